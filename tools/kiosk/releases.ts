import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { cp, lstat, mkdir, readdir, readlink, rename, rm, stat, symlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { HostError } from '../../src/platform/host/contract';
import { readJsonFile, writeJsonFile } from '../system/json-file';
import { type CommandRunner, failureText } from './command-runner';

/** An installed release waiting for the page to report healthy, and what to go back to if it never does. */
export interface PendingRelease {
  readonly release: string;
  readonly previous: string;
  /** Epoch milliseconds. */
  readonly deadline: number;
}

export interface ReleaseStoreOptions {
  /** The agent's folder: releases/, current, previous and pending.json live here. */
  readonly dir: string;
  readonly run: CommandRunner;
  readonly now?: () => number;
}

export async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** Refuses anything in an unpacked build but folders and plain files: no link may point out of it. */
async function assertPlainTree(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await assertPlainTree(path);
    else if (!entry.isFile())
      throw new HostError('BAD_PACKAGE', `the package holds something other than files: ${entry.name}`);
  }
}

/**
 * The player builds on this box, each unpacked in a folder of its own under releases/. `current`
 * is a link to the one served; switching is one rename of a new link over it, so a power cut at
 * any moment leaves either the old build or the new one served, never half of one.
 */
export class ReleaseStore {
  readonly releasesDir: string;
  private readonly currentLink: string;
  private readonly previousLink: string;
  /** The pending release's record; it outlives the agent, so a deadline that passed while it was down is still seen. */
  readonly pendingFile: string;
  private readonly now: () => number;

  constructor(private readonly options: ReleaseStoreOptions) {
    this.releasesDir = join(options.dir, 'releases');
    this.currentLink = join(options.dir, 'current');
    this.previousLink = join(options.dir, 'previous');
    this.pendingFile = join(options.dir, 'pending-release.json');
    this.now = options.now ?? Date.now;
  }

  /** The folder of the build being served; null before the first install. */
  async current(): Promise<string | null> {
    const name = await readlink(this.currentLink).catch(() => null);
    return name === null ? null : join(this.options.dir, name);
  }

  async previous(): Promise<string | null> {
    const name = await readlink(this.previousLink).catch(() => null);
    return name === null ? null : join(this.options.dir, name);
  }

  /** A damaged file reads as nothing pending: the release it named is served and kept. */
  async pending(): Promise<PendingRelease | null> {
    return ((await readJsonFile(this.pendingFile).catch(() => null)) as PendingRelease | null) ?? null;
  }

  /** Copies a built player folder in as the first release (`install`) and serves it. */
  async installFolder(buildDir: string, label: string): Promise<string> {
    const release = await this.stage(label, async (staging) => {
      await cp(buildDir, staging, { recursive: true, verbatimSymlinks: true });
    });
    await this.pointAt(this.currentLink, release);
    return release;
  }

  /**
   * Checks the package's digest again, unpacks it into a new release and switches to it; the
   * old release stays as the one to go back to until the new one reports healthy. A package that
   * does not match its digest is removed.
   */
  async installPackage(packageFile: string, sha256: string, label: string, healthWindowMs: number): Promise<string> {
    const actual = await sha256Of(packageFile);
    if (actual !== sha256.trim().toLowerCase()) {
      await rm(packageFile, { force: true });
      throw new HostError('CHECKSUM_MISMATCH', 'the package does not match its SHA-256; it was removed');
    }
    const previous = await this.current();
    const release = await this.stage(label, async (staging) => {
      // GNU tar refuses members that climb out with "..", strips leading slashes, and keeps no owner.
      const result = await this.options.run('tar', [
        '-xzf',
        packageFile,
        '-C',
        staging,
        '--no-same-owner',
        '--no-same-permissions',
      ]);
      if (result.code !== 0) throw new HostError('BAD_PACKAGE', failureText('tar', result));
      await assertPlainTree(staging);
      if (!(await stat(join(staging, 'index.html')).catch(() => null))?.isFile()) {
        throw new HostError('BAD_PACKAGE', 'the package holds no index.html at its top');
      }
    });
    await rm(packageFile, { force: true });
    if (previous) {
      await writeJsonFile(this.pendingFile, { release, previous, deadline: this.now() + healthWindowMs });
      await this.pointAt(this.previousLink, previous);
    }
    await this.pointAt(this.currentLink, release);
    return release;
  }

  /** The page on the new release has run healthily: it stays, and older releases go. */
  async confirm(): Promise<boolean> {
    const pending = await this.pending();
    if (!pending || pending.release !== (await this.current())) return false;
    await rm(this.pendingFile, { force: true });
    await this.prune();
    return true;
  }

  /** Back to the release before the pending one, which is removed. Null when nothing was pending. */
  async rollBack(): Promise<PendingRelease | null> {
    const pending = await this.pending();
    if (!pending) return null;
    if (await lstat(pending.previous).catch(() => null)) await this.pointAt(this.currentLink, pending.previous);
    await rm(this.pendingFile, { force: true });
    if (pending.release !== pending.previous) await rm(pending.release, { recursive: true, force: true });
    return pending;
  }

  /** Keeps the current release and the one before it. */
  private async prune(): Promise<void> {
    const keep = new Set([await this.current(), await this.previous()].filter(Boolean).map((p) => basename(p!)));
    for (const name of await readdir(this.releasesDir)) {
      if (!keep.has(name)) await rm(join(this.releasesDir, name), { recursive: true, force: true });
    }
  }

  private async stage(label: string, fill: (staging: string) => Promise<void>): Promise<string> {
    await mkdir(this.releasesDir, { recursive: true });
    const staging = join(this.releasesDir, `.staging-${randomBytes(6).toString('hex')}`);
    await mkdir(staging);
    try {
      await fill(staging);
      const release = join(this.releasesDir, `${label}-${this.now()}`);
      await rename(staging, release);
      return release;
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      throw error;
    }
  }

  private async pointAt(link: string, target: string): Promise<void> {
    const relativeTarget = join('releases', basename(target));
    const staged = `${link}.new`;
    await rm(staged, { force: true });
    await symlink(relativeTarget, staged);
    await rename(staged, link);
  }
}
