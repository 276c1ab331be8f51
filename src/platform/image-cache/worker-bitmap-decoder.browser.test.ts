/*
 * Checks how photo decodes are handed to a worker and when they fall back to the page.
 * `FakeDecodeWorker` stores each request and stays silent until a test calls `reply` or `fail`,
 * which puts the order of answers in the test's hands. Bitmaps are told apart by width alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WorkerReply } from '../worker-calls';
import type { DecodedBitmap } from './contract';
import type { DecodeRequest } from './decode-protocol';
import { createWorkerBitmapDecoder, type DecodeWorker } from './worker-bitmap-decoder.browser';

const bitmapOf = (width: number): DecodedBitmap => ({ width, height: 1, close: () => {} });

/** A worker that keeps what it is asked and answers when the test says. */
class FakeDecodeWorker implements DecodeWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly asked: DecodeRequest[] = [];
  terminated = false;

  postMessage(message: unknown): void {
    this.asked.push(message as DecodeRequest);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(data: WorkerReply): void {
    this.onmessage?.({ data } as MessageEvent<WorkerReply>);
  }

  fail(): void {
    // The event carries a `preventDefault` so that a handler calling it does not throw.
    this.onerror?.({ preventDefault: () => {} } as ErrorEvent);
  }
}

function decoderOverFake() {
  const worker = new FakeDecodeWorker();
  const startWorker = vi.fn(() => worker);
  // The width is the blob's byte count, so a result of 3 shows that "abc" was decoded on the page.
  const inPage = vi.fn(async (encoded: Blob) => bitmapOf(encoded.size));
  return { worker, startWorker, inPage, decode: createWorkerBitmapDecoder(startWorker, inPage) };
}

describe('createWorkerBitmapDecoder', () => {
  it('gives each decode the bitmap or the failure the worker answered for it, in any order, from one worker', async () => {
    const { worker, startWorker, decode } = decoderOverFake();
    const first = decode(new Blob(['a']), { width: 800, height: 600 });
    const second = decode(new Blob(['bb']), null);
    // Nothing is awaited first: both requests are posted during the `decode` calls themselves,
    // with ids counting from 1.
    expect(worker.asked.map(({ id, box }) => [id, box])).toEqual([
      [1, { width: 800, height: 600 }],
      [2, null],
    ]);
    // Answered ahead of the first, so replies must be matched by id. This is the photo's failure,
    // not the worker's, so it reaches the caller without a second try on the page.
    worker.reply({
      id: 2,
      ok: false,
      error: { name: 'InvalidStateError', message: 'The source image could not be decoded.' },
    });
    worker.reply({ id: 1, ok: true, value: bitmapOf(800) });
    await expect(first).resolves.toMatchObject({ width: 800 });
    await expect(second).rejects.toThrow('The source image could not be decoded.');
    expect(startWorker).toHaveBeenCalledTimes(1);
  });

  it('decodes on the page what a worker that failed was asked, and everything after', async () => {
    const { worker, inPage, decode } = decoderOverFake();
    const waiting = decode(new Blob(['abc']), null);
    worker.fail();
    await expect(waiting).resolves.toMatchObject({ width: 3 });
    await expect(decode(new Blob(['abcd']), null)).resolves.toMatchObject({ width: 4 });
    expect(worker.terminated).toBe(true);
    // Still one request: after the failure the second photo went straight to the page.
    expect(worker.asked).toHaveLength(1);
    expect(inPage).toHaveBeenCalledTimes(2);
  });

  it('decodes on the page when no worker can be made', async () => {
    const inPage = vi.fn(async () => bitmapOf(5));
    // The throw comes before any worker is stored, and that is why this plain `Error` leads to the
    // page decoder instead of being rethrown.
    const decode = createWorkerBitmapDecoder(() => {
      throw new Error('Worker is not defined');
    }, inPage);
    await expect(decode(new Blob(['x']), null)).resolves.toMatchObject({ width: 5 });
  });
});
