import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Every server of the local system listens here only, so nothing is reachable from other machines. */
export const LOOPBACK_HOST = '127.0.0.1';

/** Starts the server listening on 127.0.0.1 (port 0 picks a free one) and resolves to its port. */
export async function listenOnLoopback(server: Server, port = 0): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}
