import { copyImage, type RawImage } from './image';

/**
 * Means over every (r+1) × (r+1) window whose top-left corner is at (x, y), for x from −r to width − 1
 * and y from −r to height − 1, each window clipped to the picture: a plane `width + r` wide and
 * `height + r` high (its pixel (x + r, y + r) holds the window at (x, y)). Sliding sums in doubles.
 */
function cornerWindowMeans(values: Float32Array, width: number, height: number, r: number): Float32Array {
  const wide = width + r;
  const rows = new Float64Array(wide * height);
  const prefix = new Float64Array(width + 1);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) prefix[x + 1] = prefix[x] + values[y * width + x];
    const o = y * wide + r;
    // Windows clipped on the left, whole ones, then those clipped on the right.
    for (let x = -r; x < Math.min(0, width - r - 1); x++) rows[o + x] = prefix[x + r + 1] / (x + r + 1);
    const whole = 1 / (r + 1);
    for (let x = 0; x < width - r - 1; x++) rows[o + x] = (prefix[x + r + 1] - prefix[x]) * whole;
    for (let x = Math.max(-r, width - r - 1); x < width; x++) {
      const from = Math.max(0, x);
      const to = Math.min(width, x + r + 1);
      rows[o + x] = (prefix[to] - prefix[from]) / (to - from);
    }
  }
  const out = new Float32Array(wide * (height + r));
  const sums = new Float64Array(wide);
  for (let x = 0; x < wide; x++) sums[x] = rows[x];
  for (let y = -r; y < height; y++) {
    // `sums` holds rows max(0, y) … min(height − 1, y + r).
    const count = Math.min(height - 1, y + r) - Math.max(0, y) + 1;
    const o = (y + r) * wide;
    const scale = 1 / count;
    for (let x = 0; x < wide; x++) out[o + x] = sums[x] * scale;
    const added = y + r + 1;
    if (added < height) for (let x = 0, a = added * wide; x < wide; x++) sums[x] += rows[a + x];
    if (y >= 0) for (let x = 0, d = y * wide; x < wide; x++) sums[x] -= rows[d + x];
  }
  return out;
}

/**
 * Kuwahara filter: each pixel takes the mean colour of the least varied (in luma) of the four
 * (r+1) × (r+1) quadrants that meet at it, clipped at the edges: brush-like strokes with crisp edges.
 */
export function kuwahara(image: RawImage, radius: number): RawImage {
  const { width, height, channels, data } = image;
  const n = width * height;
  const planes = Array.from({ length: 5 }, () => new Float32Array(n));
  const [lumas, squares, reds, greens, blues] = planes;
  for (let i = 0, p = 0; i < n; i++, p += channels) {
    const l = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
    lumas[i] = l;
    squares[i] = l * l;
    reds[i] = data[p];
    greens[i] = data[p + 1];
    blues[i] = data[p + 2];
  }
  const [mean, meanSquare, red, green, blue] = planes.map((plane) =>
    cornerWindowMeans(plane, width, height, radius),
  );
  const wide = width + radius;
  const out = copyImage(image);
  const down = radius * wide;
  for (let y = 0; y < height; y++) {
    for (let x = 0, p = y * width * channels; x < width; x++, p += channels) {
      // The quadrants' windows start at (x − r, y − r), (x, y − r), (x − r, y) and (x, y).
      const q0 = y * wide + x;
      const q1 = q0 + radius;
      const q2 = q0 + down;
      const q3 = q2 + radius;
      const v0 = meanSquare[q0] - mean[q0] * mean[q0];
      const v1 = meanSquare[q1] - mean[q1] * mean[q1];
      const v2 = meanSquare[q2] - mean[q2] * mean[q2];
      const v3 = meanSquare[q3] - mean[q3] * mean[q3];
      // The first of the least varied, in that order.
      const upper = v1 < v0 ? q1 : q0;
      const upperVariance = v1 < v0 ? v1 : v0;
      const lower = v3 < v2 ? q3 : q2;
      const lowerVariance = v3 < v2 ? v3 : v2;
      const best = lowerVariance < upperVariance ? lower : upper;
      out.data[p] = Math.round(red[best]);
      out.data[p + 1] = Math.round(green[best]);
      out.data[p + 2] = Math.round(blue[best]);
    }
  }
  return out;
}
