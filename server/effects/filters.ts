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
import { minFilter } from './morphology';

/** Dehaze works on a picture this many times smaller; the transmission is scaled back up. */
const DEHAZE_DOWNSCALE = 4;
/** Radius of the dark channel's minimum window, in downscaled pixels. */
const DARK_CHANNEL_RADIUS = 7;
/** Share of the brightest dark-channel pixels whose colour is taken as the atmospheric light. */
const ATMOSPHERE_SHARE = 0.001;
/** Floor of the atmospheric light per channel, so night shots are not blown out. */
const ATMOSPHERE_FLOOR = 200;
/** Share of the haze removed (1 would remove all of it and look unnatural). */
const HAZE_REMOVED = 0.95;
const TRANSMISSION_GUIDE_RADIUS = 10;
const TRANSMISSION_GUIDE_EPSILON = 1e-3;
/** Lowest transmission divided by, so dense haze is not amplified into noise. */
const MIN_TRANSMISSION = 0.1;

/** Haze removal by the dark channel prior, the transmission refined with a guided filter. */
export async function dehaze(image: RawImage): Promise<RawImage> {
  const small = await rawOf(
    sharpOf(image).resize(
      Math.max(8, Math.round(image.width / DEHAZE_DOWNSCALE)),
      Math.max(8, Math.round(image.height / DEHAZE_DOWNSCALE)),
    ),
  );
  const n = small.width * small.height;
  const dark = newPlane(small.width, small.height);
  for (let i = 0; i < n; i++) {
    const p = i * 3;
    dark.data[i] = Math.min(small.data[p], small.data[p + 1], small.data[p + 2]) / 255;
  }
  const darkChannel = minFilter(dark, DARK_CHANNEL_RADIUS);
  const order = Array.from(darkChannel.data.keys()).sort((a, b) => darkChannel.data[b] - darkChannel.data[a]);
  const brightest = order.slice(0, Math.max(1, Math.round(n * ATMOSPHERE_SHARE)));
  const light = [0, 0, 0];
  for (const i of brightest) for (let c = 0; c < 3; c++) light[c] += small.data[i * 3 + c];
  const atmosphere = light.map((total) => Math.max(total / brightest.length, ATMOSPHERE_FLOOR) / 255);
  const normalised = newPlane(small.width, small.height);
  for (let i = 0; i < n; i++) {
    const p = i * 3;
    normalised.data[i] = Math.min(
      small.data[p] / 255 / atmosphere[0],
      small.data[p + 1] / 255 / atmosphere[1],
      small.data[p + 2] / 255 / atmosphere[2],
    );
  }
  const darkNormalised = minFilter(normalised, DARK_CHANNEL_RADIUS);
  const rough = newPlane(small.width, small.height);
  for (let i = 0; i < n; i++) rough.data[i] = 1 - HAZE_REMOVED * darkNormalised.data[i];
  const refined = guidedFilter(
    luminance(small),
    rough,
    TRANSMISSION_GUIDE_RADIUS,
    TRANSMISSION_GUIDE_EPSILON,
  );
  const transmission = resizePlane(refined, image.width, image.height);
  const out = copyImage(image);
  for (let i = 0; i < transmission.data.length; i++) {
    const t = Math.max(transmission.data[i], MIN_TRANSMISSION);
    for (let c = 0; c < 3; c++) {
      const p = i * image.channels + c;
      const a = atmosphere[c] * 255;
      out.data[p] = clampByte((image.data[p] - a) / t + a);
    }
  }
  return out;
}

/** Local contrast is worked out on a picture this many times smaller, then scaled back up as a gain. */
const CONTRAST_DOWNSCALE = 4;
/** CLAHE tiles per short side and its clip limit. */
const CONTRAST_TILES = 6;
const CONTRAST_MAX_SLOPE = 3;
/** Limits of the local-contrast gain per pixel. */
const CONTRAST_GAIN_RANGE = [0.7, 1.6] as const;
/** Share of the grey-world white balance applied. */
const WHITE_BALANCE_SHARE = 0.35;
/** Quantiles taken as the picture's darkest and brightest tones, and the share of the way levels move to them. */
const LEVEL_QUANTILES = [0.005, 0.995] as const;
const LEVEL_SHARE = 0.7;
/** Limits of the levels stretch: at most this factor, over a tonal range of at least this width. */
const MAX_LEVEL_STRETCH = 1.8;
const MIN_TONAL_RANGE = 0.05;
/** Vibrance: saturation factor on strong colours, plus this much more on colours weaker than the spread below. */
const VIBRANCE_BASE = 1.2;
const VIBRANCE_EXTRA = 0.6;
const VIBRANCE_WEAK_SPREAD = 160;
const ENHANCE_SHARPEN_SIGMA = 0.8;

/**
 * Local contrast of a luminance plane by CLAHE at a quarter of the size, as a brightness gain per pixel.
 * The gain is normalised to a mean of 1, so that it moves tones locally without darkening the picture.
 */
async function localContrastGain(lum: Plane): Promise<Plane> {
  const width = Math.max(16, Math.round(lum.width / CONTRAST_DOWNSCALE));
  const height = Math.max(16, Math.round(lum.height / CONTRAST_DOWNSCALE));
  const small = resizePlane(lum, width, height);
  const bytes = Buffer.alloc(width * height);
  for (let i = 0; i < bytes.length; i++) bytes[i] = clampByte(small.data[i] * 255);
  const tile = Math.max(8, Math.round(Math.min(width, height) / CONTRAST_TILES));
  const equalised = await sharp(bytes, { raw: { width, height, channels: 1 } })
    .clahe({ width: tile, height: tile, maxSlope: CONTRAST_MAX_SLOPE })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const gain = newPlane(width, height);
  let total = 0;
  for (let i = 0; i < gain.data.length; i++) {
    gain.data[i] = equalised[i] / Math.max(bytes[i], 4);
    total += gain.data[i];
  }
  const mean = total / gain.data.length;
  for (let i = 0; i < gain.data.length; i++) {
    const normalised = gain.data[i] / mean;
    gain.data[i] = Math.min(CONTRAST_GAIN_RANGE[1], Math.max(CONTRAST_GAIN_RANGE[0], normalised));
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

function meanOf(plane: Plane): number {
  let total = 0;
  for (const v of plane.data) total += v;
  return total / plane.data.length;
}

/**
 * Levels stretched around the picture's mean tone, towards its darkest and brightest tones: the mean
 * stays where it is, so a bright, flat picture gains contrast without going dark.
 */
function levelsCurve(lum: Plane): (y: number) => number {
  const pivot = meanOf(lum);
  const low = quantile(lum, LEVEL_QUANTILES[0]);
  const high = quantile(lum, LEVEL_QUANTILES[1]);
  const targetLow = low * (1 - LEVEL_SHARE);
  const targetHigh = high + (1 - high) * LEVEL_SHARE;
  // The largest stretch about the pivot that keeps both ends within their targets.
  const below = pivot - low > 1e-3 ? (pivot - targetLow) / (pivot - low) : MAX_LEVEL_STRETCH;
  const above = high - pivot > 1e-3 ? (targetHigh - pivot) / (high - pivot) : MAX_LEVEL_STRETCH;
  const stretch = Math.max(
    1,
    Math.min(MAX_LEVEL_STRETCH, 1 / Math.max(high - low, MIN_TONAL_RANGE), below, above),
  );
  return (y) => Math.min(1, Math.max(0, pivot + (y - pivot) * stretch));
}

/**
 * Colour enhancement: a light grey-world white balance, levels stretched about the mean tone, local
 * contrast (CLAHE gain), vibrance (more saturation where colours are weak) and mild sharpening. The
 * result is never darker on average than the input.
 */
export async function colourEnhance(image: RawImage): Promise<RawImage> {
  const means = [0, 0, 0];
  const n = image.width * image.height;
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) means[c] += image.data[i * image.channels + c];
  const grey = (means[0] + means[1] + means[2]) / 3;
  const balance = means.map((total) => 1 + WHITE_BALANCE_SHARE * (grey / Math.max(total, 1) - 1));
  const lum = luminance(image);
  const levels = levelsCurve(lum);
  const gain = await localContrastGain(lum);
  const out = copyImage(image);
  const rgb = [0, 0, 0];
  for (let i = 0; i < n; i++) {
    const p = i * image.channels;
    const y = lum.data[i];
    const levelled = levels(y) * gain.data[i];
    const factor = (levelled * 255) / Math.max(y * 255, 1);
    for (let c = 0; c < 3; c++) rgb[c] = image.data[p + c] * balance[c] * factor;
    const mean = (rgb[0] + rgb[1] + rgb[2]) / 3;
    const spread = Math.max(...rgb) - Math.min(...rgb);
    const vibrance = VIBRANCE_BASE + VIBRANCE_EXTRA * Math.max(0, 1 - spread / VIBRANCE_WEAK_SPREAD);
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(mean + (rgb[c] - mean) * vibrance);
  }
  const sharpened = await rawOf(sharpOf(out).sharpen({ sigma: ENHANCE_SHARPEN_SIGMA }));
  return liftToMean(sharpened, meanOf(lum));
}

/** Brightens by a gamma curve (white stays white) until the mean luminance is at least `target`. */
function liftToMean(image: RawImage, target: number): RawImage {
  const mean = meanOf(luminance(image));
  if (mean >= target || mean <= 0) return image;
  let gamma = 1;
  let lo = 0.2;
  let hi = 1;
  const lum = luminance(image);
  for (let step = 0; step < 20; step++) {
    gamma = (lo + hi) / 2;
    let total = 0;
    for (const v of lum.data) total += v ** gamma;
    if (total / lum.data.length < target) hi = gamma;
    else lo = gamma;
  }
  gamma = lo;
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = clampByte(255 * (v / 255) ** gamma);
  const out = copyImage(image);
  for (let k = 0; k < out.data.length; k++) out.data[k] = table[image.data[k]];
  return out;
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
