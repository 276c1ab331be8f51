/**
 * Whether a failed write was refused for lack of room: a browser's storage quota, or a full (or
 * over-quota) volume under Node. Other failures are worth another try; this one waits for room.
 */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof Error || error instanceof DOMException) {
    if (error.name === 'QuotaExceededError') return true;
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') return true;
  }
  return false;
}
