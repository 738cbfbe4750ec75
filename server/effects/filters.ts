import sharp from 'sharp';
import {
  boxBlur,
  clampByte,
  copyImage,
  guidedFilter,
  guidedFilterFromSmall,
  luminance,
  newPlane,
  rawOf,
  resizePlane,
  resizeRgb,
  sharpOf,
  type Plane,
  type RawImage,
} from './image';
import { minFilter } from './morphology';

/** Dehaze reads the haze on a copy of at most this many pixels; the transmission is scaled back up. */
const DEHAZE_PIXELS = 250_000;
/** Radius of the dark channel's minimum window, as a share of the small copy's short side. */
const DARK_CHANNEL_SHARE = 1 / 60;
/** Share of the brightest dark-channel pixels whose brightness is taken as the airlight. */
const ATMOSPHERE_SHARE = 0.001;
/** Floor of the airlight, so night shots are not blown out. */
const ATMOSPHERE_FLOOR = 200;
/** Most of the haze removed (1 would remove all of it and look unnatural). */
const HAZE_REMOVED = 0.95;
/**
 * Haze is read from this quantile of the dark channel (over the airlight): a clear photo has dark or
 * saturated pixels nearly everywhere, a hazy one nowhere. Below the first level nothing is removed, from
 * the second on all of HAZE_REMOVED.
 */
const HAZE_QUANTILE = 0.3;
const HAZE_LEVELS = [0.12, 0.3] as const;
/** Guided-filter radius (share of the short side) and edge threshold of the transmission refinement. */
const TRANSMISSION_GUIDE_SHARE = 1 / 40;
const TRANSMISSION_GUIDE_EPSILON = 1e-3;
/** Lowest transmission divided by, so dense haze is not amplified into noise. */
const MIN_TRANSMISSION = 0.2;
/**
 * The recovered picture is its smoothed base divided by the transmission plus the fine detail, which is
 * amplified as much only where the transmission is at least the second value; towards the floor (dense
 * haze, sky) the detail, mostly noise there, is kept as it was.
 */
const DETAIL_SIGMA = 3;
const DETAIL_FULL_GAIN_TRANSMISSION = 0.5;

/** The `share` quantile of a 0..1 plane's values. */
function planeQuantile(plane: Plane, share: number): number {
  return quantile(histogramOf(plane), share);
}

/**
 * How much haze a picture holds, from the dark channel prior: the share of HAZE_REMOVED to take away (0
 * for a clear photo).
 */
function hazeStrength(darkNormalised: Plane): number {
  const level = planeQuantile(darkNormalised, HAZE_QUANTILE);
  const share = (level - HAZE_LEVELS[0]) / (HAZE_LEVELS[1] - HAZE_LEVELS[0]);
  return HAZE_REMOVED * Math.min(1, Math.max(0, share));
}

/**
 * Haze removal by the dark channel prior, read on a small copy: a neutral airlight (haze has no colour,
 * so it casts none), the removal scaled by how hazy the picture is (a clear photo stays nearly as it
 * was), the transmission refined by a guided filter, floored, and applied at full size without
 * amplifying the noise of the sky.
 */
export async function dehaze(image: RawImage): Promise<RawImage> {
  const scale = Math.min(1, Math.sqrt(DEHAZE_PIXELS / (image.width * image.height)));
  const small =
    scale < 1
      ? await resizeRgb(
          image,
          Math.max(8, Math.round(image.width * scale)),
          Math.max(8, Math.round(image.height * scale)),
          'linear',
        )
      : image;
  const n = small.width * small.height;
  const radius = Math.max(2, Math.round(Math.min(small.width, small.height) * DARK_CHANNEL_SHARE));
  const minimum = newPlane(small.width, small.height);
  for (let i = 0, p = 0; i < n; i++, p += small.channels)
    minimum.data[i] = Math.min(small.data[p], small.data[p + 1], small.data[p + 2]) / 255;
  const darkChannel = minFilter(minimum, radius);
  // The airlight: the mean brightness of the pixels under the haziest dark-channel values, as grey.
  const threshold = planeQuantile(darkChannel, 1 - ATMOSPHERE_SHARE);
  let light = 0;
  let count = 0;
  for (let i = 0, p = 0; i < n; i++, p += small.channels) {
    if (darkChannel.data[i] < threshold) continue;
    light += (small.data[p] + small.data[p + 1] + small.data[p + 2]) / 3;
    count++;
  }
  const airlight = Math.max(light / Math.max(count, 1), ATMOSPHERE_FLOOR);
  for (let i = 0; i < n; i++) minimum.data[i] = Math.min(1, (minimum.data[i] * 255) / airlight);
  const darkNormalised = minFilter(minimum, radius);
  const strength = hazeStrength(darkNormalised);
  if (strength === 0) return image;
  const rough = newPlane(small.width, small.height);
  for (let i = 0; i < n; i++) rough.data[i] = 1 - strength * darkNormalised.data[i];
  const guideRadius = Math.max(2, Math.round(Math.min(small.width, small.height) * TRANSMISSION_GUIDE_SHARE));
  const smallGuide = luminance(small);
  const refined =
    scale < 1
      ? guidedFilterFromSmall(luminance(image), smallGuide, rough, guideRadius, TRANSMISSION_GUIDE_EPSILON)
      : guidedFilter(smallGuide, rough, guideRadius, TRANSMISSION_GUIDE_EPSILON);
  const base = await rawOf(sharpOf(image).blur(DETAIL_SIGMA));
  const out = copyImage(image);
  const { data, channels } = image;
  for (let i = 0, p = 0; i < refined.data.length; i++, p += channels) {
    const t = Math.min(1, Math.max(refined.data[i], MIN_TRANSMISSION));
    const detailShare = Math.min(
      1,
      (t - MIN_TRANSMISSION) / (DETAIL_FULL_GAIN_TRANSMISSION - MIN_TRANSMISSION),
    );
    const detailGain = 1 + (1 / t - 1) * detailShare;
    for (let c = 0; c < 3; c++) {
      const smooth = base.data[p + c];
      out.data[p + c] = clampByte((smooth - airlight) / t + airlight + (data[p + c] - smooth) * detailGain);
    }
  }
  return out;
}

/** Local contrast is worked out on a picture of at most this many pixels, then scaled back up as a gain. */
const CONTRAST_PIXELS = 250_000;
/** CLAHE tiles per short side and its clip limit. */
const CONTRAST_TILES = 6;
const CONTRAST_MAX_SLOPE = 3;
/** Limits of the local-contrast gain per pixel. */
const CONTRAST_GAIN_RANGE = [0.7, 1.6] as const;
/** Share of the grey-world white balance applied. */
const WHITE_BALANCE_SHARE = 0.35;
/**
 * The balance is read from the nearly grey pixels only (channel spread under this share of the
 * brightest channel, not dark): a cast tints those, while a red cup or a blue sky is the scene's own
 * colour. With fewer than the share of pixels below, there is nothing to read it from.
 */
const GREYISH_SPREAD = 0.3;
const GREYISH_DARKEST = 40;
const GREYISH_LEAST_SHARE = 0.02;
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
/**
 * A photo whose mean colour spread (max − min channel, 0..255) is at most the first value gets all of
 * the vibrance; from the second on, colourful already, only the share below.
 */
const DULL_COLOUR_SPREAD = [40, 110] as const;
const COLOURFUL_VIBRANCE_SHARE = 0.25;
const ENHANCE_SHARPEN_SIGMA = 0.8;
/** Steps of the tone table (luminance 0..1). */
const TONE_STEPS = 1024;

/** A copy of a plane of at most `pixels` pixels (the plane itself when it is that small already). */
function reducedPlane(plane: Plane, pixels: number): Plane {
  const scale = Math.min(1, Math.sqrt(pixels / (plane.width * plane.height)));
  if (scale >= 1) return plane;
  return resizePlane(
    plane,
    Math.max(16, Math.round(plane.width * scale)),
    Math.max(16, Math.round(plane.height * scale)),
  );
}

/**
 * Local contrast of a luminance plane by CLAHE on a small copy, as an exponent per pixel (a gain above 1
 * brightens). The gain is normalised to a mean of 1, so that it moves tones locally without darkening
 * the picture, and applied as a power so that black stays black and white stays white.
 */
async function localContrastGain(lum: Plane): Promise<Plane> {
  const small = reducedPlane(lum, CONTRAST_PIXELS);
  const { width, height } = small;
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

/** Values a histogram is made of at most: larger planes are sampled evenly. */
const HISTOGRAM_SAMPLES = 500_000;

/** 256-bin histogram of a 0..1 plane. */
function histogramOf(plane: Plane): Float64Array {
  const bins = new Float64Array(256);
  const step = Math.max(1, Math.floor(plane.data.length / HISTOGRAM_SAMPLES));
  for (let i = 0; i < plane.data.length; i += step) {
    const v = plane.data[i];
    bins[v <= 0 ? 0 : v >= 1 ? 255 : (v * 255 + 0.5) | 0]++;
  }
  return bins;
}

/** The value (0..1) at the `share` quantile of a 256-bin histogram. */
function quantile(bins: Float64Array, share: number): number {
  let total = 0;
  for (const count of bins) total += count;
  let seen = 0;
  for (let b = 0; b < 256; b++) {
    seen += bins[b];
    if (seen >= share * total) return b / 255;
  }
  return 1;
}

function meanOf(plane: Plane): number {
  let total = 0;
  for (let i = 0; i < plane.data.length; i++) total += plane.data[i];
  return total / plane.data.length;
}

/**
 * Levels stretched around the picture's mean tone, towards its darkest and brightest tones: the mean
 * stays where it is, so a bright, flat picture gains contrast without going dark.
 */
function levelsCurve(bins: Float64Array, pivot: number): (y: number) => number {
  const low = quantile(bins, LEVEL_QUANTILES[0]);
  const high = quantile(bins, LEVEL_QUANTILES[1]);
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
 * Colour enhancement: a light grey-world white balance (read from the nearly grey pixels), levels stretched about the mean tone, local
 * contrast (CLAHE gain), vibrance (more saturation where colours are weak, and less on a photo that is
 * colourful already) and mild sharpening. The
 * white balance fades out towards black and white, so both stay as they are, and the result is never
 * darker on average than the input.
 */
export async function colourEnhance(image: RawImage): Promise<RawImage> {
  const means = [0, 0, 0];
  const n = image.width * image.height;
  const { data, channels } = image;
  let colourSpread = 0;
  let greyish = 0;
  for (let p = 0; p < n * channels; p += channels) {
    const most = Math.max(data[p], data[p + 1], data[p + 2]);
    const spread = most - Math.min(data[p], data[p + 1], data[p + 2]);
    colourSpread += spread;
    if (most < GREYISH_DARKEST || spread > GREYISH_SPREAD * most) continue;
    means[0] += data[p];
    means[1] += data[p + 1];
    means[2] += data[p + 2];
    greyish++;
  }
  if (greyish < GREYISH_LEAST_SHARE * n) means.fill(1);
  const colourfulness = Math.min(
    1,
    Math.max(0, (colourSpread / n - DULL_COLOUR_SPREAD[0]) / (DULL_COLOUR_SPREAD[1] - DULL_COLOUR_SPREAD[0])),
  );
  const vibranceShare = 1 - (1 - COLOURFUL_VIBRANCE_SHARE) * colourfulness;
  const grey = (means[0] + means[1] + means[2]) / 3;
  const balance = means.map((total) => WHITE_BALANCE_SHARE * (grey / Math.max(total, 1) - 1));
  const lum = luminance(image);
  const meanTone = meanOf(lum);
  const levels = levelsCurve(histogramOf(lum), meanTone);
  const levelled = new Float32Array(TONE_STEPS + 1);
  for (let k = 0; k <= TONE_STEPS; k++) levelled[k] = levels(k / TONE_STEPS);
  const gain = await localContrastGain(lum);
  const out = copyImage(image);
  // A clamped view rounds and clips on assignment, which keeps the per-pixel loop lean.
  const pixels = new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.length);
  for (let i = 0, p = 0; i < n; i++, p += channels) {
    const y = lum.data[i];
    const level = levelled[(y * TONE_STEPS + 0.5) | 0];
    // The local gain fades out towards white, so white stays white; black stays black by the product.
    const toned = level * (1 + (gain.data[i] - 1) * (1 - level));
    const factor = toned / Math.max(y, 1 / 255);
    const weight = Math.min(1, 6 * y * (1 - y));
    const r = data[p] * (1 + balance[0] * weight) * factor;
    const g = data[p + 1] * (1 + balance[1] * weight) * factor;
    const b = data[p + 2] * (1 + balance[2] * weight) * factor;
    const mean = (r + g + b) / 3;
    const spread = Math.max(r, g, b) - Math.min(r, g, b);
    const vibrance =
      1 +
      vibranceShare * (VIBRANCE_BASE - 1 + VIBRANCE_EXTRA * Math.max(0, 1 - spread / VIBRANCE_WEAK_SPREAD));
    pixels[p] = mean + (r - mean) * vibrance;
    pixels[p + 1] = mean + (g - mean) * vibrance;
    pixels[p + 2] = mean + (b - mean) * vibrance;
  }
  const sharpened = await rawOf(sharpOf(out).sharpen({ sigma: ENHANCE_SHARPEN_SIGMA }));
  return liftToMean(sharpened, meanTone);
}

/** Brightens by a gamma curve (white stays white) until the mean luminance is at least `target`. */
function liftToMean(image: RawImage, target: number): RawImage {
  // The mean under each gamma is read from the luminance histogram, not from every pixel.
  const bins = histogramOf(luminance(image));
  let count = 0;
  for (const value of bins) count += value;
  const meanUnder = (gamma: number) => {
    let total = 0;
    for (let b = 1; b < 256; b++) total += bins[b] * (b / 255) ** gamma;
    return total / count;
  };
  const mean = meanUnder(1);
  if (mean >= target || mean <= 0) return image;
  let lo = 0.2;
  let hi = 1;
  for (let step = 0; step < 20; step++) {
    const gamma = (lo + hi) / 2;
    if (meanUnder(gamma) < target) hi = gamma;
    else lo = gamma;
  }
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = clampByte(255 * (v / 255) ** lo);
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
