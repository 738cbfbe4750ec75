import { cropImage, faceInRegion, type Region } from './every_face';
import { centreOf, type Face, type Point } from './face';
import { distance, distanceToPolyline, polygonMask } from './geometry';
import {
  boxBlur,
  clampedBytes,
  copyImage,
  luma,
  newPlane,
  resizeRgb,
  type Plane,
  type RawImage,
} from './image';
import { featureMask, partOf, type FeatureOutline } from './landmarks';
import { EYES, FACE_OVAL, MESH_POINTS } from './mesh_parts';
import { runModelOrClassical } from './model_slot';
import { forEachRegion } from './morphology';
import {
  faceFrame,
  faceOutline,
  jawMoves,
  lineMask,
  maskBounds,
  SKIN_EFFECT_FEATURES,
  smoothSkin,
} from './portrait_tools';
import { localWarpOnGrid, movedPoints, type Bulge } from './warp';

/** Lightness bands of the cel shading (CIE L*, 0..100) and how soft the step between two bands is. */
const CEL_BANDS = 6;
const CEL_SOFTNESS = 0.2;
/** How far lightness off the skin is pulled onto its band (1: fully flat bands). */
const CEL_STRENGTH = 0.7;
/** Chroma gain of the flat colours, and the most a brighter band may add to it. */
const ANIME_CHROMA = 1.3;
const MAX_CHROMA_GAIN = 1.1;
/** Skin keeps its own chroma: boosted, it turns orange. */
const SKIN_CHROMA = 1;
/** Difference of Gaussians for the line art: inner blur (share of the short side), outer/inner ratio. */
const LINE_SIGMA_SHARE = 1 / 380;
const LINE_SIGMA_RATIO = 1.6;
/** Lines are drawn where the difference falls below −threshold (in L* units); `sharpness` hardens them. */
const LINE_THRESHOLD = 1.1;
const LINE_SHARPNESS = 0.9;
const INK: [number, number, number] = [44, 30, 36];
/** Ink marks with fewer pixels than (this share of the short side)² are specks, not lines. */
const SPECK_SHARE = 1 / 90;
/** Ink above this counts towards a mark. */
const SPECK_INK = 0.15;
/** Skin is drawn in two flat tones: lit and shadow, split this far (L*) below the skin's middle tone. */
const SKIN_SHADOW_SPLIT = 7;
const SKIN_SHADOW_DEPTH = 9;
const SKIN_LIT_LIFT = 7;
/** Pixels this far (L*) below the skin's middle are not skin. */
const SKIN_DARKEST = 24;
/** Eye enlargement (bulge amount and reach in eye distances) and jaw slimming (share of the eye distance). */
const EYE_BULGE = 0.36;
const EYE_REACH = 0.5;
const JAW_IN = -0.07;
const JAW_UP = -0.03;
/** Eye whites are lifted to at least this lightness (L*) and keep this share of their colour cast. */
const EYE_WHITE_LIGHTNESS = 84;
const EYE_WHITE_CHROMA = 0.4;
/** An iris is drawn at its own lightness kept within this range (L*), its colour's chroma scaled by IRIS_CHROMA. */
const IRIS_LIGHTNESS = [30, 55];
const IRIS_CHROMA = 1;
/** The upper lid's shade over the eye: how far it reaches (share of the opening's height) and how dark it gets. */
const LID_SHADE_REACH = 0.45;
const LID_SHADE_DEPTH = 0.55;
/** How much darker an iris is drawn at its rim. */
const IRIS_RIM_DARKENING = 0.45;
/** The pupil: its radius as a share of the iris's and its lightness (L*). */
const PUPIL_SHARE = 0.38;
const PUPIL_LIGHTNESS = 12;

const toLinear = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
const toGamma = (v: number) => (v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055);
const lightnessOf = (y: number) => (y > 0.008856 ? 116 * Math.cbrt(y) - 16 : 903.3 * y);
const luminanceOfLightness = (l: number) => (l > 8 ? ((l + 16) / 116) ** 3 : l / 903.3);

/** Linear light of each 8-bit sRGB value. */
const LINEAR = Float64Array.from({ length: 256 }, (_, v) => toLinear(v / 255));
/** sRGB value (0..255) at L* steps of 100 ÷ (GAMMA_STEPS − 1), read by linear interpolation. */
const GAMMA_STEPS = 4096;
const VALUE_OF_LIGHTNESS = Float64Array.from(
  { length: GAMMA_STEPS },
  (_, k) => toGamma(luminanceOfLightness((k * 100) / (GAMMA_STEPS - 1))) * 255,
);

function valueOfLightness(l: number): number {
  const at = (Math.min(100, Math.max(0, l)) * (GAMMA_STEPS - 1)) / 100;
  const k = Math.min(GAMMA_STEPS - 2, Math.floor(at));
  return VALUE_OF_LIGHTNESS[k] + (VALUE_OF_LIGHTNESS[k + 1] - VALUE_OF_LIGHTNESS[k]) * (at - k);
}

/** A Gaussian blur of about `sigma`, as three box blurs. */
function gaussian(plane: Plane, sigma: number): Plane {
  const radius = Math.max(1, Math.round(sigma * 0.9));
  return boxBlur(boxBlur(boxBlur(plane, radius), radius), radius);
}

/** Soft staircase: L* snapped to the nearest band with a smooth step between bands. */
function celLightness(l: number): number {
  const step = 100 / CEL_BANDS;
  const band = Math.floor(l / step);
  const within = l / step - band;
  const t = Math.min(1, Math.max(0, (within - 0.5) / CEL_SOFTNESS + 0.5));
  return (band + t * t * (3 - 2 * t) + 0.5) * step - step / 2;
}

function lightnessPlane(image: RawImage): Plane {
  const plane = newPlane(image.width, image.height);
  for (let i = 0; i < plane.data.length; i++) {
    const p = i * image.channels;
    plane.data[i] = lightnessOf(
      0.2126 * LINEAR[image.data[p]] +
        0.7152 * LINEAR[image.data[p + 1]] +
        0.0722 * LINEAR[image.data[p + 2]],
    );
  }
  return plane;
}

/**
 * The recursive filter along one row, left to right and back: each pixel's three channels pulled towards
 * the pixel before it by that step's weight (`weights[start + x]` joins pixels x and x + 1). The running
 * colour is kept in locals, so no step waits on the one before it being stored.
 */
function filterRow(values: Float32Array, weights: Float32Array, start: number, width: number): void {
  let p = start * 3;
  let [r, g, b] = [values[p], values[p + 1], values[p + 2]];
  for (let x = 1; x < width; x++) {
    const w = weights[start + x - 1];
    p += 3;
    r = values[p] + w * (r - values[p]);
    values[p] = r;
    g = values[p + 1] + w * (g - values[p + 1]);
    values[p + 1] = g;
    b = values[p + 2] + w * (b - values[p + 2]);
    values[p + 2] = b;
  }
  for (let x = width - 2; x >= 0; x--) {
    const w = weights[start + x];
    p -= 3;
    r = values[p] + w * (r - values[p]);
    values[p] = r;
    g = values[p + 1] + w * (g - values[p + 1]);
    values[p + 1] = g;
    b = values[p + 2] + w * (b - values[p + 2]);
    values[p + 2] = b;
  }
}

/** One step of the recursive filter: the three channels at `p` pulled by `w` towards those at `p + offset`. */
function recurse(values: Float32Array, p: number, offset: number, w: number): void {
  const q = p + offset;
  values[p] += w * (values[q] - values[p]);
  values[p + 1] += w * (values[q + 1] - values[p + 1]);
  values[p + 2] += w * (values[q + 2] - values[p + 2]);
}

/** Edge-aware smoothing: spatial reach (share of the short side) and the colour step (0..1) it stops at. */
const SMOOTH_SPATIAL_SHARE = 1 / 90;
const SMOOTH_RANGE = 0.1;
const SMOOTH_ITERATIONS = 3;

/**
 * Edge-preserving smoothing by the domain transform's recursive filter (Gastal and Oliveira): rows and
 * columns are filtered both ways with a feedback weight that drops across colour steps, so flat areas
 * even out without the halos a wide box-based filter leaves around strong edges.
 */
function flatten(image: RawImage): RawImage {
  const { width, height, channels } = image;
  const n = width * height;
  const values = new Float32Array(n * 3);
  for (let i = 0; i < n; i++)
    for (let c = 0; c < 3; c++) values[i * 3 + c] = image.data[i * channels + c] / 255;
  const spatial = Math.max(2, Math.min(width, height) * SMOOTH_SPATIAL_SHARE);
  const ratio = spatial / SMOOTH_RANGE;
  // Colour differences (0..765 grey levels) between each pixel and its right and lower neighbours;
  // their distance in the transformed domain is 1 + ratio × difference / 255.
  const across = new Uint16Array(n);
  const down = new Uint16Array(n);
  const data = image.data;
  const step = (i: number, j: number) =>
    Math.abs(data[i * channels] - data[j * channels]) +
    Math.abs(data[i * channels + 1] - data[j * channels + 1]) +
    Math.abs(data[i * channels + 2] - data[j * channels + 2]);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (x + 1 < width) across[i] = step(i, i + 1);
      if (y + 1 < height) down[i] = step(i, i + width);
    }
  const weights = new Float32Array(n);
  // Each pass's weight a^distance, looked up by the difference (there are only 766 of them).
  const table = new Float32Array(766);
  for (let k = 0; k < SMOOTH_ITERATIONS; k++) {
    const sigma =
      (spatial * Math.sqrt(3) * 2 ** (SMOOTH_ITERATIONS - k - 1)) / Math.sqrt(4 ** SMOOTH_ITERATIONS - 1);
    const a = Math.exp(-Math.SQRT2 / sigma);
    for (let d = 0; d < table.length; d++) table[d] = a ** (1 + (ratio * d) / 255);
    for (let i = 0; i < n; i++) weights[i] = table[across[i]];
    for (let y = 0; y < height; y++) filterRow(values, weights, y * width, width);
    for (let i = 0; i < n; i++) weights[i] = table[down[i]];
    const stride = width * 3;
    for (let y = 1; y < height; y++) {
      const row = y * width;
      for (let x = 0; x < width; x++) recurse(values, (row + x) * 3, -stride, weights[row - width + x]);
    }
    for (let y = height - 2; y >= 0; y--) {
      const row = y * width;
      for (let x = 0; x < width; x++) recurse(values, (row + x) * 3, stride, weights[row + x]);
    }
  }
  const out = copyImage(image);
  const target = clampedBytes(out);
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) target[i * channels + c] = values[i * 3 + c] * 255;
  return out;
}

/**
 * Banded lightness without specks: the staircase of the smoothed lightness is blurred and snapped again,
 * so islands of a band narrower than about `radius` join their surroundings.
 */
function bandedLightness(lightness: Plane, radius: number): Plane {
  const first = newPlane(lightness.width, lightness.height);
  for (let i = 0; i < first.data.length; i++) first.data[i] = celLightness(lightness.data[i]);
  const blurred = boxBlur(boxBlur(first, radius), radius);
  for (let i = 0; i < blurred.data.length; i++) blurred.data[i] = celLightness(blurred.data[i]);
  return blurred;
}

/**
 * Skin in two flat tones, lit and shadow, split at a threshold below the skin's own middle lightness
 * (averaged over each face's neighbourhood, so every face of a group has its own) on a widely smoothed
 * copy: the cel look of a face, with no bands or blotches across it. Much darker pixels inside the skin
 * mask (hair over the face, a hand in shadow) are left out of the skin.
 */
function skinTones(lightness: Plane, skin: Plane, radius: number, reach: number) {
  const { width, height } = lightness;
  const tones = newPlane(width, height);
  const weight = newPlane(width, height);
  const bounds = maskBounds(skin);
  if (!bounds) return { tones, weight };
  // Worked out on the skin's box, widened by what the blurs reach, so the result is the whole picture's.
  const margin = Math.max(reach, 3 * Math.max(1, Math.round(radius * 0.9))) + 1;
  const x0 = Math.max(0, bounds.x0 - margin);
  const y0 = Math.max(0, bounds.y0 - margin);
  const boxWidth = Math.min(width, bounds.x1 + margin + 1) - x0;
  const boxHeight = Math.min(height, bounds.y1 + margin + 1) - y0;
  const crop = (plane: Plane) => {
    const part = newPlane(boxWidth, boxHeight);
    for (let y = 0; y < boxHeight; y++)
      part.data.set(
        plane.data.subarray((y0 + y) * width + x0, (y0 + y) * width + x0 + boxWidth),
        y * boxWidth,
      );
    return part;
  };
  const light = crop(lightness);
  const area = crop(skin);
  const weighted = newPlane(boxWidth, boxHeight);
  for (let i = 0; i < weighted.data.length; i++) weighted.data[i] = light.data[i] * area.data[i];
  const sum = boxBlur(weighted, reach);
  const share = boxBlur(area, reach);
  const wide = gaussian(light, radius);
  for (let y = 0; y < boxHeight; y++)
    for (let x = 0; x < boxWidth; x++) {
      const k = y * boxWidth + x;
      if (area.data[k] <= 0) continue;
      const i = (y0 + y) * width + x0 + x;
      const middle = sum.data[k] / Math.max(share.data[k], 1e-6);
      const t = Math.min(1, Math.max(0, (middle - SKIN_SHADOW_SPLIT - wide.data[k]) / 2 + 0.5));
      const shadow = t * t * (3 - 2 * t);
      tones.data[i] = middle + SKIN_LIT_LIFT - shadow * (SKIN_SHADOW_DEPTH + SKIN_LIT_LIFT);
      const notSkin = Math.min(1, Math.max(0, (middle - SKIN_DARKEST - light.data[k]) / 6));
      weight.data[i] = area.data[k] * (1 - notSkin);
    }
  return { tones, weight };
}

/**
 * Anime shading of a picture: edge-preserving smoothing, lightness quantised into clean cel bands in
 * CIE L* (the hue and chroma stay smooth, so no false colours appear), brighter flat colours, and line
 * art from a thresholded difference of Gaussians. Where `skin` (0..1) is given, the skin is drawn in two
 * flat tones and the line art leaves it clear.
 */
export function animeShading(image: RawImage, skin?: Plane): RawImage {
  const { width, height } = image;
  const short = Math.min(width, height);
  const smooth = flatten(image);
  const lightness = lightnessPlane(smooth);
  const banded = bandedLightness(lightness, Math.max(1, Math.round(short / 300)));
  const tones =
    skin && skinTones(lightness, skin, Math.max(2, short / 60), Math.max(4, Math.round(short / 12)));
  const sigma = Math.max(1, short * LINE_SIGMA_SHARE);
  const inner = gaussian(lightness, sigma);
  const outer = gaussian(lightness, sigma * LINE_SIGMA_RATIO);
  const lines = newPlane(width, height);
  for (let i = 0; i < lines.data.length; i++) {
    const difference = inner.data[i] - outer.data[i];
    lines.data[i] =
      difference < -LINE_THRESHOLD ? Math.tanh(LINE_SHARPNESS * (-difference - LINE_THRESHOLD)) : 0;
  }
  dropSpecks(lines, Math.max(4, Math.round((short * SPECK_SHARE) ** 2)));
  const out = copyImage(smooth);
  const source = smooth.data;
  const target = clampedBytes(out);
  const channels = smooth.channels;
  const skinShare = tones?.weight.data;
  const skinTone = tones?.tones.data;
  const light = lightness.data;
  const bands = banded.data;
  const inked = lines.data;
  for (let i = 0; i < light.length; i++) {
    const p = i * channels;
    const onSkin = skinShare ? skinShare[i] : 0;
    const [r, g, b] = [source[p], source[p + 1], source[p + 2]];
    const y = luma(r, g, b);
    const cel = light[i] + (bands[i] - light[i]) * CEL_STRENGTH;
    const flat = valueOfLightness(skinTone ? cel + (skinTone[i] - cel) * onSkin : cel);
    const gain = y > 1 ? Math.min(flat / y, MAX_CHROMA_GAIN) : 1;
    const chroma = (ANIME_CHROMA + (SKIN_CHROMA - ANIME_CHROMA) * onSkin) * gain;
    const ink = inked[i] * (1 - onSkin);
    const paint = 1 - ink;
    target[p] = (flat + (r - y) * chroma) * paint + INK[0] * ink;
    target[p + 1] = (flat + (g - y) * chroma) * paint + INK[1] * ink;
    target[p + 2] = (flat + (b - y) * chroma) * paint + INK[2] * ink;
  }

  return out;
}

/**
 * Clears ink marks smaller than `least` pixels (texture read as dots: grass, pores, hair grain), so that
 * only lines remain. Marks are the 8-connected runs of pixels inked more than a little.
 */
function dropSpecks(lines: Plane, least: number): void {
  const { width, height, data } = lines;
  forEachRegion(
    width,
    height,
    (i) => data[i] >= SPECK_INK,
    (members, count) => {
      if (count < least) for (let k = 0; k < count; k++) data[members[k]] = 0;
    },
  );
}

/** Where a bulge carries a point (the inverse of the warp's mapping, solved along the ray). */
function bulgedPoint(point: Point, bulge: Bulge): Point {
  const [cx, cy] = bulge.centre;
  const reach = Math.hypot(point[0] - cx, point[1] - cy);
  if (reach <= 0 || reach >= bulge.radius) return point;
  const source = (rho: number) => rho * (1 - bulge.amount * (1 - (rho / bulge.radius) ** 2) ** 2);
  let [low, high] = [0, bulge.radius];
  for (let k = 0; k < 30; k++) {
    const mid = (low + high) / 2;
    if (source(mid) < reach) low = mid;
    else high = mid;
  }
  const scale = (low + high) / 2 / reach;
  return [cx + (point[0] - cx) * scale, cy + (point[1] - cy) * scale];
}

/** A face's landmarks after the jaw moves and eye bulges, so lines can be drawn where the parts now are. */
function warpedFace(face: Face, moves: ReturnType<typeof jawMoves>, bulges: Bulge[]): Face {
  const follow = (points: readonly Point[]) =>
    movedPoints(points, moves).map((p) => bulges.reduce((q, bulge) => bulgedPoint(q, bulge), p));
  return { ...face, landmarks: follow(face.landmarks), mesh: follow(face.mesh) };
}

/**
 * Eyes, brows and mouth left out of the skin: the eyes only just beyond their lids, so the skin's flat
 * tones reach up to them (the shade under an eye, behind a lens above all, would band into a patch).
 */
const ANIME_FEATURES: FeatureOutline = { ...SKIN_EFFECT_FEATURES, eyeScale: 1.3 };

/** Skin of a face (the mesh's outline minus eyes, brows and mouth), soft-edged. */
function skinOf(image: RawImage, face: Face): Plane {
  const { eyeDistance } = faceFrame(face);
  const feather = Math.max(2, Math.round(eyeDistance / 10));
  const outline = polygonMask(
    image.width,
    image.height,
    face.mesh.length >= MESH_POINTS ? FACE_OVAL.map((k) => face.mesh[k]) : faceOutline(face, 0.3),
  );
  // Shrunk a little so that the skin tones stop short of the face's edge, where the outline is drawn.
  const skin = boxBlur(boxBlur(outline, feather), feather);
  const features = featureMask(
    image.width,
    image.height,
    face.landmarks,
    ANIME_FEATURES,
    Math.max(1, Math.round(eyeDistance / 20)),
  );
  for (let i = 0; i < skin.data.length; i++) {
    const inside = Math.min(1, Math.max(0, (skin.data[i] - 0.35) / 0.5));
    skin.data[i] = inside * (1 - features.data[i]);
  }
  return skin;
}

/** Ink strokes of a face's parts: lids (the upper ones heavy), brows, nose, mouth, jaw. */
function faceLines(image: RawImage, face: Face): { mask: Plane; strength: number }[] {
  const L = face.landmarks;
  const d = faceFrame(face).eyeDistance;
  // Lid lines sit just outside the opening, so the eye keeps all of its enlarged size.
  const outside = (eye: Point[], points: Point[], by: number) => {
    const [cx, cy] = centreOf(eye);
    return points.map(([x, y]): Point => {
      const r = Math.hypot(x - cx, y - cy) || 1;
      return [x + ((x - cx) / r) * by * d, y + ((y - cy) / r) * by * d];
    });
  };
  const upperLid = (eye: Point[]) => outside(eye, eye.slice(0, 4), 0.02);
  const lowerLid = (eye: Point[]) => outside(eye, [eye[3], eye[4], eye[5], eye[0]], 0.01);
  const left = partOf(L, 'leftEye');
  const right = partOf(L, 'rightEye');
  return [
    { mask: lineMask(image, [upperLid(left), upperLid(right)], 0.04 * d), strength: 0.95 },
    { mask: lineMask(image, [lowerLid(left), lowerLid(right)], 0.018 * d), strength: 0.6 },
    { mask: lineMask(image, [partOf(L, 'leftBrow'), partOf(L, 'rightBrow')], 0.045 * d), strength: 0.75 },
    { mask: lineMask(image, [L.slice(31, 36)], 0.018 * d), strength: 0.45 },
    mouthLine(image, L, d),
    { mask: lineMask(image, [partOf(L, 'lowerJaw')], 0.022 * d), strength: 0.45 },
  ];
}

/** A closed mouth gets one line between the lips; an open one its inner outline, lighter. */
function mouthLine(image: RawImage, L: Point[], d: number): { mask: Plane; strength: number } {
  const inner = partOf(L, 'innerLips');
  const open = Math.hypot(L[62][0] - L[66][0], L[62][1] - L[66][1]) > 0.08 * d;
  return open
    ? { mask: lineMask(image, [[...inner, inner[0]]], 0.016 * d), strength: 0.55 }
    : { mask: lineMask(image, [[L[48], ...inner.slice(0, 5), L[54]]], 0.025 * d), strength: 0.8 };
}

/**
 * Anime eyes, inside each eye's mesh contour: the whites lifted to a clean light tone and the iris (from
 * the mesh) redrawn in its own colour at a set lightness, darker towards its rim and in the pupil, with a
 * white catch-light. Eyes behind glasses or in shadow come out as clear as the others.
 */
function drawEyes(image: RawImage, face: Face): void {
  if (face.mesh.length < MESH_POINTS + 10) return;
  const d = faceFrame(face).eyeDistance;
  for (const centreIndex of [MESH_POINTS, MESH_POINTS + 5]) {
    const centre = face.mesh[centreIndex];
    // The eye whose contour's middle is nearest (the mesh lists the irises the other way round from the eyes).
    const contour = [...EYES].sort(
      (a, b) =>
        distance(centreOf(a.map((k) => face.mesh[k])), centre) -
        distance(centreOf(b.map((k) => face.mesh[k])), centre),
    )[0];
    const rim = face.mesh.slice(centreIndex + 1, centreIndex + 5);
    const radius = rim.reduce((sum, p) => sum + Math.hypot(p[0] - centre[0], p[1] - centre[1]), 0) / 4;
    if (!(radius > 1) || radius > 0.4 * d) continue;
    const outline = contour.map((k) => face.mesh[k]);
    const opening = boxBlur(polygonMask(image.width, image.height, outline), 1);
    const xs = outline.map((p) => p[0]).concat(centre[0] - radius, centre[0] + radius);
    const ys = outline.map((p) => p[1]).concat(centre[1] - radius, centre[1] + radius);
    const box = {
      x0: Math.max(0, Math.floor(Math.min(...xs)) - 2),
      x1: Math.min(image.width - 1, Math.ceil(Math.max(...xs)) + 2),
      y0: Math.max(0, Math.floor(Math.min(...ys)) - 2),
      y1: Math.min(image.height - 1, Math.ceil(Math.max(...ys)) + 2),
    };
    const irisShare = (x: number, y: number) => {
      const r = Math.hypot(x + 0.5 - centre[0], y + 0.5 - centre[1]) / radius;
      return { r, iris: Math.min(1, Math.max(0, (1.05 - r) * 6)) };
    };
    // The iris's own colour: its mean over the part the lids leave open.
    const sum = [0, 0, 0];
    let count = 0;
    for (let y = box.y0; y <= box.y1; y++)
      for (let x = box.x0; x <= box.x1; x++) {
        const i = y * image.width + x;
        if (opening.data[i] < 0.5 || irisShare(x, y).iris < 1) continue;
        for (let c = 0; c < 3; c++) sum[c] += image.data[i * image.channels + c];
        count++;
      }
    if (count === 0) continue;
    const irisColour = sum.map((v) => v / count);
    const irisLuma = luma(irisColour[0], irisColour[1], irisColour[2]);
    const irisLightness = Math.min(
      IRIS_LIGHTNESS[1],
      Math.max(IRIS_LIGHTNESS[0], lightnessOf(LINEAR[Math.round(irisLuma)])),
    );
    const light: Point = [centre[0] - 0.3 * radius, centre[1] - 0.35 * radius];
    // The upper lid shades the top of the eye: whites and iris darken towards it.
    const upperLid = [...outline.slice(8), outline[0]];
    const openingHeight = distance(outline[4], outline[12]) || 1;
    const lidShade = (x: number, y: number) => {
      const t = distanceToPolyline(x + 0.5, y + 0.5, upperLid) / (LID_SHADE_REACH * openingHeight);
      return t >= 1 ? 0 : (1 - t) * (1 - t);
    };
    const target = clampedBytes(image);
    for (let y = box.y0; y <= box.y1; y++)
      for (let x = box.x0; x <= box.x1; x++) {
        const i = y * image.width + x;
        const inEye = opening.data[i];
        if (inEye <= 0) continue;
        const { r, iris } = irisShare(x, y);
        const p = i * image.channels;
        const [red, green, blue] = [image.data[p], image.data[p + 1], image.data[p + 2]];
        const own = luma(red, green, blue);
        const shade = 1 - LID_SHADE_DEPTH * lidShade(x, y);
        // Whites: at least the set lightness, most of their colour cast gone.
        const white = Math.max(own, valueOfLightness(EYE_WHITE_LIGHTNESS)) * shade;
        const pupil = Math.min(1, Math.max(0, (PUPIL_SHARE - r) * 8));
        const irisValue =
          valueOfLightness(
            irisLightness * (1 - IRIS_RIM_DARKENING * r * r) * (1 - pupil) + PUPIL_LIGHTNESS * pupil,
          ) * shade;
        const irisGain = irisLuma > 1 ? Math.min(2.5, irisValue / irisLuma) : 1;
        const shine =
          Math.min(1, Math.max(0, (0.32 - Math.hypot(x + 0.5 - light[0], y + 0.5 - light[1]) / radius) * 8)) *
          inEye;
        const own3 = [red, green, blue];
        for (let c = 0; c < 3; c++) {
          const whiteValue = white + (own3[c] - own) * EYE_WHITE_CHROMA;
          const irisTone = irisValue + (irisColour[c] - irisLuma) * irisGain * IRIS_CHROMA;
          const drawn = whiteValue * (1 - iris) + irisTone * iris;
          const mixed = own3[c] * (1 - inEye) + drawn * inEye;
          target[p + c] = mixed * (1 - shine) + 255 * shine;
        }
      }
  }
}

function ink(image: RawImage, mask: Plane, strength: number): void {
  const target = clampedBytes(image);
  for (let i = 0; i < mask.data.length; i++) {
    const w = Math.min(1, mask.data[i] * 1.3) * strength;
    if (w <= 0.01) continue;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) target[p + c] = target[p + c] * (1 - w) + INK[c] * w;
  }
}

/**
 * Every face with larger eyes and a slimmer jaw, and the faces' points where the warp moved them. */
export function animeFaceShapes(image: RawImage, faces: readonly Face[]): { image: RawImage; faces: Face[] } {
  let warped = image;
  const moved: Face[] = [];
  for (const face of faces) {
    const moves = jawMoves(face, JAW_IN, JAW_UP);
    const { eyeL, eyeR, eyeDistance } = faceFrame(face);
    const bulges = [eyeL, eyeR].map((at) => ({
      centre: at,
      radius: EYE_REACH * eyeDistance,
      amount: EYE_BULGE,
    }));
    warped = localWarpOnGrid(localWarpOnGrid(warped, moves), [], bulges);
    moved.push(warpedFace(face, moves, bulges));
  }
  return { image: warped, faces: moved };
}

/** The face's box with a margin of this many eye distances: every line and eye drawn on it lies within. */
const DETAIL_MARGIN = 0.6;

/** Eyes and ink lines of one face, drawn on a crop around it and put back. */
function drawFaceDetails(image: RawImage, face: Face): void {
  const region = faceRegion(image, face, DETAIL_MARGIN);
  const crop = cropImage(image, region);
  const local = faceInRegion(face, region);
  drawEyes(crop, local);
  for (const line of faceLines(crop, local)) ink(crop, line.mask, line.strength);
  const { channels } = image;
  for (let y = 0; y < region.height; y++)
    image.data.set(
      crop.data.subarray(y * region.width * channels, (y + 1) * region.width * channels),
      ((region.top + y) * image.width + region.left) * channels,
    );
}

/** The face's box widened by `margin` eye distances on every side, inside the picture (at least a pixel). */
function faceRegion(image: RawImage, face: Face, margin: number): Region {
  const reach = margin * faceFrame(face).eyeDistance;
  const left = Math.min(image.width - 1, Math.max(0, Math.floor(face.box.x - reach)));
  const top = Math.min(image.height - 1, Math.max(0, Math.floor(face.box.y - reach)));
  const right = Math.min(image.width, Math.ceil(face.box.x + face.box.width + reach));
  const bottom = Math.min(image.height, Math.ceil(face.box.y + face.box.height + reach));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/** The cel look is worked out on a copy of at most this many pixels and scaled back; flat colour loses nothing. */
const SHADING_PIXELS = 900_000;

/** A face with its box and points scaled by `factor`. */
const scaledFace = (face: Face, factor: number): Face => ({
  ...face,
  box: {
    x: face.box.x * factor,
    y: face.box.y * factor,
    width: face.box.width * factor,
    height: face.box.height * factor,
  },
  landmarks: face.landmarks.map(([x, y]): Point => [x * factor, y * factor]),
  mesh: face.mesh.map(([x, y]): Point => [x * factor, y * factor]),
});

/**
 * Anime look of a photo: on every face larger eyes and a slimmer jaw (landmark warp) and smoothed skin;
 * then the cel look over the whole photo, skin in two flat tones, and clean ink lines along every face's
 * parts.
 */
export async function animeClassical(image: RawImage, faces: readonly Face[]): Promise<RawImage> {
  const { image: warped, faces: drawn } = animeFaceShapes(image, faces);
  const factor = Math.min(1, Math.sqrt(SHADING_PIXELS / (image.width * image.height)));
  const small =
    factor < 1
      ? await resizeRgb(warped, Math.round(image.width * factor), Math.round(image.height * factor))
      : warped;
  const skin = newPlane(small.width, small.height);
  for (const face of drawn) {
    // Worked out on the face's box only: the skin reaches no further than the mesh's outline.
    const scaled = scaledFace(face, small.width / image.width);
    const region = faceRegion(small, scaled, 0.2);
    const own = skinOf(cropImage(small, region), faceInRegion(scaled, region));
    for (let y = 0; y < region.height; y++)
      for (let x = 0; x < region.width; x++) {
        const i = (region.top + y) * small.width + region.left + x;
        skin.data[i] = Math.max(skin.data[i], own.data[y * region.width + x]);
      }
  }
  const shaded = animeShading(smoothSkin(small, skin, 0.9), skin);
  const out = factor < 1 ? await resizeRgb(shaded, image.width, image.height, 'linear') : shaded;
  for (const face of drawn) drawFaceDetails(out, face);
  return out;
}

/** Anime look of a photo: the operator's model when provided, else the classical cel pipeline. */
export const animePortrait = (image: RawImage, faces: Face | readonly Face[]): Promise<RawImage> =>
  runModelOrClassical('anime', image, () =>
    animeClassical(image, Array.isArray(faces) ? (faces as readonly Face[]) : [faces as Face]),
  );
