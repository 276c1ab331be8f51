/*
 * Turns each call on the object it returns into a POST to `/admin/<action>` on a running local
 * cloud, so a test or tool can inject faults and read or write documents from outside. The calls
 * share one helper, which adds the bearer token, reads the JSON answer and turns an HTTP failure
 * into a `CloudError`. No state is kept between calls. Document data is wire-encoded on the way
 * out and snapshots are decoded on the way back.
 */
import type { CloudFaults } from '../../src/platform/cloud/cloud-faults';
import { CloudError, type DocumentData, type DocumentSnapshot } from '../../src/platform/cloud/contract';
import { type AdminAction, decodeDocumentSnapshot } from '../../src/platform/cloud/local-cloud-protocol';
import { encodeData } from '../../src/platform/cloud/wire-codec';

/** The local cloud's admin interface, for tests and tools. */
export interface LocalCloudAdmin extends CloudFaults {
  failListeners(path: string, code: string): Promise<void>;
  failWrites(path: string, code: string): Promise<void>;
  deliverFromCache(path: string): Promise<void>;
  delayWrites(ms: number): Promise<void>;
  clearFaults(): Promise<void>;
  /** Cuts every client connection (clients see their listeners fail and reconnect). */
  dropConnections(): Promise<void>;
  readDocument(path: string, database?: string): Promise<DocumentSnapshot>;
  /** Writes a whole document past the access rules, as an administrator does. */
  writeDocument(path: string, data: DocumentData, database?: string): Promise<void>;
}

/** `url` is the cloud's address (ws:// or http://); `adminToken` the token it was started with. */
export function createLocalCloudAdmin(url: string, adminToken: string): LocalCloudAdmin {
  const base = url.replace(/^ws/, 'http').replace(/\/+$/, '');

  async function post(action: AdminAction, body: object = {}): Promise<Record<string, unknown>> {
    const response = await fetch(`${base}/admin/${action}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A body that is not JSON counts as empty, so a failed request still ends in a `CloudError`
    // based on its status instead of a parse error.
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) {
      const code =
        typeof answer.code === 'string' ? answer.code : response.status === 401 ? 'unauthenticated' : 'internal';
      throw new CloudError(
        code,
        `Local cloud admin "${action}" failed (HTTP ${response.status}): ${answer.error ?? ''}`,
      );
    }
    return answer;
  }

  return {
    failListeners: async (path, code) => void (await post('failListeners', { path, code })),
    failWrites: async (path, code) => void (await post('failWrites', { path, code })),
    deliverFromCache: async (path) => void (await post('deliverFromCache', { path })),
    delayWrites: async (ms) => void (await post('delayWrites', { ms })),
    clearFaults: async () => void (await post('clearFaults')),
    dropConnections: async () => void (await post('dropConnections')),
    // With `database` left out, `JSON.stringify` drops the undefined `db` key from the request.
    readDocument: async (path, database) =>
      decodeDocumentSnapshot((await post('readDocument', { path, db: database })).snapshot),
    writeDocument: async (path, data, database) =>
      void (await post('writeDocument', { path, db: database, data: encodeData(data) })),
  };
}
