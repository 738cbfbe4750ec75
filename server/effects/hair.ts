// Where hair lies beside a face: shared by the short and the long hair of the gender looks.
import type { Face } from './face';
import { lumaAt, type Plane, type RawImage } from './image';
import { faceFrame } from './portrait_tools';

/**
 * A test of skin for the hair looks: of the skin's colour and not much darker than the cheeks (brown
 * hair can share the skin's hue).
 */
export function skinTest(image: RawImage, face: Face, likeness: Plane): (i: number) => boolean {
  const { width, channels } = image;
  const L = face.landmarks;
  const cheekLuma = lumaAt(
    image.data,
    (Math.round(L[29][1]) * width + Math.round(L[2][0] * 0.5 + L[29][0] * 0.5)) * channels,
  );
  return (i: number) => likeness.data[i] > 0.45 && lumaAt(image.data, i * channels) > 0.6 * cheekLuma;
}

/**
 * The x where hair beside the face starts on one row, for each side: the jaw line down to the chin,
 * then the sides of the neck; undefined on rows above the top of the jaw line.
 */
export function innerEdges(face: Face, y: number): [number, number] | undefined {
  const L = face.landmarks;
  const { eyeDistance: d } = faceFrame(face);
  if (y < L[0][1]) return undefined;
  const neckHalf = 0.42 * Math.abs(L[11][0] - L[5][0]);
  // Along a polyline of [x, y] points ordered by y, the x at height y.
  const along = (points: [number, number][]): number => {
    if (y <= points[0][1]) return points[0][0];
    for (let k = 1; k < points.length; k++)
      if (y <= points[k][1]) {
        const [a, b] = [points[k - 1], points[k]];
        const t = (y - a[1]) / Math.max(1e-6, b[1] - a[1]);
        return a[0] + t * (b[0] - a[0]);
      }
    return points[points.length - 1][0];
  };
  const side = (jaw: number[], sign: number) =>
    along([
      ...jaw.map((k): [number, number] => [L[k][0] + sign * 0.04 * d, L[k][1]]),
      [L[8][0] + sign * neckHalf, L[8][1] + 0.3 * d],
      [L[8][0] + sign * neckHalf, L[8][1] + 3 * d],
    ]);
  return [side([1, 2, 3, 4, 5, 6], -1), side([15, 14, 13, 12, 11, 10], 1)];
}

/**
 * A test of whether a pixel has the colour of the hair seen above the temples (person, not skin): within
 * a few spreads of its mean; undefined when too little hair shows there.
 */
export function hairColourTest(
  image: RawImage,
  face: Face,
  person: Plane,
  isSkin: (i: number) => boolean,
): ((i: number) => boolean) | undefined {
  const { width, height, channels } = image;
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const browTop = Math.min(...[17, 19, 21, 22, 24, 26].map((k) => L[k][1]));
  // Beside the temples and over the forehead, where hair shows on nearly everyone.
  const samples: number[][] = [];
  const y0 = Math.max(0, Math.round(browTop - 1.3 * d));
  const y1 = Math.min(height, Math.round(L[1][1]));
  const x0 = Math.max(0, Math.round(L[0][0] - 0.5 * d));
  const x1 = Math.min(width, Math.round(L[16][0] + 0.5 * d));
  for (let y = y0; y < y1; y += 2)
    for (let x = x0; x < x1; x += 2) {
      const i = y * width + x;
      // The face itself is skin; what lies beside it above the ears and over the brows may be hair.
      const inFace = x > L[0][0] + 0.1 * d && x < L[16][0] - 0.1 * d && y > browTop - 0.15 * d;
      if (inFace || person.data[i] < 0.6 || isSkin(i)) continue;
      samples.push([0, 1, 2].map((c) => image.data[i * channels + c]));
    }
  if (samples.length < 0.3 * d * d * 0.25) return undefined;
  const mean = [0, 1, 2].map((c) => samples.reduce((sum, p) => sum + p[c], 0) / samples.length);
  const spread = [0, 1, 2].map(
    (c) => Math.sqrt(samples.reduce((sum, p) => sum + (p[c] - mean[c]) ** 2, 0) / samples.length) * 2.2 + 18,
  );
  return (i: number) => {
    let gap = 0;
    for (let c = 0; c < 3; c++) gap += ((image.data[i * channels + c] - mean[c]) / spread[c]) ** 2;
    return gap < 3;
  };
}
