import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { fitWithin } from '../src/platform/image-cache/decode-fit';
import { SAMPLE_PHOTOS } from '../tools/sample-album/sample-album';
import {
  claimCode,
  cloudAdmin,
  newPlayerContext,
  openPlayer,
  type PlayerSeed,
  PORTRAIT,
  readPairingCode,
  type SeedReminder,
  samplePhoto,
  screenshot,
  seedPlayer,
  setUpTestSystem,
  TV,
} from './support/player';

const system = setUpTestSystem();

/**
 * These frames are drawn from the local caches alone: the album's listeners are held off, as when
 * the cloud cannot be reached, so the live album (forced landscape, its own photos and reminders)
 * does not replace what the caches hold.
 */
test.beforeAll(async () => {
  await cloudAdmin(system()).failListeners('players', 'unavailable');
});

/**
 * The page's wall clock: 09:05 tomorrow. A morning fixes the greeting and the reminder labels; a
 * day ahead of the real clock keeps the codes the page writes from looking expired to the curator.
 */
function fixedMorning(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 5, 0);
}

function at(day: Date, dayOffset: number, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayOffset, hour, minute);
}

const NNBSP = '\u202f';
const ORANGE = 'rgb(255, 149, 0)';

/** Stored out of order; the expected rows are in the order the frame lists them. */
function remindersAround(today: Date): { seed: SeedReminder[]; rows: [string, string, boolean][] } {
  return {
    seed: [
      { docId: 'r-doctor', text: 'Doctor visit', at: at(today, 0, 14, 0) },
      { docId: 'r-anna', text: 'Call Anna', at: at(today, 1, 9, 30) },
      { docId: 'r-gone', text: 'Breakfast', at: at(today, 0, 8, 0) },
      { docId: 'r-pills', text: 'Morning pills', at: at(today, 0, 8, 30) },
      { docId: 'r-plants', text: 'Water the plants', at: at(today, 0, 0, 0), allDay: true },
    ],
    // [text, label, drawn as overdue]; "Breakfast" ended an hour after 08:00 and is gone.
    rows: [
      ['Water the plants', 'Today (All Day)', false],
      ['Morning pills', `Today at 8:30${NNBSP}AM`, true],
      ['Doctor visit', `Today at 2:00${NNBSP}PM`, false],
      ['Call Anna', `Tomorrow at 9:30${NNBSP}AM`, false],
    ],
  };
}

const ALBUM = { playerId: 'album-e2e', playerName: "Grandma's Frame", tvUId: 'PX-27Q-246810' } as const;

/**
 * A player with these local caches in the layout asked for: a resumed paired player always starts
 * in landscape, a device freshly claimed through its code shows its pairing template, portrait.
 */
async function openFrame(
  context: BrowserContext,
  layout: 'landscape' | 'portrait',
  seed: Omit<PlayerSeed, 'pairedAs'>,
): Promise<Page> {
  await seedPlayer(context, system(), layout === 'landscape' ? { ...seed, pairedAs: ALBUM } : seed);
  const page = await openPlayer(context, system());
  if (layout === 'portrait') await claimCode(system(), await readPairingCode(page));
  await expect(page.locator(layout === 'landscape' ? '#kiosk_root_scaffold' : '.kl-portrait')).toBeVisible();
  await expect(page.locator('#kl_connected_badge')).toHaveText('Connected');
  return page;
}

async function reminderRows(page: Page): Promise<[string, string, boolean][]> {
  return page.locator('.kl-reminder-row').evaluateAll(
    (rows, orange) =>
      rows.map((row) => {
        const text = row.querySelector<HTMLElement>('.kl-reminder-row__text')!;
        const label = row.querySelector<HTMLElement>('.kl-reminder-row__label');
        return [text.textContent?.trim() ?? '', label?.textContent ?? '', getComputedStyle(text).color === orange];
      }),
    ORANGE,
  );
}

const LAYOUTS = [
  { layout: 'landscape', viewport: TV, time: '9:05', welcomeName: `"${ALBUM.playerName}"` },
  // Claimed just now, so the album's name is still the one pairing gives it.
  { layout: 'portrait', viewport: PORTRAIT, time: '9:05 AM', welcomeName: '"Companion Controller"' },
] as const;

for (const { layout, viewport, time, welcomeName } of LAYOUTS) {
  test.describe(`${layout} frame`, () => {
    test('shows the clock, date, greeting and the reminders due; an empty album shows the welcome card', async ({
      browser,
    }) => {
      const morning = fixedMorning();
      const reminders = remindersAround(morning);
      const context = await newPlayerContext(browser, { viewport, fixedTime: morning });
      const page = await openFrame(context, layout, { reminders: reminders.seed });

      await expect(page.getByText('Good morning', { exact: true })).toBeVisible();
      await expect(page.getByText(time, { exact: true })).toBeVisible();
      const dateText = new Intl.DateTimeFormat('en-US', {
        weekday: 'long',
        month: 'long',
        day: 'numeric',
        year: 'numeric',
      }).format(morning);
      await expect(page.getByText(dateText, { exact: true })).toBeVisible();

      await expect(page.locator('.kl-reminders-card h2')).toHaveText('Reminders');
      expect(await reminderRows(page)).toEqual(reminders.rows);

      const welcome = page.locator('#kl_welcome_getting_started_card');
      await expect(welcome).toBeVisible();
      await expect(welcome).toContainText(`${welcomeName} is paired and ready for family memories.`);
      await page.waitForTimeout(300); // let the slide transition settle before the picture is taken
      await screenshot(page, `frame-${layout}-reminders`);
      await context.close();
    });

    test('shows the album photo from its cached file', async ({ browser }) => {
      const photo = await samplePhoto(system(), 0);
      const context = await newPlayerContext(browser, { viewport, fixedTime: fixedMorning() });
      const fetchedFromAlbum: string[] = [];
      context.on('request', (request) => {
        if (request.url() === photo.url) fetchedFromAlbum.push(request.url());
      });
      const page = await openFrame(context, layout, {
        photos: [
          { url: photo.url, localPath: `/documents/cached_images/1765890000000_${photo.file}`, bytes: photo.bytes },
        ],
      });

      // Drawn from the decoded-image cache, which decoded the local file, never fetched again from its URL.
      const slide = page.locator('canvas.kl-slide');
      await expect(slide).toBeVisible();
      const drawnAt = fitWithin(SAMPLE_PHOTOS[0], viewport);
      await expect
        .poll(() => slide.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]))
        .toEqual([drawnAt.width, drawnAt.height]);
      expect(fetchedFromAlbum).toEqual([]);
      await expect(page.locator('#kl_welcome_getting_started_card')).toHaveCount(0);
      await expect(page.locator('.kl-reminders-card')).toHaveCount(0);
      await page.waitForTimeout(300);
      await screenshot(page, `frame-${layout}-photo`);
      await context.close();
    });
  });
}
