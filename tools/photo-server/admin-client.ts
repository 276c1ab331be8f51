import type { FaultRule } from './fault-rules';
import { ADMIN_PREFIX } from './photo-server';

export interface PhotoAdminClient {
  /** Sets the rule for its path, replacing an earlier one. */
  setRule(rule: FaultRule): Promise<void>;
  /** Clears the rule of one path, or every rule. */
  clearRules(path?: string): Promise<void>;
  rules(): Promise<FaultRule[]>;
}

/** Talks to a photo server's admin interface, e.g. from a test: `admin.setRule({ path, action: 'stall' })`. */
export function createPhotoAdminClient(server: {
  readonly url: string;
  readonly adminToken: string;
}): PhotoAdminClient {
  const endpoint = `${server.url}${ADMIN_PREFIX}rules`;
  const authorization = `Bearer ${server.adminToken}`;

  async function call(method: string, url: string, body?: unknown): Promise<Response> {
    const response = await fetch(url, {
      method,
      headers: { Authorization: authorization, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!response.ok) {
      throw new Error(`Photo server admin ${method} failed: HTTP ${response.status} ${await response.text()}`);
    }
    return response;
  }

  return {
    async setRule(rule) {
      await (await call('POST', endpoint, rule)).body?.cancel();
    },
    async clearRules(path) {
      await call('DELETE', path === undefined ? endpoint : `${endpoint}?path=${encodeURIComponent(path)}`);
    },
    async rules() {
      return (await (await call('GET', endpoint)).json()) as FaultRule[];
    },
  };
}
