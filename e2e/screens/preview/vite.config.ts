import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * Renders the player's screens from sample states, for screenshots; nothing here ships. It is
 * built once with the test build and served as files: dev servers, one per test file, would
 * race each other pre-bundling into one shared cache on a fresh clone.
 */
export default defineConfig({
  plugins: [react()],
  root: here('.'),
  publicDir: here('../../../samples/album'),
  build: { outDir: here('../../../dist-preview'), emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  logLevel: 'warn',
});
