import type { PairingSessionModel } from '../../common/models/pairing-session-model';

/** What the pairing session holder reports; it publishes a state only when it differs from the last. */
export abstract class PlayerPairingState {}

export class PlayerPairingInitial extends PlayerPairingState {}

/** A session has been written and is being watched. */
export class PlayerPairingActive extends PlayerPairingState {
  constructor(readonly session: PairingSessionModel) {
    super();
  }
}

/** The phone app has taken the watched session. */
export class PlayerPairingClaimed extends PlayerPairingState {
  constructor(
    readonly session: PairingSessionModel,
    readonly claimedBy: string,
    readonly role: string,
  ) {
    super();
  }
}

/** Writing or watching a new session failed. */
export class PlayerPairingError extends PlayerPairingState {}
