import { errorText } from '../../platform/log/debug-log';
import type { ScreenOrientation } from '../../platform/screen/contract';
import { clockMinute } from './clock-minute';
import type { FrameView } from './frame-context';
import type { FrameServices } from './frame-services';

type ClockFrame = FrameView<
  | 'services'
  | 'mounted'
  | '_clockMinute'
  | '_playerModel'
  | '_keepScreenOnApplied'
  | '_selfUpdateService'
  | '_isTimeInSleepWindow'
  | '_timeText'
  | '_dateText'
  | '_isSleeping'
>;

function isNightlyFlushSecond(now: Date): boolean {
  return now.getHours() === 3 && now.getMinutes() === 0 && now.getSeconds() === 0;
}

/** Once a second: clock and date texts, the sleep state, and the nightly release of decoded images. */
export function updateClock(frame: ClockFrame): void {
  const now = new Date();
  if (isNightlyFlushSecond(now)) {
    // Decoded photos pile up over a day on devices with little memory; what is on screen is decoded again.
    frame.services.imageCache.clear();
    frame.services.log('[Memory Management] 3:00 AM Soft Flush executed.');
  }
  const model = frame._playerModel;
  const sleeping =
    model?.sleepScheduleEnabled === true && frame._isTimeInSleepWindow(now, model.sleepStart, model.sleepEnd);
  const minute = clockMinute(now, frame._clockMinute);
  frame.record({ _clockMinute: minute });
  const texts = minute.texts;
  // A screen update only when something shown changes: everything drawn from the time (texts, greeting,
  // due reminders, sleep) moves by the minute, and a rebuild every second costs a weak TV a frame's budget.
  const changed =
    texts._timeText !== frame._timeText || texts._dateText !== frame._dateText || sleeping !== frame._isSleeping;
  if (frame.mounted && changed) {
    frame.setState({ ...texts, _isSleeping: sleeping });
  }
  const keepOn = !sleeping;
  // The host hears only about changes; a failed request is not repeated until the state flips again.
  if (keepOn !== frame._keepScreenOnApplied) {
    frame.record({ _keepScreenOnApplied: keepOn });
    void frame._selfUpdateService.setKeepScreenOn(keepOn);
  }
}

const PORTRAIT: ScreenOrientation[] = ['portraitUp', 'portraitDown'];
const LANDSCAPE: ScreenOrientation[] = ['landscapeLeft', 'landscapeRight'];

export function requestOrientations(services: FrameServices, orientations: ScreenOrientation[]): void {
  services.screen
    .setAllowedOrientations(orientations)
    .catch((error) => services.log(`KL Player: Orientation request failed: ${errorText(error)}`));
}

/** A paired frame is held to its template; an unpaired portrait one may also turn to landscape. */
export function applyOrientationLock(frame: FrameView<'services' | '_isPaired'>, template: string): void {
  let orientations = PORTRAIT;
  if (template === 'landscape') orientations = LANDSCAPE;
  else if (!frame._isPaired) orientations = [...PORTRAIT, ...LANDSCAPE];
  requestOrientations(frame.services, orientations);
}

export function releaseOrientationLock(services: FrameServices): void {
  requestOrientations(services, PORTRAIT);
}
