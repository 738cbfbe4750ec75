import { newPlane, type Plane } from './image';

type Extreme = 'min' | 'max';

/**
 * Least or greatest value over a (2r+1)² window (grey-level erosion or dilation), as two separable passes
 * (the greatest is the negated least of the negated plane).
 */
export function extremeFilter(plane: Plane, radius: number, extreme: Extreme): Plane {
  if (extreme === 'min') return leastFilter(plane, radius);
  const negated = newPlane(plane.width, plane.height);
  for (let i = 0; i < negated.data.length; i++) negated.data[i] = -plane.data[i];
  const out = leastFilter(negated, radius);
  for (let i = 0; i < out.data.length; i++) out.data[i] = -out.data[i];
  return out;
}

/**
 * Minimum over a (2r+1)² window by doubling, in each direction: minima over spans of 1, 2, 4, … values
 * up to the largest power of two `span` within the window's length; a window is then the two spans
 * starting at its first value and ending at its last, which overlap and cover it. Each doubling is one
 * pass over the plane in memory order, whatever the radius. Windows clipped at an edge to less than a
 * span are read directly.
 */
function leastFilter(plane: Plane, radius: number): Plane {
  const { width, height } = plane;
  let span = 1;
  while (span * 2 <= 2 * radius + 1) span *= 2;
  const rows = newPlane(width, height);
  const spans = new Float32Array(width);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    spans.set(plane.data.subarray(row, row + width));
    for (let length = 1; length < span; length *= 2)
      for (let x = 0; x < width; x++) {
        const b = spans[Math.min(x + length, width - 1)];
        if (b < spans[x]) spans[x] = b;
      }
    for (let x = 0; x < width; x++) {
      const first = Math.max(0, x - radius);
      const last = Math.min(width - 1, x + radius);
      let best: number;
      if (last - first + 1 >= span) {
        const a = spans[first];
        const b = spans[last - span + 1];
        best = a < b ? a : b;
      } else {
        best = plane.data[row + first];
        for (let k = first + 1; k <= last; k++) if (plane.data[row + k] < best) best = plane.data[row + k];
      }
      rows.data[row + x] = best;
    }
  }
  // Down the columns, a whole row of them at a time.
  const columnSpans = Float32Array.from(rows.data);
  for (let length = 1; length < span; length *= 2)
    for (let y = 0; y < height; y++) {
      const row = y * width;
      const ahead = Math.min(y + length, height - 1) * width;
      for (let x = 0; x < width; x++) {
        const b = columnSpans[ahead + x];
        if (b < columnSpans[row + x]) columnSpans[row + x] = b;
      }
    }
  const out = newPlane(width, height);
  for (let y = 0; y < height; y++) {
    const first = Math.max(0, y - radius);
    const last = Math.min(height - 1, y + radius);
    const row = y * width;
    if (last - first + 1 >= span) {
      const from = first * width;
      const to = (last - span + 1) * width;
      for (let x = 0; x < width; x++) {
        const a = columnSpans[from + x];
        const b = columnSpans[to + x];
        out.data[row + x] = a < b ? a : b;
      }
      continue;
    }
    out.data.set(rows.data.subarray(first * width, first * width + width), row);
    for (let k = first + 1; k <= last; k++)
      for (let x = 0; x < width; x++) {
        const v = rows.data[k * width + x];
        if (v < out.data[row + x]) out.data[row + x] = v;
      }
  }
  return out;
}

/** Minimum over a (2r+1)² window. */
export const minFilter = (plane: Plane, radius: number): Plane => extremeFilter(plane, radius, 'min');

/** Bright details narrower than the window: the plane minus its grey-level opening. */
export function whiteTopHat(plane: Plane, radius: number): Plane {
  // The opening is the greatest of the least values: −least(−least(plane)).
  const eroded = leastFilter(plane, radius);
  for (let i = 0; i < eroded.data.length; i++) eroded.data[i] = -eroded.data[i];
  const out = leastFilter(eroded, radius);
  for (let i = 0; i < out.data.length; i++) out.data[i] += plane.data[i];
  return out;
}

/** Dark details narrower than the window: the grey-level closing minus the plane. */
export function blackTopHat(plane: Plane, radius: number): Plane {
  // The closing is the least of the greatest values: least(−least(−plane)).
  const negated = newPlane(plane.width, plane.height);
  for (let i = 0; i < negated.data.length; i++) negated.data[i] = -plane.data[i];
  const dilated = leastFilter(negated, radius);
  for (let i = 0; i < dilated.data.length; i++) dilated.data[i] = -dilated.data[i];
  const out = leastFilter(dilated, radius);
  for (let i = 0; i < out.data.length; i++) out.data[i] -= plane.data[i];
  return out;
}

/**
 * A mask grown by `radius` pixels (square window): 1 wherever a pixel above 0 lies within the window, 0
 * elsewhere. Each pass keeps the distance to the nearest marked pixel behind and ahead, so the cost does
 * not grow with the radius.
 */
export function dilateMask(mask: Plane, radius: number): Plane {
  const { width, height } = mask;
  const across = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let last = -Infinity;
    for (let x = 0; x < width; x++) {
      if (mask.data[row + x] > 0) last = x;
      if (x - last <= radius) across[row + x] = 1;
    }
    let next = Infinity;
    for (let x = width - 1; x >= 0; x--) {
      if (mask.data[row + x] > 0) next = x;
      if (next - x <= radius) across[row + x] = 1;
    }
  }
  const out = newPlane(width, height);
  const last = new Float64Array(width).fill(-Infinity);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (across[row + x]) last[x] = y;
      if (y - last[x] <= radius) out.data[row + x] = 1;
    }
  }
  const next = last.fill(Infinity);
  for (let y = height - 1; y >= 0; y--) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (across[row + x]) next[x] = y;
      if (next[x] - y <= radius) out.data[row + x] = 1;
    }
  }
  return out;
}

/**
 * Calls `onRegion` once for each 8-connected region of the pixels that `inside` takes, in the scan
 * order of their first pixels, with the region's pixel indices in the first `count` entries of
 * `members` (an array reused from one call to the next: copy what must outlive the call).
 */
export function forEachRegion(
  width: number,
  height: number,
  inside: (i: number) => boolean,
  onRegion: (members: Int32Array, count: number) => void,
): void {
  const size = width * height;
  const seen = new Uint8Array(size);
  const stack = new Int32Array(size);
  const members = new Int32Array(size);
  for (let start = 0; start < size; start++) {
    if (seen[start] || !inside(start)) continue;
    seen[start] = 1;
    let top = 0;
    let count = 0;
    stack[top++] = start;
    while (top > 0) {
      const i = stack[--top];
      members[count++] = i;
      const x = i % width;
      const y = (i - x) / width;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const j = ny * width + nx;
          if (seen[j] || !inside(j)) continue;
          seen[j] = 1;
          stack[top++] = j;
        }
      }
    }
    onRegion(members, count);
  }
}

/**
 * The least (`sign` 1) or greatest (`sign` −1) of two values, without a branch: ½(a + b ∓ |a − b|) is
 * exact for values whose sum and difference are (any two of like magnitude), and several times faster
 * over a plane than a comparison the processor cannot predict.
 */
const extremeOf = (a: number, b: number, sign: number) => 0.5 * (a + b - sign * Math.abs(a - b));

/**
 * Least or greatest value over a (2r+1)² window (as `extremeFilter`), by doubling in each direction:
 * each line, its ends repeated r times (which changes no clipped window's extreme, as the end value
 * is in it), takes the extremes of spans of 2, 4, … values up to the largest power of two within the
 * window; a window is then the two spans starting at its first value and ending at its last. The rows'
 * results go straight into `columns` (the plane's height plus 2r rows, reused from call to call),
 * which is then done a whole row at a time, in memory order, into `out` (which may be the plane).
 */
function windowExtreme(
  plane: Plane,
  radius: number,
  sign: number,
  columns: Float32Array,
  out = newPlane(plane.width, plane.height),
): Plane {
  const { width, height, data } = plane;
  const window = 2 * radius + 1;
  let span = 1;
  while (span * 2 <= window) span *= 2;
  const line = new Float32Array(width + 2 * radius);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    line.fill(data[row], 0, radius);
    line.set(data.subarray(row, row + width), radius);
    line.fill(data[row + width - 1], radius + width);
    for (let length = 1; length < span; length *= 2)
      for (let k = 0; k + length < line.length; k++) line[k] = extremeOf(line[k], line[k + length], sign);
    const to = (y + radius) * width;
    for (let x = 0; x < width; x++) columns[to + x] = extremeOf(line[x], line[x + window - span], sign);
  }
  for (let k = 0; k < radius; k++) {
    columns.copyWithin(k * width, radius * width, (radius + 1) * width);
    columns.copyWithin(
      (radius + height + k) * width,
      (radius + height - 1) * width,
      (radius + height) * width,
    );
  }
  const padded = (height + 2 * radius) * width;
  for (let length = 1; length < span; length *= 2)
    for (let i = 0; i + length * width < padded; i++)
      columns[i] = extremeOf(columns[i], columns[i + length * width], sign);
  const ahead = (window - span) * width;
  for (let i = 0; i < width * height; i++) out.data[i] = extremeOf(columns[i], columns[i + ahead], sign);
  return out;
}

/**
 * Both top-hats of a plane at once (as `blackTopHat` and `whiteTopHat`): dark details narrower than the
 * window (closing minus plane) and bright ones (plane minus opening).
 */
export function topHats(plane: Plane, radius: number): { black: Plane; white: Plane } {
  const columns = new Float32Array((plane.height + 2 * radius) * plane.width);
  // The second filter of each pair overwrites the first one's result, read whole by then.
  const dilated = windowExtreme(plane, radius, -1, columns);
  const closing = windowExtreme(dilated, radius, 1, columns, dilated);
  const eroded = windowExtreme(plane, radius, 1, columns);
  const opening = windowExtreme(eroded, radius, -1, columns, eroded);
  for (let i = 0; i < plane.data.length; i++) {
    closing.data[i] -= plane.data[i];
    opening.data[i] = plane.data[i] - opening.data[i];
  }
  return { black: closing, white: opening };
}
