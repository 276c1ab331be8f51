import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { startStaticServer } from '../../tools/static-server/static-server';
import { REPO_ROOT } from '../../tools/system/repo-paths';
import { fileFixture } from '../support/file-fixture';

/** `npm run build:test` builds the screens preview here, beside the test build of the player. */
const PREVIEW_DIST_DIR = join(REPO_ROOT, 'dist-preview');

export interface PreviewServer {
  /** Ends in a slash, so a query can follow it. */
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the built screens preview on a free port of 127.0.0.1. */
export async function startPreviewServer(): Promise<PreviewServer> {
  await access(join(PREVIEW_DIST_DIR, 'index.html')).catch(() => {
    throw new Error(`The screens preview is not built (in ${PREVIEW_DIST_DIR}): run npm run build:test`);
  });
  const server = await startStaticServer({ root: PREVIEW_DIST_DIR });
  return { url: `${server.url}/`, close: () => server.stop() };
}

/** A preview of its own for the calling test file (see `fileFixture`). */
export function setUpPreviewServer(): () => PreviewServer {
  return fileFixture(startPreviewServer, (server) => server.close());
}
