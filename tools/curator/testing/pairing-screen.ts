import type { CloudService } from '../../../src/platform/cloud/contract';
import type { Disposable } from '../../../src/platform/lifecycle';
import { seededRandom } from '../../../src/platform/random';
import { readPairingClaim } from '../../../src/player/display/pairing-claim';
import { deviceRegistration } from '../../../src/player/display/presence';
import { screenUidOf } from '../../../src/player/display/screen-identity';
import { PAIRING_DETAILS_COLLECTION, PlayerPairingCubit } from '../../../src/player/pairing/player-pairing-cubit';
import { PlayerPairingClaimed } from '../../../src/player/pairing/player-pairing-state';

/**
 * The screen's side of pairing as the player plays it, for the curator's tests: it shows a code
 * (its pairing session and code document) and, when either is claimed, joins the album by
 * registering in its device document, which is what a claim waits for. Closed before the claim,
 * it is a screen that has moved on: its documents stay in the cloud and nobody takes the claim.
 */
export class PairingScreen {
  private joining: Promise<void> | null = null;
  private readonly codeSubscription: Disposable;

  private constructor(
    private readonly cloud: CloudService,
    readonly cubit: PlayerPairingCubit,
    private readonly tvUId: string,
    pin: string,
  ) {
    const db = cloud.database();
    this.codeSubscription = db.listenDocument(
      `${PAIRING_DETAILS_COLLECTION}/${pin}`,
      (snapshot) => {
        const claim = readPairingClaim(snapshot, tvUId);
        if (claim) this.join(claim.playerId);
      },
      () => {},
    );
    cubit.listen((state) => {
      if (state instanceof PlayerPairingClaimed) this.join(state.session.playerId);
    });
  }

  static async show(cloud: CloudService, tvUId: string, pin: string, seed = 7): Promise<PairingScreen> {
    const cubit = new PlayerPairingCubit(cloud.database(), tvUId, tvUId, screenUidOf(cloud), seededRandom(seed));
    await cubit.startSession({ pin });
    return new PairingScreen(cloud, cubit, tvUId, pin);
  }

  private join(playerId: string): void {
    if (this.joining) return;
    const registration = deviceRegistration(this.tvUId, screenUidOf(this.cloud));
    const path = `players/${playerId}/devices/${this.tvUId}`;
    this.joining = this.cloud.database().setDocument(path, registration, { merge: true });
  }

  /** Stops listening, once the screen's own write (if any) has landed. */
  async close(): Promise<void> {
    this.codeSubscription.dispose();
    await this.cubit.close();
    await this.joining;
  }
}
