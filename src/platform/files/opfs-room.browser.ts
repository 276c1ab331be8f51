/** Files of the origin's private file system that live only while room is measured, one per check. */
const ROOM_CHECK_PREFIX = '.kinloom-room-check-';
let checks = 0;

/**
 * Whether the origin's storage would take `bytes` more now. A browser's estimate can promise far
 * more than its quota lets a page write (a quota set for the origin is not in it), so the room is
 * asked for: a pending write is stretched to that length, which the quota checks without a byte
 * being written, and then dropped.
 */
export async function opfsHasRoomFor(bytes: number): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  // Checks may overlap (downloads ask at once): each stretches and removes a file of its own.
  const name = `${ROOM_CHECK_PREFIX}${++checks}`;
  const handle = await root.getFileHandle(name, { create: true });
  try {
    const pending = await handle.createWritable();
    try {
      await pending.truncate(bytes);
      return true;
    } finally {
      await pending.abort();
    }
  } catch (error) {
    if (error instanceof DOMException && error.name === 'QuotaExceededError') return false;
    throw error;
  } finally {
    await root.removeEntry(name).catch(() => {});
  }
}
