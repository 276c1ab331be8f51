import { describe, expect, it } from 'vitest';
import { createTestFrame } from '../testing/create-test-frame';
import type { FrameView } from './frame-context';

/** Never called: each line marked below must fail to compile, or `npm run check` fails on the marker. */
function writesAViewRefuses(campaigns: FrameView<'mounted' | '_campaigns' | '_slideshowTimer'>): void {
  // @ts-expect-error a field the view does not name
  campaigns.setState({ _isPaired: false });
  // @ts-expect-error fields are written through the view's writers only
  campaigns._campaigns = [];
  // @ts-expect-error the function form is typed by the view as well
  campaigns.setState(() => ({ _isPaired: false }));
  // @ts-expect-error a slot changes only through setSlot, which releases what it held
  campaigns.setState({ _slideshowTimer: campaigns._slideshowTimer });
  // @ts-expect-error `record` takes bookkeeping fields only, never one a screen draws
  campaigns.record({ _campaigns: [] });
}

describe('a subsystem writing through its frame view', () => {
  it('is one screen update for setState in either form, and none for bookkeeping', async () => {
    const { frame } = await createTestFrame();
    let updates = 0;
    const subscription = frame.subscribe(() => updates++);
    const view: FrameView<'_imageUrls' | '_currentIndex' | '_pairingGeneration'> = frame;

    view.setState(() => {
      view._imageUrls.push('https://photos.test/a.jpg');
      return { _currentIndex: 0 };
    });
    view.record({ _pairingGeneration: 7 });
    subscription.dispose();

    expect(updates).toBe(1);
    expect(frame._imageUrls).toEqual(['https://photos.test/a.jpg']);
    expect(frame._pairingGeneration).toBe(7);
  });
});

void writesAViewRefuses;
