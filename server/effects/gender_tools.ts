// Shared by the masculine and feminine looks: the face's own frame, the head region, skin areas.
import { cropImage, type Region } from './every_face';
import { centreOf, type Face, type Point } from './face';
import { distance, polygonMask } from './geometry';
import {
  boxBlur,
  clampByte,
  copyImage,
  guidedFilterReduced,
  lumaAt,
  newPlane,
  reductionFor,
  type Plane,
  type RawImage,
} from './image';
import { partOf } from './landmarks';
import { faceFrame, smoothInMask } from './portrait_tools';
import { movedPoints, type ControlMove } from './warp';

/** A point of the face's own frame: `u` eye distances along the eye line from the eye midpoint, `v` down across it. */
export function facePoint(face: Face, u: number, v: number): Point {
  const { eyeL, eyeR, eyeDistance: d } = faceFrame(face);
  const ex = (eyeR[0] - eyeL[0]) / d;
  const ey = (eyeR[1] - eyeL[1]) / d;
  const mx = (eyeL[0] + eyeR[0]) / 2;
  const my = (eyeL[1] + eyeR[1]) / 2;
  return [mx + d * (u * ex - v * ey), my + d * (u * ey + v * ex)];
}

/** Applies `map` to every point the face carries. */
function mapFacePoints(face: Face, map: (points: readonly Point[]) => Point[]): Face {
  return { ...face, landmarks: map(face.landmarks), mesh: map(face.mesh) };
}

/** The face as it is after a warp by `moves`. */
export const movedFace = (face: Face, moves: ControlMove[]): Face =>
  mapFacePoints(face, (points) => movedPoints(points, moves));

/** Margins of the head region round the landmarks, in eye distances. */
export interface HeadMargin {
  side: number;
  up: number;
  down: number;
}
const HEAD_MARGIN: HeadMargin = { side: 1.2, up: 1.5, down: 2 };

/** The head and neck (hair beside it included) with room for every soft edge, clipped to the picture. */
function paddedHeadRegion(image: RawImage, face: Face, margin: HeadMargin = HEAD_MARGIN): Region {
  const { eyeDistance: d } = faceFrame(face);
  const xs = face.landmarks.map((p) => p[0]);
  const ys = face.landmarks.map((p) => p[1]);
  const left = Math.min(image.width - 1, Math.max(0, Math.floor(Math.min(...xs) - margin.side * d)));
  const right = Math.min(image.width, Math.ceil(Math.max(...xs) + margin.side * d));
  const top = Math.min(image.height - 1, Math.max(0, Math.floor(Math.min(...ys) - margin.up * d)));
  const bottom = Math.min(image.height, Math.ceil(Math.max(...ys) + margin.down * d));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

function pasteImage(image: RawImage, part: RawImage, r: Region): RawImage {
  const out = copyImage(image);
  const { channels } = image;
  for (let y = 0; y < r.height; y++)
    out.data.set(
      part.data.subarray(y * r.width * channels, (y + 1) * r.width * channels),
      ((r.top + y) * image.width + r.left) * channels,
    );
  return out;
}

/**
 * Runs `change` on the head region alone, with the face in the region's coordinates (and the region,
 * for cropping planes that go with the picture), and puts it back.
 */
export function onHead(
  image: RawImage,
  face: Face,
  change: (head: RawImage, face: Face, region: Region) => RawImage,
  margin?: HeadMargin,
): RawImage {
  const region = paddedHeadRegion(image, face, margin);
  const local = mapFacePoints(face, (points) =>
    points.map((p): Point => [p[0] - region.left, p[1] - region.top]),
  );
  local.box = { ...face.box, x: face.box.x - region.left, y: face.box.y - region.top };
  return pasteImage(image, change(cropImage(image, region), local, region), region);
}

/** The part of a plane inside a region. */
export function cropPlane(plane: Plane, r: Region): Plane {
  const out = newPlane(r.width, r.height);
  for (let y = 0; y < r.height; y++)
    out.data.set(
      plane.data.subarray((r.top + y) * plane.width + r.left, (r.top + y) * plane.width + r.left + r.width),
      y * r.width,
    );
  return out;
}

/** The mean colour where `mask` is at least 0.5, weighted by it; undefined where it never is. */
export function meanColour(image: RawImage, mask: Plane): [number, number, number] | undefined {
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

/**
 * The colour of the hair in a band over brows or stubble where `mask` > 0.5: the band mixes hair with the
 * skin between hairs, so the hair is its darker half, and its median (the mean of the pixels from 20 to
 * 30 % up the brightness order) is the hair's own colour, not the darkest pencilled or shadowed pixel.
 */
export function medianHairColour(image: RawImage, mask: Plane): [number, number, number] {
  const pixels: number[] = [];
  for (let i = 0; i < mask.data.length; i++) if (mask.data[i] > 0.5) pixels.push(i);
  if (pixels.length === 0) return [70, 55, 45];
  const lumas = pixels.map((i) => lumaAt(image.data, i * image.channels));
  const order = pixels.map((_, k) => k).sort((a, b) => lumas[a] - lumas[b]);
  const from = Math.floor(order.length * 0.2);
  const to = Math.max(from + 1, Math.ceil(order.length * 0.3));
  const sum = [0, 0, 0];
  for (let k = from; k < to; k++)
    for (let c = 0; c < 3; c++) sum[c] += image.data[pixels[order[k]] * image.channels + c];
  const count = to - from;
  return [sum[0] / count, sum[1] / count, sum[2] / count];
}

export function grownOutline(points: Point[], factor: number): Point[] {
  const [cx, cy] = centreOf(points);
  return points.map(([x, y]): Point => [cx + (x - cx) * factor, cy + (y - cy) * factor]);
}

/** Face and neck skin, softly edged and limited to skin-coloured pixels. */
export function faceAndNeckSkin(image: RawImage, face: Face, likeness: Plane): Plane {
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
  const mask = softMaskNear(image, neck, Math.max(2, Math.round(d / 6)));
  for (let i = 0; i < mask.data.length; i++) mask.data[i] *= likeness.data[i];
  return mask;
}

/** Mesh points round the lower face oval from the left ear to the right, then back along the beard line. */
// prettier-ignore
const BEARD_OUTLINE = [
  234, 93, 132, 58, 172, 136, 150, 149, 176, 148, 152, 377, 400, 378, 379, 365, 397, 288, 361, 323, 454,
  352, 376, 411, 427, 436, 322, 391, 393, 164, 167, 165, 92, 216, 207, 187, 147,
];

/** Mesh points of each brow's lower edge and of each upper lid, outer corner first. */
export const MESH_LINES = {
  lowerBrows: [
    [46, 53, 52, 65, 55],
    [276, 283, 282, 295, 285],
  ],
  upperLids: [
    [33, 246, 161, 160, 159, 158, 157, 173, 133],
    [263, 466, 388, 387, 386, 385, 384, 398, 362],
  ],
} as const;

export const hasMesh = (face: Face): boolean => face.mesh.length >= 468;

export const meshLine = (face: Face, ids: readonly number[]): Point[] => ids.map((k) => face.mesh[k]);

/**
 * The lower face where a beard grows: jaw, chin, upper lip and sideburns, up to the beard line on the
 * cheeks, as a polygon in picture coordinates.
 */
export function beardArea(face: Face): Point[] {
  if (hasMesh(face)) return meshLine(face, BEARD_OUTLINE);
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const below = (k: number, dx: number): Point => [L[k][0] + dx * d, L[k][1] + 0.05 * d];
  return [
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
}

/** Each eye's lid between lashes and brow, as a polygon: where eye make-up goes. */
export function lidAreas(face: Face): Point[][] {
  const { eyeDistance: d } = faceFrame(face);
  if (hasMesh(face))
    return [0, 1].map((k) => [
      ...meshLine(face, MESH_LINES.upperLids[k]),
      ...meshLine(face, MESH_LINES.lowerBrows[k]).reverse(),
    ]);
  const L = face.landmarks;
  return (['leftUpperLid', 'rightUpperLid'] as const).map((part) => {
    const lid = partOf(L, part);
    return [...lid, ...[...lid].reverse().map((p): Point => [p[0], p[1] - 0.16 * d])];
  });
}

/**
 * How much of each eye (the picture's left, then right) faces the camera, 0..1: an eye on the far side
 * of a turned head looks narrow, and what is drawn round it would land on the nose.
 */
export function eyeVisibility(face: Face): [number, number] {
  const L = face.landmarks;
  const widths = [distance(L[36], L[39]), distance(L[42], L[45])];
  const widest = Math.max(...widths, 1e-6);
  const [left, right] = widths.map((w) => Math.min(1, Math.max(0, (w / widest - 0.45) / 0.35)));
  return [left, right];
}

/** Whether a picture carries no colour (a black-and-white photo). */
function isGreyscale(image: RawImage): boolean {
  let spread = 0;
  const step = Math.max(1, Math.floor((image.width * image.height) / 20000));
  let count = 0;
  for (let i = 0; i < image.width * image.height; i += step) {
    const p = i * image.channels;
    const [r, g, b] = [image.data[p], image.data[p + 1], image.data[p + 2]];
    spread += Math.max(r, g, b) - Math.min(r, g, b);
    count++;
  }
  return spread / Math.max(1, count) < 6;
}

/** The picture with each pixel set to its own brightness. */
function greyscaleOf(image: RawImage): RawImage {
  const out = copyImage(image);
  for (let i = 0; i < image.width * image.height; i++) {
    const p = i * image.channels;
    const y = clampByte(lumaAt(image.data, p));
    out.data[p] = out.data[p + 1] = out.data[p + 2] = y;
  }
  return out;
}

/** Runs `change` on a picture, keeping a black-and-white picture black and white. */
export function keepingGreyscale(image: RawImage, change: (image: RawImage) => RawImage): RawImage {
  const out = change(image);
  return isGreyscale(image) ? greyscaleOf(out) : out;
}

/** `softMask` worked out only on the rectangle the blurred polygon can reach: the same mask, faster. */
export function softMaskNear(image: RawImage, polygon: Point[], feather: number): Plane {
  const reach = 2 * feather + 1;
  const xs = polygon.map((p) => p[0]);
  const ys = polygon.map((p) => p[1]);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - reach);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - reach);
  const x1 = Math.min(image.width, Math.ceil(Math.max(...xs)) + reach + 1);
  const y1 = Math.min(image.height, Math.ceil(Math.max(...ys)) + reach + 1);
  const mask = newPlane(image.width, image.height);
  if (x1 <= x0 || y1 <= y0) return mask;
  const width = x1 - x0;
  const shifted = polygon.map((p): Point => [p[0] - x0, p[1] - y0]);
  const part = boxBlur(boxBlur(polygonMask(width, y1 - y0, shifted), feather), feather);
  for (let y = y0; y < y1; y++)
    mask.data.set(part.data.subarray((y - y0) * width, (y - y0 + 1) * width), y * image.width + x0);
  return mask;
}

/** Grid spacing for `localWarpOnGrid`: coarse on large faces, exact on small ones whose finest moves span a few pixels. */
export const warpStep = (face: Face): number =>
  Math.max(1, Math.min(4, Math.round(faceFrame(face).eyeDistance / 40)));

/** Where a crop made round one of `faces` starts in the picture, found from the face as the crop holds it. */
export function cropOrigin(faces: Face[], local: Face): Point {
  // The crop's face is one of the faces moved as a whole: every landmark by the same offset as the box.
  const offsetOf = (face: Face): Point => [face.box.x - local.box.x, face.box.y - local.box.y];
  const same = faces.find((face) => {
    const [dx, dy] = offsetOf(face);
    return (
      face.box.width === local.box.width &&
      face.box.height === local.box.height &&
      face.landmarks.every(
        (p, k) =>
          Math.abs(p[0] - local.landmarks[k][0] - dx) < 1e-6 &&
          Math.abs(p[1] - local.landmarks[k][1] - dy) < 1e-6,
      )
    );
  });
  if (!same) throw new Error('The face is not one of the faces given');
  return offsetOf(same);
}

/**
 * Moves the outer lip landmarks away from (factor > 1) or towards the mouth's centre: fuller or thinner
 * lips. The inner lip line is held where it is, so that an open mouth keeps its opening.
 */
export function lipMoves(face: Face, factor: number): ControlMove[] {
  const { eyeDistance: d } = faceFrame(face);
  const lips = partOf(face.landmarks, 'outerLips');
  const cy = centreOf(lips)[1];
  const held = partOf(face.landmarks, 'innerLips').map((p): ControlMove => ({
    from: p,
    to: p,
    radius: 0.08 * d,
  }));
  return [
    ...lips.map((p): ControlMove => ({ from: p, to: [p[0], cy + (p[1] - cy) * factor], radius: 0.18 * d })),
    ...held,
  ];
}

/**
 * Skin smoothed inside `mask` by a self-guided filter per channel at the face's own scale (`radius`
 * pixels): creases and pores go, edges of the features stay.
 */
export function smoothSkinAt(image: RawImage, mask: Plane, radius: number, epsilon: number): RawImage {
  return smoothInMask(image, mask, radius, 1, (plane) =>
    guidedFilterReduced(plane, plane, radius, epsilon, reductionFor(radius)),
  );
}

/**
 * `boxBlur` applied `passes` times, worked out only round `box` (with room for the blur's reach): the
 * same values inside the box, zero far outside it, at a fraction of the cost on a large picture.
 */
export function boxBlurNear(
  plane: Plane,
  box: { x0: number; y0: number; x1: number; y1: number },
  radius: number,
  passes = 1,
): Plane {
  const reach = passes * (radius + 1);
  const x0 = Math.max(0, box.x0 - reach);
  const y0 = Math.max(0, box.y0 - reach);
  const x1 = Math.min(plane.width, box.x1 + reach + 1);
  const y1 = Math.min(plane.height, box.y1 + reach + 1);
  const region = { left: x0, top: y0, width: x1 - x0, height: y1 - y0 };
  let part = cropPlane(plane, region);
  for (let k = 0; k < passes; k++) part = boxBlur(part, radius);
  const out = newPlane(plane.width, plane.height);
  for (let y = 0; y < region.height; y++)
    out.data.set(part.data.subarray(y * region.width, (y + 1) * region.width), (y0 + y) * plane.width + x0);
  return out;
}
