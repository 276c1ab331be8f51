import { afterAll, beforeAll } from 'vitest';

/** Runs the suite's tests in the given IANA time zone, so local and UTC readings differ. */
export function inTimeZone(timeZone: string): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = timeZone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
