/*
 * Puts two obstacles in the way of start-up, a truncated config.json and a window that is already
 * open, and checks the heading shown for each. Each test then removes the obstacle and takes a
 * readable pairing code as proof that start-up went on without a reload.
 */
import { expect, test } from '@playwright/test';
import { newPlayerContext, openPlayer, readPairingCode, setUpTestSystem, TV } from './support/player';

const system = setUpTestSystem();

test('a broken config.json is named in plain words and read again by itself every 30 s', async ({ browser }) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  const page = await context.newPage();
  let served = 0;
  await page.route('**/config.json', (route) => {
    served += 1;
    return served === 1 ? route.fulfill({ contentType: 'application/json', body: '{ "cloud": ' }) : route.continue();
  });
  // The clock must be installed before goto, so that the page's retry timer is created on it and
  // runFor can drive it.
  await page.clock.install();
  await page.goto(system().system.playerUrl);
  const notice = page.getByRole('main');
  await expect(notice.getByRole('heading', { level: 1 })).toHaveText("This frame's settings could not be read.");
  await expect(notice.getByText('config.json: is not valid JSON', { exact: true })).toBeVisible();

  await page.clock.runFor(29_000);
  expect(served).toBe(1);
  await page.clock.runFor(1_000);
  // Time has moved only through runFor until here; start-up needs it flowing again.
  await page.clock.resume();
  await readPairingCode(page);
  expect(served).toBe(2);
  await context.close();
});

test('a second window says the player is open elsewhere and takes over once the first one closes', async ({
  browser,
}) => {
  const context = await newPlayerContext(browser, { viewport: TV });
  const first = await openPlayer(context, system());
  await readPairingCode(first);
  const second = await openPlayer(context, system());
  await expect(second.getByRole('heading', { level: 1 })).toHaveText(
    'Kinloom Player is already open in another tab or window.',
  );
  await first.close();
  await readPairingCode(second);
  await context.close();
});
