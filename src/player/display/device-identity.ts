import { isWebId } from '../../common/models/player-model';
import type { CloudAuth } from '../../platform/cloud/contract';
import { type FileStore, joinPath } from '../../platform/files/contract';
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

/** A copy of the device id outside the settings database, which a damaged database cannot take along. */
const DEVICE_ID_FILE = 'device_id.txt';
const STORED_DEVICE_ID = /^PX-27Q-\d{6}$/;

/** The device id kept in the documents folder, or null when there is none or it does not read as one. */
export async function keptDeviceId(files: FileStore): Promise<string | null> {
  const path = joinPath(files.documentsDir, DEVICE_ID_FILE);
  try {
    if (!(await files.exists(path))) return null;
    const text = new TextDecoder().decode(await files.read(path)).trim();
    return STORED_DEVICE_ID.test(text) ? text : null;
  } catch {
    return null;
  }
}

/** Keeps the copy in step; a failure only costs the copy, never the start. */
export async function keepDeviceId(files: FileStore, tvUId: string): Promise<void> {
  if (!STORED_DEVICE_ID.test(tvUId) || (await keptDeviceId(files)) === tvUId) return;
  await files.write(joinPath(files.documentsDir, DEVICE_ID_FILE), new TextEncoder().encode(tvUId)).catch(() => {});
}
