/**
 * Paints a sample photo: a sky gradient, a sun, rolling hills and a big rounded number, with
 * soft edges. Flat colours and smooth gradients keep the PNGs small.
 */
export type Rgb = readonly [number, number, number];

export interface Hill {
  readonly color: Rgb;
  /** Ridge height as a fraction of the picture height, measured from the top. */
  readonly base: number;
  readonly amplitude: number;
  /** Waves across the width. */
  readonly waves: number;
  readonly phase: number;
}

export interface Scene {
  readonly skyTop: Rgb;
  readonly skyBottom: Rgb;
  /** Centre and radius as fractions of the width, height and shorter side. */
  readonly sun: { readonly x: number; readonly y: number; readonly radius: number; readonly color: Rgb };
  readonly hills: readonly Hill[];
  readonly number: number;
}

// Segments of a seven-segment digit as strokes between corners of a unit box (x right, y down).
const SEGMENTS: Record<string, readonly [number, number, number, number]> = {
  a: [0, 0, 1, 0],
  b: [1, 0, 1, 0.5],
  c: [1, 0.5, 1, 1],
  d: [0, 1, 1, 1],
  e: [0, 0.5, 0, 1],
  f: [0, 0, 0, 0.5],
  g: [0, 0.5, 1, 0.5],
};
const DIGIT_SEGMENTS = ['abcdef', 'bc', 'abged', 'abgcd', 'fgbc', 'afgcd', 'afgedc', 'abc', 'abcdefg', 'abcdfg'];

interface Stroke {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** RGBA pixels, row by row. */
export function renderScene(width: number, height: number, scene: Scene): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  const short = Math.min(width, height);
  const sunX = scene.sun.x * width;
  const sunY = scene.sun.y * height;
  const sunR = scene.sun.radius * short;
  const ridges = scene.hills.map((hill) => ridgeLine(width, height, hill));
  const digits = numberStrokes(width, height, scene.number);
  const shadowOffset = digits.radius * 0.35;

  for (let y = 0; y < height; y++) {
    const t = y / (height - 1 || 1);
    const sky = mix(scene.skyTop, scene.skyBottom, t);
    for (let x = 0; x < width; x++) {
      let [r, g, b] = sky;
      const sunDistance = Math.hypot(x - sunX, y - sunY) - sunR;
      const glow = 0.35 * Math.exp(-((Math.max(0, sunDistance) / sunR) ** 2) * 2);
      const sunCover = Math.max(clamp01(0.5 - sunDistance), glow);
      if (sunCover > 0) [r, g, b] = mix([r, g, b], scene.sun.color, sunCover);
      for (let i = 0; i < ridges.length; i++) {
        const cover = clamp01(y - ridges[i][x] + 0.5);
        if (cover > 0) [r, g, b] = mix([r, g, b], scene.hills[i].color, cover);
      }
      if (digits.contains(x, y)) {
        const shadow = clamp01(0.5 - digits.distance(x - shadowOffset, y - shadowOffset) / 2);
        if (shadow > 0) [r, g, b] = mix([r, g, b], [0, 0, 0], shadow * 0.35);
        const ink = clamp01(0.5 - digits.distance(x, y));
        if (ink > 0) [r, g, b] = mix([r, g, b], [255, 255, 255], ink * 0.94);
      }
      const at = (y * width + x) * 4;
      pixels[at] = r;
      pixels[at + 1] = g;
      pixels[at + 2] = b;
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

function ridgeLine(width: number, height: number, hill: Hill): Float64Array {
  const ridge = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const angle = (x / width) * Math.PI * 2 * hill.waves + hill.phase;
    const wave = Math.sin(angle) + 0.35 * Math.sin(angle * 2.3 + 1.7);
    ridge[x] = height * (hill.base + hill.amplitude * wave);
  }
  return ridge;
}

/** The number's strokes, centred, with a distance test limited to its bounding box. */
function numberStrokes(width: number, height: number, value: number) {
  const text = String(value);
  const digitHeight = Math.min(width, height) * 0.36;
  const digitWidth = digitHeight * 0.5;
  const radius = digitHeight * 0.085;
  const gap = digitWidth * 0.55;
  const totalWidth = text.length * digitWidth + (text.length - 1) * gap;
  const left = (width - totalWidth) / 2;
  const top = (height - digitHeight) / 2;
  const strokes: Stroke[] = [];
  [...text].forEach((char, i) => {
    // A "1" is one stroke; drawn on the right of its box it would look off-centre.
    const x0 = left + i * (digitWidth + gap) - (char === '1' ? digitWidth / 2 : 0);
    for (const name of DIGIT_SEGMENTS[Number(char)]) {
      const [ax, ay, bx, by] = SEGMENTS[name];
      strokes.push({
        x1: x0 + ax * digitWidth,
        y1: top + ay * digitHeight,
        x2: x0 + bx * digitWidth,
        y2: top + by * digitHeight,
      });
    }
  });
  const margin = radius * 2 + 2;
  return {
    radius,
    contains: (x: number, y: number) =>
      x >= left - margin && x <= left + totalWidth + margin && y >= top - margin && y <= top + digitHeight + margin,
    distance: (x: number, y: number) => {
      let nearest = Number.POSITIVE_INFINITY;
      for (const stroke of strokes) nearest = Math.min(nearest, strokeDistance(stroke, x, y));
      return nearest - radius;
    },
  };
}

function strokeDistance(s: Stroke, x: number, y: number): number {
  const dx = s.x2 - s.x1;
  const dy = s.y2 - s.y1;
  const t = clamp01(((x - s.x1) * dx + (y - s.y1) * dy) / (dx * dx + dy * dy));
  return Math.hypot(x - (s.x1 + t * dx), y - (s.y1 + t * dy));
}

function mix(a: Rgb, b: Rgb, t: number): [number, number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}
