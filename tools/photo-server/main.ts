/**
 * Serves a folder of photos on 127.0.0.1:
 *   node --import tsx tools/photo-server/main.ts [--folder DIR] [--port N] [--token-file FILE]
 * Without --folder it serves the sample album, painting it first if needed. The port comes from
 * --port, else $KL_PHOTOS_PORT, else a free one. The admin token comes from
 * $KL_PHOTOS_ADMIN_TOKEN, else a random one written to the token file (never printed).
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_SAMPLE_ALBUM_FOLDER, ensureSampleAlbum } from '../sample-album/sample-album';
import { ADMIN_TOKEN_ENV, startPhotoServer } from './photo-server';

const { values } = parseArgs({
  options: {
    folder: { type: 'string' },
    port: { type: 'string' },
    'token-file': { type: 'string' },
  },
});

const portText = values.port ?? process.env.KL_PHOTOS_PORT ?? '0';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Photo server: invalid port "${portText}"`);
  process.exit(2);
}

const folder = values.folder
  ? path.resolve(values.folder)
  : (await ensureSampleAlbum(DEFAULT_SAMPLE_ALBUM_FOLDER)).folder;
const tokenFile = process.env[ADMIN_TOKEN_ENV]
  ? undefined
  : (values['token-file'] ?? path.join(tmpdir(), `kl-photo-server-${process.pid}.token`));

const server = await startPhotoServer({ folder, port, adminTokenFile: tokenFile });
console.log(`Photo server: ${server.url} serving ${server.folder}`);
console.log(
  tokenFile ? `Photo server admin token file: ${tokenFile}` : `Photo server admin token from $${ADMIN_TOKEN_ENV}`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.stop().then(() => process.exit(0));
  });
}
