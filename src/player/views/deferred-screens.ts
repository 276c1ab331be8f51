import { DeferredScreen } from './deferred-screen';
import type { PairedFrameProps } from './paired-frame';
import type { PairingScreenProps } from './pairing-screen';

/** The pairing page: only an unpaired frame needs it, and with it the QR encoder. */
export const PAIRING_SCREEN = new DeferredScreen<PairingScreenProps>(() =>
  import('./pairing-screen').then((m) => m.PairingScreen),
);

/** The paired frame with its layouts: not needed by a frame that starts by pairing. */
export const PAIRED_FRAME = new DeferredScreen<PairedFrameProps>(() =>
  import('./paired-frame').then((m) => m.PairedFrame),
);

/** Loads every deferred screen, as a page does once its first screen is up. */
export async function loadAllScreens(): Promise<void> {
  await Promise.all([PAIRING_SCREEN.load(), PAIRED_FRAME.load()]);
}
