import type { DocumentSnapshot } from '../../platform/cloud/contract';

export interface PairingClaim {
  /** The album's player id. */
  readonly playerId: string;
  readonly tvUId: string;
}

/**
 * Reads a claim the phone app left on a pairing code document: taken ("isPaired" true, or status
 * "claimed" or "paired"), naming the album by "playerId", or by "widgetId" when "playerId" is
 * missing, and made in a curator's name ("claimedBy"), which only a curator of that album may write. The device id is the document's own unless it has none, so that a claim can never pair
 * the display under an empty id.
 */
export function readPairingClaim(snapshot: DocumentSnapshot, flowTvUId: string): PairingClaim | null {
  const data = snapshot.data;
  if (!snapshot.exists || data === undefined) return null;
  const taken = data.isPaired === true || data.status === 'claimed' || data.status === 'paired';
  if (!taken) return null;
  const playerId = data.playerId ?? data.widgetId;
  if (typeof playerId !== 'string' || playerId === '') return null;
  if (typeof data.claimedBy !== 'string' || data.claimedBy === '') return null;
  const tvUId = typeof data.tvUId === 'string' && data.tvUId !== '' ? data.tvUId : flowTvUId;
  return { playerId, tvUId };
}
