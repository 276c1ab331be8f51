/** The messages between the page and the decode worker. */
import type { DecodedBitmap, DecodeSize } from './contract';

export interface DecodeRequest {
  readonly id: number;
  readonly encoded: Blob;
  readonly box: DecodeSize | null;
}

export type DecodeReply =
  { readonly id: number; readonly bitmap: DecodedBitmap } | { readonly id: number; readonly failed: string };
