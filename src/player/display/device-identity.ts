import { isWebId } from '../../common/models/player-model';
import type { CloudAuth } from '../../platform/cloud/contract';
import type { RandomSource } from '../../platform/random';

/** Browser players show landscape; devices start in portrait. */
export function templateForDeviceId(tvUId: string): string {
  return isWebId(tvUId) ? 'landscape' : 'portrait';
}

export function deviceTypeForDeviceId(tvUId: string): string {
  return isWebId(tvUId) ? 'web_kiosk' : 'android_kiosk';
}

/** A device id kept in the settings row: "PX-27Q-" and six digits. */
export function newDeviceId(random: RandomSource): string {
  return `PX-27Q-${100_000 + random.nextInt(900_000)}`;
}

/** An id that lives only in memory, for when the settings database cannot be used at all. */
export function fallbackDeviceId(random: RandomSource, auth: CloudAuth): string {
  return `web-player-${100 + random.nextInt(900)}-${getAuthorizedPhoneLast6(auth)}`;
}

/** The last six digits of the signed-in user's phone number, zero-padded; "000000" without one. */
export function getAuthorizedPhoneLast6(auth: CloudAuth): string {
  const phone = auth.currentUser()?.phoneNumber;
  if (!phone) return '000000';
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits === '') return '000000';
  return digits.length >= 6 ? digits.slice(-6) : digits.padStart(6, '0');
}
