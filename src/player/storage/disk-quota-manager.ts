import { type HostChannel, type HostValue, isHostMap } from '../../platform/host/contract';
import { type DebugLog, errorText } from '../../platform/log/debug-log';

/** 10 GiB: the most the cache may plan for, and the disk figure assumed when the host gives none. */
export const QUOTA_CEILING_BYTES = 10_737_418_240;
const HIGH_WATER_RATIO = 0.9;
const LOW_WATER_RATIO = 0.8;

export interface DiskSpaceInfo {
  readonly totalBytes: number;
  readonly freeBytes: number;
}

export interface StorageQuotaStatus {
  readonly needsEviction: boolean;
  /** 0 when no eviction is needed. */
  readonly bytesToFree: number;
}

const NO_EVICTION: StorageQuotaStatus = { needsEviction: false, bytesToFree: 0 };
const CEILING_DISK: DiskSpaceInfo = { totalBytes: QUOTA_CEILING_BYTES, freeBytes: QUOTA_CEILING_BYTES };

export interface DiskQuotaManagerOptions {
  readonly host: HostChannel;
  readonly log: DebugLog;
}

/** Decides from the volume's size whether the photo cache has outgrown its share, and by how much. */
export class DiskQuotaManager {
  private readonly _host: HostChannel;
  private readonly _log: DebugLog;

  constructor(options: DiskQuotaManagerOptions) {
    this._host = options.host;
    this._log = options.log;
  }

  async getDiskSpace(): Promise<DiskSpaceInfo> {
    try {
      const answer = await this._host.invokeMethod('getDiskSpace');
      if (answer === null) return CEILING_DISK;
      if (!isHostMap(answer)) throw new TypeError(`expected a map of disk figures, got ${JSON.stringify(answer)}`);
      return { totalBytes: bytesOrCeiling(answer.total), freeBytes: bytesOrCeiling(answer.free) };
    } catch (error) {
      this._log(`[DiskQuotaManager] Native getDiskSpace failed: ${errorText(error)}, falling back to 10GB ceiling`);
      return CEILING_DISK;
    }
  }

  /** Evicts from 90 % of min(volume, 10 GiB) in use down to 80 % of it; free space plays no part. */
  calculateQuota(usedBytes: number, totalBytes: number): StorageQuotaStatus {
    if (totalBytes < 1 || usedBytes < 0) return NO_EVICTION;
    const ceiling = Math.min(totalBytes, QUOTA_CEILING_BYTES);
    // Math.round equals rounding halves away from zero here, since the ceiling is positive.
    const high = Math.round(ceiling * HIGH_WATER_RATIO);
    const low = Math.round(ceiling * LOW_WATER_RATIO);
    if (usedBytes < high) return NO_EVICTION;
    return { needsEviction: true, bytesToFree: Math.max(usedBytes - low, 0) };
  }

  async evaluateCurrentQuota(usedBytes: number): Promise<StorageQuotaStatus> {
    const disk = await this.getDiskSpace();
    return this.calculateQuota(usedBytes, disk.totalBytes);
  }
}

function bytesOrCeiling(value: HostValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : QUOTA_CEILING_BYTES;
}
