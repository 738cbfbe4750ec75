import {
  boxBlur,
  channelPlane,
  clampByte,
  copyImage,
  guidedFilterReduced,
  lumaAt,
  reductionFor,
  newPlane,
  type Plane,
  type RawImage,
} from './image';

/** Lightness bands of the cel shading (CIE L*, 0..100) and how soft the step between two bands is. */
const CEL_BANDS = 6;
const SMOOTHING_PASSES = 1;
const CEL_SOFTNESS = 0.18;
/** Chroma gain of the flat colours. */
const ANIME_CHROMA = 1.3;
/** Difference of Gaussians for the line art: inner blur (share of the short side), outer/inner ratio. */
const LINE_SIGMA_SHARE = 1 / 380;
const LINE_SIGMA_RATIO = 1.6;
/** Lines are drawn where the difference falls below −threshold (in L* units); `sharpness` hardens them. */
const LINE_THRESHOLD = 0.9;
const LINE_SHARPNESS = 0.9;
const INK: [number, number, number] = [44, 30, 36];

const toLinear = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
const toGamma = (v: number) => (v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055);
const lightnessOf = (y: number) => (y > 0.008856 ? 116 * Math.cbrt(y) - 16 : 903.3 * y);
const luminanceOfLightness = (l: number) => (l > 8 ? ((l + 16) / 116) ** 3 : l / 903.3);

/** Linear light of each 8-bit sRGB value. */
const LINEAR = Float64Array.from({ length: 256 }, (_, v) => toLinear(v / 255));
/** Cel-shaded sRGB value (0..255) at L* steps of 100 ÷ (CEL_STEPS − 1), read by linear interpolation. */
const CEL_STEPS = 4096;
const CEL_VALUE = Float64Array.from(
  { length: CEL_STEPS },
  (_, k) => toGamma(luminanceOfLightness(celLightness((k * 100) / (CEL_STEPS - 1)))) * 255,
);

function celValue(l: number): number {
  const at = (Math.min(100, Math.max(0, l)) * (CEL_STEPS - 1)) / 100;
  const k = Math.min(CEL_STEPS - 2, Math.floor(at));
  return CEL_VALUE[k] + (CEL_VALUE[k + 1] - CEL_VALUE[k]) * (at - k);
}

/** A Gaussian blur of about `sigma`, as three box blurs. */
function gaussian(plane: Plane, sigma: number): Plane {
  const radius = Math.max(1, Math.round(sigma * 0.9));
  return boxBlur(boxBlur(boxBlur(plane, radius), radius), radius);
}

/** Soft staircase: L* snapped to the nearest band with a smooth step between bands. */
function celLightness(l: number): number {
  const step = 100 / CEL_BANDS;
  const band = Math.floor(l / step);
  const within = l / step - band;
  const t = Math.min(1, Math.max(0, (within - 0.5) / CEL_SOFTNESS + 0.5));
  return (band + t * t * (3 - 2 * t) + 0.5) * step - step / 2;
}

/**
 * Anime shading of a picture: edge-preserving smoothing, lightness quantised into soft cel bands in
 * CIE L* (the hue and chroma stay smooth, so no false colours appear), brighter flat colours, and clean
 * line art from a thresholded difference of Gaussians.
 */
export function animeShading(image: RawImage): RawImage {
  const { width, height } = image;
  const radius = Math.max(2, Math.round(Math.min(width, height) / 160));
  // Edge-preserving smoothing: a self-guided filter per channel.
  let smooth = copyImage(image);
  for (let pass = 0; pass < SMOOTHING_PASSES; pass++) {
    const next = copyImage(smooth);
    for (let c = 0; c < 3; c++) {
      const plane = channelPlane(smooth, c);
      const filtered = guidedFilterReduced(plane, plane, radius, 0.02, reductionFor(radius));
      for (let i = 0; i < filtered.data.length; i++) next.data[i * 3 + c] = clampByte(filtered.data[i] * 255);
    }
    smooth = next;
  }
  const lightness = newPlane(width, height);
  for (let i = 0; i < lightness.data.length; i++) {
    const p = i * smooth.channels;
    const y =
      0.2126 * LINEAR[smooth.data[p]] +
      0.7152 * LINEAR[smooth.data[p + 1]] +
      0.0722 * LINEAR[smooth.data[p + 2]];
    lightness.data[i] = lightnessOf(y);
  }
  const sigma = Math.max(1, Math.min(width, height) * LINE_SIGMA_SHARE);
  const inner = gaussian(lightness, sigma);
  const outer = gaussian(lightness, sigma * LINE_SIGMA_RATIO);
  const out = copyImage(smooth);
  for (let i = 0; i < lightness.data.length; i++) {
    const p = i * smooth.channels;
    const luma = lumaAt(smooth.data, p);
    const target = celValue(lightness.data[i]);
    const gain = luma > 1 ? target / luma : 1;
    const difference = inner.data[i] - outer.data[i];
    const ink = difference < -LINE_THRESHOLD ? Math.tanh(LINE_SHARPNESS * (-difference - LINE_THRESHOLD)) : 0;
    for (let c = 0; c < 3; c++) {
      const v = smooth.data[p + c];
      const flat = target + (v - luma) * gain * ANIME_CHROMA;
      out.data[p + c] = clampByte(flat * (1 - ink) + INK[c] * ink);
    }
  }
  return out;
}
