/** Paints the sample album: `node --import tsx tools/sample-album/main.ts [folder]`. */
import { DEFAULT_SAMPLE_ALBUM_FOLDER, ensureSampleAlbum } from './sample-album';

const folder = process.argv[2] ?? DEFAULT_SAMPLE_ALBUM_FOLDER;
const album = await ensureSampleAlbum(folder);
console.log(`Sample album: ${album.photos.length} photos in ${album.folder}`);
