import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** What the production build is made from: the sources, the build configuration and the locked packages. */
const BUILD_INPUTS = ['src', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'];

async function newestChange(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const entries = await readdir(path);
  const times = await Promise.all(entries.map((entry) => newestChange(join(path, entry))));
  return Math.max(info.mtimeMs, ...times);
}

/** Why the player must be built before it is served, or null when dist/ is up to date. */
export async function buildNeeded(repoRoot: string): Promise<string | null> {
  const built = await stat(join(repoRoot, 'dist', 'index.html')).catch(() => null);
  if (!built) return 'the player has not been built yet';
  const times = await Promise.all(BUILD_INPUTS.map((input) => newestChange(join(repoRoot, input))));
  return Math.max(...times) > built.mtimeMs ? 'the sources changed since the last build' : null;
}

/** Runs Vite's production build with its output on this terminal. */
export function buildPlayer(repoRoot: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build'], { cwd: repoRoot, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`The player build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}
