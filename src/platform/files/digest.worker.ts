/**
 * The digest thread of a download: hashes the blocks the download worker has written, so hashing
 * one block overlaps writing the next. Serves one download through the port it is given.
 */
import type { DigestReply, DigestRequest } from './download-protocol';
import { DigestCaptureSink } from './hashed-download';

interface WorkerScope {
  onmessage: ((event: MessageEvent<MessagePort>) => void) | null;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: port }) => {
  const reply = (message: DigestReply) => port.postMessage(message);
  let sink: Promise<DigestCaptureSink> = DigestCaptureSink.open();
  port.onmessage = ({ data }: MessageEvent<DigestRequest>) => {
    // Blocks are hashed strictly in the order they came, once the hasher is ready.
    sink = sink.then((ready) => {
      if (data.block) {
        ready.add(data.block);
        reply({ hashed: data.block.byteLength });
      } else {
        ready.close();
        reply({ digest: ready.digest ?? '' });
      }
      return ready;
    });
    sink.catch((error: unknown) => reply({ failed: error instanceof Error ? error.message : String(error) }));
  };
};
