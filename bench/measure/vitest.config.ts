import { defineConfig } from 'vitest/config';

/** Measurements that need the real controller as the unit tests build it; the benchmark scripts run them. */
export default defineConfig({
  test: {
    include: ['bench/measure/**/*.measure.ts'],
    environment: 'node',
    testTimeout: 120_000,
    pool: 'forks',
  },
});
