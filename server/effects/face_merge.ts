import Delaunator from 'delaunator';
import { animeShading } from './anime';
import { centreOf, type Face, type Point } from './face';
import { distance } from './geometry';
import {
  boxBlur,
  clampByte,
  copyImage,
  luma,
  lumaAt,
  newPlane,
  sampleImage,
  type Plane,
  type RawImage,
} from './image';
import { featureMask, partOf, type FeatureOutline } from './landmarks';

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
  // The forehead above the brows joins the swapped area, so the template's own brows are covered too.
  const target = withForehead(templateLandmarks);
  const source = withForehead(photoFace.landmarks);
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
  const features = featureMask(template.width, template.height, templateLandmarks, MERGE_FEATURES, feather);
  const skin = newPlane(template.width, template.height);
  for (let i = 0; i < skin.data.length; i++) skin.data[i] = features.data[i] > 0 ? 0 : mask.data[i];
  const drawing = isDrawing(template, skin);
  if (drawing) drawFace(warped, coverage);
  matchColours(warped, template, skin, features, coverage, drawing ? DRAWN_CONTRAST : undefined);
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

/** Height of the forehead band added above the brows, in eye distances. */
const FOREHEAD_LIFT = 0.3;
/** A template whose skin is this flat (share of pixels with almost no local change) is a drawing. */
const DRAWN_FLAT_SHARE = 0.6;
/** Drawings shade softly: the photo's brightness variation is scaled by this on them. */
const DRAWN_CONTRAST = 0.55;

/** The 68 landmarks plus forehead points above the brows (the same construction for both faces). */
function withForehead(landmarks: readonly Point[]): Point[] {
  const brows = partOf(landmarks, 'brows');
  const eyeDistance = distance(
    centreOf(partOf(landmarks, 'leftEye')),
    centreOf(partOf(landmarks, 'rightEye')),
  );
  return [...landmarks, ...brows.map((p): Point => [p[0], p[1] - FOREHEAD_LIFT * eyeDistance])];
}

/**
 * Draws the covered part of the warped face in the manner of a drawing (flat cel shading, ink lines), so it
 * belongs to the template instead of sitting on it; only the covered box is worked on.
 */
function drawFace(warped: RawImage, coverage: Plane): void {
  const { width, height, channels } = warped;
  let [x0, y0, x1, y1] = [width, height, -1, -1];
  for (let i = 0; i < coverage.data.length; i++) {
    if (coverage.data[i] <= 0) continue;
    const x = i % width;
    const y = (i - x) / width;
    [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
  }
  if (x1 < x0) return;
  const boxWidth = x1 - x0 + 1;
  const boxHeight = y1 - y0 + 1;
  const box = new Uint8Array(boxWidth * boxHeight * 3);
  for (let y = 0; y < boxHeight; y++)
    for (let x = 0; x < boxWidth; x++)
      for (let k = 0; k < 3; k++)
        box[(y * boxWidth + x) * 3 + k] = warped.data[((y + y0) * width + x + x0) * channels + k];
  const drawn = animeShading({ width: boxWidth, height: boxHeight, channels: 3, data: box });
  for (let y = 0; y < boxHeight; y++)
    for (let x = 0; x < boxWidth; x++) {
      const i = (y + y0) * width + x + x0;
      if (coverage.data[i] <= 0) continue;
      for (let k = 0; k < 3; k++) warped.data[i * channels + k] = drawn.data[(y * boxWidth + x) * 3 + k];
    }
}

/** Whether the template's skin is flat colour, as in a drawing, rather than photographed skin. */
function isDrawing(template: RawImage, skin: Plane): boolean {
  let flat = 0;
  let total = 0;
  const { width, data, channels } = template;
  for (let i = width + 1; i < skin.data.length - width - 1; i++) {
    if (skin.data[i] < 1) continue;
    const p = i * channels;
    const centre = lumaAt(data, p);
    const change = Math.max(
      Math.abs(lumaAt(data, p + channels) - centre),
      Math.abs(lumaAt(data, p + width * channels) - centre),
    );
    if (change < 1.5) flat++;
    total++;
  }
  return total > 0 && flat / total > DRAWN_FLAT_SHARE;
}

/** The merged face keeps more of its own colour on these. */
const MERGE_FEATURES: FeatureOutline = { eyeScale: 1.8, mouthScale: 1.3, browAbove: 0, browBelow: 0.18 };

/** Share of the photo's own colour variation (around its mean skin colour) kept on skin and on features. */
const KEPT_CHROMA_SKIN = 0.3;
const KEPT_CHROMA_FEATURES = 0.85;

/**
 * Brings the warped face to the template's skin: its brightness is shifted (and its contrast scaled a
 * little) so that the plain skin matches the template's, and its colour is pulled towards the template's
 * skin colour, keeping part of its own variation, so that coloured light in the photo does not show.
 */
function matchColours(
  warped: RawImage,
  template: RawImage,
  skin: Plane,
  features: Plane,
  covered: Plane,
  fixedContrast?: number,
): void {
  const toYcc = (image: RawImage, i: number): [number, number, number] => {
    const p = i * image.channels;
    const [r, g, b] = [image.data[p], image.data[p + 1], image.data[p + 2]];
    const y = luma(r, g, b);
    return [y, b - y, r - y];
  };
  const stats = (image: RawImage) => {
    const sum = [0, 0, 0];
    let squares = 0;
    let n = 0;
    for (let i = 0; i < skin.data.length; i++) {
      if (skin.data[i] < 1) continue;
      const ycc = toYcc(image, i);
      for (let k = 0; k < 3; k++) sum[k] += ycc[k];
      squares += ycc[0] * ycc[0];
      n++;
    }
    const mean = sum.map((s) => s / Math.max(n, 1));
    return { mean, std: Math.sqrt(Math.max(squares / Math.max(n, 1) - mean[0] * mean[0], 1)) };
  };
  const from = stats(warped);
  const to = stats(template);
  const contrast = fixedContrast ?? Math.min(1.15, Math.max(1, to.std / from.std));
  for (let i = 0; i < covered.data.length; i++) {
    if (covered.data[i] <= 0) continue;
    const [y, cb, cr] = toYcc(warped, i);
    const bright = (y - from.mean[0]) * contrast + to.mean[0];
    const kept = KEPT_CHROMA_SKIN + (KEPT_CHROMA_FEATURES - KEPT_CHROMA_SKIN) * features.data[i];
    const blue = bright + to.mean[1] + kept * (cb - from.mean[1]);
    const red = bright + to.mean[2] + kept * (cr - from.mean[2]);
    const p = i * warped.channels;
    warped.data[p] = clampByte(red);
    warped.data[p + 1] = clampByte((bright - 0.299 * red - 0.114 * blue) / 0.587);
    warped.data[p + 2] = clampByte(blue);
  }
}
