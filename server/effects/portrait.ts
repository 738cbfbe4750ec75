import { cartoon } from './styles';
import { centreOf, leftEye, mouthCentre, rightEye, type Face, type Point } from './face';
import { distance, distanceToPolyline, polygonMask } from './geometry';
import {
  blendByMask,
  boxBlur,
  clampByte,
  copyImage,
  guidedFilter,
  lumaAt,
  luminance,
  newPlane,
  type Plane,
  type RawImage,
} from './image';
import { runModelOrClassical } from './model_slot';
import { localWarp, type Bulge, type ControlMove } from './warp';
import { featureMask, partOf, type FeatureOutline } from './landmarks';

/** Measures of a face that the portrait effects scale with. */
function faceFrame(face: Face) {
  const eyeL = leftEye(face);
  const eyeR = rightEye(face);
  const eyeDistance = distance(eyeL, eyeR);
  const centre = centreOf(partOf(face.landmarks, 'jaw').concat(partOf(face.landmarks, 'brows')));
  return { eyeL, eyeR, eyeDistance, centre, mouth: mouthCentre(face) };
}

/** Jaw line plus brows lifted to the hairline: the skin area of the face. */
export function faceOutline(face: Face, foreheadLift = 0.35): Point[] {
  const { eyeDistance } = faceFrame(face);
  const jaw = partOf(face.landmarks, 'jaw');
  const brows = partOf(face.landmarks, 'brows')
    .reverse()
    .map((p): Point => [p[0], p[1] - foreheadLift * eyeDistance]);
  return [...jaw, ...brows];
}

function softMask(image: RawImage, polygon: Point[], feather: number): Plane {
  return boxBlur(boxBlur(polygonMask(image.width, image.height, polygon), feather), feather);
}

/** Moves each jaw landmark 3–13 sideways (away from the face's middle for a positive amount) and down. */
function jawMoves(face: Face, sideways: number, down: number): ControlMove[] {
  const { eyeDistance, centre } = faceFrame(face);
  return partOf(face.landmarks, 'lowerJaw').map((p) => {
    const side = Math.sign(p[0] - centre[0]);
    return {
      from: p,
      to: [p[0] + side * sideways * eyeDistance, p[1] + down * eyeDistance],
      radius: 0.45 * eyeDistance,
    };
  });
}

function eyeBulges(face: Face, amount: number): Bulge[] {
  const { eyeL, eyeR, eyeDistance } = faceFrame(face);
  return [eyeL, eyeR].map((centre) => ({ centre, radius: 0.42 * eyeDistance, amount }));
}

/** Skin smoothing inside the mask by a self-guided filter per channel. */
function smoothSkin(image: RawImage, mask: Plane, strength: number): RawImage {
  const radius = Math.max(2, Math.round(image.width / 250));
  const smooth = copyImage(image);
  for (let c = 0; c < 3; c++) {
    const plane = newPlane(image.width, image.height);
    for (let i = 0; i < plane.data.length; i++) plane.data[i] = image.data[i * image.channels + c] / 255;
    const filtered = guidedFilter(plane, plane, radius, 0.01);
    for (let i = 0; i < plane.data.length; i++)
      smooth.data[i * image.channels + c] = clampByte(filtered.data[i] * 255);
  }
  const weighted = newPlane(image.width, image.height);
  for (let i = 0; i < mask.data.length; i++) weighted.data[i] = mask.data[i] * strength;
  return blendByMask(image, smooth, weighted);
}

/** Adds colour (r, g, b) with the weight mask × strength. */
function tint(image: RawImage, mask: Plane, colour: [number, number, number], strength: number): RawImage {
  const out = copyImage(image);
  for (let i = 0; i < mask.data.length; i++) {
    const w = mask.data[i] * strength;
    if (w <= 0) continue;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(image.data[p + c] * (1 - w) + colour[c] * w);
  }
  return out;
}

/** Multiplies brightness by (1 − darkness × mask). */
function darken(image: RawImage, mask: Plane, darkness: number): RawImage {
  const out = copyImage(image);
  for (let i = 0; i < mask.data.length; i++) {
    const f = 1 - darkness * mask.data[i];
    if (f >= 1) continue;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(image.data[p + c] * f);
  }
  return out;
}

/** A soft band (0..1) along polylines, `width` wide. */
function lineMask(image: RawImage, lines: Point[][], width: number): Plane {
  const mask = newPlane(image.width, image.height);
  for (const line of lines) {
    const xs = line.map((p) => p[0]);
    const ys = line.map((p) => p[1]);
    const x0 = Math.max(0, Math.floor(Math.min(...xs) - 2 * width));
    const x1 = Math.min(image.width - 1, Math.ceil(Math.max(...xs) + 2 * width));
    const y0 = Math.max(0, Math.floor(Math.min(...ys) - 2 * width));
    const y1 = Math.min(image.height - 1, Math.ceil(Math.max(...ys) + 2 * width));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = distanceToPolyline(x, y, line) / width;
        const v = Math.exp(-d * d);
        const i = y * image.width + x;
        if (v > mask.data[i]) mask.data[i] = v;
      }
    }
  }
  return mask;
}

function cheekMask(image: RawImage, face: Face): Plane {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const left: Point = [L[2][0] + 0.35 * d, L[2][1]];
  const right: Point = [L[14][0] - 0.35 * d, L[14][1]];
  return lineMask(
    image,
    [
      [left, left],
      [right, right],
    ],
    0.22 * d,
  );
}

function adjustWhole(image: RawImage, saturation: number, gain: [number, number, number]): RawImage {
  const out = copyImage(image);
  for (let i = 0; i < image.width * image.height; i++) {
    const p = i * image.channels;
    const y = lumaAt(image.data, p);
    for (let c = 0; c < 3; c++)
      out.data[p + c] = clampByte((y + (image.data[p + c] - y) * saturation) * gain[c]);
  }
  return out;
}

/** Anime look: big eyes, slimmer jaw, then flat colours with ink outlines. */
async function animeClassical(image: RawImage, face: Face): Promise<RawImage> {
  const warped = localWarp(image, jawMoves(face, -0.07, -0.03), eyeBulges(face, 0.3));
  const skin = softMask(warped, faceOutline(face), Math.max(2, Math.round(faceFrame(face).eyeDistance / 10)));
  return cartoon(smoothSkin(warped, skin, 0.9), 1.5);
}

/** Eyes, brows and mouth: areas that skin effects leave alone. */
const SKIN_EFFECT_FEATURES: FeatureOutline = {
  eyeScale: 1.7,
  mouthScale: 1.25,
  browAbove: 0.08,
  browBelow: 0.12,
};

function featureMaskOf(image: RawImage, face: Face): Plane {
  const feather = Math.max(1, Math.round(faceFrame(face).eyeDistance / 20));
  return featureMask(image.width, image.height, face.landmarks, SKIN_EFFECT_FEATURES, feather);
}

/**
 * How much each pixel looks like the face's own skin (0..1), by its colour against the cheeks': keeps
 * skin marks off hair and background and hair colour off the skin.
 */
function skinLikeness(image: RawImage, face: Face): Plane {
  const L = face.landmarks;
  const cheeks = [
    polygonMask(image.width, image.height, [L[2], L[31], L[48], L[4]]),
    polygonMask(image.width, image.height, [L[14], L[35], L[54], L[12]]),
  ];
  const chroma = (p: number): [number, number] => {
    const y = lumaAt(image.data, p);
    return [image.data[p + 2] - y, image.data[p] - y];
  };
  const sum = [0, 0];
  const squares = [0, 0];
  let n = 0;
  for (let i = 0; i < image.width * image.height; i++) {
    if (cheeks[0].data[i] <= 0 && cheeks[1].data[i] <= 0) continue;
    const c = chroma(i * image.channels);
    for (let k = 0; k < 2; k++) {
      sum[k] += c[k];
      squares[k] += c[k] * c[k];
    }
    n++;
  }
  const likeness = newPlane(image.width, image.height);
  if (n === 0) return likeness;
  const mean = sum.map((v) => v / n);
  const spread = squares.map((v, k) => 1.8 * Math.sqrt(Math.max(v / n - mean[k] * mean[k], 0)) + 4);
  for (let i = 0; i < likeness.data.length; i++) {
    const c = chroma(i * image.channels);
    const a = (c[0] - mean[0]) / spread[0];
    const b = (c[1] - mean[1]) / spread[1];
    likeness.data[i] = Math.exp(-0.5 * (a * a + b * b));
  }
  return boxBlur(likeness, 2);
}

/** Ageing towards `target` years (50–80 gives visible to strong ageing). */
function ageClassical(image: RawImage, face: Face, target: number): RawImage {
  const strength = Math.min(1, Math.max(0.2, (target - 30) / 50));
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  let out = localWarp(image, jawMoves(face, 0.02 * strength, 0.05 * strength));
  const outline = softMask(out, faceOutline(face), Math.max(2, Math.round(d / 12)));
  const likeness = skinLikeness(out, face);
  const features = featureMaskOf(out, face);
  const skin = newPlane(out.width, out.height);
  for (let i = 0; i < skin.data.length; i++) skin.data[i] = outline.data[i] * likeness.data[i];
  // Deeper skin texture: the wrinkle-sized band of detail (not pixel noise), away from eyes and mouth.
  const lum = luminance(out);
  const fine = boxBlur(lum, Math.max(1, Math.round(d / 90)));
  const coarse = boxBlur(boxBlur(lum, Math.max(3, Math.round(d / 18))), Math.max(3, Math.round(d / 18)));
  const textured = copyImage(out);
  for (let i = 0; i < lum.data.length; i++) {
    const weight = skin.data[i] * (1 - features.data[i]);
    if (weight <= 0) continue;
    const boost = (fine.data[i] - coarse.data[i]) * 255 * (0.8 + 1.6 * strength) * weight;
    const p = i * out.channels;
    for (let c = 0; c < 3; c++) textured.data[p + c] = clampByte(out.data[p + c] + boost);
  }
  out = textured;
  const browTop = Math.min(...partOf(L, 'brows').map((p) => p[1]));
  const forehead = [0.12, 0.22, 0.32].map((lift): Point[] =>
    [0, 0.25, 0.5, 0.75, 1].map((t): Point => [
      L[18][0] + (L[25][0] - L[18][0]) * t,
      browTop - lift * d - Math.sin(Math.PI * t) * 0.04 * d,
    ]),
  );
  const folds: Point[][] = [
    [L[31], [L[48][0] - 0.05 * d, L[48][1] + 0.1 * d]],
    [L[35], [L[54][0] + 0.05 * d, L[54][1] + 0.1 * d]],
  ];
  const crowsFeet: Point[][] = [36, 45].flatMap((k) => {
    const side = k === 36 ? -1 : 1;
    const corner = L[k];
    return [-0.12, 0, 0.12].map((slope): Point[] => [
      [corner[0] + side * 0.08 * d, corner[1]],
      [corner[0] + side * 0.28 * d, corner[1] + slope * d],
    ]);
  });
  const lines = boxBlur(lineMask(out, [...forehead, ...folds, ...crowsFeet], Math.max(1.5, 0.02 * d)), 1);
  for (let i = 0; i < lines.data.length; i++) lines.data[i] *= likeness.data[i];
  out = darken(out, lines, 0.25 * strength);
  // Grey hair: darker, not skin-coloured pixels around the top and sides of the head, strands kept.
  const hairArea: Point[] = [
    [L[0][0] - 0.5 * d, L[8][1]],
    [L[0][0] - 0.5 * d, browTop - 1.6 * d],
    [L[16][0] + 0.5 * d, browTop - 1.6 * d],
    [L[16][0] + 0.5 * d, L[8][1]],
  ];
  const hair = softMask(out, hairArea, Math.max(2, Math.round(d / 4)));
  let skinLuma = 0;
  let skinWeight = 0;
  for (let i = 0; i < lum.data.length; i++) {
    skinLuma += lum.data[i] * skin.data[i];
    skinWeight += skin.data[i];
  }
  skinLuma = skinWeight > 0 ? skinLuma / skinWeight : 0.6;
  const greyed = copyImage(out);
  for (let i = 0; i < hair.data.length; i++) {
    const p = i * out.channels;
    const y = lumaAt(out.data, p);
    const darker = Math.min(1, Math.max(0, (skinLuma - y / 255) / 0.2 + 0.2));
    const w = hair.data[i] * (1 - likeness.data[i]) * (1 - outline.data[i]) * darker * 0.85 * strength;
    if (w <= 0) continue;
    const grey = 95 + 0.75 * y;
    const silver = [grey * 1.0, grey * 1.0, grey * 1.03];
    for (let c = 0; c < 3; c++) greyed.data[p + c] = clampByte(out.data[p + c] * (1 - w) + silver[c] * w);
  }
  out = greyed;
  return adjustWhole(out, 1 - 0.2 * strength, [1.02, 1.0, 0.96]);
}

/** Younger face for `target` years (1–20): bigger eyes, shorter chin, smooth bright skin. */
function childClassical(image: RawImage, face: Face, target: number): RawImage {
  const strength = Math.min(1, Math.max(0.2, (25 - target) / 24));
  const { eyeDistance: d } = faceFrame(face);
  const chinUp: ControlMove[] = partOf(face.landmarks, 'chin').map((p) => ({
    from: p,
    to: [p[0], p[1] - 0.16 * strength * d],
    radius: 0.5 * d,
  }));
  let out = localWarp(
    image,
    [...jawMoves(face, -0.06 * strength, 0), ...chinUp],
    eyeBulges(face, 0.12 + 0.2 * strength),
  );
  const skin = softMask(out, faceOutline(face), Math.max(2, Math.round(d / 10)));
  out = smoothSkin(out, skin, 0.6 + 0.4 * strength);
  out = tint(out, cheekMask(out, face), [250, 150, 150], 0.2 * strength);
  return adjustWhole(out, 1.05, [1.06, 1.04, 1.04]);
}

/** Masculine look: wider jaw, heavier brows, stubble shading, cooler tone. */
function maleClassical(image: RawImage, face: Face): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  let out = localWarp(image, jawMoves(face, 0.08, 0.03), eyeBulges(face, -0.06));
  out = darken(out, lineMask(out, [partOf(L, 'leftBrow'), partOf(L, 'rightBrow')], 0.05 * d), 0.35);
  const beardArea: Point[] = [
    ...partOf(L, 'lowerJaw'),
    L[54],
    [L[35][0], L[33][1] + 0.05 * d],
    [L[31][0], L[33][1] + 0.05 * d],
    L[48],
  ];
  const beard = softMask(out, beardArea, Math.max(2, Math.round(d / 12)));
  const lips = polygonMask(out.width, out.height, partOf(L, 'outerLips'));
  let seed = 12345;
  for (let i = 0; i < beard.data.length; i++) {
    if (beard.data[i] <= 0) continue;
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    beard.data[i] *= (1 - lips.data[i]) * (0.6 + 0.4 * (seed / 0x7fffffff));
  }
  out = darken(out, beard, 0.35);
  return adjustWhole(out, 0.9, [0.98, 1.0, 1.03]);
}

/** Feminine look: slimmer jaw, slightly bigger eyes, smooth skin, lip colour and blush, warmer tone. */
function femaleClassical(image: RawImage, face: Face): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  let out = localWarp(image, jawMoves(face, -0.07, -0.02), eyeBulges(face, 0.12));
  const skin = softMask(out, faceOutline(face), Math.max(2, Math.round(d / 10)));
  out = smoothSkin(out, skin, 0.85);
  out = tint(out, softMask(out, partOf(L, 'outerLips'), Math.max(1, Math.round(d / 40))), [200, 60, 90], 0.4);
  out = tint(out, cheekMask(out, face), [245, 140, 150], 0.18);
  out = darken(out, lineMask(out, [partOf(L, 'leftUpperLid'), partOf(L, 'rightUpperLid')], 0.025 * d), 0.3);
  return adjustWhole(out, 1.08, [1.04, 1.0, 1.0]);
}

/** Anime look of a portrait: the operator's model when provided, else the classical cartoon pipeline. */
export const animePortrait = (image: RawImage, face: Face): Promise<RawImage> =>
  runModelOrClassical('anime', image, () => animeClassical(image, face));

/** The portrait aged towards `target` years. */
export const agePortrait = (image: RawImage, face: Face, target: number): Promise<RawImage> =>
  runModelOrClassical('to_old', image, () => ageClassical(image, face, target));

/** The portrait made younger, towards `target` years. */
export const childPortrait = (image: RawImage, face: Face, target: number): Promise<RawImage> =>
  runModelOrClassical('to_kid', image, () => childClassical(image, face, target));

export const malePortrait = (image: RawImage, face: Face): Promise<RawImage> =>
  runModelOrClassical('to_male', image, () => maleClassical(image, face));

export const femalePortrait = (image: RawImage, face: Face): Promise<RawImage> =>
  runModelOrClassical('to_female', image, () => femaleClassical(image, face));
