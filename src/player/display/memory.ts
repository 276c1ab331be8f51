import type { FileStore } from '../../platform/files/contract';
import { errorText } from '../../platform/log/debug-log';
import type { FrameContext } from './frame-context';
import type { FrameServices } from './frame-services';

/** What a decode ahead of a slide needs: which files are on disk, the cache, the screen and the log. */
export type PrecacheServices = Pick<FrameServices, 'imageCache' | 'screenSize' | 'log'> & {
  readonly files: Pick<FileStore, 'existsSync'>;
};

type MemoryFrame = Readonly<Pick<FrameContext, 'mounted' | '_localPaths'>> & { readonly services: PrecacheServices };

/** Decodes a photo ahead of its slide, from its cached file when there is one, at screen size. */
export async function precacheImage(frame: MemoryFrame, url: string): Promise<void> {
  if (!frame.mounted) return;
  const { files, imageCache, screenSize, log } = frame.services;
  const size = screenSize?.();
  const path = frame._localPaths.get(url);
  try {
    if (path && files.existsSync(path)) await imageCache.precacheFile(path, size);
    else await imageCache.precacheUrl(url, size);
  } catch (error) {
    log(`Failed to precache image ${url}: ${errorText(error)}`);
  }
}

function wrap(index: number, length: number): number {
  return ((index % length) + length) % length;
}

/** The slides around `index`: before, at and after it, wrapping; fewer for a list under three. */
export function slideWindow(playlist: readonly string[], index: number): string[] {
  const n = playlist.length;
  if (n === 0) return [];
  const window = new Set([wrap(index - 1, n), index, wrap(index + 1, n)]);
  return [...window].filter((i) => i >= 0 && i < n).map((i) => playlist[i]);
}

/** Starts decoding the slides around `index` (before, at, after; wrapping) without waiting. */
export function enforceSlidingWindowMemory(
  frame: Readonly<Pick<FrameContext, '_precacheImage'>>,
  playlist: readonly string[],
  index: number,
): void {
  for (const url of slideWindow(playlist, index)) void frame._precacheImage(url);
}

/**
 * Decodes the opening slide and its neighbours, the opening one first, and resolves once all are
 * done. Nothing further: the cache holds no more than the window, and the slideshow keeps it filled.
 */
export async function precacheOpeningWindow(
  frame: Readonly<Pick<FrameContext, '_precacheImage'>>,
  playlist: readonly string[],
  index = 0,
): Promise<void> {
  if (index >= playlist.length) return;
  const opening = new Set([playlist[index], ...slideWindow(playlist, index)]);
  await Promise.all([...opening].map((url) => frame._precacheImage(url)));
}
