import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, open, readFile, realpath, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';
import { IMAGE_SIGNATURE_BYTES, imageFormatOf } from '../../src/platform/files/image-signature';
import type { AlbumImage } from './album-documents';
import { CuratorError } from './curator-error';

/**
 * Photos given at the command line become album entries. A URL is taken as it stands; a file is
 * copied into the photo server's folder (unless it already lies there) and referenced by the URL
 * the server gives it.
 */

const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.avif', '.bmp']);

export interface PhotoFolder {
  readonly url: string;
  readonly folder: string;
}

export function isPhotoUrl(item: string): boolean {
  return /^https?:\/\//i.test(item);
}

/** "grandmas_garden-2.jpg" → "Grandmas garden 2". */
export function titleFromName(name: string): string {
  const words = name
    .replace(/\.[^.]*$/, '')
    .replace(/[-_\s]+/g, ' ')
    .trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function titleFromUrl(url: string): string {
  const segment = new URL(url).pathname.split('/').filter(Boolean).pop() ?? '';
  try {
    return titleFromName(decodeURIComponent(segment));
  } catch {
    return titleFromName(segment);
  }
}

// An album folder may name its photos in a titles.json beside them ({"file.png": "Title"}).
async function titleFromFolder(file: string): Promise<string | null> {
  const titles = await readFile(join(dirname(file), 'titles.json'), 'utf8')
    .then((text) => JSON.parse(text) as unknown)
    .catch(() => null);
  const title = titles && typeof titles === 'object' ? (titles as Record<string, unknown>)[basename(file)] : null;
  return typeof title === 'string' && title.trim() !== '' ? title : null;
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  const [first, second] = await Promise.all([readFile(a), readFile(b)]);
  const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  return first.length === second.length && digest(first) === digest(second);
}

function safeFileName(name: string): string {
  const extension = extname(name).toLowerCase();
  const stem =
    basename(name, extname(name))
      .replace(/[^A-Za-z0-9._-]+/g, '-')
      .replace(/^[.-]+/, '') || 'photo';
  return `${stem}${extension}`;
}

/** Copies the file into the folder under a free name (or finds its copy there); the path inside the folder. */
async function placeInFolder(file: string, folder: string): Promise<string> {
  const folderReal = await realpath(folder);
  const fileReal = await realpath(file);
  if (fileReal.startsWith(folderReal + sep)) return relative(folderReal, fileReal);
  const name = safeFileName(basename(file));
  const stem = name.slice(0, name.length - extname(name).length);
  for (let attempt = 1; ; attempt++) {
    const candidate = attempt === 1 ? name : `${stem}-${attempt}${extname(name)}`;
    const target = join(folderReal, candidate);
    try {
      await copyFile(fileReal, target, constants.COPYFILE_EXCL);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (await sameBytes(fileReal, target)) return candidate;
    }
  }
}

async function leadingBytes(file: string): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(new Uint8Array(IMAGE_SIGNATURE_BYTES), 0, IMAGE_SIGNATURE_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function fileImage(
  item: string,
  baseDir: string,
  photos: PhotoFolder | null,
): Promise<AlbumImage & { file: string }> {
  // The real file, not a link's name: a link called photo.png may point anywhere on the machine.
  const file = await realpath(resolve(baseDir, item)).catch(() => null);
  const info = file === null ? null : await stat(file).catch(() => null);
  if (file === null || !info?.isFile()) throw new CuratorError(`${item} is not a file`);
  if (!IMAGE_EXTENSIONS.has(extname(file).toLowerCase())) {
    throw new CuratorError(`${item} is not a photo the player can show (${[...IMAGE_EXTENSIONS].join(', ')})`);
  }
  if (imageFormatOf(await leadingBytes(file)) === null) {
    throw new CuratorError(`${item} is not an image: its contents are no JPEG, PNG, GIF, WebP, BMP, AVIF or HEIC`);
  }
  if (!photos)
    throw new CuratorError('Adding photo files needs the running local system (npm start); URLs work without it');
  const inFolder = await placeInFolder(file, photos.folder);
  const path = inFolder.split(sep).map(encodeURIComponent).join('/');
  return { imgUrl: `${photos.url}/${path}`, imgType: 'paired', title: '', file };
}

// The album is read by every screen and curator: a password in a photo's address would be shown to all.
function photoUrl(item: string): string {
  let url: URL;
  try {
    url = new URL(item);
  } catch {
    throw new CuratorError(`${item} is not a URL`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new CuratorError('A photo URL must not carry a user name or password: share the photo by a plain link');
  }
  return url.href;
}

/** Album entries for the given files and URLs, in order; one --title names a single photo. */
export async function photoImages(
  items: readonly string[],
  options: { readonly baseDir: string; readonly photos: PhotoFolder | null; readonly title?: string },
): Promise<AlbumImage[]> {
  if (options.title !== undefined && items.length !== 1)
    throw new CuratorError('--title names one photo: add them one by one');
  const images: AlbumImage[] = [];
  for (const item of items) {
    if (isPhotoUrl(item)) {
      images.push({ imgUrl: photoUrl(item), imgType: 'paired', title: options.title ?? titleFromUrl(item) });
      continue;
    }
    const { file, ...image } = await fileImage(item, options.baseDir, options.photos);
    images.push({ ...image, title: options.title ?? (await titleFromFolder(file)) ?? titleFromName(basename(file)) });
  }
  return images;
}
