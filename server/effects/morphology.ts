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
 * Van Herk / Gil-Werman minimum: running minima within blocks of the window's length, forwards and
 * backwards, so each pixel costs the same whatever the radius. A window [k − r, k + r] spans at most two
 * blocks, covered by the backward run from its first value and the forward run to its last; a window
 * within one block (clipped at an end, or exactly the block) is read directly.
 */
function leastFilter(plane: Plane, radius: number): Plane {
  const { width, height } = plane;
  const size = 2 * radius + 1;
  const source = plane.data;
  const rows = newPlane(width, height);
  const forward = new Float32Array(Math.max(width, height * width));
  const backward = new Float32Array(forward.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let run = 0;
    for (let x = 0, phase = 0; x < width; x++, phase = phase === size - 1 ? 0 : phase + 1) {
      const v = source[row + x];
      run = phase === 0 || v < run ? v : run;
      forward[x] = run;
    }
    // Backward runs end at the last value of each block, and at the row's end.
    for (
      let x = width - 1, phase = (width - 1) % size;
      x >= 0;
      x--, phase = phase === 0 ? size - 1 : phase - 1
    ) {
      const v = source[row + x];
      run = x === width - 1 || phase === size - 1 || v < run ? v : run;
      backward[x] = run;
    }
    const innerEnd = width - radius;
    for (let x = 0; x < width; x++) {
      if (x < radius || x >= innerEnd) {
        // Clipped at an end: read directly.
        let best = source[row + Math.max(0, x - radius)];
        for (let k = Math.max(0, x - radius) + 1; k <= Math.min(width - 1, x + radius); k++)
          if (source[row + k] < best) best = source[row + k];
        rows.data[row + x] = best;
        continue;
      }
      // A window that is exactly a block is the forward run to its end.
      const a = (x - radius) % size === 0 ? forward[x + radius] : backward[x - radius];
      const b = forward[x + radius];
      rows.data[row + x] = a < b ? a : b;
    }
  }
  // The columns, a whole row of them at a time so that memory is walked in order.
  const data = rows.data;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const starts = y % size === 0;
    for (let x = 0; x < width; x++) {
      const v = data[row + x];
      forward[row + x] = starts || v < forward[row - width + x] ? v : forward[row - width + x];
    }
  }
  for (let y = height - 1; y >= 0; y--) {
    const row = y * width;
    const ends = y === height - 1 || (y + 1) % size === 0;
    for (let x = 0; x < width; x++) {
      const v = data[row + x];
      backward[row + x] = ends || v < backward[row + width + x] ? v : backward[row + width + x];
    }
  }
  const out = newPlane(width, height);
  for (let y = 0; y < height; y++) {
    const first = Math.max(0, y - radius);
    const last = Math.min(height - 1, y + radius);
    const row = y * width;
    if (Math.floor(first / size) !== Math.floor(last / size)) {
      const [from, to] = [first * width, last * width];
      for (let x = 0; x < width; x++) {
        const a = backward[from + x];
        const b = forward[to + x];
        out.data[row + x] = a < b ? a : b;
      }
    } else {
      for (let x = 0; x < width; x++) {
        let best = data[first * width + x];
        for (let k = first + 1; k <= last; k++) if (data[k * width + x] < best) best = data[k * width + x];
        out.data[row + x] = best;
      }
    }
  }
  return out;
}

/** Minimum over a (2r+1)² window. */
export const minFilter = (plane: Plane, radius: number): Plane => extremeFilter(plane, radius, 'min');

/** Bright details narrower than the window: the plane minus its grey-level opening. */
export function whiteTopHat(plane: Plane, radius: number): Plane {
  const opened = extremeFilter(extremeFilter(plane, radius, 'min'), radius, 'max');
  const out = newPlane(plane.width, plane.height);
  for (let i = 0; i < out.data.length; i++) out.data[i] = plane.data[i] - opened.data[i];
  return out;
}

/** Dark details narrower than the window: the grey-level closing minus the plane. */
export function blackTopHat(plane: Plane, radius: number): Plane {
  const closed = extremeFilter(extremeFilter(plane, radius, 'max'), radius, 'min');
  const out = newPlane(plane.width, plane.height);
  for (let i = 0; i < out.data.length; i++) out.data[i] = closed.data[i] - plane.data[i];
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
