import { CloudError } from '../../src/platform/cloud/contract';
import { mebibytes } from '../../src/platform/cloud/local-cloud-protocol';

/**
 * What each signed-in user may put into the local cloud: a storage budget (the bytes of the
 * documents they last wrote) and a rate budget (bytes and writes per second, with a burst), so one
 * user, however hostile, cannot fill the disk or the memory every other family shares. A write past
 * either budget is refused with "resource-exhausted" before it is applied.
 *
 * The storage account follows the last writer of each document and counts what was written while
 * this cloud runs; documents loaded from the journal belong to nobody until they are written again.
 */

export interface QuotaLimits {
  /** Bytes of stored documents one user may account for. */
  readonly storageBytes: number;
  /** Bytes of writes one user may send per second, sustained... */
  readonly bytesPerSecond: number;
  /** ... and at once, after a quiet spell. */
  readonly burstBytes: number;
  /** Writes one user may make per second, sustained... */
  readonly writesPerSecond: number;
  /** ... and at once. */
  readonly burstWrites: number;
}

export const DEFAULT_QUOTA: QuotaLimits = {
  storageBytes: 64 * 1024 * 1024,
  bytesPerSecond: 1024 * 1024,
  burstBytes: 16 * 1024 * 1024,
  writesPerSecond: 50,
  burstWrites: 1000,
};

/** Tokens that refill at a steady rate up to a ceiling. */
class Bucket {
  private tokens: number;
  private at: number;
  constructor(
    private readonly rate: number,
    private readonly ceiling: number,
    now: number,
  ) {
    this.tokens = ceiling;
    this.at = now;
  }

  /** Takes `amount` when that much is there (one request is always allowed a full bucket). */
  take(amount: number, now: number): boolean {
    this.tokens = Math.min(this.ceiling, this.tokens + ((now - this.at) / 1000) * this.rate);
    this.at = now;
    if (amount > this.tokens) return false;
    this.tokens -= amount;
    return true;
  }
}

interface Account {
  storedBytes: number;
  readonly bytes: Bucket;
  readonly writes: Bucket;
}

export class UserQuota {
  private readonly accounts = new Map<string, Account>();
  /** Who is charged for each document, and how much. */
  private readonly charges = new Map<string, { uid: string; bytes: number }>();

  constructor(
    private readonly limits: QuotaLimits = DEFAULT_QUOTA,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Lets one write of `bytes` (its request's size) to a document through, or refuses it with "resource-exhausted". */
  admitWrite(uid: string, documentKey: string, bytes: number): void {
    const account = this.account(uid);
    const now = this.clock();
    const charge = this.charges.get(documentKey);
    const replaced = charge?.uid === uid ? charge.bytes : 0;
    if (account.storedBytes - replaced + bytes > this.limits.storageBytes) {
      throw new CloudError(
        'resource-exhausted',
        `Storage quota exceeded: this user keeps ${mebibytes(account.storedBytes)} of ${mebibytes(this.limits.storageBytes)}`,
      );
    }
    if (!account.writes.take(1, now) || !account.bytes.take(bytes, now)) {
      throw new CloudError('resource-exhausted', 'Too many writes: slow down and try again in a moment');
    }
  }

  /** Charges a document's new size (0 once deleted) to the user who wrote it last. */
  recordStored(uid: string, documentKey: string, bytes: number): void {
    const previous = this.charges.get(documentKey);
    if (previous) this.account(previous.uid).storedBytes -= previous.bytes;
    if (bytes === 0) this.charges.delete(documentKey);
    else {
      this.charges.set(documentKey, { uid, bytes });
      this.account(uid).storedBytes += bytes;
    }
  }

  private account(uid: string): Account {
    let account = this.accounts.get(uid);
    if (!account) {
      const now = this.clock();
      account = {
        storedBytes: 0,
        bytes: new Bucket(this.limits.bytesPerSecond, this.limits.burstBytes, now),
        writes: new Bucket(this.limits.writesPerSecond, this.limits.burstWrites, now),
      };
      this.accounts.set(uid, account);
    }
    return account;
  }
}
