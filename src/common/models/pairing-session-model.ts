import type { DocumentData } from '../../platform/cloud/contract';
import { KlDateTime } from './date-time';
import { type MapData, presentValue, readOptionalText, readText } from './field-readers';
import { parseDateValue } from './player-model';

/** How long a pairing session lives. */
export const SESSION_TTL_SECONDS = 900;

export interface PairingSessionFields {
  readonly sessionId: string;
  /** At creation the device's player id (or device id); the claiming app puts the album's id here. */
  readonly playerId: string;
  readonly createdAt: KlDateTime;
  readonly expiresAt: KlDateTime;
  /** "pending", then "claimed" or "paired" once taken. */
  readonly status: string;
  readonly claimedBy: string | null;
  readonly role: string | null;
  /** The 6-digit code shown on screen. */
  readonly pin: string | null;
  readonly tvUId: string | null;
}

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes a URI component byte by byte over UTF-8. Unlike encodeURIComponent it never
 * throws: a lone surrogate from a malformed id is written as the replacement character.
 */
export function encodeUriComponent(value: string): string {
  let encoded = '';
  for (const byte of utf8.encode(value)) {
    const char = String.fromCharCode(byte);
    encoded += byte < 0x80 && UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

function readSessionDate(data: MapData, key: string, fallback: () => KlDateTime): KlDateTime {
  return parseDateValue(presentValue(data, key)) ?? fallback();
}

// Declares the fields on the class; its constructor assigns them all at once.
export interface PairingSessionModel extends PairingSessionFields {}

/** A short-lived pairing session that the phone app claims. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field at once.
export class PairingSessionModel {
  constructor(fields: PairingSessionFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads a session document; text keys holding another type throw a TypeError. */
  static fromMap(data: MapData, sessionId: string): PairingSessionModel {
    return new PairingSessionModel({
      sessionId,
      playerId: readText(data, 'playerId', ''),
      createdAt: readSessionDate(data, 'createdAt', () => KlDateTime.now(true)),
      expiresAt: readSessionDate(data, 'expiresAt', () => KlDateTime.now(true).add({ seconds: SESSION_TTL_SECONDS })),
      status: readText(data, 'status', 'pending'),
      claimedBy: readOptionalText(data, 'claimedBy'),
      role: readOptionalText(data, 'role'),
      pin: readOptionalText(data, 'pin') ?? readOptionalText(data, 'pairingCode'),
      tvUId: readOptionalText(data, 'tvUId'),
    });
  }

  /** The session document; "claimedBy" and "role" are always present, "pin" and "tvUId" only when known. */
  toMap(): DocumentData {
    const data: DocumentData = {
      sessionId: this.sessionId,
      playerId: this.playerId,
      createdAt: this.createdAt.toIso(),
      expiresAt: this.expiresAt.toIso(),
      status: this.status,
      claimedBy: this.claimedBy,
      role: this.role,
    };
    if (this.pin !== null) data.pin = this.pin;
    if (this.tvUId !== null) data.tvUId = this.tvUId;
    return data;
  }

  get isClaimedOrPaired(): boolean {
    return this.status === 'claimed' || this.status === 'paired';
  }

  /** The link the QR code carries, on the pairing web host `pairingWebBaseUrl` (no trailing slash). */
  qrPayloadUrl(pairingWebBaseUrl: string): string {
    let url = `${pairingWebBaseUrl}/pair?sessionId=${encodeUriComponent(this.sessionId)}`;
    url += `&playerId=${encodeUriComponent(this.playerId)}`;
    const pin = this.pin?.trim() ?? '';
    if (pin !== '') url += `&pin=${encodeUriComponent(pin)}`;
    return url;
  }
}
