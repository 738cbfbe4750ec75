// Longer hair for the feminine look: the hair beside the temples carried down beside the jaw and neck.
import type { Face } from './face';
import { hairColourTest, innerEdges, skinTest } from './hair';
import { clampByte, copyImage, type Plane, type RawImage } from './image';
import { faceFrame } from './portrait_tools';

/** A repeatable pseudo-random sequence in [0, 1), for the strands' phases and lengths. */
function strandRandom(seed: number): () => number {
  let state = (seed * 48271) % 2147483647 || 1;
  return () => {
    state = (state * 16807) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

/**
 * Hair falling from the temples past the chin on each side and on behind the shoulders: each strand (a
 * column at a given distance from the face's edge) takes the mean colour of the hair beside the temples
 * at that distance, shaded into strands with a sheen, widening a little and ending in uneven tips; skin
 * (ears, neck), the shoulders below the neck and whatever `keepClear` marks (other faces) stay in front.
 */
export function lengthenHair(
  image: RawImage,
  face: Face,
  likeness: Plane,
  person: Plane,
  keepClear?: Plane,
): RawImage {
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
  const fallBottom = Math.min(height, Math.round(L[8][1] + 1.5 * d));
  const shoulderTop = L[8][1] + 0.5 * d;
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
    const random = strandRandom(s + 1);
    const phases = [random(), random(), random(), random()].map((v) => v * 2 * Math.PI);
    for (let y = fallTop; y < fallBottom; y++) {
      const edges = innerEdges(face, y);
      if (!edges) continue;
      const t = (y - fallTop) / Math.max(1, fallBottom - fallTop);
      const fall = strands * (1 + 0.5 * t) * (1 + 0.06 * Math.sin((2 * Math.PI * y) / (0.7 * d) + phases[2]));
      // Below the neck the shoulders and clothes stay in front: the hair falls behind them.
      const behindShoulders = y > shoulderTop;
      // The fall passes a little behind the jaw, whose outline stays clear.
      const behindJaw = 0.12 * d * Math.min(1, Math.max(0, (y - L[2][1]) / Math.max(1, L[4][1] - L[2][1])));
      // The strands sway a little as they fall, the more the lower.
      const sway = 0.04 * d * t * Math.sin((2 * Math.PI * (y - fallTop)) / (1.3 * d) + phases[3]);
      for (let o = -Math.round(behindJaw); o < fall; o++) {
        const x = Math.round(edges[s] + step * (o + behindJaw));
        if (x < 0 || x >= width) break;
        const i = y * width + x;
        // The person's skin of any shade (ears, neck, shoulders in shadow) stays in front of the hair,
        // and so do other faces.
        if ((likeness.data[i] > 0.45 && person.data[i] > 0.5) || (keepClear && keepClear.data[i] > 0))
          continue;
        if (behindShoulders && person.data[i] > 0.5 && !isHairOf(i)) continue;
        if (o < 0) {
          // Between the jaw and the fall: the hair's own shadow behind the jaw.
          const w = 0.75 * Math.min(1, (y - fallTop) / Math.max(1, 0.3 * d)) * Math.max(0, 1 - t / 0.7);
          for (let c = 0; c < 3; c++)
            out.data[i * channels + c] = clampByte(
              image.data[i * channels + c] * (1 - w) + colours[0][c] * 0.5 * w,
            );
          continue;
        }
        const across = o / fall;
        const strand = Math.min(strands - 1, Math.floor(across * strands));
        // Strands: light and dark bands across the fall at three scales, swaying down it.
        const u = (across * strands + sway) / d;
        const bands =
          0.5 * Math.sin(2 * Math.PI * (u / 0.09) + phases[0]) +
          0.3 * Math.sin(2 * Math.PI * (u / 0.037) + phases[1]) +
          0.2 * Math.sin(2 * Math.PI * (u / 0.017) + phases[2]);
        // The lit edge: a sheen a quarter of the way out, brighter where the hair turns to the light,
        // and the strands darker towards the outer edge, in the fall's depth next to the face and lower down.
        const sheen =
          Math.exp(-(((across - 0.28) / 0.14) ** 2)) *
          (0.6 + 0.4 * Math.sin((2 * Math.PI * (y - fallTop)) / (0.9 * d) + phases[1]));
        const depth = Math.exp(-o / Math.max(1, 0.05 * d));
        const shade =
          (1 + 0.2 * bands) * (1 - 0.18 * across ** 2 - 0.12 * depth - 0.1 * t) * (1 + 0.3 * sheen);
        // Each lock ends at its own length, so that the fall ends in tips, not a level cut.
        const tip =
          0.88 +
          0.08 * Math.sin(2 * Math.PI * 3 * across + phases[0]) +
          0.04 * Math.sin(2 * Math.PI * 8 * across + phases[1]);
        const fade = Math.min(1, Math.max(0, (tip - t) / 0.12));
        // Soft at the fall's outer edge and where it starts.
        const start = Math.min(1, (y - fallTop) / Math.max(1, 0.15 * d));
        const w = start * fade * Math.min(1, (fall - o) / Math.max(1, 0.08 * d)) * 0.92;
        if (w <= 0) continue;
        for (let c = 0; c < 3; c++) {
          const base = colours[strand][c];
          const lit = base * shade + sheen * 0.12 * (255 - base);
          out.data[i * channels + c] = clampByte(image.data[i * channels + c] * (1 - w) + lit * w);
        }
      }
    }
  }
  return out;
}
