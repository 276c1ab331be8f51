/*
 * Drives the preview screens with the keys of a TV remote: arrows move the focus, Enter presses,
 * Escape and Backspace go back. The focus tests open a scenario, wait until its first control has
 * the focus, send keys, then read back the focused control, the scroll position or the actions the
 * sample frame recorded. That first wait matters, since a key sent before the focus has settled
 * would start from the wrong place. Other tests cover the slide transitions, the panel's
 * background and, with a fake clock, how long the focus ring stays.
 */
import { expect, type Page, test } from '@playwright/test';
import { DIAGNOSTICS_CONTROL_IDS } from '../../src/player/views/testing/diagnostics-controls';
import { layersHalfway, type PreviewHandle, previewActions, showSlide } from './preview-page';
import { setUpPreviewServer } from './preview-server';
import { openPreview } from './screen-cases';

const server = setUpPreviewServer();

test.use({ viewport: { width: 1920, height: 1080 } });

const open = (page: Page, query: string) => openPreview(page, server().url, query);

/** The focused control by its id, else its accessible name or text; "BODY" when nothing has the focus. */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    // `||` rather than `??`, because an element without an id reports an empty string, which must
    // fall through to the label and then the text.
    const active = document.activeElement;
    if (!active || active === document.body) return 'BODY';
    return active.id || active.getAttribute('aria-label') || active.textContent?.trim() || '';
  });

/** Presses `keys` in turn and returns where the focus was after each. */
async function walk(page: Page, keys: readonly string[]): Promise<string[]> {
  // The focus is read straight after each key, without polling, so a move that came later would be
  // recorded as the control before it.
  const visited: string[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    visited.push(await focusedId(page));
  }
  return visited;
}

/**
 * In `SWEEP`, each of five rows takes one Down, three Rights and three Lefts, and five Ups follow:
 * 5 x 7 + 5 = 40 presses. A screen with more than five rows, or more than four controls in a row,
 * needs a longer sweep.
 */
const times = (key: string, n: number) => Array.from({ length: n }, () => key);
/** Row by row down the screen, each row to its right end and back, then up again. */
const SWEEP = [
  ...Array.from({ length: 5 }, () => ['ArrowDown', ...times('ArrowRight', 3), ...times('ArrowLeft', 3)]).flat(),
  ...times('ArrowUp', 5),
];

// From each screen's first state: the first control has the focus, the arrows alone reach every
// control, and the focus is never left on the page itself.
for (const screen of [
  { query: 'screen=pairing', first: 'pairing_refresh_code_btn', controls: ['pairing_refresh_code_btn'] },
  {
    query: 'screen=pairing-setup',
    first: 'appliance_setup_enable_btn',
    controls: ['appliance_setup_enable_btn', 'appliance_setup_skip_btn', 'pairing_refresh_code_btn'],
  },
  { query: 'screen=frame&layout=portrait', first: 'kl_connected_badge', controls: ['kl_connected_badge'] },
  { query: 'screen=displaced', first: 'displacement_start_new_btn', controls: ['displacement_start_new_btn'] },
  // The close button comes first: a stray select carried over from the panel only cancels.
  {
    query: 'screen=frame-reset',
    first: 'Close reset confirmation',
    controls: ['Close reset confirmation', 'Cancel', 'confirm_reset_display_button'],
  },
  {
    query: 'screen=frame-diagnostics',
    first: 'diagnostics_close_btn',
    controls: DIAGNOSTICS_CONTROL_IDS,
  },
]) {
  test(`the arrows alone reach every control of ${screen.query}`, async ({ page }) => {
    await open(page, screen.query);
    // Polled, because the first focus is set some time after the screen is drawn.
    await expect.poll(() => focusedId(page)).toBe(screen.first);
    const visited = await walk(page, SWEEP);
    expect(visited).not.toContain('BODY');
    // Compared both ways: a control the arrows miss fails, and so does a stop that is not listed.
    // The first control is added by hand because `walk` records only where the focus is after a
    // key.
    expect(new Set([screen.first, ...visited])).toEqual(new Set(screen.controls));
  });
}

test('Enter presses the focused control, and focus moves on to the nearest control when one disappears', async ({
  page,
}) => {
  await open(page, 'screen=pairing-setup');
  await expect.poll(() => focusedId(page)).toBe('appliance_setup_enable_btn');
  await expect(page.locator('.kl-setup-card__primary-frame--focused')).toHaveCount(1);

  await page.keyboard.press('Enter');
  await expect(page.locator('#appliance_setup_status_message')).toContainText('Allow display over other apps');
  await expect(page.locator('#appliance_setup_overlay_btn')).toBeVisible();
  // The overlay button has appeared between the two others, so it now takes two presses to reach
  // the skip button.
  expect(await walk(page, ['ArrowDown', 'ArrowDown'])).toEqual([
    'appliance_setup_overlay_btn',
    'appliance_setup_skip_btn',
  ]);
  await expect(page.locator('.kl-setup-card__primary-frame--focused')).toHaveCount(0);

  // Enter on the skip button removes the whole card and the focused button with it, so the focus
  // must find a new home on the refresh button.
  await page.keyboard.press('Enter');
  await expect(page.locator('#android_appliance_setup_card')).toBeHidden();
  await expect.poll(() => focusedId(page)).toBe('pairing_refresh_code_btn');
  await page.keyboard.press('Enter');
  // The refresh button is recorded under the name of the passcode expiry handler, with the device
  // id as its argument.
  expect(await previewActions(page)).toContain('_handlePasscodeExpiration:PX-27Q-583920');
});

test('the diagnostics panel takes the focus, keeps the arrows inside, and closes by Escape, Back or the scrim', async ({
  page,
}) => {
  await open(page, 'screen=frame');
  const dialog = page.getByRole('dialog', { name: 'System Diagnostics' });
  await expect.poll(() => focusedId(page)).toBe('kl_connected_badge');

  // Each round starts and ends with the badge focused, so Enter opens the panel again for the next
  // key.
  for (const closeKey of ['Escape', 'Backspace']) {
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    // Read once and not polled: the focus has to be inside the dialog as soon as it is visible, or
    // the next arrow would move about the frame beneath.
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    // The dialog takes the focus as it opens; the focus keeper moves it to the first control a frame later.
    await expect.poll(() => focusedId(page)).toBe('diagnostics_close_btn');
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toMatch(/^diagnostics_/);
    // A letter neither moves nor closes anything; only the keys meant for it may dismiss the
    // panel.
    await page.keyboard.press('KeyA');
    await expect(dialog).toBeVisible();
    await page.keyboard.press(closeKey);
    await expect(dialog).toBeHidden();
    // The panel took the focus with it: the badge gets it back, not the page.
    await expect.poll(() => focusedId(page)).toBe('kl_connected_badge');
  }

  await page.locator('#kl_connected_badge').click();
  // This click is placed relative to the dialog and lands inside it, so the panel stays. The next
  // one is placed relative to the page, near its left edge, and hits the scrim.
  await dialog.click({ position: { x: 40, y: 300 } });
  await expect(dialog).toBeVisible();
  await page.mouse.click(20, 540);
  await expect(dialog).toBeHidden();
  // One dismissal each for Escape, Backspace and the scrim. A key handled twice, or the click
  // inside the panel counting as one, would give more than three.
  expect((await previewActions(page)).filter((action) => action === '_dismissDiagnostics')).toHaveLength(3);
});

test('the landscape reminders column pages row by row with the remote and never shows a row cut', async ({ page }) => {
  // At this height the five reminders do not all fit, which is what makes the column page.
  await page.setViewportSize({ width: 1280, height: 720 });
  await open(page, 'screen=frame&layout=landscape');
  const column = page.locator('.kl-reminders-card__rows--paged');
  const page1 = page.locator('.kl-reminders-card__page');
  await expect(page1).toHaveText(/^1–\d of 5$/);
  const wholeRows = () =>
    column.evaluate((list) => {
      const bottom = list.getBoundingClientRect().bottom;
      // Rows outside the current page stay in the list and are only made invisible, so counting
      // `li` elements alone would count them too.
      const rows = [...list.querySelectorAll('li')].filter((row) => getComputedStyle(row).visibility === 'visible');
      // One pixel of slack keeps fractional layout positions from counting as a cut.
      return { shown: rows.length, cut: rows.filter((row) => row.getBoundingClientRect().bottom > bottom + 1).length };
    });
  const before = await wholeRows();
  expect(before.cut).toBe(0);

  await expect.poll(() => focusedId(page)).toBe('kl_connected_badge');
  await page.keyboard.press('ArrowDown');
  await expect(column).toBeFocused();
  const labels = page.locator('.kl-reminder-row__label');
  // The first sample reminder is due thirty minutes before the page's time, so this label belongs
  // to a clock at 9:05.
  await expect(labels.first()).toHaveText('Today at 8:35\u202fAM');
  await page.keyboard.press('ArrowDown');
  // One press moves the list on by one row, not by a whole page: the second reminder now leads,
  // and the counter starts at 2.
  await expect(labels.first()).toHaveText('Today (All Day)');
  await expect(page1).toHaveText(/^2–\d of 5$/);
  expect((await wholeRows()).cut).toBe(0);
  // Back at the top, the arrow leaves the column for the control above it.
  await walk(page, ['ArrowUp', 'ArrowUp']);
  expect(await focusedId(page)).toBe('kl_connected_badge');
});

test('on a short screen the pairing page scrolls to the focused control and, past the last, to the device id', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await open(page, 'screen=pairing-setup');
  await expect.poll(() => focusedId(page)).toBe('appliance_setup_enable_btn');
  // A ratio of 1 asks for the whole button, so this holds even when a strip of it already shows
  // above the fold.
  await expect(page.locator('#pairing_refresh_code_btn')).not.toBeInViewport({ ratio: 1 });
  await walk(page, ['ArrowDown', 'ArrowDown']);
  expect(await focusedId(page)).toBe('pairing_refresh_code_btn');
  await expect(page.locator('#pairing_refresh_code_btn')).toBeInViewport({ ratio: 1 });
  // No control lies further down, so this press can only scroll: the device id comes into view
  // while the focus stays on the button.
  await page.keyboard.press('ArrowDown');
  await expect(page.getByText('Device ID: PX-27Q-583920')).toBeInViewport();
  expect(await focusedId(page)).toBe('pairing_refresh_code_btn');
});

test('a welcome card too tall for its room is a stop of its own that the arrows scroll', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await open(page, 'screen=frame-empty&layout=portrait');
  const content = page.locator('.kl-welcome__content');
  await expect.poll(() => focusedId(page)).toBe('kl_connected_badge');
  // The card is text without a control of its own; the tabindex is what lets the arrows stop on
  // it.
  await expect(content).toHaveAttribute('tabindex', '0');
  await page.keyboard.press('ArrowDown');
  await expect(content).toBeFocused();
  await page.keyboard.press('ArrowDown');
  // Polled, as the scroll may still be under way when the key press returns.
  await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expect(content).toBeFocused();
});

test('"scroll" brings the next slide in from the right while the old one leaves to the left', async ({ page }) => {
  await open(page, 'screen=frame&transition=scroll');
  await expect(page.locator('#kiosk_slideshow_container .kl-transition-layer')).toHaveCount(1);
  // The frame starts on index 1, so asking for 2 is a real change. Layers come in document order,
  // the leaving one first.
  const [leaving, entering] = await layersHalfway(page, 2);
  // Shifts are shares of the layer's width, negative to the left. The bounds are loose because
  // half the time of an eased movement need not be half the way.
  expect(leaving.shift).toBeLessThan(-0.05);
  expect(entering.shift).toBeGreaterThan(0.05);
  expect(entering.shift).toBeLessThan(0.95);
  expect(entering.opacity).toBe(1);
});

test('a slide change cross-fades to the next photo and keeps one address for the cached file it showed', async ({
  page,
}) => {
  await open(page, 'screen=frame');
  const container = page.locator('#kiosk_slideshow_container');
  // Only the photo on screen has a cached file and so a blob address; the next one is shown from
  // its plain path.
  const cached = container.locator('img.kl-slide[src^="blob:"]');
  await expect(cached).toHaveCount(1);
  const blobUrl = await cached.getAttribute('src');

  await showSlide(page, 2);
  // Only the new photo fades, in over the old one, which stays whole beneath: between two white
  // photos the screen never dims mid-fade. Both layers are read at one moment, mid-fade.
  const leavingOpacityMidFade = () =>
    container.evaluate((el) => {
      const opacities = [...el.querySelectorAll('.kl-transition-layer')].map((layer) =>
        Number(getComputedStyle(layer).opacity),
      );
      // Gives null until there are two layers and the entering one is clearly between its ends, so
      // the poll cannot pass on a reading from before or after the fade.
      return opacities.length === 2 && opacities[1] > 0.05 && opacities[1] < 0.95 ? opacities[0] : null;
    });
  await expect.poll(leavingOpacityMidFade).toBe(1);
  await expect(container.locator('.kl-transition-layer')).toHaveCount(1, { timeout: 8000 });
  await expect(container.locator('img.kl-slide')).toHaveAttribute('src', '/03-lake-at-dawn.png');

  // Fetching a blob address that has been revoked rejects, so the outcome of the fetch tells
  // whether the address is still alive.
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

test('the arrows bring a long list of cached photos into view a step at a time instead of jumping past it', async ({
  page,
}) => {
  await open(page, 'screen=frame-diagnostics');
  await page.evaluate(() => {
    const infos = Array.from({ length: 30 }, (_, i) => ({
      url: `/photo-${i}.jpg`,
      path: `/documents/cached_images/photo-${i}.jpg`,
      filename: `photo-${i}.jpg`,
      bytes: 250_000,
    }));
    (window as unknown as { kinloomPreview: PreviewHandle }).kinloomPreview.frame.setState({ _cachedFileInfos: infos });
  });
  const content = page.locator('.kl-diag-content');
  await expect(page.locator('.kl-diag-file')).toHaveCount(30);
  await page.locator('#diagnostics_reset_display_btn').focus();
  const seenRows = new Set<number>();
  // Notes the index of each row that lies wholly inside the panel's scroll area, with one pixel of
  // slack; a row seen only in part does not count.
  const noteRowsInView = async () => {
    for (const index of await page.locator('.kl-diag-file').evaluateAll((rows) => {
      const view = document.querySelector('.kl-diag-content')!.getBoundingClientRect();
      return rows.flatMap((row, i) => {
        const box = row.getBoundingClientRect();
        return box.top >= view.top - 1 && box.bottom <= view.bottom + 1 ? [i] : [];
      });
    }))
      seenRows.add(index);
  };
  // The limit of 40 presses ends the loop if the focus never gets to the dismiss button; the check
  // after it then fails instead of the test hanging.
  for (let press = 0; press < 40 && (await focusedId(page)) !== 'diagnostics_dismiss_btn'; press++) {
    // Both are read before the key, since the step is measured from here.
    const [before, height] = await content.evaluate((el) => [el.scrollTop, el.clientHeight]);
    await page.keyboard.press('ArrowDown');
    // A smooth scroll runs on for a moment: the step is measured once it has come to rest.
    const settled = () =>
      content.evaluate(
        (el) =>
          new Promise<number>((resolve) => {
            let last = el.scrollTop;
            const check = () =>
              setTimeout(() => {
                // Two equal readings 150 ms apart count as rest; a changed one becomes the new
                // value to compare with.
                if (el.scrollTop === last) resolve(last);
                else {
                  last = el.scrollTop;
                  check();
                }
              }, 150);
            check();
          }),
      );
    // A step may cover at most 80 % of the view, plus 2 px for rounding: 402 px for a view 500 px
    // high. At least about a fifth of the old view stays in sight, so a row cut at the lower edge
    // is whole after the next press.
    expect((await settled()) - before).toBeLessThanOrEqual(height * 0.8 + 2);
    await noteRowsInView();
  }
  expect(await focusedId(page)).toBe('diagnostics_dismiss_btn');
  // Each of the 30 rows was fully in view at one stop or another.
  expect(seenRows.size).toBe(30);
});

test('a status message scrolls into view when it appears below the fold', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await open(page, 'screen=frame-diagnostics');
  const banner = page.locator('#diagnostics_update_status_banner');
  // The message is set only once the panel is open, so the banner arrives in a panel that is
  // already laid out and must be scrolled to.
  await page.evaluate(() =>
    (window as unknown as { kinloomPreview: PreviewHandle }).kinloomPreview.frame.setState({
      _updateStatusMessage: 'Select Kinloom Player as your Home screen to enable Auto-Start.',
    }),
  );
  await expect(banner).toBeInViewport({ ratio: 0.95 });
});

test('the diagnostics panel is opaque, so nothing of the frame reads through it', async ({ page }) => {
  await open(page, 'screen=frame-diagnostics');
  // An opaque colour computes to `rgb(r, g, b)`, which has no fourth number and so counts as 1;
  // `rgba(0, 0, 0, 0.9)` would give 0.9.
  const alpha = await page
    .locator('.kl-diagnostics-panel')
    .evaluate((el) => Number(getComputedStyle(el).backgroundColor.match(/[\d.]+/g)?.[3] ?? 1));
  expect(alpha).toBe(1);
});

test('after a key press the badge shows its ring, and loses it again a few seconds after the last key', async ({
  page,
}) => {
  // Installed before the page opens, so that the page's timers are made on the fake clock and
  // `runFor` can move them. Months count from zero, so 11 is December.
  await page.clock.install({ time: new Date(2026, 11, 16, 9, 5) });
  await open(page, 'screen=frame&layout=landscape&reminders=9');
  const badge = page.locator('#kl_connected_badge');
  await expect.poll(() => focusedId(page)).toBe('kl_connected_badge');
  const ringed = () => badge.evaluate((el) => el.matches(':focus-visible'));
  // The badge has the focus from the start but shows no ring until a key is pressed.
  expect(await ringed()).toBe(false);
  // Down to the reminders column and back: the remote's focus is shown where it lands.
  await walk(page, ['ArrowDown', 'ArrowUp']);
  expect(await focusedId(page)).toBe('kl_connected_badge');
  expect(await ringed()).toBe(true);
  // Still ringed 3 s after the last key and plain by 7 s, so the delay may be changed between
  // those two without touching this test.
  await page.clock.runFor(3_000);
  expect(await ringed()).toBe(true);
  await page.clock.runFor(4_000);
  await expect.poll(ringed).toBe(false);
  // Only the ring goes; without the focus the next Enter would not open the panel.
  await expect(badge).toBeFocused();

  // The panel it opens gives the focus back to it as it closes, without the ring.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'System Diagnostics' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'System Diagnostics' })).toBeHidden();
  await expect.poll(() => focusedId(page)).toBe('kl_connected_badge');
  expect(await ringed()).toBe(false);

  // So does a Back pressed at once, while the panel itself still holds the focus.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'System Diagnostics' })).toBeHidden();
  await expect.poll(() => focusedId(page)).toBe('kl_connected_badge');
  expect(await ringed()).toBe(false);
});
