import { DeferredScreen, DeferredView } from './deferred-screen';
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

/** The diagnostics panel's lists and buttons, opened only from the remote. */
const DIAGNOSTICS_CONTENT = new DeferredScreen<object>(() =>
  import('./diagnostics-content').then((m) => m.DiagnosticsContent),
);

export function DeferredDiagnosticsContent() {
  return <DeferredView screen={DIAGNOSTICS_CONTENT} props={{}} />;
}

/** Loads every deferred screen, as a page does once its first screen is up. */
export async function loadAllScreens(): Promise<void> {
  await Promise.all([PAIRING_SCREEN.load(), PAIRED_FRAME.load(), DIAGNOSTICS_CONTENT.load()]);
}
