import { boxBlur, clampByte, newPlane, type RawImage } from '../effects/image';

/** How far the cut-out's mean and deviation move towards the background's (0 keeps them, 1 matches). */
const MEAN_STRENGTH = 0.35;
const DEVIATION_STRENGTH = 0.5;
/** Bounds of the per-channel contrast change, so that a flat background cannot wash the person out. */
const GAIN_RANGE: [number, number] = [0.75, 1.3];

interface ChannelStats {
  mean: number[];
  deviation: number[];
}

function statsOf(image: RawImage, weight: (i: number) => number): ChannelStats {
  const sum = [0, 0, 0];
  const squares = [0, 0, 0];
  let total = 0;
  for (let i = 0; i < image.width * image.height; i++) {
    const w = weight(i);
    if (w <= 0) continue;
    total += w;
    for (let c = 0; c < 3; c++) {
      const v = image.data[i * image.channels + c];
      sum[c] += w * v;
      squares[c] += w * v * v;
    }
  }
  const mean = sum.map((s) => s / Math.max(total, 1e-6));
  const deviation = squares.map((s, c) => Math.sqrt(Math.max(0, s / Math.max(total, 1e-6) - mean[c] ** 2)));
  return { mean, deviation };
}

/**
 * The person cut-out (RGBA) placed on a background photo of the same size: its colour moved part
 * of the way to the background's mean and deviation, and a soft shadow below and behind it, so that
 * it sits in the scene's light instead of looking pasted.
 */
export function placeOnBackground(cutOut: RawImage, background: RawImage): RawImage {
  const { width, height } = background;
  if (cutOut.channels !== 4 || cutOut.width !== width || cutOut.height !== height)
    throw new Error('The cut-out must be RGBA and as large as the background');
  const alpha = newPlane(width, height);
  for (let i = 0; i < alpha.data.length; i++) alpha.data[i] = cutOut.data[i * 4 + 3] / 255;
  const person = statsOf(cutOut, (i) => alpha.data[i]);
  const scene = statsOf(background, () => 1);
  const gain = person.deviation.map(
    (d, c) =>
      1 +
      (Math.min(GAIN_RANGE[1], Math.max(GAIN_RANGE[0], scene.deviation[c] / Math.max(d, 1))) - 1) *
        DEVIATION_STRENGTH,
  );
  const shift = person.mean.map((m, c) => (scene.mean[c] - m) * MEAN_STRENGTH);

  // The shadow: the silhouette blurred and dropped a little, darkest where it is densest.
  const shadow = boxBlur(alpha, Math.max(2, Math.round(width * 0.025)));
  const dx = Math.round(width * 0.015);
  const dy = Math.round(height * 0.012);

  const out: RawImage = { width, height, channels: 3, data: new Uint8Array(width * height * 3) };
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const sx = x - dx;
      const sy = y - dy;
      const cast = sx >= 0 && sy >= 0 ? shadow.data[sy * width + sx] * 0.45 : 0;
      const a = alpha.data[i];
      for (let c = 0; c < 3; c++) {
        const ground = background.data[i * 3 + c] * (1 - cast);
        const own = cutOut.data[i * 4 + c];
        const placed = (own - person.mean[c]) * gain[c] + person.mean[c] + shift[c];
        out.data[i * 3 + c] = clampByte(placed * a + ground * (1 - a));
      }
    }
  return out;
}
