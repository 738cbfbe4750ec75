// Skin of a face read from its mesh: the face oval without eyes, brows, lips and nostrils, and only
// where the colour is the face's own skin colour.
import type { Point } from './face';
import { centreOf, polygonMask } from './geometry';
import { boxBlur, lumaAt, newPlane, type Plane, type RawImage } from './image';
import { BROWS, EYES, FACE_OVAL, meshFrame, NOSE, OUTER_LIPS, pointsOf } from './mesh_parts';

const grown = (points: Point[], factor: number): Point[] => {
  const [cx, cy] = centreOf(points);
  return points.map(([x, y]): Point => [cx + (x - cx) * factor, cy + (y - cy) * factor]);
};

/** Eyes, brows, lips and nostrils as a soft mask (0..1), the outlines of eyes and lips grown by `grow` more. */
export function featureMaskOfMesh(image: RawImage, mesh: readonly Point[], grow = 1): Plane {
  const { height } = meshFrame(mesh);
  const mask = newPlane(image.width, image.height);
  const nostrils: Point[] = [mesh[NOSE.wings[0]], mesh[NOSE.base], mesh[NOSE.wings[1]], mesh[NOSE.tip]];
  for (const polygon of [
    ...EYES.map((ids) => grown(pointsOf(mesh, ids), 1.35 * grow)),
    // Brows are long and thin: grown much from their centre they would reach far up the forehead.
    ...BROWS.map((ids) => grown(pointsOf(mesh, ids), 1.25 * Math.min(grow, 1.1))),
    grown(pointsOf(mesh, OUTER_LIPS), 1.08 * grow),
    grown(nostrils, 0.8),
  ]) {
    const inside = polygonMask(image.width, image.height, polygon);
    const ys = polygon.map((p) => p[1]);
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(image.height, Math.ceil(Math.max(...ys)) + 1);
    for (let i = top * image.width; i < bottom * image.width; i++) if (inside.data[i] > 0) mask.data[i] = 1;
  }
  return boxBlur(mask, Math.max(1, Math.round(height / 80)));
}

/** The colour of the face's skin, sampled on both cheeks and the forehead: mean and spread of its chroma. */
function skinChroma(image: RawImage, mesh: readonly Point[]) {
  const { height } = meshFrame(mesh);
  const radius = Math.max(2, 0.035 * height);
  const sum = [0, 0];
  const squares = [0, 0];
  let n = 0;
  for (const k of [50, 280, 151, 205, 425]) {
    const [cx, cy] = mesh[k];
    for (let y = Math.round(cy - radius); y <= cy + radius; y++)
      for (let x = Math.round(cx - radius); x <= cx + radius; x++) {
        if (x < 0 || y < 0 || x >= image.width || y >= image.height) continue;
        if ((x - cx) ** 2 + (y - cy) ** 2 > radius * radius) continue;
        const c = chromaAt(image, (y * image.width + x) * image.channels);
        for (let j = 0; j < 2; j++) {
          sum[j] += c[j];
          squares[j] += c[j] * c[j];
        }
        n++;
      }
  }
  if (n === 0) return undefined;
  const mean = sum.map((v) => v / n);
  const spread = squares.map((v, j) => 2 * Math.sqrt(Math.max(v / n - mean[j] * mean[j], 0)) + 5);
  return { mean, spread };
}

function chromaAt(image: RawImage, p: number): [number, number] {
  const y = lumaAt(image.data, p);
  return [image.data[p + 2] - y, image.data[p] - y];
}

/** The last likeness worked out for each picture, as several masks of one face ask for it. */
const likenessOf = new WeakMap<Uint8Array, { mesh: readonly Point[]; likeness: Plane }>();

/** How much each pixel looks like the face's own skin by its colour (0..1). */
export function skinColourLikeness(image: RawImage, mesh: readonly Point[]): Plane {
  const known = likenessOf.get(image.data);
  if (known?.mesh === mesh) return known.likeness;
  const likeness = colourLikeness(image, mesh);
  likenessOf.set(image.data, { mesh, likeness });
  return likeness;
}

function colourLikeness(image: RawImage, mesh: readonly Point[]): Plane {
  const likeness = newPlane(image.width, image.height);
  const model = skinChroma(image, mesh);
  if (!model) return likeness;
  // Only around the head: a face-height beyond the face oval's box on every side.
  const { height } = meshFrame(mesh);
  const oval = pointsOf(mesh, FACE_OVAL);
  const x0 = Math.max(0, Math.floor(Math.min(...oval.map((p) => p[0])) - height));
  const x1 = Math.min(image.width, Math.ceil(Math.max(...oval.map((p) => p[0])) + height));
  const y0 = Math.max(0, Math.floor(Math.min(...oval.map((p) => p[1])) - height));
  const y1 = Math.min(image.height, Math.ceil(Math.max(...oval.map((p) => p[1])) + height));
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const i = y * image.width + x;
      const c = chromaAt(image, i * image.channels);
      const a = (c[0] - model.mean[0]) / model.spread[0];
      const b = (c[1] - model.mean[1]) / model.spread[1];
      likeness.data[i] = Math.exp(-0.5 * (a * a + b * b));
    }
  return boxBlur(likeness, 2);
}

/** The face oval, feathered inwards a little. */
export function faceOvalMask(image: RawImage, mesh: readonly Point[], growth = 1): Plane {
  const { height } = meshFrame(mesh);
  const feather = Math.max(1, Math.round(height / 40));
  const oval = grown(pointsOf(mesh, FACE_OVAL), growth);
  return boxBlur(boxBlur(polygonMask(image.width, image.height, oval), feather), feather);
}

/** The face's bare skin (0..1): inside the oval, skin-coloured, away from the features. */
export function faceSkinMask(image: RawImage, mesh: readonly Point[]): Plane {
  const oval = faceOvalMask(image, mesh, 0.98);
  const likeness = skinColourLikeness(image, mesh);
  const features = featureMaskOfMesh(image, mesh);
  const mask = newPlane(image.width, image.height);
  for (let i = 0; i < mask.data.length; i++)
    mask.data[i] = oval.data[i] * (0.35 + 0.65 * likeness.data[i]) * (1 - features.data[i]);
  return mask;
}
