import sharp from 'sharp';
import {
  boxBlur,
  clampByte,
  copyImage,
  guidedFilter,
  luminance,
  newPlane,
  rawOf,
  resizePlane,
  sharpOf,
  type Plane,
  type RawImage,
} from './image';

function channelPlane(image: RawImage, channel: number): Plane {
  const plane = newPlane(image.width, image.height);
  for (let i = 0; i < plane.data.length; i++) plane.data[i] = image.data[i * image.channels + channel] / 255;
  return plane;
}

/** Minimum over a (2r+1)² window, as two separable passes. */
function minFilter(plane: Plane, radius: number): Plane {
  const { width, height } = plane;
  const rows = newPlane(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let least = Infinity;
      for (let k = Math.max(0, x - radius); k <= Math.min(width - 1, x + radius); k++) {
        const v = plane.data[y * width + k];
        if (v < least) least = v;
      }
      rows.data[y * width + x] = least;
    }
  }
  const out = newPlane(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let least = Infinity;
      for (let k = Math.max(0, y - radius); k <= Math.min(height - 1, y + radius); k++) {
        const v = rows.data[k * width + x];
        if (v < least) least = v;
      }
      out.data[y * width + x] = least;
    }
  }
  return out;
}

/** Haze removal by the dark channel prior, the transmission refined with a guided filter. */
export async function dehaze(image: RawImage): Promise<RawImage> {
  const scale = 4;
  const small = await rawOf(
    sharpOf(image).resize(
      Math.max(8, Math.round(image.width / scale)),
      Math.max(8, Math.round(image.height / scale)),
    ),
  );
  const n = small.width * small.height;
  const dark = newPlane(small.width, small.height);
  for (let i = 0; i < n; i++) {
    const p = i * 3;
    dark.data[i] = Math.min(small.data[p], small.data[p + 1], small.data[p + 2]) / 255;
  }
  const darkChannel = minFilter(dark, 7);
  const order = Array.from(darkChannel.data.keys()).sort((a, b) => darkChannel.data[b] - darkChannel.data[a]);
  const brightest = order.slice(0, Math.max(1, Math.round(n * 0.001)));
  const light = [0, 0, 0];
  for (const i of brightest) for (let c = 0; c < 3; c++) light[c] += small.data[i * 3 + c];
  const atmosphere = light.map((total) => Math.max(total / brightest.length, 200) / 255);
  const normalised = newPlane(small.width, small.height);
  for (let i = 0; i < n; i++) {
    const p = i * 3;
    normalised.data[i] = Math.min(
      small.data[p] / 255 / atmosphere[0],
      small.data[p + 1] / 255 / atmosphere[1],
      small.data[p + 2] / 255 / atmosphere[2],
    );
  }
  const darkNormalised = minFilter(normalised, 7);
  const rough = newPlane(small.width, small.height);
  for (let i = 0; i < n; i++) rough.data[i] = 1 - 0.95 * darkNormalised.data[i];
  const refined = guidedFilter(luminance(small), rough, 10, 1e-3);
  const transmission = resizePlane(refined, image.width, image.height);
  const out = copyImage(image);
  for (let i = 0; i < transmission.data.length; i++) {
    const t = Math.max(transmission.data[i], 0.1);
    for (let c = 0; c < 3; c++) {
      const p = i * image.channels + c;
      const a = atmosphere[c] * 255;
      out.data[p] = clampByte((image.data[p] - a) / t + a);
    }
  }
  return out;
}

/** Old-photo repair: median against specks, guided filter against grain, unsharp mask for definition. */
export async function repair(image: RawImage): Promise<RawImage> {
  const cleaned = await rawOf(sharpOf(image).median(3));
  const guide = luminance(cleaned);
  const smooth = copyImage(cleaned);
  for (let c = 0; c < 3; c++) {
    const filtered = guidedFilter(guide, channelPlane(cleaned, c), 3, 0.02 * 0.02);
    for (let i = 0; i < filtered.data.length; i++) smooth.data[i * 3 + c] = clampByte(filtered.data[i] * 255);
  }
  return rawOf(sharpOf(smooth).sharpen({ sigma: 1.2, m1: 0.3, m2: 1 }));
}

/** Local contrast of a luminance plane by CLAHE at a quarter of the size, as a brightness gain per pixel. */
async function localContrastGain(lum: Plane): Promise<Plane> {
  const width = Math.max(16, Math.round(lum.width / 4));
  const height = Math.max(16, Math.round(lum.height / 4));
  const small = resizePlane(lum, width, height);
  const bytes = Buffer.alloc(width * height);
  for (let i = 0; i < bytes.length; i++) bytes[i] = clampByte(small.data[i] * 255);
  const tile = Math.max(8, Math.round(Math.min(width, height) / 6));
  const equalised = await sharp(bytes, { raw: { width, height, channels: 1 } })
    .clahe({ width: tile, height: tile, maxSlope: 3 })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const gain = newPlane(width, height);
  for (let i = 0; i < gain.data.length; i++) {
    const before = Math.max(bytes[i], 4);
    gain.data[i] = Math.min(1.6, Math.max(0.7, equalised[i] / before));
  }
  return resizePlane(boxBlur(gain, 2), lum.width, lum.height);
}

/** The luminance at the `share` quantile (0..1), from a 256-bin histogram. */
function quantile(lum: Plane, share: number): number {
  const bins = new Float64Array(256);
  for (const v of lum.data) bins[Math.min(255, Math.max(0, Math.round(v * 255)))]++;
  let seen = 0;
  for (let b = 0; b < 256; b++) {
    seen += bins[b];
    if (seen >= share * lum.data.length) return b / 255;
  }
  return 1;
}

/**
 * Colour enhancement: a light grey-world white balance, levels stretched to the picture's own range,
 * local contrast (CLAHE gain), vibrance (more saturation where colours are weak) and mild sharpening.
 */
export async function colourEnhance(image: RawImage): Promise<RawImage> {
  const means = [0, 0, 0];
  const n = image.width * image.height;
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) means[c] += image.data[i * image.channels + c];
  const grey = (means[0] + means[1] + means[2]) / 3;
  const balance = means.map((total) => 1 + 0.35 * (grey / Math.max(total, 1) - 1));
  const lum = luminance(image);
  // Levels move most of the way towards the picture's darkest and brightest tones, not all of it.
  const low = 0.7 * quantile(lum, 0.005);
  const high = 1 - 0.7 * (1 - quantile(lum, 0.995));
  const stretch = Math.min(1.8, 1 / Math.max(high - low, 0.05));
  const gain = await localContrastGain(lum);
  const out = copyImage(image);
  const rgb = [0, 0, 0];
  for (let i = 0; i < n; i++) {
    const p = i * image.channels;
    const y = lum.data[i];
    const levelled = Math.min(1, Math.max(0, (y - low) * stretch)) * gain.data[i];
    const factor = (levelled * 255) / Math.max(y * 255, 1);
    for (let c = 0; c < 3; c++) rgb[c] = image.data[p + c] * balance[c] * factor;
    const mean = (rgb[0] + rgb[1] + rgb[2]) / 3;
    const spread = Math.max(...rgb) - Math.min(...rgb);
    const vibrance = 1.2 + 0.6 * Math.max(0, 1 - spread / 160);
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(mean + (rgb[c] - mean) * vibrance);
  }
  return rawOf(sharpOf(out).sharpen({ sigma: 0.8 }));
}

/** Twofold enlargement with lanczos resampling and sharpening, bounded to 4096 pixels a side. */
export async function enlarge(image: RawImage): Promise<RawImage> {
  const factor = Math.max(1, Math.min(2, 4096 / Math.max(image.width, image.height)));
  return rawOf(
    sharpOf(image)
      .resize(Math.round(image.width * factor), Math.round(image.height * factor), { kernel: 'lanczos3' })
      .sharpen({ sigma: 1, m1: 0.5, m2: 1.5 }),
  );
}

/** Maps luminance through a colour gradient of evenly spaced stops. */
export function gradientColour(
  stops: readonly [number, number, number][],
  value: number,
  out: number[],
): void {
  const position = Math.min(Math.max(value, 0), 1) * (stops.length - 1);
  const index = Math.min(Math.floor(position), stops.length - 2);
  const f = position - index;
  for (let c = 0; c < 3; c++) out[c] = stops[index][c] * (1 - f) + stops[index + 1][c] * f;
}

const SKIN_GRADIENT: [number, number, number][] = [
  [30, 18, 12],
  [110, 66, 46],
  [196, 142, 112],
  [236, 202, 178],
  [252, 244, 236],
];
const SCENE_GRADIENT: [number, number, number][] = [
  [16, 22, 34],
  [52, 78, 74],
  [116, 142, 120],
  [178, 202, 210],
  [246, 248, 250],
];

/** Tints a black-and-white photo: warm skin tones on the person, cool natural tones elsewhere. */
export function colourize(image: RawImage, person: Plane): RawImage {
  const lum = luminance(image);
  const softPerson = boxBlur(person, Math.max(2, Math.round(image.width / 200)));
  const out = copyImage(image);
  const skin = [0, 0, 0];
  const scene = [0, 0, 0];
  for (let i = 0; i < lum.data.length; i++) {
    const y = lum.data[i];
    gradientColour(SKIN_GRADIENT, y, skin);
    gradientColour(SCENE_GRADIENT, y, scene);
    const w = softPerson.data[i];
    const r = skin[0] * w + scene[0] * (1 - w);
    const g = skin[1] * w + scene[1] * (1 - w);
    const b = skin[2] * w + scene[2] * (1 - w);
    const tintLum = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
    const keep = tintLum > 0.001 ? y / tintLum : 1;
    const p = i * image.channels;
    out.data[p] = clampByte(r * keep);
    out.data[p + 1] = clampByte(g * keep);
    out.data[p + 2] = clampByte(b * keep);
  }
  return out;
}
