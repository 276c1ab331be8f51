import { storeSegments } from './store-paths';

/**
 * One stored file read straight from OPFS, without the file store's index of every file: for the
 * first screen, drawn before the store is up.
 */
export async function readOpfsFile(path: string): Promise<File> {
  const segments = storeSegments(path);
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
  return (await dir.getFileHandle(segments[segments.length - 1])).getFile();
}
