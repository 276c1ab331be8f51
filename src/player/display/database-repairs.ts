import { SERVER_TIMESTAMP } from '../../platform/cloud/contract';
import { errorText } from '../../platform/log/debug-log';
import type { FrameView } from './frame-context';

type RepairFrame = FrameView<'services' | '_databaseRepairsReported'>;

/** One line for each database the opener had to recreate at this start. */
export function logDatabaseRepairs(frame: Pick<RepairFrame, 'services'>): void {
  const { sqlite, log } = frame.services;
  for (const repair of sqlite.repairs?.() ?? []) {
    const kept = repair.keptAs === null ? '' : `; its file was kept as ${repair.keptAs}`;
    log(`DBHelper: Database ${repair.name} could not be read (${repair.error}) and was recreated empty${kept}.`);
  }
}

/**
 * Tells the album about each recreated database not yet reported, under its errors as storage
 * errors are: the family learns why the frame asked to be paired again. A failed write is tried
 * again at the next sync start.
 */
export async function reportDatabaseRepairs(frame: RepairFrame, playerId: string): Promise<void> {
  const { sqlite, cloud, log } = frame.services;
  const pending = (sqlite.repairs?.() ?? []).slice(frame._databaseRepairsReported);
  for (const repair of pending) {
    try {
      await cloud.database().addDocument(`players/${playerId}/errors`, {
        timestamp: SERVER_TIMESTAMP,
        message: `Local database could not be read and was recreated: ${repair.name}`,
        database: repair.name,
        error: repair.error,
      });
      frame.record({ _databaseRepairsReported: frame._databaseRepairsReported + 1 });
    } catch (error) {
      log(`Failed to upload error trace to Firestore: ${errorText(error)}`);
      return;
    }
  }
}
