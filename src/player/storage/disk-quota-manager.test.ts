/*
 * Checks the disk figures taken from the host and the eviction decision built on them. The pure
 * arithmetic is tested directly with byte counts, while the host path runs through a fake that
 * answers, fails or lacks the method. The last test joins both halves and shows which of the two
 * host figures counts.
 */
import { describe, expect, it } from 'vitest';
import { HostError, type HostValue } from '../../platform/host/contract';
import { FakeHost } from '../../platform/host/testing/fake-host';
import { createDebugLog } from '../../platform/log/debug-log';
import { DiskQuotaManager, QUOTA_CEILING_BYTES } from './disk-quota-manager';

const GIB10 = QUOTA_CEILING_BYTES;
const HIGH = 9_663_676_416; // 90 % of 10 GiB
const LOW = 8_589_934_592; // 80 % of 10 GiB

/**
 * Each call builds a fresh log, so the assertions on `log.recent()` see only lines from their own
 * manager.
 */
function manager(host = new FakeHost()) {
  const log = createDebugLog(50, null);
  return { quota: new DiskQuotaManager({ host, log }), log };
}

describe('DiskQuotaManager', () => {
  describe('getDiskSpace', () => {
    it.each<[string, HostValue, number, number]>([
      ['reads both figures, truncated', { total: 64_000_000_000.9, free: 12_345.5 }, 64_000_000_000, 12_345],
      ['takes the ceiling for a missing or null figure', { total: 32_000_000_000, free: null }, 32_000_000_000, GIB10],
      ['takes the ceiling for both on a null answer', null, GIB10, GIB10],
    ])('%s', async (_title, answer, totalBytes, freeBytes) => {
      const { quota, log } = manager(new FakeHost().handle('getDiskSpace', answer));
      expect(await quota.getDiskSpace()).toEqual({ totalBytes, freeBytes });
      // A null answer or a missing figure is an accepted reply, replaced without a log line. Each
      // figure is replaced on its own, so a valid total survives a null free value.
      expect(log.recent()).toEqual([]);
    });

    it.each<[string, FakeHost]>([
      ['a host error', new FakeHost().fail('getDiskSpace', new HostError('IO', 'statfs failed'))],
      ['a host without the method', new FakeHost()],
      ['an answer that is no map', new FakeHost().handle('getDiskSpace', 'lots')],
    ])('falls back to the 10 GiB ceiling, with a log line, on %s', async (_title, host) => {
      const { quota, log } = manager(host);
      expect(await quota.getDiskSpace()).toEqual({ totalBytes: GIB10, freeBytes: GIB10 });
      // The text answer 'lots' throws inside the same `try` as the host call, so it ends in the
      // same fallback and log line as a host error.
      expect(log.recent()).toEqual([
        expect.stringMatching(/^\[DiskQuotaManager\] Native getDiskSpace failed: .+, falling back to 10GB ceiling$/),
      ]);
    });
  });

  describe('calculateQuota', () => {
    it.each([
      ['exactly at the high-water mark evicts down to the low-water mark', HIGH, GIB10, true, HIGH - LOW],
      ['one byte below the high-water mark keeps everything', HIGH - 1, GIB10, false, 0],
      ['a volume above 10 GiB counts as 10 GiB', HIGH, 4 * GIB10, true, HIGH - LOW],
      ['a smaller volume counts by its own size', 900, 1_000, true, 100],
      ['rounds the marks half away from zero (13.5 -> 14, 12)', 14, 15, true, 2],
      ['13 is below the rounded mark of a 15-byte volume', 13, 15, false, 0],
      ['a volume of 0 bytes never evicts', HIGH, 0, false, 0],
      ['a negative figure for the bytes in use never evicts', -1, GIB10, false, 0],
    ])('%s', (_title, used, total, needsEviction, bytesToFree) => {
      // For 1,000 bytes the marks are 900 and 800, so 900 in use frees 100. The comparison is
      // inclusive: reaching the high mark already evicts. The zero-byte volume needs its early
      // return, because both marks would be 0 and any usage would count as too much.
      expect(manager().quota.calculateQuota(used, total)).toEqual({ needsEviction, bytesToFree });
    });
  });

  it('evaluates against the volume the host reports, not its free space', async () => {
    const host = new FakeHost().handle('getDiskSpace', { total: 1_000, free: 0 });
    // 950 is past the mark of 900 and must drop to 800, hence 150. Had the free figure of 0 been
    // used as the volume, the answer would be no eviction.
    expect(await manager(host).quota.evaluateCurrentQuota(950)).toEqual({ needsEviction: true, bytesToFree: 150 });
    expect(await manager(host).quota.evaluateCurrentQuota(899)).toEqual({ needsEviction: false, bytesToFree: 0 });
  });
});
