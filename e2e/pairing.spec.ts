/*
 * Takes a code shown by the player through three claims: by its session, by the npm command, and
 * after a reload that could not reach the cloud. The first two end with a paired frame, and the
 * first reloads once more to show that the pairing is kept. The last must read the code, cut the
 * cloud off and then reload, in that order, so that the code outlives the screen that showed it.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, expect, test } from '@playwright/test';
import type { EmulatorInfo } from '../tools/emulators/firebase-emulators';
import { EMULATORS_ENV } from './support/emulators-global-setup';
import {
  claimCode,
  curator,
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
  // A failing command still resolves, with its exit code, so the caller can check it; only a
  // process that could not be started or controlled rejects.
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
    // Waits for close and not exit, since output may still be arriving in the pipes when the
    // process exits.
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

/** From now on nothing of the cloud answers this context's pages, as when the router is down. */
async function cutOffCloud(context: BrowserContext): Promise<void> {
  if (test.info().project.metadata.cloud !== 'emulators') {
    // The socket opens but nothing ever answers.
    await context.routeWebSocket(/.*/, () => {});
    return;
  }
  const { addresses } = JSON.parse(process.env[EMULATORS_ENV] ?? '{}') as EmulatorInfo;
  for (const pattern of [`${addresses.auth}/**`, `http://${addresses.firestore}/**`]) {
    await context.route(pattern, (route) => route.abort('internetdisconnected'));
  }
}

test('a code left behind by a reload with the cloud out of reach: its claim fails with a clear message', async ({
  browser,
}) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  const page = await openPlayer(context, system());
  const code = await readPairingCode(page);
  await cutOffCloud(context);
  // The wait is set up before the reload, because a message logged during the reload would
  // otherwise be missed.
  const notWithdrawn = page.waitForEvent('console', {
    predicate: (message) => message.text().includes('pairingDetails of the previous run not withdrawn'),
    timeout: 30_000,
  });
  await page.reload();
  await notWithdrawn;

  // A state file that can't be read counts as empty and gives null, so the comparison below also
  // works when no album was remembered before the claim.
  const rememberedAlbum = async () =>
    JSON.parse(await readFile(system().curatorEnv.KL_CURATOR_STATE, 'utf8').catch(() => '{}')).albumId ?? null;
  const before = await rememberedAlbum();
  const claim = await curator(system(), ['claim', code, '--wait', '3']);
  expect(claim.exitCode).toBe(1);
  expect(claim.err.join('\n')).toMatch(
    new RegExp(`^The screen did not take the claim of code ${code} within 3 s: it no longer shows that code`),
  );
  // Later commands work on the album they worked on before, not on the one the failed claim made.
  expect(await rememberedAlbum()).toBe(before);
  await context.close();
});
