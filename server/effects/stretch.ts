import { leftEye, mouthCentre, rightEye, type Face } from './face';
import { TYPICAL_EYE_TO_MOUTH_RATIO } from './face_shape';
import { resizeRgb, type RawImage } from './image';

const STANDARD_RATIOS = [1, 4 / 3, 3 / 4, 3 / 2, 2 / 3, 16 / 9, 9 / 16, 2, 1 / 2];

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

/** Undoes the estimated stretch; the repaired width and height keep the area and snap to a standard ratio when close. */
export async function restoreStretch(image: RawImage, face: Face): Promise<RawImage> {
  const stretch = Math.min(2, Math.max(0.5, estimateStretch(face)));
  if (Math.abs(stretch - 1) < 0.04) return image;
  let ratio = image.width / stretch / image.height;
  const nearest = STANDARD_RATIOS.reduce((a, b) =>
    Math.abs(Math.log(b / ratio)) < Math.abs(Math.log(a / ratio)) ? b : a,
  );
  if (Math.abs(Math.log(nearest / ratio)) < 0.05) ratio = nearest;
  const area = image.width * image.height;
  const height = Math.round(Math.sqrt(area / ratio));
  return resizeRgb(image, Math.max(1, Math.round(height * ratio)), Math.max(1, height));
}
