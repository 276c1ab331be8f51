import { resolve } from 'node:path';
import { LOCAL_DIR } from '../system/repo-paths';
import { startLocalCloud } from './server';

/**
 * npm run cloud -- [--port N] [--data DIR]
 * Port: --port, else KL_CLOUD_PORT, else 8787 (0 picks a free one). Data folder (its journal): --data,
 * else KL_CLOUD_DATA, else .local/local-cloud in the repo. Admin token: KL_CLOUD_ADMIN_TOKEN, else a
 * random one written into the data folder as "admin-token" (readable by its owner only). Web pages
 * that may connect: --origin URL[,URL...], else KL_CLOUD_ORIGINS (tools, which send no Origin, always may).
 */

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  if (at >= 0) return args[at + 1];
  return args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
}

function portFrom(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`local cloud: "${text}" is not a port number (0 to 65535)`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portFrom(option('port') ?? process.env.KL_CLOUD_PORT ?? '8787');
  const dataDir = resolve(option('data') ?? process.env.KL_CLOUD_DATA ?? resolve(LOCAL_DIR, 'local-cloud'));
  const adminTokenFile = resolve(dataDir, 'admin-token');
  const cloud = await startLocalCloud({
    port,
    dataDir,
    adminToken: process.env.KL_CLOUD_ADMIN_TOKEN || undefined,
    adminTokenFile,
    allowedOrigins: (option('origin') ?? process.env.KL_CLOUD_ORIGINS ?? '').split(',').filter(Boolean),
  });
  console.log(`local cloud listening on ${cloud.url}`);
  console.log(`local cloud data: ${dataDir}`);
  if (!process.env.KL_CLOUD_ADMIN_TOKEN) console.log(`local cloud admin token in ${adminTokenFile}`);

  const stop = () => {
    cloud.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`local cloud: ${(error as Error).message}`);
  process.exit(1);
});
