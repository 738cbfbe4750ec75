import { newPlane, type Plane } from './image';

type Extreme = 'min' | 'max';

/** Least or greatest value over a (2r+1)² window (grey-level erosion or dilation), as two separable passes. */
export function extremeFilter(plane: Plane, radius: number, extreme: Extreme): Plane {
  const { width, height } = plane;
  const better = extreme === 'min' ? (a: number, b: number) => a < b : (a: number, b: number) => a > b;
  const start = extreme === 'min' ? Infinity : -Infinity;
  const rows = newPlane(width, height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let best = start;
      for (let k = Math.max(0, x - radius); k <= Math.min(width - 1, x + radius); k++) {
        const v = plane.data[row + k];
        if (better(v, best)) best = v;
      }
      rows.data[row + x] = best;
    }
  }
  const out = newPlane(width, height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height - 1, y + radius);
    for (let x = 0; x < width; x++) {
      let best = start;
      for (let k = y0; k <= y1; k++) {
        const v = rows.data[k * width + x];
        if (better(v, best)) best = v;
      }
      out.data[y * width + x] = best;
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

/** A 0/1 mask grown by `radius` pixels (square window). */
export function dilateMask(mask: Plane, radius: number): Plane {
  return extremeFilter(mask, radius, 'max');
}
