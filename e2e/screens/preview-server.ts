import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { fileFixture } from '../support/file-fixture';

export interface PreviewServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Starts the screens preview on a free port of 127.0.0.1. */
export async function startPreviewServer(): Promise<PreviewServer> {
  const server: ViteDevServer = await createServer({
    configFile: fileURLToPath(new URL('./preview/vite.config.ts', import.meta.url)),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || typeof address !== 'object' || address === undefined) {
    await server.close();
    throw new Error('preview server has no address');
  }
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/** A preview of its own for the calling test file (see `fileFixture`). */
export function setUpPreviewServer(): () => PreviewServer {
  return fileFixture(startPreviewServer, (server) => server.close());
}
