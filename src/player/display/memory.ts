import { errorText } from '../../platform/log/debug-log';
import type { FrameContext } from './frame-context';

type MemoryFrame = Pick<FrameContext, 'services' | 'mounted' | '_localPaths'>;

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

/** Starts decoding the slides around `index` (before, at, after; wrapping) without waiting. */
export function enforceSlidingWindowMemory(
  frame: Pick<FrameContext, '_precacheImage'>,
  playlist: readonly string[],
  index: number,
): void {
  const n = playlist.length;
  if (n === 0) return;
  const window = new Set([wrap(index - 1, n), index, wrap(index + 1, n)]);
  for (const i of window) if (i >= 0 && i < n) void frame._precacheImage(playlist[i]);
}
