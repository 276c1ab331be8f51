/**
 * Misbehaviour the photo server can be told to show for one path, so tests and demos can play a
 * failing photo host: an error status, a body that stops (headers sent, then silence), a body cut
 * off midway, late headers, or a body sent without a declared length.
 */
export type FaultRule =
  | { readonly path: string; readonly action: 'status'; readonly status: number }
  | { readonly path: string; readonly action: 'stall'; readonly afterBytes?: number }
  | { readonly path: string; readonly action: 'cut'; readonly afterBytes?: number }
  | { readonly path: string; readonly action: 'delay'; readonly ms: number }
  | { readonly path: string; readonly action: 'no-length' };

export class FaultRuleError extends Error {
  override readonly name = 'FaultRuleError';
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** Checks a rule sent to the admin interface; the message says what is wrong. */
export function parseFaultRule(input: unknown): FaultRule {
  if (typeof input !== 'object' || input === null) throw new FaultRuleError('a rule must be a JSON object');
  const { path, action, status, afterBytes, ms } = input as Record<string, unknown>;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new FaultRuleError('"path" must start with "/"');
  switch (action) {
    case 'status':
      if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
        throw new FaultRuleError('"status" must be an HTTP status from 200 to 599');
      }
      return { path, action, status: status as number };
    case 'stall':
    case 'cut':
      if (afterBytes !== undefined && !isCount(afterBytes)) {
        throw new FaultRuleError('"afterBytes" must be a whole number of bytes');
      }
      return afterBytes === undefined ? { path, action } : { path, action, afterBytes };
    case 'delay':
      if (!isCount(ms)) throw new FaultRuleError('"ms" must be a whole number of milliseconds');
      return { path, action, ms };
    case 'no-length':
      return { path, action };
    default:
      throw new FaultRuleError('"action" must be "status", "stall", "cut", "delay" or "no-length"');
  }
}
