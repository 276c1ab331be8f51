import { AppConfigError } from '../../common/config/app-config';
import { errorText } from '../../platform/log/debug-log';
import type { Notice } from '../views/notice-screen';

/** A frame has nobody to press "Try again": the settings file is read again this often. */
export const CONFIG_RETRY_MS = 30_000;
/** After a failed start the page reloads itself, as a person would. */
export const START_RETRY_MS = 60_000;

export const SINGLE_INSTANCE_NOTICE: Notice = {
  title: 'Kinloom Player is already open in another tab or window.',
  detail: 'Close it and this one takes over on its own.',
  technical: 'Another page of this browser profile holds the player.',
};

/** The configuration's own message names the file and the field; the class name says nothing more. */
function technicalLine(error: unknown): string {
  return error instanceof AppConfigError ? error.message : errorText(error);
}

export function configErrorNotice(error: unknown): Notice {
  return {
    title: "This frame's settings could not be read.",
    detail:
      'It tries again by itself every 30 seconds. If this stays, ask whoever set the frame up to check its settings file.',
    technical: technicalLine(error),
  };
}

export function startFailureNotice(error: unknown): Notice {
  return {
    title: 'Kinloom Player could not start.',
    detail: 'It restarts by itself in a minute. If this keeps happening, tell whoever looks after the frame.',
    technical: technicalLine(error),
  };
}

/**
 * Reads the configuration until it is good: after each failure `onFailure` shows why, and the
 * next attempt follows `CONFIG_RETRY_MS` later.
 */
export async function loadUntilReadable<T>(
  load: () => Promise<T>,
  onFailure: (error: unknown) => void,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<T> {
  for (;;) {
    try {
      return await load();
    } catch (error) {
      onFailure(error);
      await wait(CONFIG_RETRY_MS);
    }
  }
}
