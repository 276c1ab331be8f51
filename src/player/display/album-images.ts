import { isPlainMap, type MapData, presentValue, readText } from '../../common/models/field-readers';
import { ImageModel, PAIRED_IMAGE_TYPE } from '../../common/models/image-model';
import type { DebugLog } from '../../platform/log/debug-log';
import { errorText } from '../../platform/log/debug-log';
import { isShowablePhotoUrl } from './cached-file-names';

/**
 * The album document's `images`: one record per readable entry. A broken entry is left out on its
 * own, so one bad photo never blanks the album; a value that is not a list at all fails the snapshot.
 */
export function parseAlbumImages(data: MapData, log: DebugLog): ImageModel[] {
  const entries = presentValue(data, 'images');
  if (entries === undefined) return [];
  if (!Array.isArray(entries)) throw new TypeError('"images" must be a list');
  const images: ImageModel[] = [];
  for (const entry of entries) {
    try {
      if (!isPlainMap(entry)) throw new TypeError('an image entry must be a map');
      images.push(
        new ImageModel({
          imgUrl: readText(entry, 'imgUrl', ''),
          imgType: readText(entry, 'imgType', PAIRED_IMAGE_TYPE),
          title: readText(entry, 'title', ''),
        }),
      );
    } catch (error) {
      log(`Error parsing individual image metadata: ${errorText(error)}`);
    }
  }
  return images;
}

/**
 * The album's photos in document order. Only http and https photos are shown: an inline "data:"
 * or a "blob:" photo would be decoded straight from the document, which no one can vet.
 */
export function playlistOf(images: readonly ImageModel[]): string[] {
  return images.map((image) => image.imgUrl).filter(isShowablePhotoUrl);
}

export function samePlaylist(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((url, i) => url === b[i]);
}

/**
 * Where the photo on screen sits in the new playlist: it is followed when it moved, the index stays
 * when the photo is gone but the index still fits, and the show starts over otherwise.
 */
export function followedIndex(oldPlaylist: readonly string[], index: number, newPlaylist: readonly string[]): number {
  const onScreen = index >= 0 && index < oldPlaylist.length ? oldPlaylist[index] : undefined;
  let next = index;
  if (onScreen !== undefined) {
    const position = newPlaylist.indexOf(onScreen);
    if (position >= 0) next = position;
  }
  return newPlaylist.length === 0 || next >= newPlaylist.length ? 0 : next;
}
