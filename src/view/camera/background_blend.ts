import { decodePixels, encodePixels, type Pixels } from './background_blend_pixels';

export type { Pixels } from './background_blend_pixels';

/** How far the person's mean and deviation move towards the background's (0 keeps them, 1 matches). */
export const MEAN_STRENGTH = 0.35;
export const DEVIATION_STRENGTH = 0.5;
/** Bounds of the per-channel contrast change, so that a flat background cannot wash the person out. */
const GAIN_RANGE: [number, number] = [0.75, 1.3];
/** Darkness of the shadow where the person's silhouette is densest. */
export const SHADOW_DARKNESS = 0.45;

/** A value of an array, 0 past its end (indices here are always in range). */
const at = (values: ArrayLike<number>, index: number): number => values[index] ?? 0;

type Triple = [number, number, number];

export type ChannelStats = { mean: Triple; deviation: Triple };

/** Per-channel affine colour change: `out = value × gain + offset`. */
export type ColourTransfer = { gain: Triple; offset: Triple };

/** Mean and deviation of R, G and B, each pixel weighted by its alpha (0 to 255); undefined when none is seen. */
export function channelStats(pixels: Pixels): ChannelStats | undefined {
  const sum = new Float64Array(3);
  const squares = new Float64Array(3);
  let total = 0;
  for (let p = 0; p < pixels.data.length; p += 4) {
    const weight = at(pixels.data, p + 3) / 255;
    if (weight === 0) continue;
    total += weight;
    for (let c = 0; c < 3; c++) {
      const value = at(pixels.data, p + c);
      sum[c] = at(sum, c) + weight * value;
      squares[c] = at(squares, c) + weight * value * value;
    }
  }
  if (total === 0) return undefined;
  const triple = (of: (c: number) => number): Triple => [of(0), of(1), of(2)];
  const mean = triple((c) => at(sum, c) / total);
  const deviation = triple((c) => Math.sqrt(Math.max(0, at(squares, c) / total - at(mean, c) ** 2)));
  return { mean, deviation };
}

/**
 * The colour change that moves the person's light and colour part of the way to the background's:
 * each channel's deviation about its own mean scaled towards the background's (within bounds),
 * and its mean shifted towards the background's mean.
 */
export function colourTransfer(person: ChannelStats, scene: ChannelStats): ColourTransfer {
  const gainOf = (c: number) => {
    const ratio = at(scene.deviation, c) / Math.max(at(person.deviation, c), 1);
    const bounded = Math.min(GAIN_RANGE[1], Math.max(GAIN_RANGE[0], ratio));
    return 1 + (bounded - 1) * DEVIATION_STRENGTH;
  };
  const gain: Triple = [gainOf(0), gainOf(1), gainOf(2)];
  // value × gain + offset scales the deviation about the person's mean and moves that mean.
  const offsetOf = (c: number) => {
    const own = at(person.mean, c);
    return own + (at(scene.mean, c) - own) * MEAN_STRENGTH - own * at(gain, c);
  };
  return { gain, offset: [offsetOf(0), offsetOf(1), offsetOf(2)] };
}

/** Mean over a (2r+1)² window of a plane, by summed-area table, clipped at the edges. */
function boxBlur(plane: Float32Array, width: number, height: number, radius: number): Float32Array {
  const w1 = width + 1;
  const sums = new Float64Array(w1 * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += at(plane, y * width + x);
      sums[(y + 1) * w1 + x + 1] = at(sums, y * w1 + x + 1) + row;
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width, x + radius + 1);
      const total =
        at(sums, y1 * w1 + x1) - at(sums, y0 * w1 + x1) - at(sums, y1 * w1 + x0) + at(sums, y0 * w1 + x0);
      out[y * width + x] = total / ((y1 - y0) * (x1 - x0));
    }
  }
  return out;
}

/**
 * The shadow the person casts, as an opacity per pixel (0 to 1): the silhouette softened and
 * dropped a little behind it, and, when the feet stand inside the picture, a soft oval on the
 * ground under them.
 */
export function shadowOf(pixels: Pixels): Float32Array {
  const { width, height, data } = pixels;
  const alpha = new Float32Array(width * height);
  let lowest = -1;
  for (let i = 0; i < alpha.length; i++) {
    alpha[i] = at(data, i * 4 + 3) / 255;
    if (at(alpha, i) > 0.5) lowest = Math.floor(i / width);
  }
  const shadow = new Float32Array(width * height);
  if (lowest < 0) return shadow;
  const soft = boxBlur(alpha, width, height, Math.max(2, Math.round(width * 0.025)));
  const dx = Math.round(width * 0.015);
  const dy = Math.round(height * 0.012);
  for (let y = dy; y < height; y++)
    for (let x = dx; x < width; x++)
      shadow[y * width + x] = at(soft, (y - dy) * width + x - dx) * SHADOW_DARKNESS;

  // Feet above the bottom edge: an oval as wide as the silhouette's lowest tenth, under it.
  if (lowest < height * 0.97) {
    let left = width;
    let right = -1;
    for (let y = Math.max(0, lowest - Math.round(height * 0.1)); y <= lowest; y++)
      for (let x = 0; x < width; x++)
        if (at(alpha, y * width + x) > 0.5) {
          left = Math.min(left, x);
          right = Math.max(right, x);
        }
    const cx = (left + right) / 2;
    const rx = Math.max(4, (right - left) * 0.8);
    const ry = Math.max(3, height * 0.04);
    for (let y = Math.max(0, Math.floor(lowest - ry)); y < Math.min(height, lowest + ry * 1.5); y++)
      for (let x = Math.max(0, Math.floor(cx - rx)); x < Math.min(width, cx + rx); x++) {
        const d = ((x - cx) / rx) ** 2 + ((y - lowest) / ry) ** 2;
        if (d < 1) shadow[y * width + x] = Math.max(at(shadow, y * width + x), (1 - d) * SHADOW_DARKNESS);
      }
  }
  return shadow;
}

/**
 * The person cut-out (RGBA) made to sit in a background: its colour changed by `transfer`, and its
 * shadow drawn under and behind it into the transparent part, so that it is placed, not pasted.
 */
export function placedForeground(pixels: Pixels, transfer: ColourTransfer): Pixels {
  const shadow = shadowOf(pixels);
  const out = new Uint8ClampedArray(pixels.data.length);
  for (let i = 0; i < shadow.length; i++) {
    const p = i * 4;
    const a = at(pixels.data, p + 3) / 255;
    const s = at(shadow, i) * (1 - a);
    const coverage = a + s;
    out[p + 3] = Math.round(coverage * 255);
    if (coverage === 0) continue;
    // Person over black shadow, un-premultiplied by the new coverage.
    for (let c = 0; c < 3; c++) {
      const value = at(pixels.data, p + c) * at(transfer.gain, c) + at(transfer.offset, c);
      const changed = Math.min(255, Math.max(0, value));
      out[p + c] = Math.round((changed * a) / coverage);
    }
  }
  return { width: pixels.width, height: pixels.height, data: out };
}

/**
 * The cut-out of background change placed on its background (both base64): colour matched and
 * shadowed. Where this platform cannot read pixels, or either picture does not decode, the
 * cut-out comes back as it was.
 */
export async function blendForeground(foreground: string, background: string): Promise<string> {
  const person = await decodePixels(foreground);
  const scene = await decodePixels(background, 64);
  if (!person || !scene) return foreground;
  const personStats = channelStats(person);
  const sceneStats = channelStats(scene);
  if (!personStats || !sceneStats) return foreground;
  return (
    (await encodePixels(placedForeground(person, colourTransfer(personStats, sceneStats)))) ?? foreground
  );
}
