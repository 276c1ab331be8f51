import { type CloudService, CloudTimestamp } from '../../platform/cloud/contract';

/**
 * The screen's identity in the cloud is its signed-in uid: the pairing documents it writes and its
 * device document carry it, so that the access rules can tell the screen from anyone else who knows
 * an id. Before sign-in there is none, and the rules refuse the write until there is.
 */
export function screenUidOf(cloud: CloudService): string {
  return cloud.auth.currentUser()?.uid ?? '';
}

/** When a clean-up policy may remove a pairing document that lives `lifetimeSeconds`. */
export function deleteAfter(lifetimeSeconds: number): CloudTimestamp {
  return CloudTimestamp.fromMillis(Date.now() + lifetimeSeconds * 1000);
}
