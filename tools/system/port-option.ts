import { InvalidArgumentError, Option } from 'commander';

export interface PortRange {
  readonly lowest: number;
  readonly highest: number;
}

export const ANY_PORT: PortRange = { lowest: 0, highest: 65535 };

/** Digits only, inside `range`; anything else is refused with a sentence naming `source`. */
export function parsePort(text: string, source: string, range: PortRange = ANY_PORT): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < range.lowest || port > range.highest) {
    throw new InvalidArgumentError(`${source} must be a port from ${range.lowest} to ${range.highest}, not "${text}"`);
  }
  return port;
}

/**
 * A command-line port option (`flags` as "--port <n>"), read by `parsePort`; with `env`, that
 * variable stands in when the option is not given. A bare flag without its number is refused.
 */
export function portOption(flags: string, description: string, range: PortRange = ANY_PORT, env?: string): Option {
  const option = new Option(flags, description);
  const name = option.long ?? flags;
  option.argParser((text: string) => parsePort(text, name, range));
  return env ? option.env(env) : option;
}
