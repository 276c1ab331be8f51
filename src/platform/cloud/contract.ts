/**
 * What the player needs of its cloud: documents, collections, one `array-contains` query,
 * listeners that deliver the current state first and then every change, and anonymous sign-in.
 * Backends: in-memory (tests and the local cloud server), the local cloud's WebSocket client
 * (browser), Firebase (production).
 */

import type { Disposable } from '../lifecycle';

/** The cloud's own timestamp: whole seconds plus nanoseconds since the Unix epoch, UTC. */
export class CloudTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid cloud timestamp (${seconds}, ${nanoseconds})`);
    }
  }

  static fromMillis(ms: number): CloudTimestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return nanoseconds >= 1e9 ? new CloudTimestamp(seconds + 1, 0) : new CloudTimestamp(seconds, nanoseconds);
  }

  static now(): CloudTimestamp {
    return CloudTimestamp.fromMillis(Date.now());
  }

  /** Whole milliseconds (the SDK's own `toMillis` may return fractions; we never do). */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  /** Microseconds since the epoch, for date-times that keep them. */
  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  isEqual(other: CloudTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** Field value that the backend replaces by its own clock at the moment of the write. */
export const SERVER_TIMESTAMP: unique symbol = Symbol.for('kinloom.cloud.serverTimestamp');
export type ServerTimestampMarker = typeof SERVER_TIMESTAMP;

export function isServerTimestamp(value: unknown): value is ServerTimestampMarker {
  return value === SERVER_TIMESTAMP;
}

/** Values a document may hold. */
export type CloudValue =
  | null
  | boolean
  | number
  | string
  | CloudTimestamp
  | ServerTimestampMarker
  | CloudValue[]
  | { [key: string]: CloudValue };

export type DocumentData = { [key: string]: CloudValue };

export interface DocumentSnapshot {
  readonly id: string;
  /** Full slash-separated path of the document, e.g. "players/p1/devices/d1". */
  readonly path: string;
  readonly exists: boolean;
  /** The document's fields; undefined when it does not exist. Server-time markers come back resolved. */
  readonly data: DocumentData | undefined;
  readonly fromCache: boolean;
}

export interface QueryDocument {
  readonly id: string;
  readonly path: string;
  readonly data: DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocument[];
  readonly fromCache: boolean;
}

/** Every cloud failure carries a text code such as "permission-denied", "not-found", "unavailable". */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'CloudError';
  }
}

export type ErrorCallback = (error: CloudError) => void;

/** The one query the player uses: documents whose list field contains a value. */
export interface ArrayContainsQuery {
  readonly field: string;
  readonly arrayContains: CloudValue;
}

export interface SetOptions {
  /** Keep fields the write does not name (otherwise the document is replaced whole). */
  readonly merge?: boolean;
}

export interface CloudDatabase {
  getDocument(path: string): Promise<DocumentSnapshot>;
  setDocument(path: string, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with code "not-found" when the document does not exist. */
  updateDocument(path: string, data: DocumentData): Promise<void>;
  deleteDocument(path: string): Promise<void>;
  /** Adds a document with a generated id to a collection and resolves to that id. */
  addDocument(collectionPath: string, data: DocumentData): Promise<string>;
  listenDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError: ErrorCallback): Disposable;
  listenCollection(
    collectionPath: string,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: ErrorCallback,
    query?: ArrayContainsQuery,
  ): Disposable;
}

export interface CloudUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
}

export interface CloudAuth {
  currentUser(): CloudUser | null;
  signInAnonymously(): Promise<CloudUser>;
}

/** The campaigns live in their own named database of the same project. */
export const ANCILLARY_DATABASE = 'kl-ancillary';

export interface CloudService {
  readonly auth: CloudAuth;
  /** The default database when no name is given; "kl-ancillary" for campaigns. */
  database(name?: string): CloudDatabase;
  /** Releases connections and listeners (tests and tools). */
  close?(): Promise<void>;
}
