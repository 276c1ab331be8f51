/**
 * Serves a folder of photos on 127.0.0.1:
 *   node --import tsx tools/photo-server/main.ts [--folder DIR] [--port N] [--token-file FILE]
 * Without --folder it serves the sample album, painting it first if needed. The port comes from
 * --port, else $KL_PHOTOS_PORT, else a free one. The admin token comes from
 * $KL_PHOTOS_ADMIN_TOKEN, else a random one written to the token file (never printed).
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Command } from 'commander';
import { DEFAULT_SAMPLE_ALBUM_FOLDER, ensureSampleAlbum } from '../sample-album/sample-album';
import { portOption } from '../system/port-option';
import { ADMIN_TOKEN_ENV, startPhotoServer } from './photo-server';

const values = new Command('photo-server')
  .description('Serves a folder of photos on 127.0.0.1.')
  .option('--folder <dir>', 'the folder to serve (the sample album without it)')
  .addOption(portOption('--port <n>', 'port to listen on (0 picks a free one)', undefined, 'KL_PHOTOS_PORT').default(0))
  .option('--token-file <file>', 'where the admin token is written')
  // A usage error ends with 2, as a bad port always has.
  .exitOverride((error) => process.exit(error.exitCode === 0 ? 0 : 2))
  .parse()
  .opts<{ folder?: string; port: number; tokenFile?: string }>();
const { port } = values;

const folder = values.folder
  ? path.resolve(values.folder)
  : (await ensureSampleAlbum(DEFAULT_SAMPLE_ALBUM_FOLDER)).folder;
const tokenFile = process.env[ADMIN_TOKEN_ENV]
  ? undefined
  : (values.tokenFile ?? path.join(tmpdir(), `kl-photo-server-${process.pid}.token`));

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
