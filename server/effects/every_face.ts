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
 * overlap, each pixel goes mostly to the face it is nearest to (measured in face sizes), so that
 * neighbours never paint over each other.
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
  const out = copyImage(image);
  const { channels } = image;
  // Union of the regions, so that each pixel there is blended once from every face covering it.
  const left = Math.min(...regions.map((r) => r.left));
  const top = Math.min(...regions.map((r) => r.top));
  const right = Math.max(...regions.map((r) => r.left + r.width));
  const bottom = Math.max(...regions.map((r) => r.top + r.height));
  const shares = new Float32Array(faces.length);
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      // Ownership: a soft choice of the nearest covering face; each share also fades at its region's edges.
      let nearest = Infinity;
      for (let i = 0; i < faces.length; i++) {
        shares[i] = inside(regions[i], x, y)
          ? Math.hypot(x - centres[i][0], y - centres[i][1]) / sizes[i]
          : Infinity;
        nearest = Math.min(nearest, shares[i]);
      }
      if (nearest === Infinity) continue;
      let ownership = 0;
      for (let i = 0; i < faces.length; i++) {
        shares[i] = Math.exp(-OWNERSHIP_SHARPNESS * (shares[i] - nearest));
        ownership += shares[i];
      }
      for (let i = 0; i < faces.length; i++)
        if (shares[i] > 0) shares[i] = (shares[i] / ownership) * edgeFade(image, regions[i], x, y);
      const p = (y * image.width + x) * channels;
      for (let c = 0; c < channels; c++) {
        let value = 0;
        let used = 0;
        for (let i = 0; i < faces.length; i++) {
          if (shares[i] <= 0) continue;
          const r = regions[i];
          value += shares[i] * results[i].data[((y - r.top) * r.width + (x - r.left)) * channels + c];
          used += shares[i];
        }
        out.data[p + c] = Math.round(value + (1 - used) * image.data[p + c]);
      }
    }
  }
  return out;
}

const inside = (r: Region, x: number, y: number) =>
  x >= r.left && y >= r.top && x < r.left + r.width && y < r.top + r.height;

/** 1 inside a region, falling to 0 towards its edges that lie inside the picture. */
function edgeFade(image: RawImage, r: Region, x: number, y: number): number {
  const feather = Math.max(1, FEATHER_SHARE * Math.min(r.width, r.height));
  const ramp = (distance: number, atPictureEdge: boolean) =>
    atPictureEdge ? 1 : Math.min(1, (distance + 0.5) / feather);
  return (
    ramp(x - r.left, r.left === 0) *
    ramp(r.left + r.width - 1 - x, r.left + r.width === image.width) *
    ramp(y - r.top, r.top === 0) *
    ramp(r.top + r.height - 1 - y, r.top + r.height === image.height)
  );
}
