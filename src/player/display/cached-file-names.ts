import { joinPath } from '../../platform/files/contract';
import { type AddressRule, addressAllowed } from '../../platform/http/contract';

/** The folder of cached images inside the documents folder. */
export const CACHED_IMAGES_FOLDER = 'cached_images';
const DEFAULT_EXTENSION = '.jpg';
/** A dot and up to 8 letters or digits: nothing else can reach a file name from a URL. */
const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,8}$/;

export function cachedImagesDir(documentsDir: string): string {
  return joinPath(documentsDir, CACHED_IMAGES_FOLDER);
}

/** Where the album's photos may come from, every redirect included. */
export const PHOTO_ADDRESS_RULE: AddressRule = { protocols: ['http:', 'https:'] };

/**
 * Whether an album photo may be shown at all: any scheme but http and https ("data:", "blob:",
 * "javascript:", "file:") is refused, so nothing the document carries inline is ever decoded.
 */
export function isShowablePhotoUrl(url: string): boolean {
  if (url === '') return false;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  return scheme === null || /^https?$/i.test(scheme[1]);
}

/** Only these schemes are ever fetched; a "file:", "javascript:", "data:" or "blob:" URL from a document is not. */
export function isFetchableUrl(url: string): boolean {
  return addressAllowed(PHOTO_ADDRESS_RULE, url);
}

/**
 * The extension of the URL's last path segment (query and fragment left out), dot included;
 * ".jpg" when the segment has no dot or what follows it is not a plain extension.
 */
export function fileExtensionFromUrl(url: string): string {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return DEFAULT_EXTENSION;
  }
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  const dot = lastSegment.lastIndexOf('.');
  if (dot < 0) return DEFAULT_EXTENSION;
  const extension = lastSegment.slice(dot);
  return SAFE_EXTENSION.test(extension) ? extension : DEFAULT_EXTENSION;
}

/** 32-bit FNV-1a over the UTF-16 code units: the same URL gives the same number on every run and device. */
export function urlHash(url: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** "<ms since the epoch>_<hash of the URL><extension>", e.g. 1765890000000_804213377.jpg. */
export function cachedFileName(url: string, nowMs: number): string {
  return `${nowMs}_${urlHash(url)}${fileExtensionFromUrl(url)}`;
}

/** The URL hash a cached file's name carries, or null for a name not of that shape. */
export function hashInFileName(path: string): number | null {
  const match = /(?:^|\/)\d+_(\d+)\.[^/]*$/.exec(path);
  return match ? Number(match[1]) : null;
}
