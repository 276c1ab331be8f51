/**
 * The part of `qrcode` the player calls, for the type check of the shipped code alone: the
 * package's own types reference Node's, which would let Node globals type-check in browser code.
 * The full check reads the package's own types, so a change there still shows.
 */
export interface QRCodeByteSegment {
  mode: 'byte';
  data: Uint8Array;
}

export interface QRCode {
  modules: { size: number; data: Uint8Array };
  version: number;
  maskPattern: number | undefined;
}

export function create(
  segments: QRCodeByteSegment[],
  options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' | 'low' | 'medium' | 'quartile' | 'high' },
): QRCode;
