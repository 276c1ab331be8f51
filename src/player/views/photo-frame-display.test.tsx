/*
 * Renders the frame's screens to static HTML and checks the text, ids and inline styles in it,
 * with no browser and no effects run. Helpers build a sample controller, set its private fields
 * directly and draw it at a chosen logical size, so a case is mostly a set of fields, a size and a
 * marker to look for. Deferred screens have to be loaded before the first render, because a static
 * render is a single synchronous pass. Frames are built inside the tests, but the file store on a
 * temporary directory is shared, so a file written by one test is still there for later ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KlDateTime } from '../../common/models/date-time';
import { PlayerModel } from '../../common/models/player-model';
import { ReminderModel } from '../../common/models/reminder-model';
import { createNodeFileStore } from '../../platform/files/files.node';
import type { FakeImageCache } from '../../platform/image-cache/testing/fake-image-cache';
import { loadAllScreens } from './deferred-screens';
import { EMPTY_FRAME_SLOTS, type FrameSlots } from './frame-slots';
import { FrameScreens } from './photo-frame-display';
import { PIXEL_SHIFT_RANGE, PIXEL_SHIFT_STEPS, PixelShiftContext, pixelShiftOf, pixelShiftStep } from './pixel-shift';
import { SampleFrame } from './testing/sample-frame';
import { FrameProvider } from './use-frame';

/**
 * Made while the module loads, since the store below needs the directory before any hook runs.
 */
const root = mkdtempSync(join(tmpdir(), 'kl-screens-'));
const files = createNodeFileStore(root);
afterAll(() => rmSync(root, { recursive: true, force: true }));
// Pairing and paired-frame screens are drawn through DeferredView; the assertions on their content
// rely on this having finished.
beforeAll(loadAllScreens);

/**
 * Each slot draws just an id, so a test can tell from the markup which slot was used and where it
 * landed.
 */
const slots: FrameSlots = {
  DisplacedOverlay: () => <div id="test_displaced" />,
  ResetDisplayModal: () => <div id="test_reset_modal" />,
  DiagnosticsContent: () => <div id="test_diagnostics_content" />,
};

/**
 * The fields are assigned after construction, so they override whatever the constructor set;
 * constructor options cannot be passed this way.
 */
function sampleFrame(fields: Partial<SampleFrame> = {}): SampleFrame {
  const frame = new SampleFrame({ files, pairingWebBaseUrl: 'https://pair.example' });
  Object.assign(frame, fields);
  return frame;
}

/**
 * The caller's fields are spread last and replace whole values: a test that passes its own
 * _playerModel must repeat isPaired in it.
 */
function pairedFrame(fields: Partial<SampleFrame> = {}): SampleFrame {
  return sampleFrame({ _isPaired: true, _playerModel: PlayerModel.withDefaults({ isPaired: true }), ...fields });
}

function render(frame: SampleFrame, width = 1920, height = 1080): string {
  return renderToStaticMarkup(
    <FrameProvider value={frame}>
      <FrameScreens size={{ width, height }} slots={slots} />
    </FrameProvider>,
  );
}

/** Whether the slide is drawn from the decoded-image cache when it holds only `key`. */
function drawnFromCache(frame: SampleFrame, key: string): boolean {
  // The sample frame's cache is the fake one, whose held set can be edited. Clearing it first
  // keeps a key from an earlier call from deciding this result.
  const cache = frame.services.imageCache as FakeImageCache;
  cache.held.clear();
  cache.held.add(key);
  return render(frame).includes('<canvas class="kl-slide" role="img"');
}

/**
 * Collects the src of every img element; an empty list means no slide was left to an ordinary
 * image load.
 */
function imageSources(markup: string): string[] {
  return [...markup.matchAll(/<img [^>]*src="([^"]*)"/g)].map((match) => match[1]);
}

describe('screen choice', () => {
  // Rows set competing fields together, so the marker shows which one wins. The order they pin is
  // loading, displaced, pairing, sleeping, frame; sleep matters only once the frame is paired.
  it.each([
    [
      'loading wins over a displacement',
      { _isLoading: true, _isDisplaced: true },
      'Trying to find an active web player...',
    ],
    ['a displacement wins over pairing', { _isDisplaced: true }, 'id="test_displaced"'],
    ['sleep does not blank the pairing page', { _isSleeping: true }, 'Pair Your Kinloom Frame'],
    ['a sleeping paired frame is black', { _isPaired: true, _isSleeping: true }, 'kl-sleep'],
    ['an awake paired frame', { _isPaired: true }, 'Connected'],
  ])('%s', (_case, fields, marker) => {
    expect(render(sampleFrame(fields))).toContain(marker);
  });

  // "Connected" is what the awake paired frame shows in the table above, so its absence here shows
  // that the sleeping screen replaces the frame instead of covering it.
  it('shows nothing of the frame while asleep, not even an open diagnostics panel', () => {
    const markup = render(sampleFrame({ _isPaired: true, _isSleeping: true, _diagnosticsVisible: true }));
    expect(markup).not.toContain('Connected');
    expect(markup).not.toContain('System Diagnostics');
  });
});

describe('paired frame', () => {
  // Either side of the 600-pixel breakpoint: 599 gives a panel of about 569 pixels, 600 gives 480.
  // The products are left unrounded because the markup carries the same unrounded number.
  it.each([
    [599, 599 * 0.95],
    [600, 600 * 0.8],
  ])(
    'at %i wide sizes the diagnostics panel at %d and keeps the badge and clock in the safe area',
    (width, panelWidth) => {
      // A height of 1000 makes the 5 % top margin exactly 50 and keeps the screen taller than
      // wide, which selects the portrait layout matched below.
      const markup = render(pairedFrame({ _diagnosticsVisible: true }), width, 1000);
      expect(markup).toContain(`width:${panelWidth}px`);
      // 5 % of the height from the top, 5 % of the width from the sides, and room for the drift.
      const room = PIXEL_SHIFT_RANGE;
      // At 600 wide the padding is 50 + 6 = 56px on top and 30 + 6 = 36px at the sides. The
      // pattern also fixes the nesting: the badge sits inside the drifting block, the padding
      // outside it.
      expect(markup).toMatch(
        new RegExp(
          `class="kl-portrait__top" style="padding:${50 + room}px ${width * 0.05 + room}px 0[^"]*"><div class="kl-pixel-shift"[^>]*><div class="kl-frame-badge-row"><button[^>]*id="kl_connected_badge"`,
        ),
      );
    },
  );

  it('stacks the reset confirmation above the diagnostics panel and hides the panel from assistive technology', () => {
    const markup = render(pairedFrame({ _diagnosticsVisible: true, _showResetConfirm: true }));
    // Stacking is judged by document order: the dialog must come later in the markup than the
    // panel.
    expect(markup.indexOf('test_reset_modal')).toBeGreaterThan(markup.indexOf('System Diagnostics'));
    // aria-hidden hides the panel from screen readers, and inert also keeps focus and clicks out
    // of it.
    expect(markup).toMatch(/aria-hidden="true" inert=""><div class="kl-diagnostics-scrim"/);
  });

  // Index 7 over two photos would wrap to b.jpg (7 % 2 = 1), so the check on b.jpg rules out
  // wrapping and the one on a.jpg confirms the fall back to index 0.
  it('shows the first slide while the index points past a list that has shrunk', () => {
    const frame = pairedFrame({ _currentIndex: 7 });
    frame._imageUrls.push('https://photos.example/a.jpg', 'https://photos.example/b.jpg');
    expect(drawnFromCache(frame, 'https://photos.example/b.jpg')).toBe(false);
    expect(drawnFromCache(frame, 'https://photos.example/a.jpg')).toBe(true);
  });

  it('shows the welcome card in the slide area when there is nothing to show', () => {
    const markup = render(pairedFrame());
    expect(markup).toContain('id="kl_welcome_empty_state"');
    expect(markup).toContain('id="kl_welcome_getting_started_card"');
    expect(markup).toContain('Connected');
  });

  // A remembered local path is not enough: the slide uses it only while the file exists. At first
  // the path is recorded but nothing is written, so the URL is the key drawn.
  it('fetches the URL when the cached file has been evicted, and does not when the file is there', async () => {
    const url = 'https://photos.example/a.jpg';
    const frame = pairedFrame();
    frame._imageUrls.push(url);
    frame._localPaths.set(url, '/documents/cached_images/a.jpg');
    expect(drawnFromCache(frame, url)).toBe(true);

    await files.write('/documents/cached_images/a.jpg', new Uint8Array([1, 2, 3]));
    // With the file there, its decode is drawn; the URL's is not wanted.
    expect(drawnFromCache(frame, url)).toBe(false);
    expect(drawnFromCache(frame, '/documents/cached_images/a.jpg')).toBe(true);
    // The cache still holds the local path from the call above, so the slide is a canvas and no
    // img is drawn.
    expect(imageSources(render(frame))).toEqual([]);
  });

  // The trailing "<" pins the end of the text: "9:05<" cannot match "9:05 AM<", so the landscape
  // row proves the AM was dropped from the same _timeText.
  it.each([
    ['landscape', '9:05<'],
    ['portrait', '9:05 AM<'],
  ])('the %s clock reads %s', (layout, time) => {
    const markup = render(pairedFrame({ _layoutOrientation: layout, _timeText: '9:05 AM' }));
    expect(markup).toContain(time);
  });

  // Eight reminders an hour ahead against a limit of five tell the limit from the length of the
  // list.
  it('lists the first remindersToDisplay reminders that are due, and no card when none is', () => {
    const soon = Date.now() + 3_600_000;
    const reminders = Array.from(
      { length: 8 },
      (_, i) =>
        new ReminderModel({ docId: `r${i}`, text: `reminder ${i}`, time: KlDateTime.fromMillis(soon), allDay: false }),
    );
    const frame = pairedFrame({ _playerModel: PlayerModel.withDefaults({ isPaired: true, remindersToDisplay: 5 }) });
    frame._reminders.push(...reminders);
    expect(render(frame).match(/class="kl-reminder-row"/g)).toHaveLength(5);

    // Empties the frame's own array in place; the next render then has no reminder left and must
    // drop the whole card, not just its rows.
    frame._reminders.splice(0, 8);
    expect(render(frame)).not.toContain('kl-reminders-card');
  });
});

describe('pairing page', () => {
  // Either side of the 800-pixel breakpoint; the card's width switches together with its compact
  // class.
  it.each([
    [799, true, 560],
    [800, false, 760],
  ])('at %i wide is compact: %s, with a card %i wide', (width, compact, cardWidth) => {
    const markup = render(sampleFrame(), width, 900);
    expect(markup.includes('kl-pairing-card--compact')).toBe(compact);
    expect(markup).toContain(`width:${cardWidth}px`);
  });

  // An empty code means none is published yet, so neither the QR code nor the instruction to type
  // a code may appear.
  it('says it is connecting, with no code or QR code, until a code is published', () => {
    const markup = render(sampleFrame({ _pairingCode: '' }));
    expect(markup).toContain('Connecting to Kinloom…');
    expect(markup).not.toContain('data-qr-text');
    expect(markup).not.toContain('Enter this 6-digit code');
  });

  // The link is the base URL given in sampleFrame plus the plain code; only the text for reading
  // splits it into "482-913".
  it('encodes the short link with the code while no session link is known', () => {
    const markup = render(sampleFrame({ _pairingCode: '482913' }));
    expect(markup).toContain('data-qr-text="https://pair.example/pair?code=482913"');
    expect(markup).toContain('482-913');
  });

  // The controller's _tvUId deliberately differs from the record's, which shows that the line
  // takes its id from the player record and has no fallback to the controller's.
  it.each([
    ['a record with a device id', PlayerModel.withDefaults({ tvUId: 'PX-27Q-583920' }), true],
    ['a record without one', PlayerModel.withDefaults({ tvUId: '' }), false],
    ['no record', null, false],
  ])('shows the device id line for %s: %s', (_case, playerModel, shown) => {
    const markup = render(sampleFrame({ _playerModel: playerModel, _tvUId: 'PX-27Q-000001' }));
    expect(markup.includes('Device ID: PX-27Q-583920')).toBe(shown);
    expect(markup).not.toContain('PX-27Q-000001');
  });
});

describe('loading page', () => {
  it.each([
    [1920, false, 550, 26],
    [1920, true, 800, 26],
    [599, false, 599 * 0.9, 20],
  ])('at %i wide (test harness %s) has a card %d wide and a %i-point title', (width, underTestHarness, card, title) => {
    // Built directly because underTestHarness is a constructor option, which sampleFrame does not
    // take.
    const frame = new SampleFrame({ files, underTestHarness });
    frame._isLoading = true;
    const markup = render(frame, width);
    expect(markup).toContain(`width:${card}px`);
    expect(markup).toContain(`font-size:${title}px`);
  });
});

describe('slots', () => {
  it('leaves the displaced notice empty until one is supplied', () => {
    const markup = renderToStaticMarkup(
      <FrameProvider value={sampleFrame({ _isDisplaced: true })}>
        <FrameScreens size={{ width: 1920, height: 1080 }} slots={EMPTY_FRAME_SLOTS} />
      </FrameProvider>,
    );
    // Comparing the whole string also shows that this screen carries neither the calm-focus nor
    // the start-snapshot attribute.
    expect(markup).toBe('<div class="kl-fill" data-kl-screen="displaced"></div>');
  });
});

describe('the frame on every screen shape', () => {
  // Landscape needs both the setting and a screen wider than tall; either one alone gives
  // portrait.
  it.each([
    ['a wide screen asked for landscape', 'landscape', 1920, 1080, 'id="kiosk_root_scaffold"'],
    ['a screen taller than wide asked for landscape', 'landscape', 1080, 1920, 'class="kl-portrait"'],
    ['a wide screen asked for portrait', 'portrait', 1920, 1080, 'class="kl-portrait"'],
  ])('%s shows the layout that fits it', (_case, layout, width, height, marker) => {
    expect(render(pairedFrame({ _layoutOrientation: layout }), width, height)).toContain(marker);
  });
});

describe('pixel shift against burn-in', () => {
  // The last test freezes Date; restoring it here works even when an assertion fails.
  afterEach(() => vi.useRealTimers());

  it('walks the still parts a step a minute, never further than its range, and back through their place', () => {
    // Two full walks, 18 minutes for the nine-step path, so the comparisons below also cover the
    // jump from the last step back to the first.
    const steps = Array.from({ length: PIXEL_SHIFT_STEPS * 2 }, (_, minute) =>
      pixelShiftOf(pixelShiftStep(minute * 60_000)),
    );
    for (const shift of steps)
      expect(Math.max(Math.abs(shift.x), Math.abs(shift.y))).toBeLessThanOrEqual(PIXEL_SHIFT_RANGE);
    for (let i = 1; i < steps.length; i++) expect(steps[i]).not.toEqual(steps[i - 1]);
    expect(steps).toContainEqual({ x: 0, y: 0 });
    // The second walk must repeat the first exactly, which holds because the step is the minute
    // count modulo the path's length.
    expect(steps.slice(PIXEL_SHIFT_STEPS)).toEqual(steps.slice(0, PIXEL_SHIFT_STEPS));
    // Within 1.5 % of a 1280x720 logical screen.
    expect(PIXEL_SHIFT_RANGE).toBeLessThanOrEqual(720 * 0.015);
  });

  // One minute after the epoch is step 1, [1, 0], times the range of 6: 6px across and 0 down.
  // Turned off, the step stays 0 and so does the shift.
  it.each([
    [true, 'translate(6px, 0px)'],
    [false, 'translate(0px, 0px)'],
  ])('with pixelShift %s draws the clock block at %s', (enabled, transform) => {
    // Only Date is replaced, as the step is read from Date.now(); real timers keep running.
    vi.useFakeTimers({ now: 60_000, toFake: ['Date'] });
    const markup = renderToStaticMarkup(
      <PixelShiftContext.Provider value={enabled}>
        <FrameProvider value={pairedFrame({ _layoutOrientation: 'landscape' })}>
          <FrameScreens size={{ width: 1280, height: 720 }} slots={slots} />
        </FrameProvider>
      </PixelShiftContext.Provider>,
    );
    expect(markup).toContain(`class="kl-landscape__still kl-pixel-shift" style="transform:${transform}"`);
  });
});
