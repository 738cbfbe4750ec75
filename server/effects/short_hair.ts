// Shorter hair for the masculine look: long hair beside the jaw and neck replaced by the background.
import type { Face } from './face';
import { hairColourTest, innerEdges, skinTest } from './hair';
import { boxBlur, clampByte, copyImage, newPlane, type Plane, type RawImage } from './image';
import { faceFrame } from './portrait_tools';

/** How far out from the face hair is looked for, and the background beyond it, in eye distances. */
const HAIR_REACH = 2.2;

/**
 * Keeps of a side's rows (`inner`/`outer` edges, NaN where none) only hair that hangs down unbroken
 * from beside the temples: a dark collar or a helmet below the chin is not hair however close its
 * colour. The side is cut only if that reaches `chinRow`: hair cut at the cheeks alone would leave a
 * hole in the hair rather than a shorter cut.
 */
function keepHangingHair(inner: Float32Array, outer: Float32Array, d: number, chinRow: number): void {
  const rows = outer.length;
  let last = -1;
  let lastRun = 0;
  for (let r = 0; r < rows; r++) {
    if (Number.isNaN(outer[r])) continue;
    const run = Math.abs(outer[r] - inner[r]);
    // Hair once ended does not start again lower down, nor widen at once: that is something else.
    const other = last >= 0 && run > 2 && (lastRun <= 2 || run > lastRun + Math.max(3, 0.1 * d));
    if (other || (last < 0 ? r > 0.3 * d : r - last > Math.max(2, 0.05 * d))) {
      outer.fill(NaN, r);
      inner.fill(NaN, r);
      break;
    }
    last = r;
    lastRun = run;
  }
  if (last < Math.min(rows - 1, chinRow)) {
    outer.fill(NaN);
    inner.fill(NaN);
  }
}

/**
 * Hair beside the jaw and neck, found row by row between the face's edge and the background of
 * `person` (what is neither person nor skin), replaced by the background beside it mirrored across
 * the hair's smoothed outer edge, so that the background's own texture carries on. Rows where the
 * hair meets something other than background (another person, the shoulders) keep their hair.
 */
export function shortenSideHair(image: RawImage, face: Face, likeness: Plane, person: Plane): RawImage {
  const { width, height, channels } = image;
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const reach = Math.round(HAIR_REACH * d);
  const isSkin = skinTest(image, face, likeness);
  const isBackground = (i: number) => person.data[i] < 0.4;
  const isHair = hairColourTest(image, face, person, isSkin);
  if (!isHair) return image;
  const top = Math.max(0, Math.floor(L[0][1]));
  // A short cut's outline: the hair beside the temples kept, thinning down over the ears to a trim
  // line at the jaw and none beside the neck.
  const kept = (y: number) => {
    const t = Math.min(1, Math.max(0, (y - top) / (L[3][1] - top || 1)));
    return (1 - t) * (1 - t) * 0.9 * d + (y < L[8][1] ? 0.06 * d : 0);
  };
  const bottom = Math.min(height, Math.ceil(L[8][1] + 1.3 * d));
  const rows = Math.max(0, bottom - top);
  // Per side and row: where the hair begins and where the background begins beyond it (NaN: none).
  const inner = [new Float32Array(rows).fill(NaN), new Float32Array(rows).fill(NaN)];
  const outer = [new Float32Array(rows).fill(NaN), new Float32Array(rows).fill(NaN)];
  for (let r = 0; r < rows; r++) {
    const y = top + r;
    const edges = innerEdges(face, y);
    if (!edges) continue;
    for (const s of [0, 1]) {
      const step = s === 0 ? -1 : 1;
      let x = Math.round(edges[s]);
      const limit = x + step * reach;
      // Past the skin (cheek, ear, neck), then through the hair to the background.
      while (x !== limit && x >= 0 && x < width && isSkin(y * width + x)) x += step;
      const start = x;
      let hair = 0;
      // Clothes, shoulders or another person's hair block the cut: only a few pixels off the hair's colour are passed.
      let misfits = 0;
      while (x !== limit && x >= 0 && x < width && !isBackground(y * width + x)) {
        if (!isHair(y * width + x) && ++misfits > Math.max(3, 0.06 * d) + 0.3 * hair) break;
        hair++;
        x += step;
      }
      // A row with no hair beside the skin is clear: it keeps the cut going.
      if (x === limit || x < 0 || x >= width || !isBackground(y * width + x)) continue;
      inner[s][r] = start;
      outer[s][r] = x;
    }
  }
  for (const s of [0, 1]) keepHangingHair(inner[s], outer[s], d, L[8][1] + 0.3 * d - top);
  const out = copyImage(image);
  const hole = newPlane(width, height);
  const source = new Int32Array(width * height).fill(-1);
  const radius = Math.max(1, Math.round(0.12 * d));
  for (const s of [0, 1]) {
    const step = s === 0 ? -1 : 1;
    // Rows agree with their neighbours: a row is cut only where most rows round it can be, and then
    // from the neighbours' median inner edge to their outermost hair edge, smoothed, so that no lone
    // rows stand out and the copied background keeps its upright lines.
    const axis = new Float32Array(rows).fill(NaN);
    const start = new Float32Array(rows).fill(NaN);
    for (let r = 0; r < rows; r++) {
      const starts: number[] = [];
      let far = NaN;
      let count = 0;
      for (let k = Math.max(0, r - radius); k <= Math.min(rows - 1, r + radius); k++) {
        count++;
        if (Number.isNaN(outer[s][k])) continue;
        starts.push(inner[s][k]);
        far = Number.isNaN(far)
          ? outer[s][k]
          : step < 0
            ? Math.min(far, outer[s][k])
            : Math.max(far, outer[s][k]);
      }
      if (starts.length < 0.6 * count) continue;
      starts.sort((a, b) => a - b);
      start[r] = starts[starts.length >> 1];
      axis[r] = far;
    }
    for (let r = 0; r < rows; r++) {
      if (Number.isNaN(axis[r])) continue;
      const y = top + r;
      const cut = Math.round(axis[r]);
      const run = Math.abs(cut - start[r]);
      const keep = kept(y);
      // A row taken from its neighbours is cut only if it too holds nothing but hair and background.
      if (Number.isNaN(outer[s][r])) {
        let misfits = 0;
        for (let t = 0; t < run; t++) {
          const i = y * width + cut - step * (t + 1);
          if (!isHair(i) && !isBackground(i)) misfits++;
        }
        if (misfits > Math.max(3, 0.06 * d) + 0.3 * run) continue;
      }
      for (let t = 0; t < run; t++) {
        const x = cut - step * (t + 1);
        // Mirrored across the axis; where the mirrored pixel is no background, the nearest one that is
        // between it and the axis.
        let from = -1;
        for (let m = t; m >= 0; m -= 1) {
          const fx = cut + step * m;
          if (fx >= 0 && fx < width && isBackground(y * width + fx)) {
            from = fx;
            break;
          }
        }
        if (from < 0) continue;
        const i = y * width + x;
        // Only the hair itself is replaced: what is background already stays as it is.
        if (run - 1 - t < keep || isBackground(i) || isSkin(i)) continue;
        source[i] = y * width + from;
        hole.data[i] = 1;
      }
    }
  }
  const soft = boxBlur(hole, 1);
  for (let i = 0; i < source.length; i++) {
    const w = Math.min(hole.data[i], soft.data[i] * 1.5);
    if (source[i] < 0 || w <= 0) continue;
    for (let c = 0; c < 3; c++)
      out.data[i * channels + c] = clampByte(
        image.data[i * channels + c] * (1 - w) + image.data[source[i] * channels + c] * w,
      );
  }
  return out;
}
