/*
 * Checks how the frame's scale, text sizes, text colours and slide transition follow from the
 * screen and the album's record, including the results when there is no record. The colour cases
 * run the real chain: frameColors reads the album's colours, frameGrounds works out the surfaces
 * behind the text, and frameTextColors combines the two. The contrast case then measures each text
 * colour against its own group of surfaces.
 */
import { describe, expect, it } from 'vitest';
import { PlayerModel } from '../../common/models/player-model';
import { KlColor } from '../../common/theme/color';
import { worstContrast } from '../../common/theme/readable-color';
import { frameGrounds } from './frame-grounds';
import { frameColors } from './frame-inputs';
import { frameScale, frameTextColors, frameTypography, slideTransitionSettings } from './frame-metrics';

describe('frame scale', () => {
  // The scale is reference / 720 between two limits: 540 / 720 = 0.75 and 288 / 720 = 0.4, while
  // 1080 is held at 1 and 100 at 0.4.
  it.each([
    [1080, 1],
    [720, 1],
    [540, 0.75],
    [288, 0.4],
    [100, 0.4],
  ])('reference %i gives s = %d', (reference, s) => {
    expect(frameScale(reference)).toBeCloseTo(s, 6);
  });
});

describe('frame typography', () => {
  it('scales text by s and the album font scales, and the reminder icons with the reminder text', () => {
    const model = PlayerModel.withDefaults({ timeFontScale: 1.5, remindersFontScale: 2 });
    const sizes = frameTypography('landscape', false, 0.5, model);
    // The screen scale and the album's own font scale multiply: 150 * 0.5 * 1.5 = 112.5.
    expect(sizes.time).toBe(150 * 0.5 * 1.5);
    expect(sizes.reminderText).toBe(24 * 0.5 * 2);
    expect([sizes.headerIcon, sizes.rowIcon]).toEqual([24, 19]);
  });

  it('uses the compact column below 600 wide', () => {
    expect(frameTypography('portrait', true, 1, null).time).toBe(52);
    expect(frameTypography('portrait', false, 1, null).time).toBe(76);
  });
});

describe('frame colours', () => {
  it('falls back to black, white and light green without a record', () => {
    const colors = frameColors(null);
    // The values are packed with alpha first, so the leading ff means fully opaque.
    expect([colors.background.value, colors.text.value, colors.accent.value]).toEqual([
      0xff000000, 0xffffffff, 0xff69f0ae,
    ]);
  });

  it('derives the text colours from the album, falling back per layout', () => {
    // 'nope' and 'grey' do not parse as colours here, so time and date fall back to txtColor, the
    // date at 0.85 opacity.
    const model = PlayerModel.withDefaults({
      txtColor: '#336699',
      timeFontColor: 'nope',
      dateFontColor: 'grey',
      imgTitleFontColor: '',
    });
    const colors = frameColors(model);
    // With nothing to read against, no colour is moved: the fallbacks alone are under test here.
    const portrait = frameTextColors(model, colors, 'portrait', { clock: [], card: [], title: [] });
    // Real grounds still leave the fallback white unmoved: the title label, black at 0.55 over a
    // white photo, is a mid grey on which white reaches about 4.7:1.
    const landscape = frameTextColors(model, colors, 'landscape', frameGrounds('landscape', colors.background));
    expect(portrait.time.value).toBe(0xff336699);
    expect(portrait.date.value).toBe(new KlColor(0xff336699).withOpacity(0.85).value);
    expect(portrait.title.value).toBe(0xff336699);
    expect(landscape.title.value).toBe(0xffffffff);
  });

  it.each(['landscape', 'portrait'] as const)(
    'keeps every derived %s text readable on a light album background, the clock at 3:1',
    (orientation) => {
      // A pale background with a pale green accent is the hard case, since the accent as given
      // would barely show on it.
      const model = PlayerModel.withDefaults({ bgColor: '#F4EFE6', txtColorAlt: '#69F0AE' });
      const colors = frameColors(model);
      const grounds = frameGrounds(orientation, colors.background);
      const text = frameTextColors(model, colors, orientation, grounds);
      // worstContrast takes the least favourable ground, so one pass covers both the white and the
      // black photo wherever the ground lies over a photo.
      expect(worstContrast(text.time, grounds.clock)).toBeGreaterThanOrEqual(3);
      expect(worstContrast(text.date, grounds.clock)).toBeGreaterThanOrEqual(4.5);
      expect(worstContrast(text.reminders, grounds.card)).toBeGreaterThanOrEqual(4.5);
      expect(worstContrast(text.title, grounds.title)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('slides with "scroll" and cross-fades for anything else, over the effective duration', () => {
    expect(slideTransitionSettings(null)).toEqual({ kind: 'fade', durationMs: 3000 });
    // The stored 200 ms comes out as 1000, so the duration in use can differ from the one in the
    // record.
    const model = PlayerModel.withDefaults({ transitionType: 'scroll', cAnimDurMs: 200 });
    expect(slideTransitionSettings(model)).toEqual({ kind: 'scroll', durationMs: 1000 });
  });
});
