/** What the page's file store and the download worker share about OPFS entries. */

/** Whether `error` is the DOMException of that name, as the OPFS calls report their failures. */
export function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/** The waits between attempts while a file is still locked: about 0.3 s in all. */
const LOCK_RELEASE_WAITS_MS = [5, 10, 20, 40, 80, 160];

/**
 * Removes an entry that a writer has just let go of. Chromium frees a writable's or an access
 * handle's lock a moment after `abort()` or `close()` has returned; until then `removeEntry`
 * refuses the file with NoModificationAllowedError (about one failed write in ten on a loaded
 * machine, each freed within 5–15 ms). So a locked file is tried again after short waits; any
 * other error, or a lock that outlasts the waits, is the caller's.
 */
export async function removeReleasedEntry(
  parent: Pick<FileSystemDirectoryHandle, 'removeEntry'>,
  name: string,
  options?: FileSystemRemoveOptions,
): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await parent.removeEntry(name, options);
      return;
    } catch (error) {
      const waitMs = LOCK_RELEASE_WAITS_MS[attempt];
      if (waitMs === undefined || !isDomError(error, 'NoModificationAllowedError')) throw error;
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}
