import { centreOf, distance, polygonMask, type Point } from './geometry';
import { boxBlur, newPlane, type Plane } from './image';

/** Index ranges [first, end) of the parts of the 68-point face layout. */
export const LANDMARK_RANGES = {
  jaw: [0, 17],
  /** The jaw without its top three points on either side: cheeks to chin. */
  lowerJaw: [3, 14],
  chin: [5, 12],
  leftBrow: [17, 22],
  rightBrow: [22, 27],
  brows: [17, 27],
  noseBridge: [27, 31],
  noseBase: [31, 36],
  leftEye: [36, 42],
  leftUpperLid: [36, 40],
  rightEye: [42, 48],
  rightUpperLid: [42, 46],
  outerLips: [48, 60],
  innerLips: [60, 68],
} as const;

export type FacePart = keyof typeof LANDMARK_RANGES;

/** The landmarks of one part, in their layout order (a fresh array). */
export function partOf(landmarks: readonly Point[], part: FacePart): Point[] {
  const [first, end] = LANDMARK_RANGES[part];
  return landmarks.slice(first, end);
}

/** How generously the eyes, mouth and brows are outlined by `featureMask`. */
export interface FeatureOutline {
  /** Eye outlines grown from their centres by this factor. */
  eyeScale: number;
  /** Outer-lip outline grown from its centre by this factor. */
  mouthScale: number;
  /** Brow band above and below the brow line, in eye distances. */
  browAbove: number;
  browBelow: number;
}

/** Eyes, mouth and brows of a face as a mask (0..1), softened by a box blur of radius `feather`. */
export function featureMask(
  width: number,
  height: number,
  landmarks: readonly Point[],
  outline: FeatureOutline,
  feather: number,
): Plane {
  const d = distance(centreOf(partOf(landmarks, 'leftEye')), centreOf(partOf(landmarks, 'rightEye')));
  const grown = (points: Point[], factor: number): Point[] => {
    const [cx, cy] = centreOf(points);
    return points.map(([x, y]): Point => [cx + (x - cx) * factor, cy + (y - cy) * factor]);
  };
  const browBand = (line: Point[]): Point[] => [
    ...line.map(([x, y]): Point => [x, y - outline.browAbove * d]),
    ...[...line].reverse().map(([x, y]): Point => [x, y + outline.browBelow * d]),
  ];
  const mask = newPlane(width, height);
  for (const polygon of [
    grown(partOf(landmarks, 'leftEye'), outline.eyeScale),
    grown(partOf(landmarks, 'rightEye'), outline.eyeScale),
    grown(partOf(landmarks, 'outerLips'), outline.mouthScale),
    browBand(partOf(landmarks, 'leftBrow')),
    browBand(partOf(landmarks, 'rightBrow')),
  ]) {
    const inside = polygonMask(width, height, polygon);
    for (let i = 0; i < mask.data.length; i++) if (inside.data[i] > 0) mask.data[i] = 1;
  }
  return boxBlur(mask, feather);
}
