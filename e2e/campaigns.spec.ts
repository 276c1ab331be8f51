import { expect, test } from '@playwright/test';
import { SAMPLE_PHOTOS } from '../tools/sample-album/sample-album';
import { cacheThroughPipeline, widthsShown } from './support/caching';
import {
  claimCode,
  curator,
  expectPairedFrame,
  newPlayerContext,
  openPlayer,
  readPairingCode,
  screenshot,
  setUpTestSystem,
  slideOnScreen,
  TV,
} from './support/player';

const system = setUpTestSystem();

/** Of different widths, so the slide on screen tells which one it is. */
const ALBUM_PHOTO = SAMPLE_PHOTOS[3];
const CAMPAIGN_SLIDE = SAMPLE_PHOTOS[4];
const ORGANISATION = 'care-home-3';

const CAMPAIGN_MS = 3_600_000;
/** The default slide period of a fresh record: 10 s at rest plus a 3 s transition. */
const SLIDE_PERIOD_MS = 13_000;

/** The campaign's end, an hour from now, as the curator reads a moment: "YYYY-MM-DD HH:MM:SSZ". */
function inAnHour(): string {
  const iso = new Date(Date.now() + CAMPAIGN_MS).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}Z`;
}

test('a campaign for now shows after the album photo, from its cached image, with the photo server gone, until its end', async ({
  browser,
}) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  const pairing = await openPlayer(context, system());
  await claimCode(system(), await readPairingCode(pairing));
  await expectPairedFrame(pairing);
  const photo = ALBUM_PHOTO;
  for (const args of [
    ['enrol', ORGANISATION],
    ['photos', 'add', `samples/album/${photo.file}`],
    ['campaigns', 'add', '--name', 'Open day', '--image', `samples/album/${CAMPAIGN_SLIDE.file}`],
  ]) {
    const run = await curator(
      system(),
      args[0] === 'campaigns' ? [...args, '--from', 'now', '--to', inAnHour()] : args,
    );
    expect(run.err).toEqual([]);
  }
  await pairing.close();

  const { campaigns } = await cacheThroughPipeline(context, system(), [`${system().system.photos.url}/${photo.file}`], {
    campaignsOf: ORGANISATION,
  });
  expect(campaigns).toEqual([{ name: 'Open day', path: expect.stringMatching(/^\/documents\/cached_images\//) }]);

  await system().system.photos.stop();
  await context.clock.install();
  const page = await openPlayer(context, system());
  expect([...(await widthsShown(page, 2))]).toEqual([photo.width, CAMPAIGN_SLIDE.width]);
  await screenshot(page, 'photo-cache-campaign');

  // Past its end the campaign leaves the slideshow, the layer it was drawn on included.
  await page.clock.fastForward(CAMPAIGN_MS);
  const topWidth = () =>
    slideOnScreen(page).evaluate((slide) =>
      slide instanceof HTMLCanvasElement ? slide.width : (slide as HTMLImageElement).naturalWidth,
    );
  await expect.poll(topWidth).toBe(photo.width);
  expect([...(await widthsShown(page, 2, 3 * SLIDE_PERIOD_MS))]).toEqual([photo.width]);
  await expect(page.locator('.kl-slide')).toHaveCount(1);

  await context.close();
});
