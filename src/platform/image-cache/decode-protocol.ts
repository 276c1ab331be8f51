/** The decode worker's requests; each is answered with the decoded bitmap or the decode's error. */
import type { DecodeSize } from './contract';

export interface DecodeRequest {
  readonly id: number;
  readonly encoded: Blob;
  readonly box: DecodeSize | null;
}

export type DecodeRequestBody = Omit<DecodeRequest, 'id'>;
