import { vi } from 'vitest';
import { CachedPhotoModel } from '../storage/cached-photo-model';
import { PlayerStorageEngine } from '../storage/player-storage-engine';
import type { TestFrame } from './create-test-frame';

/** Only what the controller's clocks use is faked; database and file work keeps its real turns. */
export function fakeFrameClock(now: Date): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now });
}

/** Runs `initState` and lets start-up work until the loading screen would end. */
export async function startFrame(t: TestFrame): Promise<void> {
  t.frame.initState();
  await t.until(() => !t.frame._isLoading, 'start-up to end');
}

/** Rows in the photo cache as an earlier run left them; the first URL is the most recently cached. */
export async function seedPhotoCache(t: TestFrame, photos: readonly { url: string; localPath?: string }[]) {
  const engine = new PlayerStorageEngine({ sqlite: t.sqlite });
  await engine.init();
  let createdAt = Date.now();
  for (const { url, localPath } of photos) {
    await engine.upsertPhoto(
      new CachedPhotoModel({
        id: url,
        localPath: localPath ?? '',
        storageUrl: url,
        createdAt: createdAt--,
        fileSizeBytes: 10,
      }),
    );
  }
  await engine.close();
}
