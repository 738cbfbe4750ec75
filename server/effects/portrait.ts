import { animeShading } from './anime';
import { centreOf, leftEye, mouthCentre, rightEye, type Face, type Point } from './face';
import { distance, distanceToPolyline, polygonMask } from './geometry';
import {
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
import { featureMask, partOf, type FacePart, type FeatureOutline } from './landmarks';
import { runModelOrClassical } from './model_slot';
import { localWarp, movedPoints, type Bulge, type ControlMove } from './warp';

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
  const { width, height, channels } = image;
  const radius = Math.max(2, Math.round(width / 250));
  const out = copyImage(image);
  const box = maskBounds(mask);
  if (!box) return out;
  // The filter reaches 2 × radius, so a crop that much larger than the mask gives the full picture's result.
  const reach = 2 * radius + 1;
  const x0 = Math.max(0, box.x0 - reach);
  const y0 = Math.max(0, box.y0 - reach);
  const cropWidth = Math.min(width, box.x1 + reach + 1) - x0;
  const cropHeight = Math.min(height, box.y1 + reach + 1) - y0;
  for (let c = 0; c < 3; c++) {
    const plane = newPlane(cropWidth, cropHeight);
    for (let y = 0; y < cropHeight; y++)
      for (let x = 0; x < cropWidth; x++)
        plane.data[y * cropWidth + x] = image.data[((y0 + y) * width + x0 + x) * channels + c] / 255;
    const filtered = guidedFilter(plane, plane, radius, 0.01);
    for (let y = box.y0; y <= box.y1; y++)
      for (let x = box.x0; x <= box.x1; x++) {
        const w = mask.data[y * width + x] * strength;
        if (w <= 0) continue;
        const p = (y * width + x) * channels + c;
        const smooth = clampByte(filtered.data[(y - y0) * cropWidth + x - x0] * 255);
        out.data[p] = clampByte(image.data[p] * (1 - w) + smooth * w);
      }
  }
  return out;
}

/** Smallest rectangle holding every pixel where the mask is above 0, or undefined when none is. */
function maskBounds(mask: Plane) {
  let x0 = mask.width;
  let y0 = mask.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < mask.height; y++)
    for (let x = 0; x < mask.width; x++) {
      if (mask.data[y * mask.width + x] <= 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  return x1 < 0 ? undefined : { x0, y0, x1, y1 };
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
function animeClassical(image: RawImage, face: Face): RawImage {
  const warped = localWarp(image, jawMoves(face, -0.07, -0.03), eyeBulges(face, 0.3));
  const skin = softMask(warped, faceOutline(face), Math.max(2, Math.round(faceFrame(face).eyeDistance / 10)));
  const features = featureMaskOf(warped, face);
  for (let i = 0; i < skin.data.length; i++) skin.data[i] *= 1 - features.data[i];
  return animeShading(smoothSkin(warped, skin, 0.9));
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

/** Moves the landmarks of a part by (dx, dy) eye distances, each pulling the pixels within `reach` along. */
function partMoves(face: Face, part: FacePart, dx: number, dy: number, reach: number): ControlMove[] {
  const { eyeDistance: d } = faceFrame(face);
  return partOf(face.landmarks, part).map((p) => ({
    from: p,
    to: [p[0] + dx * d, p[1] + dy * d],
    radius: reach * d,
  }));
}

/** Moves the outer lip landmarks away from (factor > 1) or towards the mouth's centre: fuller or thinner lips. */
function lipMoves(face: Face, factor: number): ControlMove[] {
  const { eyeDistance: d } = faceFrame(face);
  const lips = partOf(face.landmarks, 'outerLips');
  const cy = centreOf(lips)[1];
  return lips.map((p) => ({ from: p, to: [p[0], cy + (p[1] - cy) * factor], radius: 0.18 * d }));
}

/** The lips themselves (outer outline minus the open mouth), softly edged. */
function lipMask(image: RawImage, face: Face): Plane {
  const { eyeDistance: d } = faceFrame(face);
  const outer = polygonMask(image.width, image.height, partOf(face.landmarks, 'outerLips'));
  const inner = polygonMask(image.width, image.height, partOf(face.landmarks, 'innerLips'));
  for (let i = 0; i < outer.data.length; i++) outer.data[i] *= 1 - inner.data[i];
  return boxBlur(outer, Math.max(1, Math.round(d / 40)));
}

/** Gives the masked pixels the chroma of `colour`, keeping their own brightness, so no edge shows. */
function recolour(
  image: RawImage,
  mask: Plane,
  colour: [number, number, number],
  strength: number,
): RawImage {
  const targetLuma = lumaAt(Uint8Array.from(colour), 0);
  const [cb, cr] = [colour[2] - targetLuma, colour[0] - targetLuma];
  const out = copyImage(image);
  for (let i = 0; i < mask.data.length; i++) {
    const w = mask.data[i] * strength;
    if (w <= 0) continue;
    const p = i * image.channels;
    const y = lumaAt(image.data, p);
    const blue = (image.data[p + 2] - y) * (1 - w) + cb * w;
    const red = (image.data[p] - y) * (1 - w) + cr * w;
    out.data[p] = clampByte(y + red);
    out.data[p + 1] = clampByte(y - (0.299 * red + 0.114 * blue) / 0.587);
    out.data[p + 2] = clampByte(y + blue);
  }
  return out;
}

/** A point of the face's own frame: `u` eye distances along the eye line from the eye midpoint, `v` down across it. */
function facePoint(face: Face, u: number, v: number): Point {
  const { eyeL, eyeR, eyeDistance: d } = faceFrame(face);
  const ex = (eyeR[0] - eyeL[0]) / d;
  const ey = (eyeR[1] - eyeL[1]) / d;
  const mx = (eyeL[0] + eyeR[0]) / 2;
  const my = (eyeL[1] + eyeR[1]) / 2;
  return [mx + d * (u * ex - v * ey), my + d * (u * ey + v * ex)];
}

/** A wider, squarer lower face: the jaw corners go out most, the chin widens and drops a little. */
function squareJawMoves(face: Face): ControlMove[] {
  const { eyeDistance: d, centre } = faceFrame(face);
  const L = face.landmarks;
  // [landmark, sideways, down] in eye distances, for the left half; the right half mirrors it.
  const shape: [number, number, number][] = [
    [3, 0.05, 0.01],
    [4, 0.12, 0.03],
    [5, 0.14, 0.05],
    [6, 0.1, 0.06],
    [7, 0.07, 0.06],
  ];
  const moves = shape.flatMap(([k, sideways, down]) =>
    [k, 16 - k].map((j): ControlMove => {
      const side = Math.sign(L[j][0] - centre[0]);
      return { from: L[j], to: [L[j][0] + side * sideways * d, L[j][1] + down * d], radius: 0.42 * d };
    }),
  );
  return [...moves, { from: L[8], to: [L[8][0], L[8][1] + 0.05 * d], radius: 0.42 * d }];
}

/** Lower, straighter brows: the arch comes down more than the ends. */
function browMoves(face: Face): ControlMove[] {
  const { eyeDistance: d } = faceFrame(face);
  const drop = [0.03, 0.05, 0.07, 0.055, 0.04];
  return (['leftBrow', 'rightBrow'] as const).flatMap((part) => {
    const brow = partOf(face.landmarks, part);
    const ordered = part === 'leftBrow' ? brow : [...brow].reverse();
    return ordered.map((p, k): ControlMove => ({ from: p, to: [p[0], p[1] + drop[k] * d], radius: 0.2 * d }));
  });
}

/** The nose wings a little wider and the upper lip's top edge a little lower. */
function noseAndLipMoves(face: Face): ControlMove[] {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  return [
    { from: L[31], to: [L[31][0] - 0.045 * d, L[31][1]], radius: 0.16 * d },
    { from: L[35], to: [L[35][0] + 0.045 * d, L[35][1]], radius: 0.16 * d },
    ...[49, 50, 51, 52, 53].map((k): ControlMove => ({
      from: L[k],
      to: [L[k][0], L[k][1] + 0.03 * d],
      radius: 0.08 * d,
    })),
  ];
}

/**
 * Fine hair-like grain (about −1..1) inside `box`: pixel noise drawn out into short strokes `length`
 * pixels long along `direction(x, y)` (a unit vector), so it reads as hairs rather than dots.
 */
function hairGrain(
  width: number,
  height: number,
  box: { x0: number; y0: number; x1: number; y1: number },
  length: number,
  direction: (x: number, y: number) => Point,
  seed: number,
): Plane {
  const noise = new Float32Array(width * height);
  let state = seed;
  const reach = Math.ceil(length) + 1;
  const nx0 = Math.max(0, box.x0 - reach);
  const nx1 = Math.min(width - 1, box.x1 + reach);
  const ny0 = Math.max(0, box.y0 - reach);
  const ny1 = Math.min(height - 1, box.y1 + reach);
  for (let y = ny0; y <= ny1; y++)
    for (let x = nx0; x <= nx1; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      noise[y * width + x] = (state / 0x7fffffff) * 2 - 1;
    }
  const grain = newPlane(width, height);
  const steps = Math.max(1, Math.round(length / 2));
  const gain = Math.sqrt(2 * steps + 1) * 0.9;
  for (let y = box.y0; y <= box.y1; y++)
    for (let x = box.x0; x <= box.x1; x++) {
      const [ux, uy] = direction(x, y);
      let sum = 0;
      for (let k = -steps; k <= steps; k++) {
        const sx = Math.min(nx1, Math.max(nx0, Math.round(x + k * ux)));
        const sy = Math.min(ny1, Math.max(ny0, Math.round(y + k * uy)));
        sum += noise[sy * width + sx];
      }
      grain.data[y * width + x] = Math.max(-1, Math.min(1, (sum / (2 * steps + 1)) * gain));
    }
  return grain;
}

/** The mean colour of the darkest third of the pixels where `mask` > 0.5. */
function darkestColour(image: RawImage, mask: Plane): [number, number, number] {
  const pixels: number[] = [];
  for (let i = 0; i < mask.data.length; i++) if (mask.data[i] > 0.5) pixels.push(i);
  if (pixels.length === 0) return [70, 55, 45];
  const lumas = pixels.map((i) => lumaAt(image.data, i * image.channels));
  const order = pixels.map((_, k) => k).sort((a, b) => lumas[a] - lumas[b]);
  const count = Math.max(1, Math.floor(order.length / 3));
  const sum = [0, 0, 0];
  for (let k = 0; k < count; k++)
    for (let c = 0; c < 3; c++) sum[c] += image.data[pixels[order[k]] * image.channels + c];
  return [sum[0] / count, sum[1] / count, sum[2] / count];
}

/** Heavier brows: the brows' own hair colour laid along the (moved) brow lines in hair-like strokes. */
function thickenBrows(image: RawImage, moved: Face): RawImage {
  const { eyeDistance: d } = faceFrame(moved);
  const browLines = (face: Face) => [partOf(face.landmarks, 'leftBrow'), partOf(face.landmarks, 'rightBrow')];
  const hairColour = darkestColour(image, lineMask(image, browLines(moved), 0.05 * d));
  const colour = hairColour.map((v) => v * 0.8);
  // The band sits a little below the landmark line, where the brow's body is, and runs slightly past its ends.
  // Each line runs from the brow's inner end to its outer end.
  const [left, right] = browLines(moved);
  const lines = [[...left].reverse(), right].map((line) => {
    const past = (p: Point, q: Point, t: number): Point => [
      p[0] + (p[0] - q[0]) * t,
      p[1] + (p[1] - q[1]) * t,
    ];
    const n = line.length;
    return [past(line[0], line[1], 0.2), ...line, past(line[n - 1], line[n - 2], 0.25)].map((p): Point => [
      p[0],
      p[1] + 0.025 * d,
    ]);
  });
  const band = lineMask(image, lines, 0.06 * d);
  const eyes = featureMask(
    image.width,
    image.height,
    moved.landmarks,
    { eyeScale: 1.5, mouthScale: 0, browAbove: 0, browBelow: 0 },
    Math.max(1, Math.round(d / 20)),
  );
  const box = maskBounds(band);
  if (!box) return image;
  // Brow hairs lie along the brow, their outer ends rising a little.
  const slope = lines.map((line) => {
    const [inner, outer] = [line[0], line[line.length - 1]];
    const length = distance(inner, outer) || 1;
    const u: Point = [(outer[0] - inner[0]) / length, (outer[1] - inner[1]) / length - 0.45];
    const norm = Math.hypot(u[0], u[1]);
    return [u[0] / norm, u[1] / norm] as Point;
  });
  const middle = faceFrame(moved).centre[0];
  const grain = hairGrain(
    image.width,
    image.height,
    box,
    0.035 * d,
    (x) => (x < middle ? slope[0] : slope[1]),
    4242,
  );
  const out = copyImage(image);
  for (let i = 0; i < band.data.length; i++) {
    const w = Math.min(1, band.data[i] * 1.3) * (1 - eyes.data[i]) * (0.62 + 0.38 * grain.data[i]) * 0.8;
    if (w <= 0) continue;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) {
      const darker = Math.min(image.data[p + c], colour[c]);
      out.data[p + c] = clampByte(image.data[p + c] * (1 - w) + darker * w);
    }
  }
  return out;
}

/**
 * Beard shadow: a blue-grey darkening over jaw, chin, upper lip and sideburns with a fine grain of short
 * hairs, fading into the cheeks and onto the neck, kept off the lips and the open mouth.
 */
function beardShadow(image: RawImage, face: Face, likeness: Plane): RawImage {
  const { eyeDistance: d, centre } = faceFrame(face);
  const L = face.landmarks;
  const below = (k: number, dx: number): Point => [L[k][0] + dx * d, L[k][1] + 0.05 * d];
  const area: Point[] = [
    ...partOf(L, 'jaw'),
    facePoint(face, 0.92, -0.05),
    facePoint(face, 0.88, 0.42),
    facePoint(face, 0.6, 0.84),
    below(35, 0.04),
    below(33, 0),
    below(31, -0.04),
    facePoint(face, -0.6, 0.84),
    facePoint(face, -0.88, 0.42),
    facePoint(face, -0.92, -0.05),
  ];
  const feather = Math.max(2, Math.round(d / 7));
  const beard = softMask(image, area, feather);
  // Under the jaw the shadow thins out down the neck instead of stopping at the jaw line.
  const jawLine = partOf(L, 'lowerJaw');
  const neck = softMask(
    image,
    [...jawLine, ...[...jawLine].reverse().map((p): Point => [p[0], p[1] + 0.4 * d])],
    Math.max(2, Math.round(d / 5)),
  );
  for (let i = 0; i < beard.data.length; i++) beard.data[i] = Math.max(beard.data[i], 0.55 * neck.data[i]);
  const lipsOutline = partOf(L, 'outerLips');
  const mouth = softMask(image, lipsOutline, Math.max(1, Math.round(d / 40)));
  // Round the mouth everything is skin, though the lip edge's colour is not quite the cheeks': no pale ring.
  const aroundMouth = softMask(image, grownOutline(lipsOutline, 1.3), Math.max(1, Math.round(d / 20)));
  const box = maskBounds(beard);
  if (!box) return image;
  const grain = hairGrain(
    image.width,
    image.height,
    box,
    Math.max(2, 0.03 * d),
    (x) => {
      // Hairs point down, fanning outwards on the sides of the jaw.
      const ux = 0.5 * Math.max(-1, Math.min(1, (x - centre[0]) / d));
      const length = Math.hypot(ux, 1);
      return [ux / length, 1 / length];
    },
    9001,
  );
  // Red goes most and blue least: the shadow turns the skin blue-grey-brown rather than just darker.
  const fall = [0.43, 0.41, 0.35];
  const out = copyImage(image);
  for (let i = 0; i < beard.data.length; i++) {
    const skin = Math.max(likeness.data[i], aroundMouth.data[i]);
    const area = beard.data[i] * skin * (1 - mouth.data[i]);
    if (area <= 0) continue;
    const w = area * (0.72 + 0.28 * grain.data[i]);
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(image.data[p + c] * (1 - w * fall[c]));
  }
  return out;
}

function grownOutline(points: Point[], factor: number): Point[] {
  const [cx, cy] = centreOf(points);
  return points.map(([x, y]): Point => [cx + (x - cx) * factor, cy + (y - cy) * factor]);
}

/** Face and neck skin, softly edged and limited to skin-coloured pixels. */
function faceAndNeckSkin(image: RawImage, face: Face, likeness: Plane): Plane {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const brows = partOf(L, 'brows')
    .reverse()
    .map((p): Point => [p[0], p[1] - 0.35 * d]);
  const neck: Point[] = [
    ...L.slice(0, 6),
    [L[5][0], L[8][1] + 1.2 * d],
    [L[11][0], L[8][1] + 1.2 * d],
    ...L.slice(11, 17),
    ...brows,
  ];
  const mask = softMask(image, neck, Math.max(2, Math.round(d / 6)));
  for (let i = 0; i < mask.data.length; i++) mask.data[i] *= likeness.data[i];
  return mask;
}

/** Undoes smoothness: the skin's own fine detail and contrast raised, away from the features. */
function roughenSkin(image: RawImage, skin: Plane, features: Plane, d: number, amount: number): RawImage {
  const lum = luminance(image);
  const coarse = boxBlur(boxBlur(lum, Math.max(3, Math.round(d / 14))), Math.max(3, Math.round(d / 14)));
  const out = copyImage(image);
  for (let i = 0; i < lum.data.length; i++) {
    const weight = skin.data[i] * (1 - features.data[i]);
    if (weight <= 0) continue;
    const boost = (lum.data[i] - coarse.data[i]) * 255 * amount * weight;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(image.data[p + c] + boost);
  }
  return out;
}

/** The mean colour where `mask` is at least 0.5, weighted by it; undefined where it never is. */
function meanColour(image: RawImage, mask: Plane): [number, number, number] | undefined {
  const sum = [0, 0, 0];
  let weight = 0;
  for (let i = 0; i < mask.data.length; i++) {
    const w = mask.data[i];
    if (w < 0.5) continue;
    for (let c = 0; c < 3; c++) sum[c] += image.data[i * image.channels + c] * w;
    weight += w;
  }
  return weight > 0 ? [sum[0] / weight, sum[1] / weight, sum[2] / weight] : undefined;
}

/** Weather-worn skin: a little darker and ruddier, with the cheeks' pink blush taken back towards the skin tone. */
function masculineSkinTone(image: RawImage, face: Face, skin: Plane): RawImage {
  const tone = meanColour(image, skin);
  const base = tone ? recolour(image, cheekMask(image, face), tone, 0.55) : image;
  const gain = [0.95, 0.88, 0.82];
  const out = copyImage(base);
  for (let i = 0; i < skin.data.length; i++) {
    const w = skin.data[i];
    if (w <= 0) continue;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(base.data[p + c] * (1 - w + w * gain[c]));
  }
  return out;
}

/** Lashes less prominent: pixels on the upper lid line that are darker than their surroundings lifted part way. */
function softenLashes(image: RawImage, face: Face): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const lids = [partOf(face.landmarks, 'leftUpperLid'), partOf(face.landmarks, 'rightUpperLid')].map((lid) =>
    lid.map((p): Point => [p[0], p[1] - 0.02 * d]),
  );
  const band = lineMask(image, lids, 0.025 * d);
  const box = maskBounds(band);
  if (!box) return image;
  const lum = luminance(image);
  const local = boxBlur(lum, Math.max(2, Math.round(d / 12)));
  const out = copyImage(image);
  for (let i = 0; i < band.data.length; i++) {
    const w = band.data[i];
    if (w <= 0.05) continue;
    const lift = (local.data[i] - lum.data[i]) * 255 * 0.4 * w;
    if (lift <= 0) continue;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(image.data[p + c] + lift);
  }
  return out;
}

/**
 * Masculine look: a wider, squarer jaw and chin, a wider nose, lower and straighter heavier brows, a
 * thinner upper lip, smaller eyes; a beard shadow; rougher, darker, ruddier skin and lips without colour.
 */
function maleClassical(image: RawImage, face: Face): RawImage {
  const moves = [...squareJawMoves(face), ...browMoves(face), ...noseAndLipMoves(face)];
  const warped = localWarp(image, moves, eyeBulges(face, -0.1));
  const moved: Face = { ...face, landmarks: movedPoints(face.landmarks, moves) };
  // Every change below reaches no further than the head and neck, so it is worked out on that part alone.
  const region = headRegion(warped, moved);
  const local: Face = {
    ...moved,
    landmarks: moved.landmarks.map((p): Point => [p[0] - region.x0, p[1] - region.y0]),
  };
  const head = masculineHead(cropImage(warped, region), local);
  return adjustWhole(pasteImage(warped, head, region), 0.95, [1, 1, 1]);
}

/** The skin, brow, beard and lip changes of the masculine look on a picture of the head. */
function masculineHead(image: RawImage, face: Face): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const likeness = skinLikeness(image, face);
  const skin = faceAndNeckSkin(image, face, likeness);
  const features = featureMaskOf(image, face);
  let out = roughenSkin(image, skin, features, d, 0.8);
  out = masculineSkinTone(out, face, skin);
  out = softenLashes(thickenBrows(out, face), face);
  out = beardShadow(out, face, likeness);
  // Lips without colour: the skin's own tone, a little redder but less saturated, and less glossy.
  const [r, g, b] = meanColour(out, skin) ?? [170, 130, 110];
  const y = (r + g + b) / 3;
  const lipColour = [r, 0.94 * g, 0.92 * b].map((v) => y + 0.7 * (v - y)) as [number, number, number];
  const lips = lipMask(out, face);
  return darken(recolour(out, lips, lipColour, 0.65), lips, 0.12);
}

interface Region {
  x0: number;
  y0: number;
  width: number;
  height: number;
}

/** The head and neck with room for every soft edge of the masculine look, clipped to the picture. */
function headRegion(image: RawImage, face: Face): Region {
  const { eyeDistance: d } = faceFrame(face);
  const xs = face.landmarks.map((p) => p[0]);
  const ys = face.landmarks.map((p) => p[1]);
  const x0 = Math.min(image.width - 1, Math.max(0, Math.floor(Math.min(...xs) - 0.8 * d)));
  const x1 = Math.min(image.width, Math.ceil(Math.max(...xs) + 0.8 * d));
  const y0 = Math.min(image.height - 1, Math.max(0, Math.floor(Math.min(...ys) - d)));
  const y1 = Math.min(image.height, Math.ceil(Math.max(...ys) + 2 * d));
  return { x0, y0, width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0) };
}

function cropImage(image: RawImage, r: Region): RawImage {
  const { channels } = image;
  const data = new Uint8Array(r.width * r.height * channels);
  for (let y = 0; y < r.height; y++) {
    const from = ((r.y0 + y) * image.width + r.x0) * channels;
    data.set(image.data.subarray(from, from + r.width * channels), y * r.width * channels);
  }
  return { ...image, width: r.width, height: r.height, data };
}

function pasteImage(image: RawImage, part: RawImage, r: Region): RawImage {
  const out = copyImage(image);
  const { channels } = image;
  for (let y = 0; y < r.height; y++)
    out.data.set(
      part.data.subarray(y * r.width * channels, (y + 1) * r.width * channels),
      ((r.y0 + y) * image.width + r.x0) * channels,
    );
  return out;
}

/** Feminine look: slimmer jaw and chin, raised brows, fuller tinted lips, bigger eyes, smooth skin, blush. */
function femaleClassical(image: RawImage, face: Face): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const moves = [
    ...jawMoves(face, -0.07, -0.02),
    ...partMoves(face, 'chin', 0, -0.05, 0.4),
    ...partMoves(face, 'leftBrow', 0, -0.04, 0.25),
    ...partMoves(face, 'rightBrow', 0, -0.04, 0.25),
    ...lipMoves(face, 1.15),
  ];
  let out = localWarp(image, moves, eyeBulges(face, 0.12));
  const skin = softMask(out, faceOutline(face), Math.max(2, Math.round(d / 10)));
  const features = featureMaskOf(out, face);
  for (let i = 0; i < skin.data.length; i++) skin.data[i] *= 1 - features.data[i];
  out = smoothSkin(out, skin, 0.85);
  out = recolour(out, lipMask(out, face), [205, 70, 95], 0.6);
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
