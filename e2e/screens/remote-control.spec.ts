import { expect, type Locator, type Page, test } from '@playwright/test';
import { previewActions, showSlide } from './preview-page';
import { setUpPreviewServer } from './preview-server';

const server = setUpPreviewServer();

test.use({ viewport: { width: 1920, height: 1080 } });

async function open(page: Page, screen: string, query = ''): Promise<void> {
  await page.goto(`${server().url}?screen=${screen}${query}`);
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

test('the remote walks the pairing page and its setup card with the arrows and Enter', async ({ page }) => {
  await open(page, 'pairing-setup');
  await expect(page.locator('#appliance_setup_enable_btn')).toBeVisible();

  await page.keyboard.press('ArrowDown');
  expect(await focusedId(page)).toBe('appliance_setup_enable_btn');
  await expect(page.locator('.kl-setup-card__primary-frame--focused')).toHaveCount(1);

  await page.keyboard.press('Enter');
  await expect(page.locator('#appliance_setup_status_message')).toContainText('Allow display over other apps');
  await expect(page.locator('#appliance_setup_overlay_btn')).toBeVisible();

  await page.keyboard.press('ArrowDown');
  expect(await focusedId(page)).toBe('appliance_setup_overlay_btn');
  await expect(page.locator('.kl-setup-card__primary-frame--focused')).toHaveCount(0);
  await page.keyboard.press('ArrowDown');
  expect(await focusedId(page)).toBe('appliance_setup_skip_btn');
  await page.keyboard.press('ArrowDown');
  expect(await focusedId(page)).toBe('pairing_refresh_code_btn');

  await page.keyboard.press('Enter');
  expect(await previewActions(page)).toContain('_handlePasscodeExpiration:PX-27Q-583920');
});

test('the diagnostics panel takes the focus, keeps the arrows inside, and closes by Escape or the scrim', async ({
  page,
}) => {
  await open(page, 'frame');
  const dialog = page.getByRole('dialog', { name: 'System Diagnostics' });
  await expect(page.locator('#kl_connected_badge')).toBeVisible();

  await page.keyboard.press('ArrowDown');
  expect(await focusedId(page)).toBe('kl_connected_badge');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);

  await page.keyboard.press('ArrowDown');
  expect(await focusedId(page)).toBe('preview_diagnostics_close');
  await page.keyboard.press('KeyA');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  await page.locator('#kl_connected_badge').click();
  await dialog.click({ position: { x: 40, y: 300 } });
  await expect(dialog).toBeVisible();
  await page.mouse.click(20, 540);
  await expect(dialog).toBeHidden();
  expect((await previewActions(page)).filter((action) => action === '_dismissDiagnostics')).toHaveLength(2);
});

/** Where a layer is in its transition: its opacity and its horizontal shift as a share of its width. */
function layerState(layer: Locator) {
  return layer.evaluate((el) => {
    const style = getComputedStyle(el);
    return { opacity: Number(style.opacity), shift: new DOMMatrix(style.transform).m41 / el.clientWidth };
  });
}

test('"scroll" brings the next slide in from the right while the old one leaves to the left', async ({ page }) => {
  await open(page, 'frame', '&transition=scroll');
  const layers = page.locator('#kiosk_slideshow_container .kl-transition-layer');
  await expect(layers).toHaveCount(1);
  await showSlide(page, 2);
  await expect(layers).toHaveCount(2);
  await expect.poll(async () => (await layerState(layers.last())).shift).toBeGreaterThan(0.05);
  const [leaving, entering] = [await layerState(layers.first()), await layerState(layers.last())];
  expect(leaving.shift).toBeLessThan(0);
  expect(entering.shift).toBeGreaterThan(0);
  expect(entering.opacity).toBe(1);
});

test('a slide change cross-fades to the next photo and keeps one address for the cached file it showed', async ({
  page,
}) => {
  await open(page, 'frame');
  const container = page.locator('#kiosk_slideshow_container');
  const cached = container.locator('img[src^="blob:"]');
  await expect(cached).toHaveCount(1);
  const blobUrl = await cached.getAttribute('src');

  await showSlide(page, 2);
  await expect(container.locator('.kl-transition-layer')).toHaveCount(2);
  const entering = container.locator('.kl-transition-layer').last();
  await expect
    .poll(async () => Number(await entering.evaluate((el) => getComputedStyle(el).opacity)))
    .toBeGreaterThan(0.05);
  await expect(container.locator('.kl-transition-layer')).toHaveCount(1, { timeout: 8000 });
  await expect(container.locator('img')).toHaveAttribute('src', '/03-lake-at-dawn.png');

  const stillReadable = await page.evaluate(
    (url) =>
      fetch(url!).then(
        () => true,
        () => false,
      ),
    blobUrl,
  );
  // One address per stored file, kept for the photo's next showing instead of a new one per slide.
  expect(stillReadable).toBe(true);
});
