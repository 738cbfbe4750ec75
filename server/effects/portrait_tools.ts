// Masks, tone changes and landmark moves shared by the portrait effects.
import { centreOf, leftEye, mouthCentre, rightEye, type Face, type Point } from './face';
import { distance, distanceToPolyline, polygonMask } from './geometry';
import {
  boxBlur,
  clampByte,
  copyImage,
  guidedFilter,
  lumaAt,
  newPlane,
  type Plane,
  type RawImage,
} from './image';
import { featureMask, partOf, type FeatureOutline } from './landmarks';
import type { Bulge, ControlMove } from './warp';

/** Measures of a face that the portrait effects scale with. */
export function faceFrame(face: Face) {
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

export function softMask(image: RawImage, polygon: Point[], feather: number): Plane {
  return boxBlur(boxBlur(polygonMask(image.width, image.height, polygon), feather), feather);
}

/** Moves each jaw landmark 3–13 sideways (away from the face's middle for a positive amount) and down. */
export function jawMoves(face: Face, sideways: number, down: number): ControlMove[] {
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

export function eyeBulges(face: Face, amount: number): Bulge[] {
  const { eyeL, eyeR, eyeDistance } = faceFrame(face);
  return [eyeL, eyeR].map((centre) => ({ centre, radius: 0.42 * eyeDistance, amount }));
}

/** Skin smoothing inside the mask by a self-guided filter per channel. */
export function smoothSkin(image: RawImage, mask: Plane, strength: number): RawImage {
  const radius = Math.max(2, Math.round(image.width / 250));
  return smoothInMask(image, mask, radius, strength, (plane) => guidedFilter(plane, plane, radius, 0.01));
}

/**
 * Each colour channel filtered by `filter` (reaching at most 2 × `radius`) and blended in by the mask
 * times `strength`, worked out only on a crop round the mask that gives the full picture's result.
 */
export function smoothInMask(
  image: RawImage,
  mask: Plane,
  radius: number,
  strength: number,
  filter: (plane: Plane) => Plane,
): RawImage {
  const { width, height, channels } = image;
  const out = copyImage(image);
  const box = maskBounds(mask);
  if (!box) return out;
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
    const filtered = filter(plane);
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
export function maskBounds(mask: Plane) {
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
export function tint(
  image: RawImage,
  mask: Plane,
  colour: [number, number, number],
  strength: number,
): RawImage {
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
export function darken(image: RawImage, mask: Plane, darkness: number): RawImage {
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
export function lineMask(image: RawImage, lines: Point[][], width: number): Plane {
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

export function cheekMask(image: RawImage, face: Face): Plane {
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

export function adjustWhole(image: RawImage, saturation: number, gain: [number, number, number]): RawImage {
  const out = copyImage(image);
  for (let i = 0; i < image.width * image.height; i++) {
    const p = i * image.channels;
    const y = lumaAt(image.data, p);
    for (let c = 0; c < 3; c++)
      out.data[p + c] = clampByte((y + (image.data[p + c] - y) * saturation) * gain[c]);
  }
  return out;
}

/** Eyes, brows and mouth: areas that skin effects leave alone. */
export const SKIN_EFFECT_FEATURES: FeatureOutline = {
  eyeScale: 1.7,
  mouthScale: 1.25,
  browAbove: 0.08,
  browBelow: 0.12,
};

export function featureMaskOf(image: RawImage, face: Face): Plane {
  const feather = Math.max(1, Math.round(faceFrame(face).eyeDistance / 20));
  return featureMask(image.width, image.height, face.landmarks, SKIN_EFFECT_FEATURES, feather);
}

/**
 * How much each pixel looks like the face's own skin (0..1), by its colour against the cheeks': keeps
 * skin marks off hair and background and hair colour off the skin.
 */
export function skinLikeness(image: RawImage, face: Face): Plane {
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

/** The lips themselves (outer outline minus the open mouth), softly edged. */
export function lipMask(image: RawImage, face: Face): Plane {
  const { eyeDistance: d } = faceFrame(face);
  const outer = polygonMask(image.width, image.height, partOf(face.landmarks, 'outerLips'));
  const inner = polygonMask(image.width, image.height, partOf(face.landmarks, 'innerLips'));
  for (let i = 0; i < outer.data.length; i++) outer.data[i] *= 1 - inner.data[i];
  return boxBlur(outer, Math.max(1, Math.round(d / 40)));
}

/** Gives the masked pixels the chroma of `colour`, keeping their own brightness, so no edge shows. */
export function recolour(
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
