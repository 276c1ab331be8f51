import { withTimeout } from '../../platform/async';
import { isValidDocumentId } from '../../platform/cloud/cloud-paths';
import type { CloudDatabase } from '../../platform/cloud/contract';
import { type FileStore, joinPath } from '../../platform/files/contract';
import type { Disposable } from '../../platform/lifecycle';
import { type DebugLog, errorText } from '../../platform/log/debug-log';
import { PAIRING_DETAILS_COLLECTION, PAIRING_SESSIONS_COLLECTION } from '../pairing/player-pairing-cubit';

/**
 * The pairing code on screen, kept on disk so that the next run can take it back: a reload leaves
 * the code document in the cloud, and a family that types it would claim an album no screen joins.
 */
const SHOWN_CODE_FILE = 'shown_pairing_code.txt';
const WITHDRAW_WAIT_MS = 5_000;
const PAIRING_CODE = /^[1-9]\d{5}$/;

function shownCodePath(files: FileStore): string {
  return joinPath(files.documentsDir, SHOWN_CODE_FILE);
}

async function rememberShownCode(files: FileStore, code: string, log: DebugLog): Promise<void> {
  try {
    await files.write(shownCodePath(files), new TextEncoder().encode(code));
  } catch (error) {
    log(`KL Player: Could not note the pairing code shown: ${errorText(error)}`);
  }
}

/**
 * Notes each code as it is shown, one write at a time in the order shown, so that the file names
 * the latest code even when an earlier write was slow. The controller owns it: once disposed it
 * begins no write, and `settled` tells when the one under way has ended (whoever removes the files
 * waits for that).
 */
export class ShownCodeNote implements Disposable {
  private written: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly files: FileStore,
    private readonly log: DebugLog,
  ) {}

  note(code: string): void {
    this.written = this.written.then(() => (this.disposed ? undefined : rememberShownCode(this.files, code, this.log)));
  }

  settled(): Promise<void> {
    return this.written;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The code the previous run showed, or null (none, or a file that cannot be read). */
export async function readShownCode(files: FileStore): Promise<string | null> {
  try {
    const path = shownCodePath(files);
    if (!(await files.exists(path))) return null;
    const code = new TextDecoder().decode(await files.read(path)).trim();
    // The code becomes part of a cloud path: only six digits such as this screen shows get there.
    return PAIRING_CODE.test(code) ? code : null;
  } catch {
    return null;
  }
}

/**
 * Deletes the code document an earlier run of this screen left behind, with its session, unless
 * it now belongs to another screen or was claimed meanwhile (the claim then is this screen's to
 * take, and the code document tells its album).
 */
async function withdraw(db: CloudDatabase, code: string, tvUId: string): Promise<void> {
  const codePath = `${PAIRING_DETAILS_COLLECTION}/${code}`;
  const { data } = await db.getDocument(codePath);
  if (data === undefined || data.tvUId !== tvUId) return;
  if (data.isPaired === true || data.status === 'claimed' || data.status === 'paired') return;
  const sessionId = data.sessionId;
  await db.deleteDocument(codePath);
  if (typeof sessionId === 'string' && isValidDocumentId(sessionId)) {
    await db.deleteDocument(`${PAIRING_SESSIONS_COLLECTION}/${sessionId}`);
  }
}

/** At start, before a new code: takes back the one the previous run showed; best effort, bounded. */
export async function withdrawPreviousRunCode(
  services: { readonly files: FileStore; readonly log: DebugLog },
  db: CloudDatabase,
  code: string,
  tvUId: string,
): Promise<void> {
  const { files, log } = services;
  try {
    await withTimeout(withdraw(db, code, tvUId), WITHDRAW_WAIT_MS);
    await files.delete(shownCodePath(files));
  } catch (error) {
    log(`Note: pairingDetails of the previous run not withdrawn: ${errorText(error)}`);
  }
}
