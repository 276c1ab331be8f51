/**
 * The album document a benchmark player follows, written to the local cloud the way the curator's
 * claim writes it, so the player seeded as paired with it finds its album there and stays paired.
 */
import type { TestSystem } from '../../e2e/support/player';
import {
  albumPath,
  DEFAULT_ALBUM_NAME,
  devicePath,
  deviceSession,
  FIRST_SESSION_NONCE,
  newAlbumDocument,
} from '../../tools/curator/album-documents';
import { connectLocalCloud } from '../../tools/curator/curator-session';
import { uidFor } from '../../tools/local-cloud/client-session';
import { BENCH_SCREEN_CLIENT_KEY, PAIRED_AS } from './seed-album';
import type { FrameSettings } from './seed-settings';

/**
 * Publishes the bench album listing `photoUrls` in that order, with the slide settings the player
 * resumes: the first snapshot then changes neither the playlist nor the timing the benchmark set.
 */
export async function publishBenchAlbum(
  test: TestSystem,
  photoUrls: readonly string[],
  settings: FrameSettings = {},
): Promise<void> {
  const { cloud } = test.system;
  if (!cloud) throw new Error('The system runs without a local cloud');
  const { client, uid } = await connectLocalCloud(cloud.url, `bench-curator-${process.pid}`);
  const screenUid = uidFor(BENCH_SCREEN_CLIENT_KEY);
  try {
    const db = client.database();
    await db.setDocument(albumPath(PAIRED_AS.playerId), {
      ...newAlbumDocument({ tvUId: PAIRED_AS.tvUId, screenUid, name: DEFAULT_ALBUM_NAME, uid }),
      playerName: PAIRED_AS.playerName,
      ...settings,
      images: photoUrls.map((imgUrl) => ({ imgUrl, imgType: 'paired', title: '' })),
    });
    await db.setDocument(
      devicePath(PAIRED_AS.playerId, PAIRED_AS.tvUId),
      deviceSession(FIRST_SESSION_NONCE, screenUid),
      { merge: true },
    );
  } finally {
    await client.close();
  }
}
