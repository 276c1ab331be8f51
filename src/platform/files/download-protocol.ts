/** The messages between the OPFS file store, its download worker and the download's digest worker. */
import type { HashedDownloadOutcome, HashedDownloadRequest } from './contract';

/** The request's data as it crosses to the worker; its signal and callbacks stay on this side. */
export interface DownloadStart
  extends Pick<
    HashedDownloadRequest,
    'url' | 'path' | 'timeoutMs' | 'stallTimeoutMs' | 'maxBytes' | 'blockBytes' | 'addressRule'
  > {
  readonly op: 'start';
  readonly id: number;
  /** The store's folder inside the OPFS root, if it has one. */
  readonly rootDir: string | null;
  /** The port to this download's digest worker. */
  readonly digest: MessagePort;
}

export interface DownloadCancel {
  readonly op: 'cancel';
  readonly id: number;
  /** Why, when it is not the caller who cancels. */
  readonly reason?: string;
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

/** A written block to hash (its buffer transferred), or, without one, the end of the file. */
export interface DigestRequest {
  readonly block?: Uint8Array;
}

export type DigestReply =
  | { readonly hashed: number; readonly digest?: undefined; readonly failed?: undefined }
  | { readonly digest: string; readonly hashed?: undefined; readonly failed?: undefined }
  | { readonly failed: string; readonly hashed?: undefined; readonly digest?: undefined };
