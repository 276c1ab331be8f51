import type { Page } from '@playwright/test';

/** The sizes every screen is checked at: a 1080p kiosk, a 720p TV, a portrait 1080p screen. */
export const VIEWPORTS = [
  { name: '1080p', width: 1920, height: 1080 },
  { name: '720p', width: 1280, height: 720 },
  { name: 'portrait', width: 1080, height: 1920 },
] as const;

export interface ScreenCase {
  readonly name: string;
  /** The preview page's query. */
  readonly query: string;
  /** Texts that must be on screen. */
  readonly texts: readonly string[];
  /** Elements that must be on screen. */
  readonly selectors: readonly string[];
  /** The photo of this case is missing on purpose: its failed load is the one console error allowed. */
  readonly missingPhoto?: boolean;
}

export const SCREEN_CASES: readonly ScreenCase[] = [
  {
    name: 'loading',
    query: 'screen=loading',
    texts: ['Trying to find an active web player...'],
    selectors: ['.kl-radar'],
  },
  {
    name: 'pairing',
    query: 'screen=pairing',
    texts: ['Pair Your Kinloom Frame', '482-913', 'Code refreshes in 03:07'],
    selectors: ['.kl-qr-card canvas', '#pairing_refresh_code_btn'],
  },
  {
    name: 'pairing-setup',
    query: 'screen=pairing-setup',
    texts: ['Step 1: Auto-Start After Power Outages', '482-913'],
    selectors: ['#appliance_setup_enable_btn', '#appliance_setup_skip_btn', '#pairing_refresh_code_btn'],
  },
  {
    name: 'pairing-empty',
    query: 'screen=pairing-empty',
    texts: ['Pair Your Kinloom Frame', 'Connecting to Kinloom…'],
    selectors: ['#pairing_connecting'],
  },
  ...(['landscape', 'portrait'] as const).flatMap((layout): ScreenCase[] => [
    {
      name: `frame-${layout}`,
      query: `screen=frame&layout=${layout}`,
      texts: ['Good morning Margaret', 'Blood pressure pills with breakfast', 'Reminders'],
      selectors: ['#kl_connected_badge', '.kl-slide[src^="blob:"]'],
    },
    {
      name: `welcome-${layout}`,
      query: `screen=frame-empty&layout=${layout}`,
      texts: ['Welcome to Kinloom', '"Rosewood Family" is paired and ready for family memories.'],
      selectors: ['#kl_welcome_getting_started_card', '#kl_connected_badge'],
    },
    {
      // An album whose one photo cannot be shown: the broken-photo look, never an empty box.
      name: `broken-photo-${layout}`,
      query: `screen=frame-broken&layout=${layout}`,
      texts: ['Good morning Margaret'],
      selectors: ['.kl-slide--broken'],
      missingPhoto: true,
    },
  ]),
  {
    name: 'diagnostics',
    query: 'screen=frame-diagnostics',
    texts: ['System Diagnostics', 'Device Pairing', 'Storage & Memory'],
    selectors: ['[role="dialog"]', '#diagnostics_close_btn', '#diagnostics_reset_display_btn'],
  },
  {
    name: 'reset-confirmation',
    query: 'screen=frame-reset',
    texts: ['Reset This Display?', 'Cancel'],
    selectors: ['#confirm_reset_display_button'],
  },
  {
    name: 'displaced',
    query: 'screen=displaced',
    texts: ['Album Deleted', 'Start as New Display'],
    selectors: ['#displacement_start_new_btn'],
  },
  {
    name: 'notice-config',
    query: 'screen=notice-config',
    texts: ["This frame's settings could not be read.", 'config.json: is not valid JSON'],
    selectors: ['main h1'],
  },
  {
    name: 'notice-single-instance',
    query: 'screen=notice-single-instance',
    texts: ['Kinloom Player is already open in another tab or window.'],
    selectors: ['main h1'],
  },
];

/** A Wednesday morning, so greetings and reminder labels read the same on every run. */
export const FIXED_NOW = new Date(2026, 11, 16, 9, 5, 0);

/** Opens a preview with the clock fixed, once its fonts are in. */
export async function openPreview(page: Page, baseUrl: string, query: string): Promise<void> {
  await page.clock.setFixedTime(FIXED_NOW);
  await page.goto(`${baseUrl}?${query}`);
  await page.locator('.kl-app').waitFor();
  await page.evaluate(() => document.fonts.ready);
}

/** Console errors and uncaught exceptions of the page, collected from now on. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Waits out the short animations (fades, focus looks); spinners and later reveals run on. */
export function settleAnimations(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number(animation.effect?.getComputedTiming().endTime) < 5000)
        .map((animation) => animation.finished.catch(() => null)),
    ),
  );
}
