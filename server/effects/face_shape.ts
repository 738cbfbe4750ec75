import type { Point } from './face';

/**
 * Average 68-point face measured on frontal photos, with the eye midpoint at the origin, the eyes on
 * the x axis and the distance between the eye centres as the unit; made left-right symmetric below.
 */
// prettier-ignore
const MEASURED: Point[] = [
  [-1.062, -0.005],
  [-1.04, 0.303],
  [-0.98, 0.589],
  [-0.901, 0.835],
  [-0.793, 1.111],
  [-0.635, 1.325],
  [-0.469, 1.494],
  [-0.26, 1.675],
  [0.067, 1.77],
  [0.394, 1.663],
  [0.625, 1.485],
  [0.814, 1.322],
  [0.976, 1.082],
  [1.101, 0.805],
  [1.163, 0.542],
  [1.227, 0.263],
  [1.234, -0.04],
  [-0.896, -0.289],
  [-0.772, -0.396],
  [-0.62, -0.408],
  [-0.468, -0.378],
  [-0.326, -0.316],
  [0.244, -0.331],
  [0.39, -0.385],
  [0.57, -0.426],
  [0.766, -0.407],
  [0.914, -0.303],
  [-0.04, 0.061],
  [-0.047, 0.291],
  [-0.062, 0.497],
  [-0.078, 0.686],
  [-0.204, 0.768],
  [-0.131, 0.814],
  [-0.033, 0.841],
  [0.081, 0.806],
  [0.174, 0.782],
  [-0.677, -0.024],
  [-0.588, -0.059],
  [-0.441, -0.059],
  [-0.303, 0.018],
  [-0.417, 0.07],
  [-0.575, 0.054],
  [0.295, 0.022],
  [0.429, -0.066],
  [0.581, -0.065],
  [0.692, -0.013],
  [0.579, 0.065],
  [0.424, 0.056],
  [-0.381, 1.096],
  [-0.266, 1.055],
  [-0.11, 1.029],
  [-0.018, 1.042],
  [0.073, 1.02],
  [0.28, 1.07],
  [0.458, 1.111],
  [0.285, 1.26],
  [0.139, 1.35],
  [-0.009, 1.376],
  [-0.131, 1.354],
  [-0.264, 1.278],
  [-0.359, 1.107],
  [-0.135, 1.112],
  [-0.009, 1.122],
  [0.12, 1.121],
  [0.415, 1.111],
  [0.124, 1.209],
  [-0.006, 1.229],
  [-0.123, 1.213],
];

/** Index of each landmark's mirror image. */
// prettier-ignore
const MIRROR: number[] = [
  16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0, 26, 25, 24, 23, 22, 21, 20, 19, 18, 17, 27, 28,
  29, 30, 35, 34, 33, 32, 31, 45, 44, 43, 42, 47, 46, 39, 38, 37, 36, 41, 40, 54, 53, 52, 51, 50, 49, 48, 59,
  58, 57, 56, 55, 64, 63, 62, 61, 60, 67, 66, 65,
];

export const MEAN_FACE: readonly Point[] = MEASURED.map((p, k): Point => {
  const m = MEASURED[MIRROR[k]];
  return [(p[0] - m[0]) / 2, (p[1] + m[1]) / 2];
});

/** Eye distance ÷ distance from the eye midpoint to the mouth centre, median over frontal photos. */
export const TYPICAL_EYE_TO_MOUTH_RATIO = 0.892;

/** The mean face placed with its eye midpoint at `centre`, `eyeDistance` wide, turned by `angle` radians. */
export function placeMeanFace(centre: Point, eyeDistance: number, angle = 0): Point[] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return MEAN_FACE.map(([x, y]): Point => [
    centre[0] + eyeDistance * (x * c - y * s),
    centre[1] + eyeDistance * (x * s + y * c),
  ]);
}
