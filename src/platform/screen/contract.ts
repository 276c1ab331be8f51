/**
 * What the player asks of the screen itself: which orientations the device may take and the
 * immersive (full-screen, no system bars) mode. Both are requests a host may be unable to grant;
 * they resolve either way and the caller logs.
 */
export type ScreenOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface ScreenControls {
  setAllowedOrientations(orientations: ScreenOrientation[]): Promise<void>;
  enterImmersive(): Promise<void>;
}
