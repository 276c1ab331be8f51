/*
 * Checks that the Firebase backend turns path errors, whether rejected or thrown, into
 * CloudErrors, and that it starts without a user.
 */
import { describe, expect, it } from 'vitest';
import { createFirebaseCloud } from './firebase-cloud';

// Only what the SDK decides locally: nothing here reaches the network.
describe('firebase cloud', () => {
  it('reports bad paths as CloudErrors with "invalid-argument" and starts signed out', async () => {
    const cloud = await createFirebaseCloud({ apiKey: 'test-key', projectId: 'demo-kinloom', appId: '1:1:web:1' });
    try {
      expect(cloud.auth.currentUser()).toBeNull();
      const db = cloud.database();
      await expect(db.getDocument('players')).rejects.toMatchObject({ name: 'CloudError', code: 'invalid-argument' });
      await expect(db.addDocument('players/p1', {})).rejects.toMatchObject({ code: 'invalid-argument' });
      // Wrapped in a function because the listener throws at the call itself; 'campaigns/c1' has
      // two segments, and a collection path needs an odd number.
      expect(() =>
        cloud.database('kl-ancillary').listenCollection(
          'campaigns/c1',
          () => {},
          () => {},
        ),
      ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    } finally {
      // Deletes the Firebase app even when an expectation failed.
      await cloud.close?.();
    }
  });
});
