import type { Face, Point } from './face';
import { copyImage, type RawImage } from './image';

/** Margins of a face's head region around its box: `side` in box widths, `up` and `down` in box heights. */
export interface HeadRegionOptions {
  up?: number;
  down?: number;
  side?: number;
}

const DEFAULT_REGION: Required<HeadRegionOptions> = { up: 0.9, down: 0.7, side: 0.7 };
/** Share of a region's shorter side over which its result fades into the picture around it. */
const FEATHER_SHARE = 0.08;
/** How sharply two neighbours' shares change where they meet (larger is sharper). */
const OWNERSHIP_SHARPNESS = 10;

export interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The head region of a face (hair and neck included), inside the picture. */
export function headRegion(image: RawImage, face: Face, options: HeadRegionOptions = {}): Region {
  const { up, down, side } = { ...DEFAULT_REGION, ...options };
  const { x, y, width, height } = face.box;
  const left = Math.max(0, Math.floor(x - side * width));
  const top = Math.max(0, Math.floor(y - up * height));
  const right = Math.min(image.width, Math.ceil(x + width + side * width));
  const bottom = Math.min(image.height, Math.ceil(y + height + down * height));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

export function cropImage(image: RawImage, r: Region): RawImage {
  const { channels } = image;
  const data = new Uint8Array(r.width * r.height * channels);
  for (let y = 0; y < r.height; y++) {
    const from = ((r.top + y) * image.width + r.left) * channels;
    data.set(image.data.subarray(from, from + r.width * channels), y * r.width * channels);
  }
  return { width: r.width, height: r.height, channels, data };
}

/** The face moved into the coordinates of a region's crop. */
export function faceInRegion(face: Face, r: Region): Face {
  const shift = ([x, y]: Point): Point => [x - r.left, y - r.top];
  return {
    ...face,
    box: { ...face.box, x: face.box.x - r.left, y: face.box.y - r.top },
    mesh: face.mesh.map(shift),
    landmarks: face.landmarks.map(shift),
  };
}

/**
 * Runs `effect` on each face's head region (a crop, with the face in crop coordinates) and blends
 * every result back: each region fades out at its edges inside the picture, and where regions
 * overlap, a pixel that several faces changed goes mostly to the face it is nearest to (measured
 * in face sizes), so that neighbours never paint over each other, while one that only one face
 * changed keeps that change.
 */
export function applyToEveryFace(
  image: RawImage,
  faces: Face[],
  effect: (crop: RawImage, face: Face) => RawImage,
  region: HeadRegionOptions = {},
): RawImage {
  if (faces.length === 0) return image;
  const regions = faces.map((face) => headRegion(image, face, region));
  const results = faces.map((face, i) => {
    const crop = cropImage(image, regions[i]);
    const out = effect(crop, faceInRegion(face, regions[i]));
    if (out.width !== crop.width || out.height !== crop.height || out.channels !== crop.channels)
      throw new Error('A face effect must keep the size and channels of its crop');
    return out;
  });
  const centres = faces.map((face): Point => [
    face.box.x + face.box.width / 2,
    face.box.y + face.box.height / 2,
  ]);
  const sizes = faces.map((face) => Math.max(1, (face.box.width + face.box.height) / 2));
  const { channels } = image;
  // Each face adds its share of its own change; where regions overlap, the shares of the faces
  // covering a pixel sum to at most 1, most of it going to the nearest face (in face sizes).
  const left = Math.min(...regions.map((r) => r.left));
  const top = Math.min(...regions.map((r) => r.top));
  const width = Math.max(...regions.map((r) => r.left + r.width)) - left;
  const changes = new Float32Array(
    width * (Math.max(...regions.map((r) => r.top + r.height)) - top) * channels,
  );
  /** How much face `i`'s result changed the pixel (mean over channels). */
  const changeAt = (i: number, x: number, y: number) => {
    const r = regions[i];
    const q = ((y - r.top) * r.width + (x - r.left)) * channels;
    const p = (y * image.width + x) * channels;
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += Math.abs(results[i].data[q + c] - image.data[p + c]);
    return sum / channels;
  };
  regions.forEach((r, own) => {
    const { columns, rows } = regionFade(image, r);
    const others = regions.map((_, i) => i).filter((i) => i !== own && overlaps(regions[i], r));
    const result = results[own].data;
    for (let y = r.top; y < r.top + r.height; y++) {
      for (let x = r.left; x < r.left + r.width; x++) {
        let share = columns[x - r.left] * rows[y - r.top];
        if (others.length > 0) {
          // Nearness decides between faces that both changed the pixel; a face that changed it
          // alone (its own hair reaching towards a neighbour) keeps its change there.
          const mine = Math.hypot(x - centres[own][0], y - centres[own][1]) / sizes[own];
          const weight = (0.2 + changeAt(own, x, y)) ** 2;
          let total = weight;
          for (const i of others) {
            if (!inside(regions[i], x, y)) continue;
            const theirs = Math.hypot(x - centres[i][0], y - centres[i][1]) / sizes[i];
            total += Math.exp(-OWNERSHIP_SHARPNESS * (theirs - mine)) * (0.2 + changeAt(i, x, y)) ** 2;
          }
          share *= weight / total;
        }
        if (share <= 0) continue;
        const p = (y * image.width + x) * channels;
        const q = ((y - r.top) * r.width + (x - r.left)) * channels;
        const c0 = ((y - top) * width + (x - left)) * channels;
        for (let c = 0; c < channels; c++) changes[c0 + c] += share * (result[q + c] - image.data[p + c]);
      }
    }
  });
  const out = copyImage(image);
  const height = changes.length / (width * channels);
  for (let y = 0; y < height; y++) {
    const p = ((top + y) * image.width + left) * channels;
    const c0 = y * width * channels;
    for (let k = 0; k < width * channels; k++) {
      const change = changes[c0 + k];
      if (change !== 0) out.data[p + k] = Math.max(0, Math.min(255, Math.round(image.data[p + k] + change)));
    }
  }
  return out;
}

const inside = (r: Region, x: number, y: number) =>
  x >= r.left && y >= r.top && x < r.left + r.width && y < r.top + r.height;

const overlaps = (a: Region, b: Region) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

/**
 * How much of a region's result each of its columns and rows keeps: 1 inside, falling to 0
 * towards its edges that lie inside the picture (a region's share is the two multiplied).
 */
function regionFade(image: RawImage, r: Region): { columns: Float32Array; rows: Float32Array } {
  const feather = Math.max(1, FEATHER_SHARE * Math.min(r.width, r.height));
  const ramp = (length: number, startsAtEdge: boolean, endsAtEdge: boolean) =>
    Float32Array.from({ length }, (_, k) => {
      const fromStart = startsAtEdge ? 1 : Math.min(1, (k + 0.5) / feather);
      const fromEnd = endsAtEdge ? 1 : Math.min(1, (length - 1 - k + 0.5) / feather);
      return fromStart * fromEnd;
    });
  return {
    columns: ramp(r.width, r.left === 0, r.left + r.width === image.width),
    rows: ramp(r.height, r.top === 0, r.top + r.height === image.height),
  };
}
