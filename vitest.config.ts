import { configDefaults, defineConfig } from 'vitest/config';

const EMULATOR_SUITES = 'tools/emulators/**/*.emulator.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    // Suites that render or start servers in their hooks run on loaded, shared machines.
    hookTimeout: 60000,
    // expect.poll waits on servers and reconnects; a passing poll returns at once.
    expect: { poll: { timeout: 10000 } },
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: [...configDefaults.exclude, EMULATOR_SUITES],
        },
      },
      {
        // Its global setup (the emulators) runs only when one of its suites is part of the run.
        extends: true,
        test: {
          name: 'emulators',
          include: [EMULATOR_SUITES],
          globalSetup: ['tools/emulators/vitest-global-setup.ts'],
        },
      },
    ],
  },
});
