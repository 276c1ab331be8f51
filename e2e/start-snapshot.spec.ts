import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  cloudAdmin,
  newPlayerContext,
  openPlayer,
  samplePhoto,
  seedPlayer,
  setUpTestSystem,
  slideOnScreen,
  TV,
} from './support/player';

const system = setUpTestSystem();
const SNAPSHOT_KEY = 'kl-start-snapshot';

/** The frame is drawn from its local caches alone, as when the cloud cannot be reached. */
test.beforeAll(async () => {
  await cloudAdmin(system()).failListeners('players', 'unavailable');
});

/**
 * Installed before the page's scripts: after every DOM change and image load, which screen is up,
 * whether it is the snapshot's, and whether a slide is drawn (an image loaded, a canvas painted);
 * a state is noted only when it differs from the last.
 */
const RECORD_SCREENS = `(() => {
  window.__klScreens = [];
  const drawn = (slide) =>
    slide.tagName === 'CANVAS' ? slide.width > 0 : slide.complete && slide.naturalWidth > 0;
  const note = () => {
    const screen = document.querySelector('[data-kl-screen]');
    if (!screen) return;
    const slides = screen.querySelectorAll('#kiosk_slideshow_container canvas.kl-slide, #kiosk_slideshow_container img.kl-slide');
    const slide = [...slides].find(drawn);
    const state = [screen.getAttribute('data-kl-screen'), screen.hasAttribute('data-start-snapshot'), slide !== undefined].join(' ');
    if (window.__klScreens[window.__klScreens.length - 1] !== state) window.__klScreens.push(state);
    if (slide && !window.__klFirstSlide) window.__klFirstSlide = slide;
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
  // An image finishing its load changes no DOM; its load event is seen while capturing.
  document.addEventListener('load', note, true);
})();`;

async function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __klScreens: string[] }).__klScreens);
}

async function expectFullFrame(page: Page): Promise<void> {
  await expect(page.locator('[data-kl-screen="frame"]:not([data-start-snapshot])')).toBeVisible({ timeout: 20_000 });
  await expect(slideOnScreen(page)).toBeVisible();
}

/** A paired profile with one cached photo, started once so that its snapshot is kept. */
async function pairedFrame(browser: Browser): Promise<BrowserContext> {
  const context = await newPlayerContext(browser, { viewport: TV });
  const photo = await samplePhoto(system());
  await seedPlayer(context, system(), {
    pairedAs: { playerId: 'album-snapshot', playerName: 'Snapshot album', tvUId: 'PX-27Q-424242' },
    photos: [{ url: photo.url, localPath: `/documents/cached_images/1_${photo.file}`, bytes: photo.bytes }],
  });
  return context;
}

test('a paired frame restarts on its snapshot, and the full frame takes over with nothing in between', async ({
  browser,
}) => {
  const context = await pairedFrame(browser);
  const first = await openPlayer(context, system());
  await expectFullFrame(first);
  await expect.poll(() => first.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY)).toContain('album-snapshot');
  await first.close();

  await context.addInitScript({ content: RECORD_SCREENS });
  const page = await openPlayer(context, system());
  await expectFullFrame(page);
  const seen = await screensSeen(page);
  // The snapshot's frame first, then the full one; no loading page, no pairing page, no empty slide once drawn.
  expect(seen[0]).toBe('frame true false');
  expect(seen.at(-1)).toBe('frame false true');
  expect(seen.every((state) => state.startsWith('frame '))).toBe(true);
  const drawnAt = seen.findIndex((state) => state.endsWith(' true'));
  expect(seen.slice(drawnAt).every((state) => state.endsWith(' true'))).toBe(true);
  expect(seen.slice(0, drawnAt).every((state) => state === 'frame true false')).toBe(true);
  // The picture the snapshot drew first is the photo the full frame shows, at the same size.
  const [firstSize, lastSize] = await page.evaluate(() => {
    const size = (slide: Element | null) =>
      slide instanceof HTMLImageElement
        ? `${slide.naturalWidth}x${slide.naturalHeight}`
        : slide instanceof HTMLCanvasElement
          ? `${slide.width}x${slide.height}`
          : 'none';
    return [
      size((window as unknown as { __klFirstSlide: Element }).__klFirstSlide),
      size(document.querySelector('#kiosk_slideshow_container .kl-slide')),
    ];
  });
  expect(firstSize).not.toBe('none');
  expect(lastSize).toBe(firstSize);
  await context.close();
});

test('a damaged snapshot is ignored: the start goes the ordinary way and keeps a sound one', async ({ browser }) => {
  const context = await pairedFrame(browser);
  await context.addInitScript({
    content: `localStorage.setItem(${JSON.stringify(SNAPSHOT_KEY)}, '{"form":1,"player":{"isPaired":1,"playerId":');`,
  });
  await context.addInitScript({ content: RECORD_SCREENS });
  const page = await openPlayer(context, system());
  await expectFullFrame(page);
  const seen = await screensSeen(page);
  expect(seen[0]).toBe('loading false false');
  expect(seen.some((state) => state.includes(' true '))).toBe(false);
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY)).toContain('album-snapshot');
  await context.close();
});
