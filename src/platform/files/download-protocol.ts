/** The messages between the OPFS file store and its download worker. */
import type { HashedDownloadOutcome } from './contract';

export interface DownloadStart {
  readonly op: 'start';
  readonly id: number;
  /** The store's folder inside the OPFS root, if it has one. */
  readonly rootDir: string | null;
  readonly url: string;
  readonly path: string;
  readonly timeoutMs: number;
  readonly stallTimeoutMs: number;
  readonly blockBytes?: number;
}

export interface DownloadCancel {
  readonly op: 'cancel';
  readonly id: number;
}

export type DownloadCommand = DownloadStart | DownloadCancel;

export type DownloadReport =
  | {
      readonly id: number;
      readonly kind: 'progress';
      readonly receivedBytes: number;
      readonly declaredLength: number | null;
    }
  | { readonly id: number; readonly kind: 'done'; readonly outcome: HashedDownloadOutcome }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };
