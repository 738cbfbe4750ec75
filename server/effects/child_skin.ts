// A child's skin over any face: wrinkles, folds, bags and spots taken out in proportion to how
// textured the skin is, then an even, lighter and slightly rosy tone.
import { cropImage } from './every_face';
import type { Point } from './face';
import { boxBlur, clampByte, copyImage, luma, newPlane, type Plane, type RawImage } from './image';
import { FACE_OVAL, meshFrame, pointsOf } from './mesh_parts';
import { faceOvalMask, featureMaskOfMesh, skinColourLikeness } from './skin_mask';

/**
 * Band-pass texture of smooth young skin in `skinTexture`'s units, read on young adult faces
 * (about 4–6 on the astronaut and group photos; the older woman's wrinkled face reads about 18).
 */
export const YOUNG_SKIN_TEXTURE = 4.5;

/** Mesh points over the cheeks, below the eyes, along the folds beside the nose and mouth, and the chin. */
const CHEEK_POINTS = [
  50, 280, 205, 425, 118, 347, 36, 266, 216, 436, 187, 411, 101, 330, 212, 432, 202, 422, 214, 434, 200,
];

/** Soft discs (0..1) over the cheeks, where creases and fold shading are flattened. */
export function cheekMask(image: RawImage, mesh: readonly Point[]): Plane {
  const { height } = meshFrame(mesh);
  const radius = 0.11 * height;
  const mask = newPlane(image.width, image.height);
  for (const k of CHEEK_POINTS) {
    const [cx, cy] = mesh[k];
    const x0 = Math.max(0, Math.floor(cx - 2 * radius));
    const x1 = Math.min(image.width - 1, Math.ceil(cx + 2 * radius));
    const y0 = Math.max(0, Math.floor(cy - 2 * radius));
    const y1 = Math.min(image.height - 1, Math.ceil(cy + 2 * radius));
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const r2 = ((x - cx) ** 2 + (y - cy) ** 2) / (radius * radius);
        const i = y * image.width + x;
        mask.data[i] = Math.max(mask.data[i], Math.min(1, 1.6 * Math.exp(-r2)));
      }
  }
  return mask;
}

/** Two passes of a box blur: close to a Gaussian, in time independent of the radius. */
const softBlur = (plane: Plane, radius: number) => boxBlur(boxBlur(plane, radius), radius);

/** Blur of `plane` averaged only over `weights` (0..1): what lies outside them does not bleed in. */
function weightedBlur(plane: Plane, weights: Plane, blurredWeights: Plane, radius: number): Plane {
  const product = newPlane(plane.width, plane.height);
  for (let i = 0; i < product.data.length; i++) product.data[i] = plane.data[i] * weights.data[i];
  const out = softBlur(product, radius);
  for (let i = 0; i < out.data.length; i++) {
    const w = blurredWeights.data[i];
    out.data[i] = w > 1e-3 ? out.data[i] / w : plane.data[i];
  }
  return out;
}

/** Radii of the skin's detail bands for a face of mesh height `height`: grain below `fine`, creases and spots up to `crease`. */
const bandRadii = (height: number) => ({
  fine: Math.max(1, Math.round(height / 160)),
  crease: Math.max(2, Math.round(height / 30)),
  fold: Math.max(4, Math.round(height / 9)),
});

/** Luma plane in 0..255. */
function lumaPlane(image: RawImage): Plane {
  const plane = newPlane(image.width, image.height);
  for (let i = 0, p = 0; i < plane.data.length; i++, p += image.channels)
    plane.data[i] = luma(image.data[p], image.data[p + 1], image.data[p + 2]);
  return plane;
}

/**
 * How much wrinkle, crease and spot the cheeks' skin shows: the root mean square of the luma's
 * band between the fine and crease radii, over the cheeks' bare skin, in luma levels per 255.
 */
export function skinTexture(image: RawImage, mesh: readonly Point[]): number {
  return textureOf(image, mesh, skinWeights(image, mesh), cheekMask(image, mesh));
}

function textureOf(image: RawImage, mesh: readonly Point[], weights: Plane, cheeks: Plane): number {
  const { fine, crease } = bandRadii(meshFrame(mesh).height);
  const y = lumaPlane(image);
  const blurredWeights = softBlur(weights, crease);
  const band = weightedBlur(y, weights, blurredWeights, crease);
  const detail = weightedBlur(y, weights, softBlur(weights, fine), fine);
  let sum = 0;
  let total = 0;
  for (let i = 0; i < y.data.length; i++) {
    // Well inside the bare skin: the features' and the outline's own edges are no texture.
    const w = weights.data[i] * cheeks.data[i];
    if (w < 0.8) continue;
    sum += w * (detail.data[i] - band.data[i]) ** 2;
    total += w;
  }
  return total > 0 ? Math.sqrt(sum / total) : 0;
}

/**
 * Where the skin is changed (0..1): the face's bare skin, away from the features, and only what has
 * the skin's colour. Creases and spots are darker and browner than the skin around them, so the
 * colour likeness is filled in over the crease scale first: they count as skin, hair and a cap do not.
 */
function skinWeights(image: RawImage, mesh: readonly Point[]): Plane {
  const { crease } = bandRadii(meshFrame(mesh).height);
  const oval = faceOvalMask(image, mesh, 0.98);
  // Eyes with a margin: on a small or turned face the mesh lies a few pixels off them.
  const features = featureMaskOfMesh(image, mesh, 1.3);
  const likeness = skinColourLikeness(image, mesh);
  const around = softBlur(likeness, crease);
  const weights = newPlane(image.width, image.height);
  for (let i = 0; i < weights.data.length; i++) {
    const like = Math.max(likeness.data[i], Math.min(1, 1.5 * around.data[i]));
    weights.data[i] = oval.data[i] * (1 - features.data[i]) * (0.35 + 0.65 * like) * Math.min(1, 0.1 + like);
  }
  return weights;
}

/**
 * Young skin at `amount` (0..1). The skin is split by mask-weighted blurs (eyes, brows, lips, hair,
 * the background and the skin's strongest edges such as glasses rims take no part, so their edges
 * stay) into fine grain, creases
 * and spots, and a base; creases are kept only so far as to leave the face's texture at a young
 * face's level, the grain a little more. In the cheeks the base's darker folds and bags are lifted
 * towards the wider surround's lightness; everywhere its colour is evened towards the surround's.
 */
export function youngSkin(image: RawImage, mesh: readonly Point[], amount: number): RawImage {
  if (amount <= 0) return image;
  // Worked on the face oval's box with room for the widest blur, put back into the picture.
  const { fold } = bandRadii(meshFrame(mesh).height);
  const oval = pointsOf(mesh, FACE_OVAL);
  const margin = 2 * fold + 4;
  const left = Math.max(0, Math.floor(Math.min(...oval.map((p) => p[0])) - margin));
  const top = Math.max(0, Math.floor(Math.min(...oval.map((p) => p[1])) - margin));
  const right = Math.min(image.width, Math.ceil(Math.max(...oval.map((p) => p[0])) + margin));
  const bottom = Math.min(image.height, Math.ceil(Math.max(...oval.map((p) => p[1])) + margin));
  if (right <= left || bottom <= top) return image;
  const region = { left, top, width: right - left, height: bottom - top };
  const young = youngSkinOf(
    cropImage(image, region),
    mesh.map(([x, y]): Point => [x - left, y - top]),
    amount,
  );
  const out = copyImage(image);
  const { channels } = image;
  for (let y = 0; y < region.height; y++)
    out.data.set(
      young.data.subarray(y * region.width * channels, (y + 1) * region.width * channels),
      ((top + y) * image.width + left) * channels,
    );
  return out;
}

function youngSkinOf(image: RawImage, mesh: readonly Point[], amount: number): RawImage {
  const { fine, crease, fold } = bandRadii(meshFrame(mesh).height);
  const weights = skinWeights(image, mesh);
  const cheeks = cheekMask(image, mesh);
  const texture = textureOf(image, mesh, weights, cheeks);
  const excess = Math.max(1, texture / YOUNG_SKIN_TEXTURE);
  // At full amount the creases left read as a fraction of young skin's, whatever the face's own.
  const keepCreases = 1 - amount * (1 - 0.12 / excess);
  const keepGrain = 1 - amount * (1 - 0.55 / Math.sqrt(excess));
  const flatten = 0.85 * amount * Math.min(1, 0.4 + 0.3 * excess);
  const even = 0.6 * amount;
  const lift = 0.05 * amount;
  const featureStep = Math.max(30, 3 * texture);

  const planes = [0, 1, 2].map((c) => {
    const plane = newPlane(image.width, image.height);
    for (let i = 0; i < plane.data.length; i++) plane.data[i] = image.data[i * image.channels + c];
    return plane;
  });
  const detail = planes.map((p) => softBlur(p, fine));
  // Near the strongest edges the blurs take nothing in, so no dark halo spreads from them.
  const edges = strongEdges(detail, weights);
  const near = softBlur(edges, fine);
  const sources = newPlane(image.width, image.height);
  for (let i = 0; i < sources.data.length; i++)
    sources.data[i] = weights.data[i] * Math.max(0, 1 - 2 * near.data[i]);
  const creaseWeights = softBlur(sources, crease);
  const foldWeights = softBlur(sources, fold);
  const base = planes.map((p) => weightedBlur(p, sources, creaseWeights, crease));
  const wide = planes.map((p) => weightedBlur(p, sources, foldWeights, fold));

  const out = copyImage(image);
  const young = [0, 0, 0];
  for (let i = 0; i < weights.data.length; i++) {
    const baseLuma = luma(base[0].data[i], base[1].data[i], base[2].data[i]);
    // Far darker or lighter than the skin's creases go (an eye, a nostril, a highlight the mesh
    // misses on a small or turned face): kept.
    const step = Math.abs(luma(detail[0].data[i], detail[1].data[i], detail[2].data[i]) - baseLuma);
    const feature = Math.min(1, Math.max(0, (step - featureStep) / featureStep));
    const w = weights.data[i] * Math.max(0, 1 - 1.5 * near.data[i]) * (1 - feature);
    if (w <= 0.002) continue;
    const wideLuma = luma(wide[0].data[i], wide[1].data[i], wide[2].data[i]);
    // Folds and bags are darker than their surround: lifted, the surround's highlights left alone.
    const lifted = baseLuma + Math.max(0, wideLuma - baseLuma) * flatten * cheeks.data[i];
    for (let c = 0; c < 3; c++) {
      const chroma = base[c].data[i] - baseLuma;
      const evened = chroma + (wide[c].data[i] - wideLuma - chroma) * even;
      const p = i * image.channels + c;
      const v =
        lifted +
        evened +
        (detail[c].data[i] - base[c].data[i]) * keepCreases +
        (image.data[p] - detail[c].data[i]) * keepGrain;
      // A little more red than green and blue: rosier as well as lighter.
      young[c] = v + (255 - v) * lift * (c === 0 ? 1.15 : c === 1 ? 0.95 : 0.9);
    }
    for (let c = 0; c < 3; c++) {
      const p = i * image.channels + c;
      out.data[p] = clampByte(image.data[p] * (1 - w) + young[c] * w);
    }
  }
  return out;
}

/**
 * The skin's strongest edges (0..1), by the fine-scale luma's gradient against the strongest few
 * per cent within the skin: the rims of glasses and the face's outline lying on the skin stay sharp.
 */
function strongEdges(detail: Plane[], weights: Plane): Plane {
  const { width, height } = weights;
  const lumas = newPlane(width, height);
  for (let i = 0; i < lumas.data.length; i++)
    lumas.data[i] = luma(detail[0].data[i], detail[1].data[i], detail[2].data[i]);
  const gradient = newPlane(width, height);
  // Gradients of the well-inside skin counted in whole luma levels (a step is at most 255·√2).
  const counts = new Float64Array(362);
  let seen = 0;
  for (let y = 1; y < height - 1; y++)
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      if (weights.data[i] <= 0.002) continue;
      const l = lumas.data;
      const g = Math.sqrt((l[i + 1] - l[i - 1]) ** 2 + (l[i + width] - l[i - width]) ** 2);
      gradient.data[i] = g;
      if (weights.data[i] > 0.5) {
        counts[Math.min(361, Math.floor(g))]++;
        seen++;
      }
    }
  const edges = newPlane(width, height);
  if (seen === 0) return edges;
  let from = 0;
  for (let below = 0; from < 361 && below + counts[from] < 0.97 * seen; from++) below += counts[from];
  for (let i = 0; i < edges.data.length; i++)
    edges.data[i] = Math.min(1, Math.max(0, (gradient.data[i] - from) / (0.6 * from + 1)));
  return boxBlur(edges, 1);
}
