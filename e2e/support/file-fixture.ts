import { test } from '@playwright/test';

/**
 * Something the tests of one file share: started before the first of them, stopped after the last.
 * Call it at the top of the file; the getter it returns answers inside the tests.
 */
export function fileFixture<T>(start: () => Promise<T>, stop: (started: T) => Promise<void>): () => T {
  let started: T | undefined;
  test.beforeAll(async () => {
    started = await start();
  });
  test.afterAll(async () => {
    if (started !== undefined) await stop(started);
  });
  return () => {
    if (started === undefined) throw new Error('Not started yet: read it inside a test');
    return started;
  };
}
