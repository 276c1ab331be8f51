import { resolve } from 'node:path';
import { Command } from 'commander';
import { portOption } from '../system/port-option';
import { LOCAL_DIR } from '../system/repo-paths';
import { startLocalCloud } from './server';

/**
 * npm run cloud -- [--port N] [--data DIR] [--origin URL[,URL...]]
 * Port: --port, else KL_CLOUD_PORT, else 8787 (0 picks a free one). Data folder (its journal): --data,
 * else KL_CLOUD_DATA, else .local/local-cloud in the repo. Admin token: KL_CLOUD_ADMIN_TOKEN, else a
 * random one written into the data folder as "admin-token" (readable by its owner only). Web pages
 * that may connect: --origin URL[,URL...], else KL_CLOUD_ORIGINS (tools, which send no Origin, always may).
 */
const program = new Command('cloud')
  .description('The local stand-in for the cloud service, on 127.0.0.1.')
  .addOption(
    portOption('--port <n>', 'port to listen on (0 picks a free one)', undefined, 'KL_CLOUD_PORT').default(8787),
  )
  .option('--data <dir>', 'data folder (its journal)', process.env.KL_CLOUD_DATA ?? resolve(LOCAL_DIR, 'local-cloud'))
  .option('--origin <urls>', 'web pages that may connect, comma-separated', process.env.KL_CLOUD_ORIGINS ?? '')
  // A usage error ends with 2, as a bad port always has.
  .exitOverride((error) => process.exit(error.exitCode === 0 ? 0 : 2))
  .parse();

const options = program.opts<{ port: number; data: string; origin: string }>();

async function main(): Promise<void> {
  const dataDir = resolve(options.data);
  const adminTokenFile = resolve(dataDir, 'admin-token');
  const cloud = await startLocalCloud({
    port: options.port,
    dataDir,
    adminToken: process.env.KL_CLOUD_ADMIN_TOKEN || undefined,
    adminTokenFile,
    allowedOrigins: options.origin.split(',').filter(Boolean),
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
