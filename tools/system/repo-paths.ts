import { fileURLToPath } from 'node:url';

/** The repository the tools run from, found from this file so no machine path is written down. */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url)).replace(/[\\/]$/, '');

/** Machine-local state (cloud data, tokens, profiles): ignored by git. */
export const LOCAL_DIR = `${REPO_ROOT}/.local`;

export const DEFAULT_SYSTEM_FILE = `${LOCAL_DIR}/system.json`;

/** The production build of the player (`npm run build`). */
export const DIST_DIR = `${REPO_ROOT}/dist`;
