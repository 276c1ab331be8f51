import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import {
  claimCode,
  expectPairedFrame,
  expectSessionLink,
  newPlayerContext,
  openPlayer,
  readPairingCode,
  setUpTestSystem,
  TV,
} from './support/player';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

const system = setUpTestSystem();

/** `npm run curator -- <args>` as a person types it, pointed at this test's system. */
function runCuratorCommand(args: readonly string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'curator', '--', ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...system().curatorEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

test("a claim on the QR link's session pairs the player, and a reload resumes it paired", async ({ browser }) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  const page = await openPlayer(context, system());
  const code = await readPairingCode(page);
  await expectSessionLink(page);

  // The command line below claims the code document; this one takes the other road, the session.
  await claimCode(system(), code, 'session');
  await expectPairedFrame(page);

  await page.reload();
  await expectPairedFrame(page);
  await context.close();
});

test('the quick start: npm run curator -- claim <code> pairs the screen', async ({ browser }) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  const page = await openPlayer(context, system());
  const code = await readPairingCode(page);

  const run = await runCuratorCommand(['claim', code]);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  expect(run.stdout).toMatch(/^Claimed screen PX-27Q-\d{6} for the new album/m);
  await expectPairedFrame(page);
  await context.close();
});
