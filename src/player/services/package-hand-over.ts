import type { FileStore } from '../../platform/files/contract';
import { type HostChannel, HostNotImplementedError } from '../../platform/host/contract';

/** The host method that receives a downloaded package piece by piece. */
export const PACKAGE_CHUNK_METHOD = 'putUpdatePackageChunk';

/** Small enough that one message stays light on any shell's bridge, large enough to be few. */
const CHUNK_BYTES = 512 * 1024;
/** String.fromCharCode takes its bytes as arguments; far fewer than any engine's argument limit. */
const CHARS_PER_CALL = 8192;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHARS_PER_CALL) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHARS_PER_CALL));
  }
  return btoa(binary);
}

/**
 * Copies a package from the page's own storage to the host, which cannot open it there (a
 * browser's origin storage is no folder a shell can read). Read a piece at a time, so the
 * package is never held whole. False when the host takes no pieces: it reads the path itself.
 */
export async function handOverPackage(host: HostChannel, files: FileStore, path: string): Promise<boolean> {
  const blob = await files.readBlob(path);
  let offset = 0;
  do {
    const piece = new Uint8Array(await blob.slice(offset, offset + CHUNK_BYTES).arrayBuffer());
    try {
      await host.invokeMethod(PACKAGE_CHUNK_METHOD, { apkPath: path, offset, data: base64Of(piece) });
    } catch (error) {
      if (offset === 0 && error instanceof HostNotImplementedError) return false;
      throw error;
    }
    offset += piece.length;
  } while (offset < blob.size);
  return true;
}
