/** The bytes of a write, whether given whole or as a stream, checked chunk by chunk. */
export async function* chunksOf(data: ReadableStream<Uint8Array> | Uint8Array): AsyncGenerator<Uint8Array> {
  if (data instanceof Uint8Array) {
    yield data;
    return;
  }
  const reader = data.getReader();
  let ended = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        ended = true;
        return;
      }
      if (!(value instanceof Uint8Array)) throw new TypeError('A file stream must deliver byte chunks');
      yield value;
    }
  } finally {
    // A write that stops early (a full disk, a bad chunk) also stops the source, e.g. a download.
    if (!ended) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

/**
 * The same bytes in blocks of at least `minBytes` (the last may be smaller): a network body comes
 * in chunks of a few KB, and a store whose every write is a round trip pays for each one.
 */
export async function* coalescedChunks(
  data: ReadableStream<Uint8Array> | Uint8Array,
  minBytes: number,
): AsyncGenerator<Uint8Array> {
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const flush = () => {
    const block = pending.length === 1 ? pending[0] : new Uint8Array(pendingBytes);
    if (pending.length > 1) {
      let offset = 0;
      for (const chunk of pending) {
        block.set(chunk, offset);
        offset += chunk.byteLength;
      }
    }
    pending = [];
    pendingBytes = 0;
    return block;
  };
  for await (const chunk of chunksOf(data)) {
    pending.push(chunk);
    pendingBytes += chunk.byteLength;
    if (pendingBytes >= minBytes) yield flush();
  }
  if (pendingBytes > 0) yield flush();
}
