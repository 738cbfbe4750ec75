import { gradientColour } from './filters';
import {
  boxBlur,
  clampByte,
  copyImage,
  lumaAt,
  luminance,
  newPlane,
  rawOf,
  sampleImage,
  sharpOf,
  sobelX,
  sobelY,
  type Plane,
  type RawImage,
} from './image';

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

/** Flat colour areas with dark outlines. */
export async function cartoon(image: RawImage, saturation = 1.35): Promise<RawImage> {
  const kernel = Math.max(3, Math.round(Math.min(image.width, image.height) / 180) | 1);
  const flat = await rawOf(sharpOf(image).median(kernel).median(kernel).modulate({ saturation }));
  const lum = boxBlur(luminance(flat), 1);
  const lines = edges(lum);
  const out = copyImage(flat);
  const levels = 7;
  for (let i = 0; i < lines.data.length; i++) {
    const ink = Math.min(1, Math.max(0, (lines.data[i] - 0.12) * 5));
    for (let c = 0; c < 3; c++) {
      const p = i * 3 + c;
      const poster = Math.round((flat.data[p] / 255) * (levels - 1)) / (levels - 1);
      out.data[p] = clampByte(poster * 255 * (1 - ink) + 30 * ink);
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

/** Kuwahara filter: each pixel takes the mean of its least varied quadrant (brush-like strokes). */
function kuwahara(image: RawImage, radius: number): RawImage {
  const { width, height, channels } = image;
  const w1 = width + 1;
  const size = w1 * (height + 1);
  const sums = [new Float64Array(size), new Float64Array(size), new Float64Array(size)];
  const lumSum = new Float64Array(size);
  const lumSq = new Float64Array(size);
  for (let y = 0; y < height; y++) {
    const row = [0, 0, 0];
    let rowLum = 0;
    let rowSq = 0;
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * channels;
      const l = lumaAt(image.data, p);
      rowLum += l;
      rowSq += l * l;
      const at = (y + 1) * w1 + x + 1;
      const above = y * w1 + x + 1;
      for (let c = 0; c < 3; c++) {
        row[c] += image.data[p + c];
        sums[c][at] = sums[c][above] + row[c];
      }
      lumSum[at] = lumSum[above] + rowLum;
      lumSq[at] = lumSq[above] + rowSq;
    }
  }
  const rect = (table: Float64Array, x0: number, y0: number, x1: number, y1: number) =>
    table[y1 * w1 + x1] - table[y0 * w1 + x1] - table[y1 * w1 + x0] + table[y0 * w1 + x0];
  const out = copyImage(image);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let best = Infinity;
      let bx0 = 0;
      let by0 = 0;
      let bx1 = 0;
      let by1 = 0;
      for (let q = 0; q < 4; q++) {
        const x0 = q & 1 ? x : Math.max(0, x - radius);
        const x1 = q & 1 ? Math.min(width, x + radius + 1) : x + 1;
        const y0 = q & 2 ? y : Math.max(0, y - radius);
        const y1 = q & 2 ? Math.min(height, y + radius + 1) : y + 1;
        const count = (x1 - x0) * (y1 - y0);
        const mean = rect(lumSum, x0, y0, x1, y1) / count;
        const variance = rect(lumSq, x0, y0, x1, y1) / count - mean * mean;
        if (variance < best) {
          best = variance;
          bx0 = x0;
          by0 = y0;
          bx1 = x1;
          by1 = y1;
        }
      }
      const count = (bx1 - bx0) * (by1 - by0);
      const p = (y * width + x) * channels;
      for (let c = 0; c < 3; c++) out.data[p + c] = Math.round(rect(sums[c], bx0, by0, bx1, by1) / count);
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

function swirl(image: RawImage, amplitude: number, waves: number): RawImage {
  const out = copyImage(image);
  const a = amplitude * Math.min(image.width, image.height);
  const ky = (2 * Math.PI * waves) / image.height;
  const kx = (2 * Math.PI * waves) / image.width;
  const sample = [0, 0, 0];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      sampleImage(
        image,
        x + a * Math.sin(y * ky + x * kx * 0.5),
        y + a * Math.cos(x * kx - y * ky * 0.3),
        sample,
      );
      const p = (y * image.width + x) * image.channels;
      for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(sample[c]);
    }
  }
  return out;
}

function oilPaint(image: RawImage, look: OilLook): RawImage {
  const shaped = look.swirl ? swirl(image, look.swirl.amplitude, look.swirl.waves) : image;
  const strokes = kuwahara(shaped, Math.max(3, Math.round(Math.min(image.width, image.height) / 160)));
  const lum = luminance(strokes);
  const out = copyImage(strokes);
  const colour = [0, 0, 0];
  for (let i = 0; i < lum.data.length; i++) {
    const y = Math.min(1, Math.max(0, (lum.data[i] - 0.5) * look.contrast + 0.5));
    gradientColour(look.palette, y, colour);
    const p = i * strokes.channels;
    for (let c = 0; c < 3; c++) {
      out.data[p + c] = clampByte(
        colour[c] * look.paletteWeight + strokes.data[p + c] * (1 - look.paletteWeight),
      );
    }
  }
  return out;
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
      return oilPaint(image, OIL_LOOKS[style]);
  }
}
