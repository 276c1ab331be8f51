/**
 * What the browser tests of the player share: a local system of their own (local cloud, photo
 * server and the built player on free ports, state in a temporary folder), a fresh browser
 * profile per player, the pairing code read off the screen, a claim made as the curator makes it,
 * local caches seeded before the player starts, and named screenshots.
 */
import { mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import type { KinloomProbe } from '../../src/player/web/probe';
import { runCurator } from '../../tools/curator/run-curator';
import { type EmulatorInfo, emulatorWebOptions, whenEmulatorsServing } from '../../tools/emulators/firebase-emulators';
import { createLocalCloudAdmin, type LocalCloudAdmin } from '../../tools/local-cloud/admin-client';
import { SAMPLE_PHOTOS } from '../../tools/sample-album/sample-album';
import { type LocalSystem, type LocalSystemOptions, startLocalSystem } from '../../tools/system/local-system';
import { EMULATORS_ENV } from './emulators-global-setup';
import { fileFixture } from './file-fixture';
import { assertTestBuild, TEST_DIST_DIR } from './static-server';

declare const window: { kinloomProbe: KinloomProbe };

export const ARTIFACTS_DIR = fileURLToPath(new URL('../artifacts/', import.meta.url));

export const TV = { width: 1920, height: 1080 } as const;
export const PORTRAIT = { width: 720, height: 1280 } as const;

export interface TestSystem {
  readonly system: LocalSystem;
  /** What the curator command line needs to find this system and keep its own identity. */
  readonly curatorEnv: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

/** Which cloud the player and the curator use: the local cloud, or Firebase on the emulators. */
export type CloudBackend = 'local' | 'emulators';

let emulatorProjects = 0;

/** The emulators of this run, once they answer, and a demo project of its own for one system. */
async function emulatorCloud(): Promise<Pick<LocalSystemOptions, 'firebase' | 'emulators'>> {
  const shared = process.env[EMULATORS_ENV];
  if (!shared) throw new Error(`${EMULATORS_ENV} is not set: the emulators' global setup did not run`);
  const info = JSON.parse(shared) as EmulatorInfo;
  await whenEmulatorsServing(info);
  emulatorProjects += 1;
  return {
    firebase: emulatorWebOptions(`demo-e2e-${process.pid}-${emulatorProjects}`),
    emulators: info.addresses,
  };
}

/**
 * The whole local system for one test file, in a temporary folder removed when it stops, serving
 * the test build; `distDir` serves another copy of it.
 */
export async function startTestSystem(
  options: { readonly distDir?: string; readonly backend?: CloudBackend } = {},
): Promise<TestSystem> {
  const distDir = options.distDir ?? TEST_DIST_DIR;
  await assertTestBuild(distDir);
  const cloud = options.backend === 'emulators' ? await emulatorCloud() : {};
  const stateDir = await mkdtemp(join(tmpdir(), 'kinloom-e2e-'));
  try {
    const system = await startLocalSystem({ stateDir, distDir, log: () => {}, ...cloud });
    return {
      system,
      curatorEnv: { KL_SYSTEM_FILE: system.systemFile, KL_CURATOR_STATE: join(stateDir, 'curator.json') },
      async stop() {
        await system.stop();
        await rm(stateDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(stateDir, { recursive: true, force: true });
    throw error;
  }
}

/** A local system of its own for the calling test file, on the cloud its Playwright project names. */
export function setUpTestSystem(): () => TestSystem {
  return fileFixture(
    () => {
      const onEmulators = test.info().project.metadata.cloud === 'emulators';
      // The first file on the emulators may wait for them to finish starting on a loaded machine.
      if (onEmulators) test.info().setTimeout(150_000);
      return startTestSystem({ backend: onEmulators ? 'emulators' : 'local' });
    },
    (system) => system.stop(),
  );
}

export interface PlayerOptions {
  readonly viewport: { readonly width: number; readonly height: number };
  /** A fixed wall clock for the page, so texts that follow the time read the same on every run. */
  readonly fixedTime?: Date;
}

/** A browser context with a profile of its own: its own OPFS, local storage and device id. */
export async function newPlayerContext(browser: Browser, options: PlayerOptions): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: options.viewport });
  if (options.fixedTime) await context.clock.setFixedTime(options.fixedTime);
  return context;
}

/** Opens the player page of the system in the context and waits for its fonts. */
export async function openPlayer(context: BrowserContext, test: TestSystem): Promise<Page> {
  const page = await context.newPage();
  await page.goto(test.system.playerUrl);
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** The six digits the pairing page shows, once a real code (not the empty text) is on screen. */
export async function readPairingCode(page: Page): Promise<string> {
  const box = page.locator('#pairing_code_text [aria-hidden="true"]');
  await expect(box).toHaveText(/^\d{3}-\d{3}$/, { timeout: 15_000 });
  return (await box.innerText()).replace('-', '');
}

export interface CuratorRun {
  readonly exitCode: number;
  readonly out: readonly string[];
  readonly err: readonly string[];
}

/** Runs a curator command line in this process, exactly as `npm run curator -- ...` runs it. */
export async function curator(test: TestSystem, args: readonly string[]): Promise<CuratorRun> {
  const out: string[] = [];
  const err: string[] = [];
  const exitCode = await runCurator(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: test.curatorEnv,
    cwd: process.cwd(),
  });
  return { exitCode, out, err };
}

/** Runs a curator command line that must succeed; fails the test with what the curator said otherwise. */
export async function curatorOk(test: TestSystem, args: readonly string[]): Promise<CuratorRun> {
  const run = await curator(test, args);
  expect(run.err, `curator ${args.join(' ')}`).toEqual([]);
  expect(run.exitCode).toBe(0);
  return run;
}

/**
 * The QR code carries the pairing session's link: the session is in the cloud, so a phone that
 * scans it (or `claim --via session`) finds it. Until then the QR carries the short code link.
 */
export async function expectSessionLink(page: Page): Promise<void> {
  await expect(page.locator('canvas[data-qr-text]')).toHaveAttribute('data-qr-text', /[?&]sessionId=/);
}

/** Claims the screen showing `code` for a new album, as the phone app does; fails the test when refused. */
export async function claimCode(test: TestSystem, code: string, via: 'code' | 'session' = 'code'): Promise<void> {
  await curatorOk(test, ['claim', code, '--via', via]);
}

/**
 * The frame is paired and laid out as the album's first snapshot leaves it: in landscape, whatever
 * template it paired with (a portrait one shows only until that snapshot arrives).
 */
export async function expectPairedFrame(page: Page): Promise<void> {
  await expect(page.locator('#kl_connected_badge')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#pairing_code_text')).toHaveCount(0);
  await expect(page.locator('#kiosk_root_scaffold')).toBeVisible();
}

/** Reads one document of the system's local cloud past the access rules, as its administrator. */
export function readCloudDocument(test: TestSystem, path: string) {
  return cloudAdmin(test).readDocument(path);
}

/** The local cloud's admin interface (faults, dropped connections) for this system. */
export function cloudAdmin(test: TestSystem): LocalCloudAdmin {
  const { cloud } = test.system;
  if (!cloud) throw new Error('The system runs without a local cloud');
  return createLocalCloudAdmin(cloud.url, cloud.adminToken);
}

export interface SeedReminder {
  readonly docId: string;
  readonly text: string;
  readonly at: Date;
  readonly allDay?: boolean;
}

export interface SeedPhoto {
  /** The URL the album lists it under. */
  readonly url: string;
  /** Its file under the documents folder, e.g. "/documents/cached_images/1_photo.png". */
  readonly localPath: string;
  readonly bytes: Buffer;
}

export interface PlayerSeed {
  /** A paired settings record (the player resumes it at start); none leaves the player to pair. */
  readonly pairedAs?: { readonly playerId: string; readonly playerName: string; readonly tvUId: string };
  readonly reminders?: readonly SeedReminder[];
  readonly photos?: readonly SeedPhoto[];
}

/**
 * Writes the player's own local databases and files through the build's probe page, then closes
 * it, since only one page at a time may hold the player's database pool.
 */
export async function seedPlayer(context: BrowserContext, test: TestSystem, seed: PlayerSeed): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${test.system.playerUrl}probe.html?target=player`);
  const plain = {
    pairedAs: seed.pairedAs ?? null,
    reminders: (seed.reminders ?? []).map((r) => ({ ...r, at: r.at.getTime(), allDay: r.allDay ?? false })),
    photos: (seed.photos ?? []).map((p) => ({
      url: p.url,
      localPath: p.localPath,
      base64: p.bytes.toString('base64'),
    })),
  };
  await page.evaluate(async ({ pairedAs, reminders, photos }) => {
    const probe = window.kinloomProbe;
    const { PlayerModel, ReminderModel, KlDateTime, CachedPhotoModel } = probe.models;
    await probe.ready;
    if (pairedAs) {
      await probe.dbHelper.saveSettings(
        PlayerModel.withDefaults({ ...pairedAs, gFriendlyName: '', isPaired: true, templateType: 'landscape' }),
      );
    }
    await probe.dbHelper.saveReminders(
      reminders.map(
        (r) => new ReminderModel({ docId: r.docId, text: r.text, time: KlDateTime.fromMillis(r.at), allDay: r.allDay }),
      ),
    );
    const files = await probe.files();
    for (const [order, photo] of photos.entries()) {
      const bytes = Uint8Array.from(atob(photo.base64), (c) => c.charCodeAt(0));
      await files.write(photo.localPath, bytes);
      await probe.storageEngine.upsertPhoto(
        new CachedPhotoModel({
          id: photo.url,
          localPath: photo.localPath,
          storageUrl: photo.url,
          createdAt: 1_765_890_000_000 + order,
          fileSizeBytes: bytes.length,
        }),
      );
    }
  }, plain);
  await page.close();
}

/** A photo of the system's sample album, as its URL on the photo server and its bytes. */
export async function samplePhoto(
  test: TestSystem,
  index = 0,
): Promise<{ url: string; bytes: Buffer; file: string; width: number }> {
  const { file, width } = SAMPLE_PHOTOS[index];
  return {
    file,
    width,
    url: `${test.system.photos.url}/${file}`,
    bytes: await readFile(join(test.system.photos.folder, file)),
  };
}

/**
 * Saves a screenshot of the page as e2e/artifacts/<name>.png, or <name>-emulators.png in a test on
 * the emulators, so the run on one cloud does not overwrite what the other showed.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const suffix = test.info().project.metadata.cloud === 'emulators' ? '-emulators' : '';
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}${suffix}.png`) });
}

/** The slide on screen: drawn on a canvas from its decoded bitmap, or an image while it is decoded. */
export function slideOnScreen(page: Page): Locator {
  return page.locator('canvas.kl-slide, img.kl-slide').last();
}
