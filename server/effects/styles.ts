import { gradientColour } from './filters';
import {
  boxBlur,
  clampByte,
  copyImage,
  luminance,
  newPlane,
  rawOf,
  resizePlane,
  resizeRgb,
  sharpOf,
  sobelX,
  sobelY,
  type Plane,
  type RawImage,
} from './image';
import { kuwahara } from './kuwahara';

export const STYLE_CODES = [
  'cartoon',
  'pencil',
  'color_pencil',
  'warm',
  'wave',
  'lavender',
  'mononoke',
  'scream',
  'gothic',
] as const;
export type StyleCode = (typeof STYLE_CODES)[number];

export function isStyleCode(value: string): value is StyleCode {
  return (STYLE_CODES as readonly string[]).includes(value);
}

/** Edge strength (0..1) of a smoothed luminance plane, by the Sobel operator. */
function edges(lum: Plane): Plane {
  const { width, height, data } = lum;
  const out = newPlane(width, height);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const gx = sobelX(data, width, i);
      const gy = sobelY(data, width, i);
      out.data[i] = Math.min(1, Math.hypot(gx, gy));
    }
  }
  return out;
}

/** The cartoon's flat colours and outlines are read on a copy of at most this many pixels. */
const CARTOON_WORKING_PIXELS = 1_000_000;
const POSTER_LEVELS = 7;

/**
 * Flat colour areas with dark outlines: the colours smoothed by two medians and the outlines found on
 * a copy of at most CARTOON_WORKING_PIXELS (both are smooth at that scale), then scaled up and
 * posterised at full size, so the bands between colour levels stay crisp.
 */
export async function cartoon(image: RawImage, saturation = 1.35): Promise<RawImage> {
  const { width, height } = image;
  const small = await workingCopy(image, CARTOON_WORKING_PIXELS);
  const kernel = Math.max(3, Math.round(Math.min(small.width, small.height) / 180) | 1);
  const smallFlat = await rawOf(sharpOf(small).median(kernel).median(kernel).modulate({ saturation }));
  const smallLines = edges(boxBlur(luminance(smallFlat), 1));
  const flat = small === image ? smallFlat : await resizeRgb(smallFlat, width, height);
  const lines = small === image ? smallLines : resizePlane(smallLines, width, height);
  const out = copyImage(flat);
  const poster = Uint8Array.from(
    { length: 256 },
    (_, v) => (Math.round((v / 255) * (POSTER_LEVELS - 1)) / (POSTER_LEVELS - 1)) * 255,
  );
  for (let i = 0; i < lines.data.length; i++) {
    const ink = Math.min(1, Math.max(0, (lines.data[i] - 0.12) * 5));
    for (let c = 0; c < 3; c++) {
      const p = i * 3 + c;
      out.data[p] = clampByte(poster[flat.data[p]] * (1 - ink) + 30 * ink);
    }
  }
  return out;
}

/** Grey pencil sketch: colour dodge of the luminance with its blurred negative. */
async function sketchPlane(image: RawImage): Promise<Plane> {
  const lum = luminance(image);
  const negative = newPlane(image.width, image.height);
  for (let i = 0; i < lum.data.length; i++) negative.data[i] = 1 - lum.data[i];
  const blurred = boxBlur(boxBlur(negative, Math.max(3, Math.round(image.width / 90))), 3);
  const out = newPlane(image.width, image.height);
  for (let i = 0; i < lum.data.length; i++) {
    const dodge = lum.data[i] / Math.max(1 - blurred.data[i], 1e-3);
    out.data[i] = Math.min(1, dodge) ** 1.6;
  }
  return out;
}

async function pencil(image: RawImage, coloured: boolean): Promise<RawImage> {
  const sketch = await sketchPlane(image);
  const colour = coloured
    ? await rawOf(sharpOf(image).blur(3).modulate({ saturation: 1.5, brightness: 1.1 }))
    : undefined;
  const out = copyImage(image);
  for (let i = 0; i < sketch.data.length; i++) {
    const s = sketch.data[i];
    for (let c = 0; c < 3; c++) {
      const p = i * image.channels + c;
      out.data[p] = clampByte(colour ? s * (0.45 * 255 + 0.55 * colour.data[i * 3 + c]) : s * 255);
    }
  }
  return out;
}

interface OilLook {
  palette: [number, number, number][];
  /** Share of the palette colour against the picture's own colour. */
  paletteWeight: number;
  /** Sine swirl: amplitude as a share of the short side, and waves across the picture. */
  swirl?: { amplitude: number; waves: number };
  contrast: number;
}

const OIL_LOOKS: Record<Exclude<StyleCode, 'cartoon' | 'pencil' | 'color_pencil'>, OilLook> = {
  warm: {
    palette: [
      [60, 20, 40],
      [200, 60, 70],
      [245, 150, 60],
      [250, 210, 90],
      [255, 245, 200],
    ],
    paletteWeight: 0.55,
    contrast: 1.1,
  },
  wave: {
    palette: [
      [10, 30, 70],
      [30, 80, 140],
      [90, 150, 190],
      [210, 220, 210],
      [250, 246, 230],
    ],
    paletteWeight: 0.65,
    swirl: { amplitude: 0.012, waves: 5 },
    contrast: 1.15,
  },
  lavender: {
    palette: [
      [50, 30, 80],
      [110, 80, 160],
      [170, 140, 210],
      [220, 200, 235],
      [250, 245, 255],
    ],
    paletteWeight: 0.55,
    contrast: 1.0,
  },
  mononoke: {
    palette: [
      [20, 40, 30],
      [50, 100, 60],
      [140, 160, 80],
      [220, 190, 120],
      [250, 235, 200],
    ],
    paletteWeight: 0.5,
    contrast: 1.1,
  },
  scream: {
    palette: [
      [40, 30, 60],
      [150, 60, 40],
      [230, 120, 40],
      [240, 190, 80],
      [250, 230, 170],
    ],
    paletteWeight: 0.6,
    swirl: { amplitude: 0.02, waves: 3 },
    contrast: 1.2,
  },
  gothic: {
    palette: [
      [5, 5, 10],
      [40, 30, 45],
      [90, 70, 80],
      [170, 150, 140],
      [235, 225, 210],
    ],
    paletteWeight: 0.7,
    contrast: 1.45,
  },
};

/**
 * Moves each pixel along a sine wave in both directions (a swirl `amplitude` × the short side deep,
 * `waves` across the picture), sampling bilinearly. The waves' sines and cosines are sums of a row's
 * and a column's angles, so they come from per-row and per-column tables.
 */
function swirl(image: RawImage, amplitude: number, waves: number): RawImage {
  const { width, height, channels, data } = image;
  const out = copyImage(image);
  const a = amplitude * Math.min(width, height);
  const ky = (2 * Math.PI * waves) / height;
  const kx = (2 * Math.PI * waves) / width;
  // Shift in x: a·sin(y·ky + x·kx/2); in y: a·cos(x·kx − y·ky·0.3).
  const table = (length: number, step: number, f: (v: number) => number) =>
    Float64Array.from({ length }, (_, k) => f(k * step));
  const [sinRow, cosRow] = [table(height, ky, Math.sin), table(height, ky, Math.cos)];
  const [sinColumn, cosColumn] = [table(width, kx * 0.5, Math.sin), table(width, kx * 0.5, Math.cos)];
  const [sinRow2, cosRow2] = [table(height, ky * 0.3, Math.sin), table(height, ky * 0.3, Math.cos)];
  const [sinColumn2, cosColumn2] = [table(width, kx, Math.sin), table(width, kx, Math.cos)];
  for (let y = 0; y < height; y++) {
    for (let x = 0, p = y * width * channels; x < width; x++, p += channels) {
      const sx = x + a * (sinRow[y] * cosColumn[x] + cosRow[y] * sinColumn[x]);
      const sy = y + a * (cosColumn2[x] * cosRow2[y] + sinColumn2[x] * sinRow2[y]);
      const cx = sx < 0 ? 0 : sx > width - 1 ? width - 1 : sx;
      const cy = sy < 0 ? 0 : sy > height - 1 ? height - 1 : sy;
      const x0 = Math.floor(cx);
      const y0 = Math.floor(cy);
      const x1 = x0 + 1 < width ? x0 + 1 : x0;
      const y1 = y0 + 1 < height ? y0 + 1 : y0;
      const fx = cx - x0;
      const fy = cy - y0;
      const p00 = (y0 * width + x0) * channels;
      const p10 = (y0 * width + x1) * channels;
      const p01 = (y1 * width + x0) * channels;
      const p11 = (y1 * width + x1) * channels;
      for (let c = 0; c < 3; c++) {
        const top = data[p00 + c] + (data[p10 + c] - data[p00 + c]) * fx;
        const bottom = data[p01 + c] + (data[p11 + c] - data[p01 + c]) * fx;
        out.data[p + c] = Math.round(top + (bottom - top) * fy);
      }
    }
  }
  return out;
}

/** Palette colours by luma step (0..255 in LUMA_STEPS steps), the look's contrast applied. */
const LUMA_STEPS = 1024;

function paletteTable(look: OilLook): Float32Array {
  const table = new Float32Array((LUMA_STEPS + 1) * 3);
  const colour = [0, 0, 0];
  for (let k = 0; k <= LUMA_STEPS; k++) {
    const y = Math.min(1, Math.max(0, (k / LUMA_STEPS - 0.5) * look.contrast + 0.5));
    gradientColour(look.palette, y, colour);
    table.set(colour, k * 3);
  }
  return table;
}

function oilPaint(image: RawImage, look: OilLook): RawImage {
  const shaped = look.swirl ? swirl(image, look.swirl.amplitude, look.swirl.waves) : image;
  const strokes = kuwahara(shaped, Math.max(3, Math.round(Math.min(image.width, image.height) / 160)));
  const palette = paletteTable(look);
  const out = copyImage(strokes);
  const { data, channels } = strokes;
  const weight = look.paletteWeight;
  for (let p = 0; p < data.length; p += channels) {
    const step = Math.round(
      ((0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2]) / 255) * LUMA_STEPS,
    );
    for (let c = 0; c < 3; c++)
      out.data[p + c] = clampByte(palette[step * 3 + c] * weight + data[p + c] * (1 - weight));
  }
  return out;
}

/** Painted looks are computed on a copy of at most this many pixels and scaled back up. */
const WORKING_PIXELS = 2_000_000;

/** A copy of a picture of at most `pixels`, or the picture itself when it is near that size (a phone photo) or smaller. */
async function workingCopy(image: RawImage, pixels: number): Promise<RawImage> {
  const shrink = Math.sqrt(pixels / (image.width * image.height));
  if (shrink >= 0.9) return image;
  const width = Math.max(1, Math.round(image.width * shrink));
  const height = Math.max(1, Math.round(image.height * shrink));
  return resizeRgb(image, width, height, 'linear');
}

/**
 * Runs a look whose detail is coarser than a pixel (brush strokes) on a working copy of at most
 * WORKING_PIXELS and scales the result back to the picture's size.
 */
async function atWorkingSize(image: RawImage, paint: (image: RawImage) => RawImage): Promise<RawImage> {
  const small = await workingCopy(image, WORKING_PIXELS);
  return small === image ? paint(image) : resizeRgb(paint(small), image.width, image.height);
}

export async function paintStyle(image: RawImage, style: StyleCode): Promise<RawImage> {
  switch (style) {
    case 'cartoon':
      return cartoon(image);
    case 'pencil':
      return pencil(image, false);
    case 'color_pencil':
      return pencil(image, true);
    default:
      return atWorkingSize(image, (picture) => oilPaint(picture, OIL_LOOKS[style]));
  }
}
