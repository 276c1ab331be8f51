import { statfs } from 'node:fs/promises';

export interface DiskFigures {
  readonly total: number;
  readonly free: number;
}

/**
 * The volume that holds `path`, as `df` counts it: every block for the total, the blocks an
 * ordinary user may still fill for the free figure (the root reserve is not the player's).
 */
export async function diskFiguresOf(path: string): Promise<DiskFigures> {
  const stats = await statfs(path);
  return { total: stats.blocks * stats.bsize, free: stats.bavail * stats.bsize };
}
