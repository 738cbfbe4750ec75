import Delaunator from 'delaunator';
import type { Face, Point } from './face';
import { boxBlur, clampByte, copyImage, newPlane, sampleImage, type Plane, type RawImage } from './image';
import { distance } from './geometry';

/** Landmarks whose triangles make up the swapped area: the jaw, brows, nose, eyes and mouth. */
const MERGE_POINTS = Array.from({ length: 68 }, (_, k) => k);

function triangleAffine(from: Point[], to: Point[]): number[] | undefined {
  // Solves the affine map taking the three `from` points onto the three `to` points.
  const [[x0, y0], [x1, y1], [x2, y2]] = from;
  const det = (x1 - x0) * (y2 - y0) - (x2 - x0) * (y1 - y0);
  if (Math.abs(det) < 1e-9) return undefined;
  const map = (values: number[]) => {
    const [v0, v1, v2] = values;
    const a = ((v1 - v0) * (y2 - y0) - (v2 - v0) * (y1 - y0)) / det;
    const b = ((v2 - v0) * (x1 - x0) - (v1 - v0) * (x2 - x0)) / det;
    return [a, b, v0 - a * x0 - b * y0];
  };
  return [...map(to.map((p) => p[0])), ...map(to.map((p) => p[1]))];
}

/**
 * Puts the face of `photo` onto `template`: piecewise-affine warp over a Delaunay triangulation of the
 * template's landmarks, colour matched to the template's skin and blended through a feathered mask.
 * Template pixels outside the face area are returned unchanged.
 */
export function mergeFace(
  template: RawImage,
  templateLandmarks: Point[],
  photo: RawImage,
  photoFace: Face,
): RawImage {
  const target = MERGE_POINTS.map((k) => templateLandmarks[k]);
  const source = MERGE_POINTS.map((k) => photoFace.landmarks[k]);
  const triangles = Delaunator.from(target).triangles;
  const warped = copyImage(template);
  const coverage = newPlane(template.width, template.height);
  const sample = [0, 0, 0];
  for (let t = 0; t < triangles.length; t += 3) {
    const ids = [triangles[t], triangles[t + 1], triangles[t + 2]];
    const to = ids.map((k) => target[k]);
    const affine = triangleAffine(
      to,
      ids.map((k) => source[k]),
    );
    if (!affine) continue;
    const [a, b, c, d, e, f] = affine;
    const x0 = Math.max(0, Math.floor(Math.min(...to.map((p) => p[0]))));
    const x1 = Math.min(template.width - 1, Math.ceil(Math.max(...to.map((p) => p[0]))));
    const y0 = Math.max(0, Math.floor(Math.min(...to.map((p) => p[1]))));
    const y1 = Math.min(template.height - 1, Math.ceil(Math.max(...to.map((p) => p[1]))));
    const [[ax, ay], [bx, by], [cx, cy]] = to;
    const area = (bx - ax) * (cy - ay) - (cx - ax) * (by - ay);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const w0 = ((bx - px) * (cy - py) - (cx - px) * (by - py)) / area;
        const w1 = ((cx - px) * (ay - py) - (ax - px) * (cy - py)) / area;
        const w2 = 1 - w0 - w1;
        if (w0 < 0 || w1 < 0 || w2 < 0) continue;
        sampleImage(photo, a * px + b * py + c, d * px + e * py + f, sample);
        const i = y * template.width + x;
        const p = i * template.channels;
        for (let k = 0; k < 3; k++) warped.data[p + k] = clampByte(sample[k]);
        coverage.data[i] = 1;
      }
    }
  }
  const faceWidth = distance(templateLandmarks[0], templateLandmarks[16]);
  const feather = Math.max(2, Math.round(faceWidth * 0.04));
  // Erode the coverage by blurring and cutting, then feather inside the covered area only.
  const inner = boxBlur(coverage, feather);
  const mask: Plane = newPlane(template.width, template.height);
  for (let i = 0; i < inner.data.length; i++) mask.data[i] = inner.data[i] > 0.999 ? 1 : 0;
  const soft = boxBlur(boxBlur(mask, feather), feather);
  matchColours(warped, template, mask);
  const out = copyImage(template);
  for (let i = 0; i < soft.data.length; i++) {
    const w = soft.data[i] * coverage.data[i];
    if (w <= 0) continue;
    const p = i * template.channels;
    for (let k = 0; k < 3; k++)
      out.data[p + k] = clampByte(template.data[p + k] * (1 - w) + warped.data[p + k] * w);
  }
  return out;
}

/** Shifts and scales each channel of `warped` inside the mask to the template's statistics there. */
function matchColours(warped: RawImage, template: RawImage, mask: Plane): void {
  const stats = (image: RawImage) => {
    const sum = [0, 0, 0];
    const sq = [0, 0, 0];
    let n = 0;
    for (let i = 0; i < mask.data.length; i++) {
      if (mask.data[i] < 1) continue;
      n++;
      for (let k = 0; k < 3; k++) {
        const v = image.data[i * image.channels + k];
        sum[k] += v;
        sq[k] += v * v;
      }
    }
    const mean = sum.map((s) => s / Math.max(n, 1));
    return { mean, std: sq.map((s, k) => Math.sqrt(Math.max(s / Math.max(n, 1) - mean[k] * mean[k], 1))) };
  };
  const from = stats(warped);
  const to = stats(template);
  const scale = from.std.map((s, k) => Math.min(1.4, Math.max(0.7, to.std[k] / s)));
  for (let i = 0; i < mask.data.length; i++) {
    const p = i * warped.channels;
    for (let k = 0; k < 3; k++) {
      warped.data[p + k] = clampByte((warped.data[p + k] - from.mean[k]) * scale[k] + to.mean[k]);
    }
  }
}
