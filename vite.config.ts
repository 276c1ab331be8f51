import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstByteScript } from './src/player/web/first-byte';

const web = (file: string) => fileURLToPath(new URL(`./src/player/web/${file}`, import.meta.url));
const repo = (dir: string) => fileURLToPath(new URL(`./${dir}`, import.meta.url));

/** The build the browser tests and benchmarks use: the player and the storage probe page beside it. */
export const TEST_MODE = 'test';

/**
 * The offline app shell: everything the player loads precached, so it starts with no network;
 * `config.json` network-first, so a changed deployment is seen at once and the last one is kept.
 * Photos stay out: they already live in the player's own storage.
 */
const appShell = VitePWA({
  strategies: 'generateSW',
  filename: 'sw.js',
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,woff2}'],
    globIgnores: ['**/probe*', '**/storage-floor*', '**/direct-sqlite*'],
    // The SQLite wasm and the Firebase chunk are larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/probe/, /storage-floor/, /static-/],
    cleanupOutdatedCaches: true,
    // A new build waits for the next start (see app-shell.ts); the first install takes the page at once.
    skipWaiting: false,
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
        handler: 'NetworkFirst',
        options: { cacheName: 'kinloom-config', networkTimeoutSeconds: 3 },
      },
    ],
  },
});

/** The built SQLite worker's script (the test build's direct-SQLite worker is another). */
const SQLITE_WORKER_FILE = /(^|\/)sqlite\.worker-[\w-]+\.js$/;
/** The pages whose start waits for storage: the player, and the storage floor it is timed against. */
const STORAGE_PAGES = /(^|\/)(index|storage-floor)\.html$/;

/**
 * The SQLite worker is started by the page's first bytes, in its head, so its script and wasm are
 * fetched beside the page's bundle instead of after it has run; the entry adopts it.
 */
function sqliteAtFirstByte(): Plugin {
  let base = '/';
  return {
    name: 'kinloom-sqlite-at-first-byte',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { path, bundle, server }) {
        if (server || !bundle || !STORAGE_PAGES.test(path)) return;
        const worker = Object.keys(bundle).find((file) => SQLITE_WORKER_FILE.test(file));
        if (!worker) throw new Error('The build has no SQLite worker for the page to start');
        return [{ tag: 'script', children: firstByteScript(`${base}${worker}`), injectTo: 'head-prepend' }];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const forTests = mode === TEST_MODE;
  const input: Record<string, string> = { main: web('index.html') };
  // The probe page drives the storage adapters in tests and benchmarks, in its own OPFS pool; the
  // storage floor is the least a cold start must do, the benchmarks' baseline for it.
  if (forTests) Object.assign(input, { probe: web('probe.html'), floor: web('storage-floor.html') });
  return {
    plugins: [react(), appShell, sqliteAtFirstByte()],
    // Which web build a frame runs, as the diagnostics panel shows it: the minute it was built.
    define: { 'import.meta.env.KL_WEB_BUILD': JSON.stringify(`${new Date().toISOString().slice(0, 16)}Z`) },
    root: web(''),
    publicDir: 'public',
    build: {
      outDir: repo(forTests ? 'dist-test' : 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      // The one large chunk is Firebase's SDK, fetched only by a Firebase deployment.
      chunkSizeWarningLimit: 600,
      rollupOptions: { input },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
