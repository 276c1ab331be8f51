import { parseDateValue } from '../../src/common/models/player-model';
import type { DocumentData, DocumentSnapshot } from '../../src/platform/cloud/contract';
import { CuratorError } from './curator-error';
import { checkId } from './document-id';

/**
 * How the phone app claims a screen: by writing the album's player id into the pairing code
 * document the screen watches, or into the pairing session its QR link names. Both are checked
 * first, so a stale or taken code gets a clear answer instead of a claim nobody sees.
 */
export type ClaimVia = 'code' | 'session';

export const CLAIM_ROLE = 'owner';

const PAIRING_CODE = /^[1-9]\d{5}$/;

/** How long a claim waits for the screen to take it, unless --wait says otherwise. */
export const DEFAULT_CLAIM_WAIT_SECONDS = 30;
const LONGEST_CLAIM_WAIT_SECONDS = 600;

/** The seconds of --wait: more than none, at most ten minutes (a code lives four). */
export function parseWaitSeconds(input: string): number {
  const seconds = Number(input);
  if (input.trim() === '' || !Number.isFinite(seconds) || seconds <= 0 || seconds > LONGEST_CLAIM_WAIT_SECONDS) {
    throw new CuratorError(
      `--wait takes seconds, more than 0 and at most ${LONGEST_CLAIM_WAIT_SECONDS}, not "${input}"`,
    );
  }
  return seconds;
}

/** The six digits of a code as typed ("123-456" as the screen shows it, or "123456"). */
export function parsePairingCode(input: string): string {
  const code = input.replace(/[\s-]/g, '');
  // The code becomes part of a cloud path, so nothing but the six digits a screen shows gets in.
  if (!PAIRING_CODE.test(code)) throw new CuratorError(`"${input}" is not a pairing code: a screen shows six digits`);
  return code;
}

export function pairingCodePath(code: string): string {
  return `pairingDetails/${code}`;
}

function sessionPath(sessionId: string): string {
  return `pairing_sessions/${checkId(sessionId, 'a pairing session id')}`;
}

function text(data: DocumentData, key: string): string | null {
  const value = data[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

function isTaken(data: DocumentData): boolean {
  return data.isPaired === true || data.status === 'claimed' || data.status === 'paired';
}

function hasExpired(data: DocumentData, now: Date): boolean {
  try {
    const expiresAt = parseDateValue(data.expiresAt);
    return expiresAt !== null && expiresAt.toDate().getTime() < now.getTime();
  } catch {
    // An expiry we cannot read says nothing either way; the screen withdraws dead codes itself.
    return false;
  }
}

export interface PairingCode {
  readonly code: string;
  /** The screen that shows the code. */
  readonly tvUId: string;
  /** The screen's signed-in uid, which the album must bind before the claim can be written. */
  readonly screenUid: string;
  /** The session opened for this code, once the screen has written it. */
  readonly sessionPath: string | null;
}

/** Checks a pairing code document read from the cloud and tells which screen it belongs to. */
export function checkPairingCode(code: string, snapshot: DocumentSnapshot, now: Date): PairingCode {
  const data = snapshot.data;
  if (!snapshot.exists || !data) {
    throw new CuratorError(
      `No screen shows the pairing code ${code}: check the code (a new one appears every four minutes)`,
    );
  }
  if (hasExpired(data, now))
    throw new CuratorError(`The pairing code ${code} has expired: use the code the screen shows now`);
  if (isTaken(data)) throw new CuratorError(`The pairing code ${code} has already been claimed`);
  const tvUId = text(data, 'tvUId');
  if (!tvUId) throw new CuratorError(`The pairing code ${code} names no screen`);
  checkId(tvUId, 'a screen id');
  const screenUid = text(data, 'screenUid');
  if (!screenUid) throw new CuratorError(`The pairing code ${code} comes from a screen that has not signed in`);
  const sessionId = text(data, 'sessionId');
  return { code, tvUId, screenUid, sessionPath: sessionId ? sessionPath(sessionId) : null };
}

/** Checks the session named by a pairing code and tells which screen opened it. */
export function checkPairingSession(pairing: PairingCode, snapshot: DocumentSnapshot, now: Date): PairingCode {
  const data = snapshot.data;
  if (!snapshot.exists || !data) {
    throw new CuratorError(
      `The pairing session of code ${pairing.code} does not exist (yet): try again, or claim --via code`,
    );
  }
  if (hasExpired(data, now)) throw new CuratorError(`The pairing session of code ${pairing.code} has expired`);
  if (isTaken(data)) throw new CuratorError(`The pairing session of code ${pairing.code} has already been claimed`);
  const tvUId = text(data, 'tvUId');
  // A session another screen opened under this code would pair that screen, not the one showing the code.
  if (text(data, 'screenUid') !== pairing.screenUid) {
    throw new CuratorError(`The pairing session of code ${pairing.code} belongs to another screen`);
  }
  return { ...pairing, tvUId: tvUId ? checkId(tvUId, 'a screen id') : pairing.tvUId };
}

/** What the phone app merges into a pairing code document to claim it for an album. */
export function codeClaim(albumId: string, uid: string): DocumentData {
  return { playerId: albumId, isPaired: true, status: 'claimed', claimedBy: uid };
}

/** What the phone app merges into a pairing session to claim it for an album. */
export function sessionClaim(albumId: string, uid: string): DocumentData {
  return { playerId: albumId, status: 'claimed', claimedBy: uid, role: CLAIM_ROLE };
}
