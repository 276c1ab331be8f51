import type { IncomingMessage } from 'node:http';

export class BodyTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`Body over ${maxBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** A request's body as text; reading stops as soon as it passes `maxBytes`. */
export async function readRequestBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > maxBytes) throw new BodyTooLargeError(maxBytes);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}
