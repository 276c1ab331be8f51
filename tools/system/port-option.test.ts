/*
 * Parses argument lists through a commander program with a single port option and checks the
 * number or the error message that comes out. The table covers the order of sources (command line,
 * then environment variable, then default) and the refusals.
 */
import { Command } from 'commander';
import { describe, expect, it } from 'vitest';
import { portOption } from './port-option';

/** The local cloud's and the photo server's --port, read as their command lines read it. */
function portOf(argv: string[], env: Record<string, string> = {}): number | string {
  // The environment belongs to the whole process, so the old value is put back in `finally`, even
  // after a refused parse.
  const saved = process.env.KL_TEST_PORT;
  if (env.KL_TEST_PORT !== undefined) process.env.KL_TEST_PORT = env.KL_TEST_PORT;
  else delete process.env.KL_TEST_PORT;
  try {
    // With `exitOverride` commander throws instead of ending the process, so the message can be
    // caught and returned.
    const program = new Command()
      .exitOverride()
      .configureOutput({ writeErr: () => {} })
      .addOption(portOption('--port <n>', 'port', undefined, 'KL_TEST_PORT').default(8787))
      .parse(argv, { from: 'user' });
    return program.opts<{ port: number }>().port;
  } catch (error) {
    return (error as Error).message;
  } finally {
    if (saved === undefined) delete process.env.KL_TEST_PORT;
    else process.env.KL_TEST_PORT = saved;
  }
}

describe('a --port option', () => {
  it.each([
    [[], {}, 8787],
    [['--port', '0'], {}, 0],
    [['--port=9100'], { KL_TEST_PORT: '9200' }, 9100],
    [[], { KL_TEST_PORT: '9200' }, 9200],
    [['--port'], {}, "error: option '--port <n>' argument missing"],
    [['--port', '65536'], {}, /--port must be a port from 0 to 65535, not "65536"/],
    [['--port', '80.5'], {}, /not "80.5"/],
    [[], { KL_TEST_PORT: 'eighty' }, /not "eighty"/],
  ])('%j with %j gives %s', (argv, env, expected) => {
    const port = portOf(argv, env);
    if (expected instanceof RegExp) expect(port).toMatch(expected);
    else expect(port).toBe(expected);
  });
});
