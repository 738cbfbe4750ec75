import { applyToEveryFace } from './every_face';
import type { Face, Point } from './face';
import { femaleClassical } from './feminine';
import {
  boxBlur,
  clampByte,
  copyImage,
  lumaAt,
  luminance,
  newPlane,
  type Plane,
  type RawImage,
} from './image';
import { partOf } from './landmarks';
import { masculineEveryFace } from './masculine';
import { runModelOrClassical } from './model_slot';
import {
  adjustWhole,
  cheekMask,
  darken,
  eyeBulges,
  faceFrame,
  faceOutline,
  featureMaskOf,
  jawMoves,
  lineMask,
  skinLikeness,
  smoothSkin,
  softMask,
  tint,
} from './portrait_tools';
import { localWarp, type Bulge, type ControlMove } from './warp';

/** How strongly ageing shows at `target` years: from 0 at 35 to 1 at 80, smoothly in between. */
export const ageingStrength = (target: number) => Math.min(1, Math.max(0.05, (target - 35) / 45));
/** How strongly the child look shows at `target` years: from 0 at 24 to 1 at 1. */
export const youthStrength = (target: number) => Math.min(1, Math.max(0.05, (24 - target) / 23));

/** A quadratic Bézier curve through `from` and `to`, pulled towards `control`, as a polyline. */
function curve(from: Point, control: Point, to: Point, steps = 12): Point[] {
  return Array.from({ length: steps + 1 }, (_, k): Point => {
    const t = k / steps;
    const u = 1 - t;
    return [
      u * u * from[0] + 2 * u * t * control[0] + t * t * to[0],
      u * u * from[1] + 2 * u * t * control[1] + t * t * to[1],
    ];
  });
}

/**
 * Wrinkle lines that follow the face's own shapes: forehead lines along the brow arcs, folds from the
 * nose wings round the mouth corners, lines under the lower lids, crow's feet fanning from the outer
 * eye corners and, when strong, lines from the mouth corners down towards the jaw.
 */
function wrinkleLines(face: Face, strength: number): Point[][] {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const brows = [...partOf(L, 'leftBrow'), ...partOf(L, 'rightBrow')];
  const foreheadCount = 1 + Math.round(2 * strength);
  const forehead = Array.from({ length: foreheadCount }, (_, k) =>
    brows.map((p, j): Point => [p[0], p[1] - (0.2 + 0.13 * k) * d + Math.sin(j * 1.3 + k) * 0.012 * d]),
  );
  const folds = (
    [
      [31, 48, -1],
      [35, 54, 1],
    ] as const
  ).map(([wing, corner, side]) =>
    curve(
      [L[wing][0] + side * 0.08 * d, L[wing][1] + 0.02 * d],
      [L[corner][0] + side * 0.22 * d, (L[wing][1] + L[corner][1]) / 2],
      [L[corner][0] + side * 0.1 * d, L[corner][1] + 0.16 * d],
    ),
  );
  const underEyes = (
    [
      [36, 41, 40, 39],
      [42, 47, 46, 45],
    ] as const
  ).map((ids) => ids.map((k): Point => [L[k][0], L[k][1] + 0.13 * d]));
  const crowsFeet = (
    [
      [36, -1],
      [45, 1],
    ] as const
  ).flatMap(([k, side]) =>
    [-0.14, 0, 0.14].map((slope) =>
      curve(
        [L[k][0] + side * 0.1 * d, L[k][1]],
        [L[k][0] + side * 0.2 * d, L[k][1] + slope * 0.5 * d - 0.02 * d],
        [L[k][0] + side * 0.3 * d, L[k][1] + slope * d],
      ),
    ),
  );
  const marionette =
    strength > 0.5
      ? (
          [
            [48, 5],
            [54, 11],
          ] as const
        ).map(([corner, jaw]) =>
          curve(
            [L[corner][0], L[corner][1] + 0.05 * d],
            [(L[corner][0] + L[jaw][0]) / 2, L[corner][1] + 0.25 * d],
            [(L[corner][0] * 2 + L[jaw][0]) / 3, (L[corner][1] + L[jaw][1] * 2) / 3],
          ),
        )
      : [];
  return [...forehead, ...folds, ...underEyes, ...crowsFeet, ...marionette];
}

/** Ageing towards `target` years: the face sags and lines deepen smoothly with the age given. */
function ageClassical(image: RawImage, face: Face, target: number): RawImage {
  const strength = ageingStrength(target);
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  // Shape: jaw and cheeks sag, the nose lengthens, the eyes narrow.
  const sag: ControlMove[] = [
    ...jawMoves(face, 0.035 * strength, 0.07 * strength),
    ...[2, 14].map((k): ControlMove => ({
      from: L[k],
      to: [L[k][0], L[k][1] + 0.08 * strength * d],
      radius: 0.5 * d,
    })),
    ...partOf(L, 'noseBase').map((p): ControlMove => ({
      from: p,
      to: [p[0], p[1] + 0.06 * strength * d],
      radius: 0.3 * d,
    })),
  ];
  let out = localWarp(image, sag, eyeBulges(face, -0.12 * strength));
  const outline = softMask(out, faceOutline(face), Math.max(2, Math.round(d / 12)));
  const likeness = skinLikeness(out, face);
  const features = featureMaskOf(out, face);
  const skin = newPlane(out.width, out.height);
  for (let i = 0; i < skin.data.length; i++) skin.data[i] = outline.data[i] * likeness.data[i];
  // Deeper skin texture: the wrinkle-sized band of the skin's own detail (not pixel noise), away from the features.
  const lum = luminance(out);
  const fine = boxBlur(lum, Math.max(1, Math.round(d / 60)));
  const coarse = boxBlur(boxBlur(lum, Math.max(3, Math.round(d / 18))), Math.max(3, Math.round(d / 18)));
  const textured = copyImage(out);
  for (let i = 0; i < lum.data.length; i++) {
    const weight = skin.data[i] * (1 - features.data[i]);
    if (weight <= 0) continue;
    const boost = (fine.data[i] - coarse.data[i]) * 255 * (0.5 + 1.5 * strength) * weight;
    const p = i * out.channels;
    for (let c = 0; c < 3; c++) textured.data[p + c] = clampByte(out.data[p + c] + boost);
  }
  out = textured;
  const lines = boxBlur(
    lineMask(out, wrinkleLines(face, strength), Math.max(1.2, (0.012 + 0.012 * strength) * d)),
    1,
  );
  for (let i = 0; i < lines.data.length; i++) lines.data[i] *= likeness.data[i] * outline.data[i];
  out = darken(out, lines, 0.12 + 0.26 * strength);
  out = ageSpots(out, face, skin, features, strength);
  out = greyHair(out, face, lum, outline, likeness, skin, strength);
  return adjustWhole(out, 1 - 0.25 * strength, [1.02, 1.0, 0.96]);
}

/** A few light-brown spots on the skin, more with age, placed the same way on every run. */
function ageSpots(image: RawImage, face: Face, skin: Plane, features: Plane, strength: number): RawImage {
  const { eyeDistance: d, centre } = faceFrame(face);
  const spots = newPlane(image.width, image.height);
  let seed = 977;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const count = Math.round(24 * strength);
  for (let k = 0; k < count; k++) {
    const x = centre[0] + (random() - 0.5) * 2.2 * d;
    const y = centre[1] + (random() - 0.5) * 2.6 * d;
    const radius = (0.015 + 0.025 * random()) * d;
    for (let py = Math.floor(y - 2 * radius); py <= Math.ceil(y + 2 * radius); py++)
      for (let px = Math.floor(x - 2 * radius); px <= Math.ceil(x + 2 * radius); px++) {
        if (px < 0 || py < 0 || px >= image.width || py >= image.height) continue;
        const i = py * image.width + px;
        const r2 = ((px - x) ** 2 + (py - y) ** 2) / (radius * radius);
        spots.data[i] = Math.max(spots.data[i], Math.exp(-r2) * skin.data[i] * (1 - features.data[i]));
      }
  }
  return tint(image, spots, [150, 105, 75], 0.3 * strength);
}

/**
 * Grey hair strand by strand: in the hair around the top and sides of the head (darker than the skin,
 * not skin-coloured), the brighter strands turn silver first and the darker ones follow as age grows.
 */
function greyHair(
  image: RawImage,
  face: Face,
  lum: Plane,
  outline: Plane,
  likeness: Plane,
  skin: Plane,
  strength: number,
): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const browTop = Math.min(...partOf(L, 'brows').map((p) => p[1]));
  const hairArea: Point[] = [
    [L[0][0] - 0.5 * d, L[8][1]],
    [L[0][0] - 0.5 * d, browTop - 1.6 * d],
    [L[16][0] + 0.5 * d, browTop - 1.6 * d],
    [L[16][0] + 0.5 * d, L[8][1]],
  ];
  const hair = softMask(image, hairArea, Math.max(2, Math.round(d / 4)));
  let skinLuma = 0;
  let skinWeight = 0;
  for (let i = 0; i < lum.data.length; i++) {
    skinLuma += lum.data[i] * skin.data[i];
    skinWeight += skin.data[i];
  }
  skinLuma = skinWeight > 0 ? skinLuma / skinWeight : 0.6;
  const local = boxBlur(lum, Math.max(2, Math.round(d / 12)));
  const amount = 0.15 + 0.85 * strength ** 1.3;
  const out = copyImage(image);
  for (let i = 0; i < hair.data.length; i++) {
    const area = hair.data[i] * (1 - likeness.data[i]) * (1 - outline.data[i]);
    if (area <= 0) continue;
    const p = i * image.channels;
    const y = lumaAt(image.data, p);
    const darker = Math.min(1, Math.max(0, (skinLuma - y / 255) / 0.2 + 0.2));
    // Strands brighter than their surroundings go first.
    const strand = Math.min(1, Math.max(0, amount * 1.6 - 0.3 + (lum.data[i] - local.data[i]) * 6));
    const w = area * darker * strand;
    if (w <= 0) continue;
    const grey = 105 + 0.7 * y;
    for (let c = 0; c < 3; c++)
      out.data[p + c] = clampByte(image.data[p + c] * (1 - w) + grey * (c === 2 ? 1.03 : 1) * w);
  }
  return out;
}

/** Younger face for `target` years: rounder, shorter lower face, bigger eyes, smaller nose, smooth bright skin. */
function childClassical(image: RawImage, face: Face, target: number): RawImage {
  const strength = youthStrength(target);
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const moves: ControlMove[] = [
    ...jawMoves(face, -0.09 * strength, 0),
    ...partOf(L, 'chin').map((p): ControlMove => ({
      from: p,
      to: [p[0], p[1] - 0.3 * strength * d],
      radius: 0.5 * d,
    })),
    ...partOf(L, 'outerLips').map((p): ControlMove => ({
      from: p,
      to: [p[0], p[1] - 0.12 * strength * d],
      radius: 0.25 * d,
    })),
    ...partOf(L, 'noseBase').map((p): ControlMove => ({
      from: p,
      to: [p[0], p[1] - 0.06 * strength * d],
      radius: 0.25 * d,
    })),
  ];
  const bulges: Bulge[] = [
    ...eyeBulges(face, 0.1 + 0.3 * strength),
    { centre: L[30], radius: 0.4 * d, amount: -0.25 * strength },
  ];
  let out = localWarp(image, moves, bulges);
  const skin = softMask(out, faceOutline(face), Math.max(2, Math.round(d / 10)));
  out = smoothSkin(out, skin, 0.5 + 0.5 * strength);
  out = tint(
    out,
    softMask(out, partOf(L, 'outerLips'), Math.max(1, Math.round(d / 30))),
    [230, 120, 130],
    0.25 * strength,
  );
  out = tint(out, cheekMask(out, face), [250, 150, 150], 0.25 * strength);
  const bright = 1 + 0.07 * strength;
  return adjustWhole(out, 1 + 0.06 * strength, [bright, bright * 0.99, bright * 0.99]);
}

export { animePortrait } from './anime';

/** Every face aged towards `target` years. */
export const agePortrait = (image: RawImage, faces: Face[], target: number): Promise<RawImage> =>
  runModelOrClassical(
    'to_old',
    image,
    () => applyToEveryFace(image, faces, (crop, face) => ageClassical(crop, face, target)),
    { targetAge: target },
  );

/** Every face made younger, towards `target` years. */
export const childPortrait = (image: RawImage, faces: Face[], target: number): Promise<RawImage> =>
  runModelOrClassical(
    'to_kid',
    image,
    () => applyToEveryFace(image, faces, (crop, face) => childClassical(crop, face, target)),
    { targetAge: target },
  );

export const malePortrait = (image: RawImage, faces: Face[]): Promise<RawImage> =>
  runModelOrClassical('to_male', image, () => masculineEveryFace(image, faces));

export const femalePortrait = (image: RawImage, faces: Face[]): Promise<RawImage> =>
  runModelOrClassical('to_female', image, () => applyToEveryFace(image, faces, femaleClassical));
