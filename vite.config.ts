import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const web = (file: string) => fileURLToPath(new URL(`./src/player/web/${file}`, import.meta.url));

export default defineConfig({
  plugins: [react()],
  root: web(''),
  publicDir: 'public',
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // The one large chunk is Firebase's SDK, fetched only by a Firebase deployment.
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      // The probe page drives the storage adapters in tests and benchmarks, in its own OPFS pool.
      input: { main: web('index.html'), probe: web('probe.html') },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
