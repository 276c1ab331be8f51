/**
 * The player in chromium as a TV runs it: a large photo is decoded at the screen's size, a power
 * cut that takes the network with it does not stop the next start, and a new build waits for it.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type LocalSystem, startLocalSystem } from '../tools/system/local-system';
import { jpegOf } from './support/jpeg-fixture';
import {
  claimCode,
  curator,
  newPlayerContext,
  openPlayer,
  readPairingCode,
  samplePhoto,
  type TestSystem,
  TV,
} from './support/player';
import { TEST_DIST_DIR } from './support/static-server';

/** A local system over a copy of the test build, which a test may change and start again on the same ports. */
class RestartableSystem {
  private current: LocalSystem | null = null;
  private ports: { cloud?: number; photos?: number; player?: number } = {};

  constructor(
    readonly stateDir: string,
    readonly site: string,
  ) {}

  static async create(): Promise<RestartableSystem> {
    const stateDir = await mkdtemp(join(tmpdir(), 'kinloom-e2e-shell-'));
    const site = join(stateDir, 'site');
    await cp(TEST_DIST_DIR, site, { recursive: true });
    return new RestartableSystem(stateDir, site);
  }

  get test(): TestSystem {
    const system = this.current;
    if (!system) throw new Error('the system is stopped');
    const curatorEnv = { KL_SYSTEM_FILE: system.systemFile, KL_CURATOR_STATE: join(this.stateDir, 'curator.json') };
    return { system, curatorEnv, stop: () => system.stop() };
  }

  async start(): Promise<void> {
    const system = await startLocalSystem({
      stateDir: this.stateDir,
      distDir: this.site,
      ports: this.ports,
      log: () => {},
    });
    const port = (url: string) => Number(new URL(url).port);
    this.ports = {
      cloud: system.cloud ? port(system.cloud.url) : undefined,
      photos: port(system.photos.url),
      player: port(system.playerUrl),
    };
    this.current = system;
  }

  async stop(): Promise<void> {
    await this.current?.stop();
    this.current = null;
  }

  async remove(): Promise<void> {
    await this.stop();
    await rm(this.stateDir, { recursive: true, force: true });
  }
}

async function slideSize(page: Page): Promise<[number, number]> {
  const slide = page.locator('#kiosk_slideshow_container canvas.kl-slide');
  await expect(slide).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => slide.evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBeGreaterThan(0);
  return slide.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]);
}

/**
 * The page is served by the app shell and the configuration it needs offline is kept. The first
 * install precaches the whole build (the SQLite wasm and the Firebase chunk among it) after the
 * page has loaded, which takes a loaded machine several seconds.
 */
async function servedByAppShell(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => navigator.serviceWorker.controller !== null && (await caches.match('config.json')) !== undefined,
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/**
 * A frame paired through its code, whose album lists `photoUrl`; resolves once the photo is stored
 * on the device (the caching pipeline says so) and drawn on screen.
 */
async function pairedFrameShowing(page: Page, photoUrl: string): Promise<void> {
  const cached = new Promise<void>((resolve) =>
    page.on('console', (line) => {
      if (line.text().includes('[Disk Caching] Successfully completed caching')) resolve();
    }),
  );
  await claimCode(system.test, await readPairingCode(page));
  const added = await curator(system.test, ['photos', 'add', photoUrl]);
  expect(added.err).toEqual([]);
  await cached;
}

let system: RestartableSystem;

test.beforeEach(async () => {
  system = await RestartableSystem.create();
  await system.start();
});

test.afterEach(async () => {
  await system.remove();
});

test('a 4000x3000 JPEG is decoded and drawn at the screen size, not at its own', async ({ browser }) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  const { photos } = system.test.system;
  await writeFile(join(photos.folder, 'large.jpg'), await jpegOf(context, 4000, 3000));
  const page = await openPlayer(context, system.test);
  await pairedFrameShowing(page, `${photos.url}/large.jpg`);
  // Four by three fitted into the 1920x1080 screen: the full height, never the photo's 12 megapixels.
  await expect.poll(() => slideSize(page)).toEqual([1440, 1080]);
  await context.close();
});

test('after a power cut without network the player starts from its app shell, shows its cached photos and reconnects', async ({
  browser,
}) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  const photo = await samplePhoto(system.test, 0);
  const page = await openPlayer(context, system.test);
  await pairedFrameShowing(page, photo.url);
  const shown = await slideSize(page);
  await servedByAppShell(page);

  await system.stop();
  const cloudSockets: string[] = [];
  page.on('websocket', (socket) => cloudSockets.push(socket.url()));
  await page.reload();
  expect(await slideSize(page)).toEqual(shown);

  // The network comes back: the player's cloud client, retrying all along, connects again.
  await system.start();
  const cloudUrl = system.test.system.cloud?.url ?? '';
  await expect.poll(() => cloudSockets.some((url) => url.startsWith(cloudUrl)), { timeout: 45_000 }).toBe(true);
  await context.close();
});

test('a new build is fetched while the frame runs and takes over at its next start', async ({ browser }) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  const page = await openPlayer(context, system.test);
  await servedByAppShell(page);
  await page.evaluate(() => {
    (window as unknown as { sameRun: boolean }).sameRun = true;
  });

  // The next build: a changed page, and so a changed precache list in its service worker.
  const index = join(system.site, 'index.html');
  await writeFile(
    index,
    (await readFile(index, 'utf8')).replace('<head>', '<head><meta name="kl-build" content="next" />'),
  );
  const sw = join(system.site, 'sw.js');
  await writeFile(sw, (await readFile(sw, 'utf8')).replace(/(\{url:"index\.html",revision:")[^"]*/, '$1next-build'));

  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect
    .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)))
    .toBe(true);
  // Not mid-run: the page that is showing stays the old build.
  expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
  await expect(page.locator('meta[name="kl-build"]')).toHaveCount(0);

  await page.reload();
  await expect(page.locator('meta[name="kl-build"]')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.locator('#pairing_code_text')).toBeVisible({ timeout: 15_000 });
  await context.close();
});
