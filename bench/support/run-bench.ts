import type { Browser } from '@playwright/test';
import { graphicsStatus, launchBenchBrowser } from './bench-browser';
import { type BenchSystem, startBenchSystem } from './bench-system';
import { printNote } from './figures';

/**
 * Runs one benchmark script's measurements with a local system and a browser of its own, both
 * released whatever happens; a failure ends the process with a non-zero exit for the runner.
 */
export function runBench(measure: (bench: BenchSystem, browser: Browser) => Promise<void>): void {
  (async () => {
    const bench = await startBenchSystem();
    try {
      const browser = await launchBenchBrowser();
      try {
        printNote(`chromium ${browser.version()} headless, ${await graphicsStatus(browser)}`);
        await measure(bench, browser);
      } finally {
        await browser.close();
      }
    } finally {
      await bench.stop();
    }
  })().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
