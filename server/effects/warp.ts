import type { Point } from './face';
import { clampByte, copyImage, sampleImage, type RawImage } from './image';

/** A landmark moved from `from` to `to`; pixels within `radius` follow it with a smooth falloff. */
export interface ControlMove {
  from: Point;
  to: Point;
  radius: number;
}

/** A bulge (amount > 0) or pinch (amount < 0) around a centre. */
export interface Bulge {
  centre: Point;
  radius: number;
  amount: number;
}

/** Resamples the picture so that the moved landmarks and bulges take effect (inverse mapping). */
export function localWarp(image: RawImage, moves: ControlMove[], bulges: Bulge[] = []): RawImage {
  const out = copyImage(image);
  const bounds = warpBounds(image, moves, bulges);
  if (!bounds) return out;
  const { x0, x1, y0, y1 } = bounds;
  const sample = [0, 0, 0, 0];
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const [sx, sy] = warpSource(x, y, moves, bulges);
      if (sx === x && sy === y) continue;
      sampleImage(image, sx, sy, sample);
      const p = (y * image.width + x) * image.channels;
      for (let c = 0; c < image.channels; c++) out.data[p + c] = clampByte(sample[c]);
    }
  }
  return out;
}

/**
 * The moves' blended displacement at (x, y), each move weighted by a Gaussian of the distance to
 * its `from` or `to` point in units of its radius.
 */
function displacementNear(x: number, y: number, moves: ControlMove[], anchor: 'from' | 'to'): Point {
  let dx = 0;
  let dy = 0;
  let weights = 0;
  for (const move of moves) {
    const at = move[anchor];
    const d2 = ((x - at[0]) ** 2 + (y - at[1]) ** 2) / (move.radius * move.radius);
    if (d2 > 4) continue;
    const w = Math.exp(-d2);
    dx += w * (move.to[0] - move.from[0]);
    dy += w * (move.to[1] - move.from[1]);
    weights += w;
  }
  return weights > 1 ? [dx / weights, dy / weights] : [dx, dy];
}

/** Where the moves carry each point (each point follows the moves near it, as the pixels there do). */
export function movedPoints(points: readonly Point[], moves: ControlMove[]): Point[] {
  return points.map(([x, y]): Point => {
    const [dx, dy] = displacementNear(x, y, moves, 'from');
    return [x + dx, y + dy];
  });
}

/** The part of the picture the moves and bulges can reach, inside the picture; none when empty. */
function warpBounds(image: RawImage, moves: ControlMove[], bulges: Bulge[]) {
  const reach = [
    ...moves.map((m) => ({ c: m.to, r: m.radius * 2 })),
    ...bulges.map((b) => ({ c: b.centre, r: b.radius })),
  ];
  if (reach.length === 0) return undefined;
  const x0 = Math.max(0, Math.floor(Math.min(...reach.map((e) => e.c[0] - e.r))));
  const x1 = Math.min(image.width - 1, Math.ceil(Math.max(...reach.map((e) => e.c[0] + e.r))));
  const y0 = Math.max(0, Math.floor(Math.min(...reach.map((e) => e.c[1] - e.r))));
  const y1 = Math.min(image.height - 1, Math.ceil(Math.max(...reach.map((e) => e.c[1] + e.r))));
  return x1 < x0 || y1 < y0 ? undefined : { x0, x1, y0, y1 };
}

/** Where `localWarp` takes the pixel at (x, y) from. */
function warpSource(x: number, y: number, moves: ControlMove[], bulges: Bulge[]): Point {
  const [dx, dy] = displacementNear(x, y, moves, 'to');
  let sx = x - dx;
  let sy = y - dy;
  for (const bulge of bulges) {
    const ox = sx - bulge.centre[0];
    const oy = sy - bulge.centre[1];
    const r = Math.hypot(ox, oy) / bulge.radius;
    if (r >= 1) continue;
    const factor = 1 - bulge.amount * (1 - r * r) ** 2;
    sx = bulge.centre[0] + ox * factor;
    sy = bulge.centre[1] + oy * factor;
  }
  return [sx, sy];
}

/**
 * `localWarp` with the source positions worked out every `step` pixels and interpolated between them:
 * the same picture for moves whose radii are well above `step`, several times faster on large faces.
 */
export function localWarpOnGrid(
  image: RawImage,
  moves: ControlMove[],
  bulges: Bulge[] = [],
  step = 4,
): RawImage {
  const out = copyImage(image);
  const bounds = warpBounds(image, moves, bulges);
  if (!bounds) return out;
  const { x0, x1, y0, y1 } = bounds;
  const columns = Math.floor((x1 - x0) / step) + 2;
  const rows = Math.floor((y1 - y0) / step) + 2;
  const grid = new Float64Array(columns * rows * 2);
  for (let gy = 0; gy < rows; gy++)
    for (let gx = 0; gx < columns; gx++) {
      const [sx, sy] = warpSource(x0 + gx * step, y0 + gy * step, moves, bulges);
      grid[(gy * columns + gx) * 2] = sx - (x0 + gx * step);
      grid[(gy * columns + gx) * 2 + 1] = sy - (y0 + gy * step);
    }
  const sample = [0, 0, 0, 0];
  for (let y = y0; y <= y1; y++) {
    const gy = Math.floor((y - y0) / step);
    const fy = (y - y0) / step - gy;
    for (let x = x0; x <= x1; x++) {
      const gx = Math.floor((x - x0) / step);
      const fx = (x - x0) / step - gx;
      const k = (gy * columns + gx) * 2;
      const below = k + columns * 2;
      const shiftX =
        (grid[k] * (1 - fx) + grid[k + 2] * fx) * (1 - fy) +
        (grid[below] * (1 - fx) + grid[below + 2] * fx) * fy;
      const shiftY =
        (grid[k + 1] * (1 - fx) + grid[k + 3] * fx) * (1 - fy) +
        (grid[below + 1] * (1 - fx) + grid[below + 3] * fx) * fy;
      if (Math.abs(shiftX) < 1e-3 && Math.abs(shiftY) < 1e-3) continue;
      sampleImage(image, x + shiftX, y + shiftY, sample);
      const p = (y * image.width + x) * image.channels;
      for (let c = 0; c < image.channels; c++) out.data[p + c] = clampByte(sample[c]);
    }
  }
  return out;
}
