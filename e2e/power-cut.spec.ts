/*
 * Plays a power cut in one browser context: a frame is paired, given a photo and cached, then its
 * page is closed and a new one opened while both emulators are blocked. The context outlives the
 * first page, so what that page stored is there for the second. Unblocking the routes and changing
 * the album's colour then shows that the page follows its album again.
 */
import { expect, test } from '@playwright/test';
import type { EmulatorInfo } from '../tools/emulators/firebase-emulators';
import { cacheThroughPipeline } from './support/caching';
import { EMULATORS_ENV } from './support/emulators-global-setup';
import {
  claimCode,
  curatorOk,
  expectPairedFrame,
  newPlayerContext,
  openPlayer,
  readPairingCode,
  samplePhoto,
  setUpTestSystem,
  slideOnScreen,
  TV,
} from './support/player';

const system = setUpTestSystem();

declare const window: { klDisplacementsSeen?: string[] };

/** Every displacement notice the page ever showed, however briefly, from its first script on. */
function recordDisplacements(): void {
  // Runs inside the page, where nothing from this module exists: Playwright sends over only the
  // function's source.
  window.klDisplacementsSeen = [];
  new MutationObserver(() => {
    for (const card of document.querySelectorAll('[id^="displacement_card_"]')) {
      // The observer fires on every change to the tree, so a card that stays up would be listed
      // again and again without this check.
      if (!window.klDisplacementsSeen?.includes(card.id)) window.klDisplacementsSeen?.push(card.id);
    }
  }).observe(document, { childList: true, subtree: true });
}

test('a frame back before its router shows its cached album, keeps its pairing, and follows the album once Firestore is back', async ({
  browser,
}) => {
  test.skip(test.info().project.metadata.cloud !== 'emulators', 'the Firebase SDK alone answers from its cache first');
  test.setTimeout(180_000);
  const { addresses } = JSON.parse(process.env[EMULATORS_ENV] ?? '{}') as EmulatorInfo;
  const context = await newPlayerContext(browser, { viewport: TV });
  const pairing = await openPlayer(context, system());
  await claimCode(system(), await readPairingCode(pairing));
  await expectPairedFrame(pairing);
  const photo = await samplePhoto(system(), 0);
  await curatorOk(system(), ['photos', 'add', photo.url]);
  await pairing.close();
  await cacheThroughPipeline(context, system(), [photo.url]);

  // The power comes back before the router: neither Firebase emulator can be reached.
  const unreachable = [`${addresses.auth}/**`, `http://${addresses.firestore}/**`];
  for (const pattern of unreachable) await context.route(pattern, (route) => route.abort('internetdisconnected'));
  await context.addInitScript(recordDisplacements);
  const page = await context.newPage();
  // Listening starts before the navigation, so a message logged while the page still loads is not
  // missed.
  const offline = page.waitForEvent('console', {
    predicate: (message) => message.text().includes('Could not reach Cloud Firestore backend'),
    timeout: 60_000,
  });
  await page.goto(system().system.playerUrl);
  await offline;
  await expect(slideOnScreen(page)).toHaveCount(1);
  await expect(page.locator('#pairing_code_text')).toHaveCount(0);

  for (const pattern of unreachable) await context.unroute(pattern);
  await curatorOk(system(), ['set', 'bgColor', '#123456']);
  // #123456 as the browser reports it: 0x12 is 18, 0x34 is 52, 0x56 is 86.
  await expect(page.locator('#kiosk_root_scaffold')).toHaveCSS('background-color', 'rgb(18, 52, 86)', {
    timeout: 90_000,
  });
  // Had the recorder not run, the list would be undefined and fail here too.
  expect(await page.evaluate(() => window.klDisplacementsSeen)).toEqual([]);
  await context.close();
});
