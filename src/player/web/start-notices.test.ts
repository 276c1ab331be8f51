/*
 * Runs the configuration retry loop against a fake clock, with a loader that rejects twice with
 * different error types and then resolves. The failure callback turns each error into a notice and
 * keeps its technical line, so one run checks both the retry timing and the wording.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfigError } from '../../common/config/app-config';
import { CONFIG_RETRY_MS, configErrorNotice, loadUntilReadable } from './start-notices';

afterEach(() => {
  vi.useRealTimers();
});

describe('loadUntilReadable', () => {
  it('shows each failure and tries again every 30 s until the file reads', async () => {
    vi.useFakeTimers();
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new AppConfigError('is not valid JSON'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue('config');
    const shown: string[] = [];
    const loaded = loadUntilReadable(load, (error) => shown.push(configErrorNotice(error).technical ?? ''));

    // One millisecond short of the delay, 29,999 ms in, only the immediate first attempt has run;
    // the next millisecond starts the second.
    await vi.advanceTimersByTimeAsync(CONFIG_RETRY_MS - 1);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(CONFIG_RETRY_MS);
    await expect(loaded).resolves.toBe('config');
    // The technical line names the file and the fault, without the class name a viewer cannot use.
    expect(shown).toEqual(['config.json: is not valid JSON', 'TypeError: Failed to fetch']);
  });
});
