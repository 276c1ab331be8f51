import { open, rm, stat } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { HostError } from '../../src/platform/host/contract';

/** The page's temporary folder, where it downloads and verifies packages. */
const PAGE_TEMP_DIR = '/tmp';
const PACKAGE_NAME = /^kl_player_update_\d{1,9}_[a-z0-9]{1,16}\.(?:apk|tgz)$/;
/** Far above any build of the player; a page that sends more is not sending one. */
const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;

/**
 * Where the packages the page hands over land: one file per package name in the agent's own
 * folder. A name the page did not form as a download of its temporary folder is refused, so no
 * request can make the agent read or write anywhere else.
 */
export class PackageInbox {
  constructor(readonly dir: string) {}

  /** The agent's copy of the page's package at `apkPath`. */
  fileFor(apkPath: unknown): string {
    if (typeof apkPath !== 'string') throw new HostError('INVALID_ARGUMENT', '"apkPath" must be a text');
    const normal = posix.normalize(apkPath);
    const name = posix.basename(normal);
    if (normal !== apkPath || posix.dirname(normal) !== PAGE_TEMP_DIR || !PACKAGE_NAME.test(name)) {
      throw new HostError('INVALID_PATH', `not an update package of the player's temporary folder: ${apkPath}`);
    }
    return join(this.dir, name);
  }

  /** Adds one piece; offset 0 starts the file afresh. Resolves to the bytes held so far. */
  async putPiece(apkPath: unknown, offset: unknown, data: unknown): Promise<number> {
    const file = this.fileFor(apkPath);
    if (typeof data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) {
      throw new HostError('INVALID_ARGUMENT', '"data" must be base64 text');
    }
    if (!Number.isSafeInteger(offset)) throw new HostError('INVALID_ARGUMENT', '"offset" must be an integer');
    const held = offset === 0 ? 0 : await this.sizeOf(file);
    if (offset !== held) throw new HostError('OUT_OF_ORDER', `expected the piece at byte ${held}, got ${offset}`);
    const bytes = Buffer.from(data, 'base64');
    if (held + bytes.length > MAX_PACKAGE_BYTES) {
      await this.discard(file);
      throw new HostError('TOO_LARGE', 'the package is larger than any player build');
    }
    const handle = await open(file, offset === 0 ? 'w' : 'a', 0o600);
    try {
      await handle.write(bytes);
    } finally {
      await handle.close();
    }
    return held + bytes.length;
  }

  discard(file: string): Promise<void> {
    return rm(file, { force: true });
  }

  private async sizeOf(file: string): Promise<number> {
    return (await stat(file).catch(() => null))?.size ?? 0;
  }
}
