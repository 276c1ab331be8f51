/*
 * Fills a folder with generated landscape PNGs and a titles.json that maps file names to titles.
 * CATALOGUE drives everything: SAMPLE_PHOTOS takes file names, titles and sizes from it, and
 * sceneFor turns the same index into the scene to draw, so both must keep the same order.
 * ensureSampleAlbum compares each file's header with the expected size, paints where they differ,
 * and writes the titles last.
 */
import { mkdir, open, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { type Hill, type Rgb, renderScene, type Scene } from './render-scene';

export interface SamplePhoto {
  readonly file: string;
  readonly title: string;
  readonly width: number;
  readonly height: number;
}

export interface SampleAlbum {
  readonly folder: string;
  readonly photos: readonly SamplePhoto[];
  /** Path of titles.json: file name -> title. */
  readonly titlesFile: string;
}

/**
 * Resolved from this module's own location, so the folder is the same whatever directory the
 * process runs in.
 */
export const DEFAULT_SAMPLE_ALBUM_FOLDER = path.resolve(
  fileURLToPath(new URL('../../samples/album/', import.meta.url)),
);
export const TITLES_FILE = 'titles.json';

/**
 * The number of hill colours sets the number of hill layers in the scene.
 */
interface Palette {
  readonly skyTop: Rgb;
  readonly skyBottom: Rgb;
  readonly sun: Rgb;
  readonly hills: readonly Rgb[];
}

/**
 * A palette name used in CATALOGUE must have an entry here, because sceneFor reads its hills
 * without a check.
 */
const PALETTES: Record<string, Palette> = {
  garden: {
    skyTop: [110, 170, 230],
    skyBottom: [214, 236, 250],
    sun: [255, 236, 150],
    hills: [
      [120, 180, 100],
      [70, 140, 80],
      [40, 100, 60],
    ],
  },
  beach: {
    skyTop: [60, 150, 220],
    skyBottom: [190, 228, 245],
    sun: [255, 248, 210],
    hills: [
      [70, 170, 200],
      [235, 215, 160],
    ],
  },
  sunset: {
    skyTop: [70, 50, 120],
    skyBottom: [250, 150, 100],
    sun: [255, 210, 120],
    hills: [
      [140, 70, 90],
      [80, 40, 70],
    ],
  },
  dawn: {
    skyTop: [150, 170, 220],
    skyBottom: [250, 210, 200],
    sun: [255, 240, 220],
    hills: [
      [150, 160, 190],
      [100, 120, 150],
      [60, 80, 110],
    ],
  },
  night: {
    skyTop: [15, 20, 50],
    skyBottom: [60, 70, 120],
    sun: [235, 235, 215],
    hills: [
      [35, 45, 80],
      [20, 28, 55],
    ],
  },
  snow: {
    skyTop: [170, 190, 215],
    skyBottom: [230, 238, 245],
    sun: [255, 255, 245],
    hills: [
      [240, 244, 250],
      [215, 225, 238],
    ],
  },
  woods: {
    skyTop: [130, 175, 160],
    skyBottom: [220, 235, 210],
    sun: [250, 240, 190],
    hills: [
      [90, 130, 80],
      [50, 95, 60],
      [30, 65, 45],
    ],
  },
  autumn: {
    skyTop: [120, 160, 210],
    skyBottom: [245, 220, 180],
    sun: [255, 225, 160],
    hills: [
      [210, 130, 60],
      [170, 80, 45],
      [110, 55, 40],
    ],
  },
};

/** [file stem, title, width, height, palette]: portrait, landscape and square, small to large. */
const CATALOGUE: readonly (readonly [string, string, number, number, keyof typeof PALETTES])[] = [
  ['grandmas-garden', "Grandma's garden", 1600, 1067, 'garden'],
  ['beach-day', 'Beach day at the bay', 1080, 1620, 'beach'],
  ['lake-at-dawn', 'The lake at dawn', 2000, 1125, 'dawn'],
  ['birthday-candles', 'Birthday candles', 800, 800, 'sunset'],
  ['first-snow', 'First snow', 1920, 1080, 'snow'],
  ['walk-in-the-woods', 'Walk in the woods', 1200, 1600, 'woods'],
  ['harbour-lights', 'Harbour lights', 1024, 768, 'night'],
  ['picnic-on-the-hill', 'Picnic on the hill', 900, 1600, 'garden'],
  ['road-trip', 'Road trip', 2400, 1000, 'sunset'],
  ['autumn-leaves', 'Autumn leaves', 1500, 1000, 'autumn'],
  ['evening-on-the-porch', 'Evening on the porch', 640, 960, 'night'],
  ['sunday-lunch', 'Sunday lunch', 1280, 720, 'beach'],
];

/**
 * The position gives the number, padded to two digits: index 0 becomes "01-grandmas-garden.png".
 * Moving an entry renames its photo, and a file under the old name stays in the folder.
 */
export const SAMPLE_PHOTOS: readonly SamplePhoto[] = CATALOGUE.map(([stem, title, width, height], i) => ({
  file: `${String(i + 1).padStart(2, '0')}-${stem}.png`,
  title,
  width,
  height,
}));

function sceneFor(index: number): Scene {
  const palette = PALETTES[CATALOGUE[index][4]];
  // Each layer has a larger base and a smaller amplitude than the one before: 0.62, 0.72, 0.82 and
  // 0.05, 0.04, 0.03. Waves cycle through 1, 1.5 and 2, so neighbouring photos differ even with
  // the same palette.
  const hills: Hill[] = palette.hills.map((color, layer) => ({
    color,
    base: 0.62 + layer * 0.1,
    amplitude: 0.05 - layer * 0.01,
    waves: 1 + ((index + layer) % 3) * 0.5,
    phase: index * 1.3 + layer * 2.1,
  }));
  // Even indexes put the sun at x 0.18 to 0.26, odd ones at 0.72 to 0.8; index 1 gives 0.8 - 0.04
  // = 0.76. The number drawn is index + 1, the same as the file's prefix.
  return {
    skyTop: palette.skyTop,
    skyBottom: palette.skyBottom,
    // Left or right of the centred number, never behind it.
    sun: {
      x: index % 2 ? 0.8 - (index % 3) * 0.04 : 0.18 + (index % 3) * 0.04,
      y: 0.2 + (index % 3) * 0.05,
      radius: 0.08,
      color: palette.sun,
    },
    hills,
    number: index + 1,
  };
}

/** The PNG's size from its header, or null when the file is missing or not a PNG. */
async function pngSize(file: string): Promise<{ width: number; height: number } | null> {
  // Any failure to open counts as a missing file, not only a file that does not exist.
  const handle = await open(file, 'r').catch(() => null);
  if (!handle) return null;
  try {
    // A PNG starts with an 8-byte signature, then the IHDR chunk: 4 bytes of length, 4 of type, 4
    // of width and 4 of height, which makes 24.
    const head = Buffer.alloc(24);
    const { bytesRead } = await handle.read(head, 0, 24, 0);
    if (bytesRead < 24 || head.toString('latin1', 1, 4) !== 'PNG' || head.toString('latin1', 12, 16) !== 'IHDR') {
      return null;
    }
    // PNG stores its integers big-endian.
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  } finally {
    await handle.close();
  }
}

/** Writes beside the target and renames, so an interrupted run never leaves half a file. */
async function writeAtomically(file: string, data: Uint8Array | string): Promise<void> {
  // The process id keeps two runs from writing the same partial file, and staying in the target's
  // folder keeps the rename within one file system.
  const partial = `${file}.${process.pid}.partial`;
  await writeFile(partial, data);
  await rename(partial, file);
}

/**
 * Makes sure `folder` holds the sample photos and their titles.json, painting only photos that
 * are missing or damaged. Other files in the folder (photos added later) are left alone.
 */
export async function ensureSampleAlbum(folder: string = DEFAULT_SAMPLE_ALBUM_FOLDER): Promise<SampleAlbum> {
  await mkdir(folder, { recursive: true });
  for (const [index, photo] of SAMPLE_PHOTOS.entries()) {
    const file = path.join(folder, photo.file);
    const size = await pngSize(file);
    // A null size fails the first comparison, so missing, unreadable and wrongly sized files all
    // go on to be painted. A photo of the right size is kept, so a changed palette shows only
    // after its file is deleted.
    if (size?.width === photo.width && size.height === photo.height) continue;
    const png = new PNG({ width: photo.width, height: photo.height });
    // pngjs takes pixels as RGBA, four bytes each, so a 1600 x 1067 photo needs 6,828,800 bytes
    // from renderScene.
    png.data = Buffer.from(renderScene(photo.width, photo.height, sceneFor(index)));
    // Colour type 2 is RGB without alpha; pngjs drops the fourth byte of each pixel when writing.
    await writeAtomically(file, PNG.sync.write(png, { colorType: 2 }));
  }
  const titlesFile = path.join(folder, TITLES_FILE);
  const titles = `${JSON.stringify(Object.fromEntries(SAMPLE_PHOTOS.map((p) => [p.file, p.title])), null, 2)}\n`;
  // A failed read gives null, which never equals the text, so a missing file is written. Any other
  // difference, a hand edit included, is replaced too.
  if ((await readFile(titlesFile, 'utf8').catch(() => null)) !== titles) await writeAtomically(titlesFile, titles);
  return { folder, photos: SAMPLE_PHOTOS, titlesFile };
}
