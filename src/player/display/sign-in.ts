import { detach } from '../../platform/async';
import { BackoffDelays } from '../../platform/backoff';
import { CLOUD_RETRY_BACKOFF } from '../../platform/cloud/cloud-subscriptions';
import { oneShotTimer } from '../../platform/lifecycle';
import { errorText } from '../../platform/log/debug-log';
import type { FrameView } from './frame-context';

type SignInFrame = FrameView<'services' | 'mounted' | '_signInRetryTimer'>;

function isSignedIn(frame: SignInFrame): boolean {
  return frame.services.underTestHarness || frame.services.cloud.auth.currentUser() !== null;
}

/**
 * Every pairing write and album listener needs the user: the rules refuse an unsigned call, and
 * a refusal taken for a removal would wipe the pairing. Before sign-in, the start waits for it.
 */
export async function whenSignedIn(frame: SignInFrame, signedIn: Promise<void>, start: () => Promise<void>) {
  if (isSignedIn(frame)) {
    await start();
    return;
  }
  detach(
    signedIn.then(() => (frame.mounted ? start() : undefined)),
    frame.services.log,
    'KL Player: Start after sign-in failed: ',
  );
}

/**
 * Asks for an anonymous sign-in until one succeeds, 2 s after the first failure and doubling up
 * to a minute: a frame switched on before its router must reach the cloud once the network is up.
 * `firstAnswer` settles with the first attempt, success or failure. After dispose the pending
 * retry is released and `signedIn` never settles.
 */
export function signInAnonymously(frame: SignInFrame): { signedIn: Promise<void>; firstAnswer: Promise<void> } {
  const { cloud, log } = frame.services;
  let answered = () => {};
  let failed: (error: unknown) => void = () => {};
  const firstAnswer = new Promise<void>((resolve, reject) => {
    answered = resolve;
    failed = reject;
  });
  const signedIn = (async () => {
    const delays = new BackoffDelays(CLOUD_RETRY_BACKOFF);
    try {
      while (!isSignedIn(frame)) {
        try {
          await cloud.auth.signInAnonymously();
          log(`KL Player: Anonymous auth initialized: ${cloud.auth.currentUser()?.uid ?? 'null'}`);
        } catch (error) {
          log(`KL Player: Anonymous auth initialization error: ${errorText(error)}`);
          answered();
          await new Promise<void>((resolve) =>
            frame.setSlot('_signInRetryTimer', oneShotTimer(delays.take(), resolve)),
          );
        }
      }
      answered();
    } catch (error) {
      failed(error);
      throw error;
    }
  })();
  return { signedIn, firstAnswer };
}
