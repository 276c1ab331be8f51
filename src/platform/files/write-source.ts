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
