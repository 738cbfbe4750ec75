import Delaunator from 'delaunator';
import type { Point } from './face';
import {
  boxBlur,
  clampByte,
  copyImage,
  newPlane,
  sampleImage,
  samplePlane,
  type Plane,
  type RawImage,
} from './image';

/**
 * Dense warp that carries each point `from[k]` to `to[k]`. The displacements are spread linearly over
 * the Delaunay triangles of `from`, smoothed by a box blur of radius `smoothing`, and are zero outside
 * the points' hull, so give still anchor points around the moving ones to bound the warp.
 */
export function meshWarp(
  image: RawImage,
  from: readonly Point[],
  to: readonly Point[],
  smoothing: number,
): RawImage {
  const field = displacementField(image.width, image.height, from, to, smoothing);
  if (!field) return copyImage(image);
  const { dx, dy, x0, y0 } = field;
  const out = copyImage(image);
  const sample = [0, 0, 0, 0];
  for (let y = 0; y < dx.height; y++)
    for (let x = 0; x < dx.width; x++) {
      let ux = dx.data[y * dx.width + x];
      let uy = dy.data[y * dx.width + x];
      if (Math.abs(ux) < 0.02 && Math.abs(uy) < 0.02) continue;
      // Inverse of the forward displacement by fixed-point steps: source s with s + D(s) = x.
      for (let step = 0; step < 3; step++) {
        const sx = x - ux;
        const sy = y - uy;
        ux = samplePlane(dx, sx, sy);
        uy = samplePlane(dy, sx, sy);
      }
      sampleImage(image, x0 + x - ux, y0 + y - uy, sample);
      const p = ((y0 + y) * image.width + x0 + x) * image.channels;
      for (let c = 0; c < image.channels; c++) out.data[p + c] = clampByte(sample[c]);
    }
  return out;
}

/** The smoothed forward displacement over the points' bounding box (clipped to the picture). */
function displacementField(
  width: number,
  height: number,
  from: readonly Point[],
  to: readonly Point[],
  smoothing: number,
): { dx: Plane; dy: Plane; x0: number; y0: number } | undefined {
  const xs = from.map((p) => p[0]);
  const ys = from.map((p) => p[1]);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(...xs)));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(...ys)));
  if (x1 < x0 || y1 < y0) return undefined;
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const dx = newPlane(w, h);
  const dy = newPlane(w, h);
  const { triangles } = Delaunator.from(from as Point[]);
  for (let t = 0; t < triangles.length; t += 3) {
    const [a, b, c] = [triangles[t], triangles[t + 1], triangles[t + 2]];
    const [ax, ay] = from[a];
    const [bx, by] = from[b];
    const [cx, cy] = from[c];
    const det = (by - cy) * (ax - cx) + (cx - bx) * (ay - cy);
    if (Math.abs(det) < 1e-9) continue;
    const move = (k: number, axis: 0 | 1) => to[k][axis] - from[k][axis];
    const top = Math.max(y0, Math.floor(Math.min(ay, by, cy)));
    const bottom = Math.min(y1, Math.ceil(Math.max(ay, by, cy)));
    const left = Math.max(x0, Math.floor(Math.min(ax, bx, cx)));
    const right = Math.min(x1, Math.ceil(Math.max(ax, bx, cx)));
    for (let y = top; y <= bottom; y++)
      for (let x = left; x <= right; x++) {
        const la = ((by - cy) * (x - cx) + (cx - bx) * (y - cy)) / det;
        const lb = ((cy - ay) * (x - cx) + (ax - cx) * (y - cy)) / det;
        const lc = 1 - la - lb;
        if (la < -1e-6 || lb < -1e-6 || lc < -1e-6) continue;
        const i = (y - y0) * w + x - x0;
        dx.data[i] = la * move(a, 0) + lb * move(b, 0) + lc * move(c, 0);
        dy.data[i] = la * move(a, 1) + lb * move(b, 1) + lc * move(c, 1);
      }
  }
  const radius = Math.max(1, Math.round(smoothing));
  return {
    dx: boxBlur(boxBlur(dx, radius), radius),
    dy: boxBlur(boxBlur(dy, radius), radius),
    x0,
    y0,
  };
}
