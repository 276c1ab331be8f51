import { execFileSync } from 'node:child_process';
import { expect, test } from '@playwright/test';
import { click, expectPhotoOnScreen, startTestKiosk, type TestKiosk, textOf } from './support/kiosk';
import { curatorOk, samplePhoto, setUpTestSystem } from './support/player';

const system = setUpTestSystem();

// One agent, one chromium and one cloud album per test; a loaded machine gets room for all three.
test.describe.configure({ timeout: 180_000 });

let kiosk: TestKiosk | undefined;
test.afterEach(async () => {
  await kiosk?.stop();
  kiosk = undefined;
});

/** Pairs the kiosk's frame with a new album of two photos and waits for a photo on screen. */
async function pairKiosk(started: TestKiosk): Promise<void> {
  let code = '';
  await expect
    .poll(
      async () => {
        code = (await textOf(started, '#pairing_code_text [aria-hidden="true"]')) ?? '';
        return code;
      },
      { timeout: 30_000 },
    )
    .toMatch(/^\d{3}-\d{3}$/);
  await curatorOk(system(), ['claim', code.replace('-', '')]);
  const photos = await Promise.all([samplePhoto(system(), 0), samplePhoto(system(), 1)]);
  await curatorOk(system(), ['photos', 'add', ...photos.map((photo) => photo.url)]);
  await expectPhotoOnScreen(started);
}

async function diagnosticsLines(started: TestKiosk): Promise<string> {
  await click(started, '#kl_connected_badge');
  await expect.poll(() => textOf(started, '[role="dialog"]'), { timeout: 15_000 }).toContain('Total Disk Capacity');
  return (await textOf(started, '[role="dialog"]')) ?? '';
}

function gb(bytes: number): string {
  return (bytes / 1073741824).toFixed(2);
}

test("a paired frame on the agent reports the box's disk and comes back from a killed renderer and a hung page", async () => {
  kiosk = await startTestKiosk(system(), { hangAfterMs: 4_000 });
  await pairKiosk(kiosk);

  const [size, avail] = execFileSync('df', ['-B1', '--output=size,avail', kiosk.dir])
    .toString()
    .trim()
    .split('\n')[1]
    .trim()
    .split(/\s+/)
    .map(Number);
  const panel = await diagnosticsLines(kiosk);
  expect(panel).toContain(`Total Disk Capacity: ${gb(size)} GB`);
  const shownFree = Number(/Available Space: ([\d.]+) GB/.exec(panel)?.[1]);
  expect(Math.abs(shownFree - Number(gb(avail)))).toBeLessThan(0.5);
  expect(panel).toContain('Frame Restarts: 0');

  await kiosk.agent.browser.killRenderers();
  await expect.poll(() => kiosk!.agent.restarts.status.lastReason, { timeout: 15_000 }).toBe('renderer crashed');
  await expectPhotoOnScreen(kiosk);

  // A page that hangs once it has beaten is seen within the hang limit; one that never beats only after the load limit.
  await expect.poll(() => kiosk!.agent.beating(), { timeout: 30_000 }).toBe(true);
  void kiosk.evaluate('for (;;) {}').catch(() => {});
  await expect.poll(() => kiosk!.agent.restarts.status.lastReason, { timeout: 30_000 }).toBe('page hung');
  await expectPhotoOnScreen(kiosk);
  expect(await diagnosticsLines(kiosk)).toContain('Frame Restarts: 2 (last: page hung)');
  expect(kiosk.log).toEqual(expect.arrayContaining([expect.stringMatching(/renderer crashed; restarting the frame/)]));
});
