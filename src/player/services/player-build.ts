/** The build identity, kept apart from the updater so a screen can name the build without loading it. */
export const PLAYER_VERSION = '1.6.5';
export const PLAYER_BUILD_NUMBER = 46;
/** How the build identity is shown (update check, diagnostics). */
export const PLAYER_BUILD_LABEL = `${PLAYER_VERSION}+${PLAYER_BUILD_NUMBER}`;
