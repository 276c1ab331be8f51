/**
 * The album a benchmark player holds in its local caches: photos of the sample album, each listed
 * several times under URLs of its own, as a larger album of the same pictures would be.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SeedPhoto, SeedReminder } from '../../e2e/support/player';
import type { PhotoServer } from '../../tools/photo-server/photo-server';
import { SAMPLE_PHOTOS, type SamplePhoto } from '../../tools/sample-album/sample-album';

export const PAIRED_AS = { playerId: 'bench-album', playerName: 'Bench frame', tvUId: 'PX-27Q-314159' } as const;

/** The local cloud key the bench player signs in with, so that the bench album can bind its uid. */
export const BENCH_SCREEN_CLIENT_KEY = 'bench-screen-client-key-0001';

/** The photo a fresh start shows first: full HD, as a TV shows it. */
export const FIRST_SHOWN_PHOTO: SamplePhoto = SAMPLE_PHOTOS.find((photo) => photo.width === 1920)!;

/**
 * `count` photos cycling through the sample album. The photo cache shows the newest of equally
 * unseen photos first, so the list ends with the one meant to be seen first.
 */
export async function benchPhotos(server: PhotoServer, count: number): Promise<SeedPhoto[]> {
  const bytes = new Map<string, Buffer>();
  for (const photo of SAMPLE_PHOTOS) bytes.set(photo.file, await readFile(join(server.folder, photo.file)));
  const others = SAMPLE_PHOTOS.filter((photo) => photo !== FIRST_SHOWN_PHOTO);
  return Array.from({ length: count }, (_, i) => {
    const photo = i === count - 1 ? FIRST_SHOWN_PHOTO : others[i % others.length];
    const extension = photo.file.slice(photo.file.lastIndexOf('.'));
    return {
      url: `${server.url}/${photo.file}?copy=${i}`,
      localPath: `/documents/cached_images/${1_765_890_000_000 + i}_${i}${extension}`,
      bytes: bytes.get(photo.file)!,
    };
  });
}

/** Reminders due later today, so the frame draws its reminders card. */
export function todaysReminders(now = new Date()): SeedReminder[] {
  const later = (hours: number) => new Date(Math.min(now.getTime() + hours * 3_600_000, endOfDay(now)));
  return [
    { docId: 'bench-1', text: 'Take the blue pill with water', at: later(1) },
    { docId: 'bench-2', text: 'Video call with Anna', at: later(2) },
    { docId: 'bench-3', text: 'Physiotherapy', at: now, allDay: true },
  ];
}

function endOfDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59).getTime();
}
