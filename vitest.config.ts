import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Suites that render or start servers in their hooks run on loaded, shared machines.
    hookTimeout: 60000,
    pool: 'forks',
  },
});
