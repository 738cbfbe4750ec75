import { leftEye, mouthCentre, rightEye, type Face } from './face';
import { TYPICAL_EYE_TO_MOUTH_RATIO } from './face_shape';
import { luminance, resizeRgb, type RawImage } from './image';

/** Width ÷ height of the pictures phone cameras take, most common first, then other standard ones. */
const PHONE_RATIOS = [3 / 4, 4 / 3, 9 / 16, 16 / 9, 1];
const OTHER_RATIOS = [3 / 2, 2 / 3, 2, 1 / 2];
const STANDARD_RATIOS = [...PHONE_RATIOS, ...OTHER_RATIOS];
/**
 * How far (in log) a face's own proportions may lie from the typical ones: within it, a picture that
 * already has a standard ratio is taken as unstretched.
 */
const FACE_SPREAD = 0.12;
/** How far (in log) the stretch a standard ratio implies may lie from the face's estimate to be chosen. */
const SNAP_TOLERANCE = 0.12;
/** Below this the picture is left as it is. */
const LEAST_STRETCH = 0.04;

const logDistance = (a: number, b: number) => Math.abs(Math.log(a / b));

/** Horizontal stretch of the picture estimated from the face (1 = undistorted, above 1 = too wide). */
export function estimateStretch(face: Face): number {
  const eyeL = leftEye(face);
  const eyeR = rightEye(face);
  const mid = [(eyeL[0] + eyeR[0]) / 2, (eyeL[1] + eyeR[1]) / 2];
  const mouth = mouthCentre(face);
  const across = Math.abs(eyeR[0] - eyeL[0]);
  const down = Math.abs(mouth[1] - mid[1]);
  if (across < 1 || down < 1) return 1;
  return across / down / TYPICAL_EYE_TO_MOUTH_RATIO;
}

/** Long side the edge estimate works at: enough edges to count, little time. */
const EDGE_SIDE = 640;
/** Gradients weaker than this (luma 0…1, Sobel) are noise and texture, not edges. */
const EDGE_STRENGTH = 0.15;
/**
 * Edges within this (in log of |gy| ÷ |gx|, about 12° of the axes) are left out: a stretch along the
 * axes leaves near-vertical and near-horizontal lines where they are, and a scene's many upright and
 * level lines would only pull the estimate towards no stretch.
 */
const OBLIQUE_BAND = 1.5;
const BINS = 300;

/**
 * Horizontal stretch of the picture estimated from its oblique edges: a stretch by s divides every
 * edge's horizontal gradient by s, so the strength-weighted median of log(|gy| ÷ |gx|) over the
 * oblique edges, about 0 in an undistorted scene, moves by log s.
 */
export async function estimateEdgeStretch(image: RawImage): Promise<number> {
  const scale = Math.min(1, EDGE_SIDE / Math.max(image.width, image.height));
  const small =
    scale < 1
      ? await resizeRgb(
          image,
          Math.max(3, Math.round(image.width * scale)),
          Math.max(3, Math.round(image.height * scale)),
        )
      : image;
  const { data, width, height } = luminance(small);
  const histogram = new Float64Array(BINS);
  let total = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const gx =
        data[i + 1 - width] +
        2 * data[i + 1] +
        data[i + 1 + width] -
        (data[i - 1 - width] + 2 * data[i - 1] + data[i - 1 + width]);
      const gy =
        data[i + width - 1] +
        2 * data[i + width] +
        data[i + width + 1] -
        (data[i - width - 1] + 2 * data[i - width] + data[i - width + 1]);
      const strength = Math.hypot(gx, gy);
      if (strength < EDGE_STRENGTH || gx === 0 || gy === 0) continue;
      const slope = Math.log(Math.abs(gy) / Math.abs(gx));
      if (Math.abs(slope) >= OBLIQUE_BAND) continue;
      histogram[Math.floor(((slope + OBLIQUE_BAND) / (2 * OBLIQUE_BAND)) * BINS)] += strength;
      total += strength;
    }
  }
  if (total === 0) return 1;
  let seen = 0;
  for (let bin = 0; bin < BINS; bin++) {
    seen += histogram[bin];
    if (seen >= total / 2) return Math.exp(((bin + 0.5) / BINS) * 2 * OBLIQUE_BAND - OBLIQUE_BAND);
  }
  return 1;
}

/**
 * The face and the edges each tell the stretch roughly and err in their own ways (a face's own
 * proportions, a scene's own slant), so their geometric mean is taken.
 */
export const combineEstimates = (face: number, edges: number): number => Math.sqrt(face * edges);

/**
 * The stretch to undo: a picture that has a standard ratio and a face within the normal spread is left
 * alone; otherwise the standard ratio whose implied stretch is nearest the face's estimate is restored
 * when it is near enough, phone-camera ratios first (a face tells the stretch only roughly, the picture's frame exactly); failing
 * both, the face's estimate itself.
 */
export function stretchToUndo(width: number, height: number, estimate: number): number {
  const ratio = width / height;
  const standard = STANDARD_RATIOS.some((r) => logDistance(r, ratio) < 0.01);
  if (standard && logDistance(estimate, 1) < FACE_SPREAD) return 1;
  for (const ratios of [PHONE_RATIOS, OTHER_RATIOS]) {
    const implied = ratios.map((r) => ratio / r).filter((s) => logDistance(s, 1) >= LEAST_STRETCH);
    const nearest = implied.reduce(
      (a, b) => (logDistance(b, estimate) < logDistance(a, estimate) ? b : a),
      Infinity,
    );
    if (logDistance(nearest, estimate) < SNAP_TOLERANCE) return nearest;
  }
  return estimate;
}

/** Undoes the stretch the face and the edges point to, keeping the picture's area. */
export async function restoreStretch(image: RawImage, face: Face): Promise<RawImage> {
  const estimate = combineEstimates(estimateStretch(face), await estimateEdgeStretch(image));
  const stretch = stretchToUndo(image.width, image.height, Math.min(2, Math.max(0.5, estimate)));
  if (logDistance(stretch, 1) < LEAST_STRETCH) return image;
  const ratio = image.width / stretch / image.height;
  const height = Math.round(Math.sqrt((image.width * image.height) / ratio));
  return resizeRgb(image, Math.max(1, Math.round(height * ratio)), Math.max(1, height));
}
