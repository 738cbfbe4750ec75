// Fine arched brows for the feminine look: the brow taken back to skin, then drawn again thin and high.
import { cropImage } from './every_face';
import type { Face, Point } from './face';
import {
  cropPlane,
  eyeVisibility,
  grownOutline,
  MESH_LINES,
  meshLine,
  medianHairColour,
  softMaskNear,
} from './gender_tools';
import { polygonMask } from './geometry';
import { boxBlur, clampByte, copyImage, newPlane, type Plane, type RawImage } from './image';
import { partOf } from './landmarks';
import { faceFrame, lineMask } from './portrait_tools';

/**
 * A band along a polyline whose half-width goes from `halfWidths[0]` at its first point to the last
 * value at its last, linearly along its length, with a one-pixel soft edge.
 */
export function taperedLineMask(
  width: number,
  height: number,
  line: Point[],
  halfWidths: [number, number],
): Plane {
  const mask = newPlane(width, height);
  const lengths = [0];
  for (let k = 1; k < line.length; k++)
    lengths.push(lengths[k - 1] + Math.hypot(line[k][0] - line[k - 1][0], line[k][1] - line[k - 1][1]));
  const total = lengths[lengths.length - 1] || 1;
  const reach = Math.max(...halfWidths) + 2;
  const x0 = Math.max(0, Math.floor(Math.min(...line.map((p) => p[0])) - reach));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(...line.map((p) => p[0])) + reach));
  const y0 = Math.max(0, Math.floor(Math.min(...line.map((p) => p[1])) - reach));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(...line.map((p) => p[1])) + reach));
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) {
      let best = 0;
      for (let k = 1; k < line.length; k++) {
        const [ax, ay] = line[k - 1];
        const [bx, by] = line[k];
        const sx = bx - ax;
        const sy = by - ay;
        const s2 = sx * sx + sy * sy || 1;
        const t = Math.min(1, Math.max(0, ((x - ax) * sx + (y - ay) * sy) / s2));
        const gap = Math.hypot(x - (ax + t * sx), y - (ay + t * sy));
        const along = (lengths[k - 1] + t * (lengths[k] - lengths[k - 1])) / total;
        const half = halfWidths[0] + (halfWidths[1] - halfWidths[0]) * along;
        best = Math.max(best, Math.min(1, Math.max(0, half + 0.5 - gap)));
      }
      mask.data[y * width + x] = best;
    }
  return mask;
}

/** Mesh points of each brow's upper edge, outer end first (the lower edges are in `MESH_LINES`). */
const UPPER_BROWS = [
  [70, 63, 105, 66, 107],
  [300, 293, 334, 296, 336],
] as const;

/**
 * How far up from the lower edge to the upper the new brow's line runs at each mesh point (outer end
 * first): low at the tail, highest at the arch two thirds of the way out, middling at the inner end.
 */
const ARCH = [0.45, 0.85, 0.95, 0.75, 0.55];

/**
 * Thick or low brows replaced by fine arched ones: inside each visible brow (a little grown) the
 * colour is carried across from the skin just above and below it, keeping a trace of the skin's
 * texture; then a thin brow of the old brow's hair colour is drawn along its upper part, full at the
 * inner end and tapering to the tail. `skin` is the colour of the skin above the lids, taken where
 * the brow's neighbours are not skin (a fringe above it).
 */
export function fineBrows(
  image: RawImage,
  face: Face,
  likeness: Plane,
  skin: [number, number, number],
): RawImage {
  // Worked out on the brows' own rectangle (with room for the lids and the soft edges) and put back.
  const { eyeDistance: d } = faceFrame(face);
  const points = [...UPPER_BROWS.flat(), ...MESH_LINES.upperLids.flat()].map((k) => face.mesh[k]);
  const margin = 0.25 * d;
  const left = Math.max(0, Math.floor(Math.min(...points.map((p) => p[0])) - margin));
  const top = Math.max(0, Math.floor(Math.min(...points.map((p) => p[1])) - margin));
  const right = Math.min(image.width, Math.ceil(Math.max(...points.map((p) => p[0])) + margin));
  const bottom = Math.min(image.height, Math.ceil(Math.max(...points.map((p) => p[1])) + margin));
  if (right <= left || bottom <= top) return image;
  const region = { left, top, width: right - left, height: bottom - top };
  const shift = (list: readonly Point[]) => list.map((p): Point => [p[0] - left, p[1] - top]);
  const local: Face = { ...face, landmarks: shift(face.landmarks), mesh: shift(face.mesh) };
  const part = fineBrowsOn(cropImage(image, region), local, cropPlane(likeness, region), skin);
  const out = copyImage(image);
  for (let y = 0; y < region.height; y++)
    out.data.set(
      part.data.subarray(y * region.width * image.channels, (y + 1) * region.width * image.channels),
      ((top + y) * image.width + left) * image.channels,
    );
  return out;
}

/** `fineBrows` on a picture holding the brows. */
function fineBrowsOn(image: RawImage, face: Face, likeness: Plane, skin: [number, number, number]): RawImage {
  const { width, height, channels } = image;
  const { eyeDistance: d } = faceFrame(face);
  const visible = eyeVisibility(face);
  const skinLuma = 0.299 * skin[0] + 0.587 * skin[1] + 0.114 * skin[2];
  // The eyes and a band over the upper lids stay as they are.
  // The eyes alone, not the feature mask, which takes in the brows as well.
  const eyes = newPlane(width, height);
  for (const part of ['leftEye', 'rightEye'] as const) {
    const eye = softMaskNear(
      image,
      grownOutline(partOf(face.landmarks, part), 1.3),
      Math.max(1, Math.round(d / 30)),
    );
    for (let i = 0; i < eyes.data.length; i++) eyes.data[i] = Math.max(eyes.data[i], eye.data[i]);
  }
  const lids = lineMask(
    image,
    MESH_LINES.upperLids.map((ids) => meshLine(face, ids)),
    0.08 * d,
  );
  for (let i = 0; i < eyes.data.length; i++) eyes.data[i] = Math.max(eyes.data[i], lids.data[i]);
  let out = copyImage(image);
  const detail = [0, 1, 2].map((c) => {
    const plane = newPlane(width, height);
    for (let i = 0; i < width * height; i++) plane.data[i] = image.data[i * channels + c] / 255;
    return plane;
  });
  const smooth = detail.map((plane) => boxBlur(plane, Math.max(1, Math.round(d / 40))));
  for (const k of [0, 1]) {
    if (visible[k] <= 0) continue;
    const upper = meshLine(face, UPPER_BROWS[k]);
    const lower = meshLine(face, MESH_LINES.lowerBrows[k]);
    // The brow's hair reaches past the mesh's lower brow line: the cleared area goes down to 40 % of
    // the way to the lid, never more than 0.1 eye distances.
    const lid = meshLine(face, MESH_LINES.upperLids[k]);
    const lidY = (x: number): number => {
      const sorted = [...lid].sort((a, b) => a[0] - b[0]);
      if (x <= sorted[0][0]) return sorted[0][1];
      for (let j = 1; j < sorted.length; j++)
        if (x <= sorted[j][0]) {
          const t = (x - sorted[j - 1][0]) / Math.max(1e-6, sorted[j][0] - sorted[j - 1][0]);
          return sorted[j - 1][1] + t * (sorted[j][1] - sorted[j - 1][1]);
        }
      return sorted[sorted.length - 1][1];
    };
    // A heavy brow also runs on past the mesh's ends and above its upper line: the cleared area
    // reaches a little beyond both ends and above.
    const beyond = (from: Point, to: Point, by: number): Point => {
      const length = Math.hypot(to[0] - from[0], to[1] - from[1]) || 1;
      return [to[0] + ((to[0] - from[0]) / length) * by, to[1] + ((to[1] - from[1]) / length) * by];
    };
    const last = upper.length - 1;
    const outline = [
      beyond(upper[1], upper[0], 0.08 * d),
      ...upper.map((p): Point => [p[0], p[1] - 0.08 * d]),
      beyond(upper[last - 1], upper[last], 0.05 * d),
      ...[...lower]
        .reverse()
        .map((p): Point => [p[0], p[1] + Math.max(0, Math.min(0.14 * d, 0.5 * (lidY(p[0]) - p[1])))]),
    ];
    // A brow under a fringe stays as it is: the forehead just above it must be mostly skin.
    const foreheadSkin =
      upper
        .map((p) => {
          const x = Math.round(p[0]);
          const y = Math.round(p[1] - 0.22 * d);
          return x >= 0 && y >= 0 && x < width && y < height ? likeness.data[y * width + x] : 0;
        })
        .filter((v) => v > 0.4).length / upper.length;
    if (foreheadSkin < 0.6) continue;
    const inside = polygonMask(width, height, outline);
    const hair = medianHairColour(image, inside);
    // Only a brow well darker than the skin is cleared; a light or faint one is left to the new line.
    const hairLuma = 0.299 * hair[0] + 0.587 * hair[1] + 0.114 * hair[2];
    const heaviness = Math.min(1, Math.max(0, (skinLuma - hairLuma - 10) / 15));
    const area = softMaskNear(image, outline, Math.max(1, Math.round(d / 30)));
    const cleared = copyImage(out);
    // Each column's colour between the first pixels above and below the brow, skin where they are not.
    const xs = outline.map((p) => p[0]);
    const ys = outline.map((p) => p[1]);
    const left = Math.max(0, Math.floor(Math.min(...xs)) - 2);
    const right = Math.min(width - 1, Math.ceil(Math.max(...xs)) + 2);
    const top = Math.max(0, Math.floor(Math.min(...ys)) - 3);
    const bottom = Math.min(height - 1, Math.ceil(Math.max(...ys)) + 3);
    for (let x = left; x <= right; x++) {
      let y0 = -1;
      let y1 = -1;
      for (let y = top; y <= bottom; y++)
        if (inside.data[y * width + x] > 0) {
          if (y0 < 0) y0 = y;
          y1 = y;
        }
      if (y0 < 0) continue;
      const above = Math.max(0, y0 - 2);
      const below = Math.min(height - 1, y1 + 2);
      const edge = (y: number): number[] => {
        const i = y * width + x;
        const sample = [0, 1, 2].map((c) => smooth[c].data[i] * 255);
        // Brow hair past the cleared area is no skin to carry across: far darker than the skin, skin is used.
        const darker = (skinLuma - (0.299 * sample[0] + 0.587 * sample[1] + 0.114 * sample[2])) / 255;
        const w =
          Math.min(1, Math.max(0, (likeness.data[i] - 0.3) / 0.4)) *
          Math.min(1, Math.max(0, 1 - (darker - 0.06) / 0.08));
        return sample.map((v, c) => v * w + skin[c] * (1 - w));
      };
      const [a, b] = [edge(above), edge(below)];
      for (let y = Math.max(0, y0 - 3); y <= Math.min(height - 1, y1 + 3); y++) {
        const i = y * width + x;
        const w = heaviness * area.data[i] * (1 - eyes.data[i]);
        if (w <= 0.01) continue;
        const t = Math.min(1, Math.max(0, (y - above) / Math.max(1, below - above)));
        for (let c = 0; c < 3; c++) {
          const base = a[c] + (b[c] - a[c]) * t;
          const texture = (detail[c].data[i] - smooth[c].data[i]) * 255 * 0.2;
          cleared.data[i * channels + c] = clampByte(
            out.data[i * channels + c] * (1 - w) + (base + texture) * w,
          );
        }
      }
    }
    out = cleared;
    // The new brow: inner end first, along the upper part of the old one.
    const line = ARCH.map((f, j): Point => [
      lower[j][0] + (upper[j][0] - lower[j][0]) * f,
      lower[j][1] + (upper[j][1] - lower[j][1]) * f,
    ]).reverse();
    const brow = taperedLineMask(width, height, line, [0.06 * d, 0.02 * d]);
    const soft = boxBlur(brow, Math.max(1, Math.round(d / 60)));
    const colour = hair.map((v, c) => v * 0.9 + skin[c] * 0.1);
    for (let i = 0; i < soft.data.length; i++) {
      const w = 0.85 * Math.sqrt(visible[k]) * soft.data[i] * (1 - eyes.data[i]);
      if (w <= 0.01) continue;
      for (let c = 0; c < 3; c++)
        out.data[i * channels + c] = clampByte(out.data[i * channels + c] * (1 - w) + colour[c] * w);
    }
  }
  return out;
}
