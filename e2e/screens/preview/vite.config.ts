import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Renders the player's screens from sample states, for screenshots; nothing here ships. */
export default defineConfig({
  plugins: [react()],
  root: here('.'),
  publicDir: here('../../../samples/album'),
  server: { host: '127.0.0.1', fs: { allow: [here('../../..')] } },
  logLevel: 'warn',
});
