/*
 * Turns raw diagnostics values into finished display lines, with no state and no side effects.
 * Missing pairing facts become placeholder texts, while restart and web build lines appear only
 * when their status exists.
 */
import { PLAYER_BUILD_LABEL } from '../services/player-self-update-service';
import type { FrameViewFields } from './frame-view-model';

export type PairingFactFields = Pick<
  FrameViewFields,
  '_playerModel' | '_deviceNickName' | '_adbIp' | '_adbPort' | '_tvUId' | '_webBuildStatus' | '_frameRestarts'
>;

/**
 * Treats an empty string like a missing one, which `??` would not; nested calls give a chain, such
 * as nickname, then album name, then '(Default)'.
 */
function orElse(text: string | undefined, fallback: string): string {
  return text ? text : fallback;
}

/** The "Device Pairing" card's lines. */
export function devicePairingLines(fields: PairingFactFields): string[] {
  const record = fields._playerModel;
  const lines = [
    `Album Name: ${orElse(record?.playerName, '(Unpaired)')}`,
    `Display Name: ${orElse(fields._deviceNickName, orElse(record?.playerName, '(Default)'))}`,
    `Album ID: ${orElse(record?.playerId, 'Unpaired')}`,
    `Wireless Debugging: ${fields._adbIp}${fields._adbPort === '' ? '' : `:${fields._adbPort}`}`,
    `Device Model: ${orElse(fields._tvUId, orElse(record?.tvUId, '(Not Set)'))}`,
    'App Name: Kinloom Player',
    `Version: v${PLAYER_BUILD_LABEL}`,
  ];
  // Tests the object, not its count, so zero restarts are still reported.
  const restarts = fields._frameRestarts;
  if (restarts) {
    const last = restarts.lastReason ? ` (last: ${restarts.lastReason})` : '';
    lines.push(`Frame Restarts: ${restarts.count}${last}`);
  }
  const web = fields._webBuildStatus;
  if (web) {
    lines.push(`Web Build: ${web.label}`);
    if (web.newerBuildWaiting) lines.push('A newer build is waiting for the next start.');
  }
  return lines;
}

/** The "Storage & Memory" card's lines, from figures in GB. */
export function storageLines(totalGb: number, freeGb: number): string[] {
  const usedGb = totalGb - freeGb;
  // Without the guard a total of 0 would divide 0 by 0 and show NaN%.
  const usedShare = totalGb > 0 ? ((usedGb / totalGb) * 100).toFixed(1) : '0';
  return [
    `Total Disk Capacity: ${totalGb.toFixed(2)} GB`,
    `Available Space: ${freeGb.toFixed(2)} GB`,
    `Used Partition: ${usedGb.toFixed(2)} GB (${usedShare}%)`,
  ];
}

const BYTES_PER_MB = 1048576;

/** MB with two decimals from a tenth of a MB on, KB with one decimal below. */
export function cachedFileSizeText(bytes: number): string {
  // The unrounded value picks the unit: 104857 bytes is just under 0.1 and shows as 102.4 KB,
  // though it would round to 0.10 MB.
  const mb = bytes / BYTES_PER_MB;
  return mb >= 0.1 ? `${mb.toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
}
