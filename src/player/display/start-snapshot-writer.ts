import type { Disposable } from '../../platform/lifecycle';
import { type DebugLog, errorText } from '../../platform/log/debug-log';
import type { TextSlot } from '../../platform/text-slot/contract';
import type { FrameState } from './frame-state';
import { encodeStartSnapshot, startSnapshotOf } from './start-snapshot';

type WatchedFrame = Parameters<typeof startSnapshotOf>[0] & Pick<FrameState, '_isLoading' | 'subscribe'>;

/**
 * Keeps the start snapshot in `slot` up to date with the frame's look: after every screen update
 * once start-up is over (the loading page describes nothing worth showing again), written only
 * when its text changed, so the clock's ticks cost a comparison and no write.
 */
export function keepStartSnapshot(frame: WatchedFrame, slot: TextSlot, log: DebugLog): Disposable {
  let kept = slot.read();
  const update = () => {
    if (frame._isLoading) return;
    const text = encodeStartSnapshot(startSnapshotOf(frame, Date.now()));
    if (text === kept) return;
    // A refused write is tried again at the next change of look, not at every tick.
    kept = text;
    try {
      slot.write(text);
    } catch (error) {
      log(`KL Player: Start snapshot not kept: ${errorText(error)}`);
    }
  };
  return frame.subscribe(update);
}
