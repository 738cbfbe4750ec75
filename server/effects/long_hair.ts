// Longer hair for the feminine look: the hair beside the temples carried down beside the jaw and neck.
import type { Face } from './face';
import { hairColourTest, innerEdges, skinTest } from './hair';
import { clampByte, copyImage, type Plane, type RawImage } from './image';
import { faceFrame } from './portrait_tools';

/**
 * Straight hair falling from the temples to below the chin on each side: each strand (a column at a
 * given distance from the face's edge) takes the mean colour of the hair beside the temples at that
 * distance, the fall widening a little and fading out at its end; skin (ears, neck) stays in front.
 */
export function lengthenHair(image: RawImage, face: Face, likeness: Plane, person: Plane): RawImage {
  const { width, height, channels } = image;
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const isSkin = skinTest(image, face, likeness);
  const isHair = hairColourTest(image, face, person, isSkin);
  if (!isHair) return image;
  // The person's own hair: of the hair's colour, no skin, and not the background behind it.
  const isHairOf = (i: number) => person.data[i] > 0.6 && isHair(i) && !isSkin(i);
  const out = copyImage(image);
  const sourceTop = Math.max(0, Math.round(L[0][1] - 0.6 * d));
  const sourceBottom = Math.round(L[0][1]);
  const fallTop = sourceBottom;
  const fallBottom = Math.min(height, Math.round(L[8][1] + d));
  const maxWidth = Math.round(0.7 * d);
  // Hair already hanging unbroken from the temples to the chin on either side is long enough:
  // lengthening is for short cuts (a collar below the chin is no hair hanging down).
  const longSides = [0, 1].filter((s) => {
    const step = s === 0 ? -1 : 1;
    for (let y = Math.round(L[0][1]); y < Math.min(height, Math.round(L[8][1])); y++) {
      const edges = innerEdges(face, y);
      if (!edges) continue;
      let x = Math.round(edges[s]);
      const limit = x + step * Math.round(0.4 * d);
      while (x !== limit && x >= 0 && x < width && isSkin(y * width + x)) x += step;
      let found = false;
      for (let k = 0; k < 0.15 * d && !found && x >= 0 && x < width; k++, x += step)
        found = isHairOf(y * width + x);
      if (!found) return false;
    }
    return true;
  });
  if (longSides.length > 0) return image;
  for (const s of [0, 1]) {
    const step = s === 0 ? -1 : 1;
    const edgeX = s === 0 ? L[0][0] : L[16][0];
    // The strands' colours: the mean hair colour at each distance from the face's edge, over the temple rows.
    const sums = Array.from({ length: maxWidth }, () => [0, 0, 0, 0]);
    for (let y = sourceTop; y < sourceBottom; y++)
      for (let o = 0; o < maxWidth; o++) {
        const x = Math.round(edgeX + step * (0.04 * d + o));
        if (x < 0 || x >= width) break;
        const i = y * width + x;
        if (!isHairOf(i)) continue;
        for (let c = 0; c < 3; c++) sums[o][c] += image.data[i * channels + c];
        sums[o][3]++;
      }
    const rowsNeeded = 0.3 * (sourceBottom - sourceTop);
    let strands = 0;
    while (strands < maxWidth && sums[strands][3] >= rowsNeeded) strands++;
    if (strands < 0.15 * d) continue;
    const colours = sums.slice(0, strands).map((v) => [v[0] / v[3], v[1] / v[3], v[2] / v[3]]);
    for (let y = fallTop; y < fallBottom; y++) {
      const edges = innerEdges(face, y);
      if (!edges) continue;
      const t = (y - fallTop) / Math.max(1, fallBottom - fallTop);
      const fall = strands * (1 + 0.4 * t);
      // The fall hugs the temples and passes a little behind the jaw, whose outline stays clear.
      const behindJaw = 0.25 * d * Math.min(1, Math.max(0, (y - L[2][1]) / Math.max(1, L[4][1] - L[2][1])));
      const fade = Math.min(1, (1 - t) / 0.25);
      for (let o = 0; o < fall; o++) {
        const x = Math.round(edges[s] + step * (o + behindJaw));
        if (x < 0 || x >= width) break;
        const i = y * width + x;
        // Skin of any shade (ears, neck, shoulders in shadow) stays in front of the hair.
        if (likeness.data[i] > 0.45) continue;
        // Each strand's own texture: the temple rows read back and forth down the fall, the strand's
        // mean colour where that pixel is no hair.
        const strand = Math.min(strands - 1, Math.floor(o / (1 + 0.4 * t)));
        const rows = sourceBottom - sourceTop;
        const k = (y - fallTop) % (2 * rows);
        const sy = sourceTop + (k < rows ? rows - 1 - k : k - rows);
        const sx = Math.round(edgeX + step * (0.04 * d + strand));
        const j = sy * width + sx;
        const colour =
          isHair(j) && !isSkin(j) ? [0, 1, 2].map((c) => image.data[j * channels + c]) : colours[strand];
        // Soft at the fall's outer edge; strands a little darker towards it and lower down.
        const start = Math.min(1, (y - fallTop) / Math.max(1, 0.15 * d));
        const w = start * fade * Math.min(1, (fall - o) / Math.max(1, 0.08 * d)) * 0.9;
        const shade = 1 - 0.15 * (o / fall) - 0.1 * t;
        for (let c = 0; c < 3; c++)
          out.data[i * channels + c] = clampByte(
            image.data[i * channels + c] * (1 - w) + colour[c] * shade * w,
          );
      }
    }
  }
  return out;
}
