// Filling holes in a picture from their surroundings.
import { clampByte, copyImage, type Plane, type RawImage } from './image';

interface Level {
  width: number;
  height: number;
  /** Premultiplied colour sums, three per pixel, and the weights they carry. */
  colour: Float32Array;
  weight: Float32Array;
}

function halve(level: Level): Level {
  const width = Math.max(1, Math.ceil(level.width / 2));
  const height = Math.max(1, Math.ceil(level.height / 2));
  const colour = new Float32Array(width * height * 3);
  const weight = new Float32Array(width * height);
  for (let y = 0; y < level.height; y++)
    for (let x = 0; x < level.width; x++) {
      const from = y * level.width + x;
      const to = (y >> 1) * width + (x >> 1);
      weight[to] += level.weight[from];
      for (let c = 0; c < 3; c++) colour[to * 3 + c] += level.colour[from * 3 + c];
    }
  return { width, height, colour, weight };
}

/**
 * Push–pull fill: every pixel whose `known` weight (0..1) is below 1 takes, for the rest, the colour of
 * the known pixels around it, averaged over ever coarser scales, so that holes fill smoothly from
 * their edges.
 */
export function pushPullFill(image: RawImage, known: Plane): RawImage {
  const { width, height, channels } = image;
  const base: Level = {
    width,
    height,
    colour: new Float32Array(width * height * 3),
    weight: new Float32Array(width * height),
  };
  for (let i = 0; i < width * height; i++) {
    const w = Math.min(1, Math.max(0, known.data[i]));
    base.weight[i] = w;
    for (let c = 0; c < 3; c++) base.colour[i * 3 + c] = image.data[i * channels + c] * w;
  }
  const levels = [base];
  while (levels[levels.length - 1].width > 1 || levels[levels.length - 1].height > 1)
    levels.push(halve(levels[levels.length - 1]));
  // From the coarsest level down, a pixel keeps its own colour in proportion to its weight and takes the
  // coarser level's for the rest.
  let coarse = new Float32Array(3);
  const top = levels[levels.length - 1];
  for (let c = 0; c < 3; c++) coarse[c] = top.weight[0] > 0 ? top.colour[c] / top.weight[0] : 0;
  for (let k = levels.length - 2; k >= 0; k--) {
    const level = levels[k];
    const upper = levels[k + 1];
    const filled = new Float32Array(level.width * level.height * 3);
    for (let y = 0; y < level.height; y++)
      for (let x = 0; x < level.width; x++) {
        const i = y * level.width + x;
        const w = Math.min(1, level.weight[i]);
        // The coarser level, sampled bilinearly so that no blocks show.
        const ux = Math.min(upper.width - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
        const uy = Math.min(upper.height - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
        const x0 = Math.floor(ux);
        const y0 = Math.floor(uy);
        const x1 = Math.min(upper.width - 1, x0 + 1);
        const y1 = Math.min(upper.height - 1, y0 + 1);
        const fx = ux - x0;
        const fy = uy - y0;
        const corners = [
          [y0 * upper.width + x0, (1 - fx) * (1 - fy)],
          [y0 * upper.width + x1, fx * (1 - fy)],
          [y1 * upper.width + x0, (1 - fx) * fy],
          [y1 * upper.width + x1, fx * fy],
        ];
        for (let c = 0; c < 3; c++) {
          let below = 0;
          for (const [j, f] of corners) below += coarse[j * 3 + c] * f;
          const own = level.weight[i] > 0 ? level.colour[i * 3 + c] / level.weight[i] : 0;
          filled[i * 3 + c] = own * w + below * (1 - w);
        }
      }
    coarse = filled;
  }
  const out = copyImage(image);
  for (let i = 0; i < width * height; i++)
    for (let c = 0; c < 3; c++) out.data[i * channels + c] = clampByte(coarse[i * 3 + c]);
  return out;
}
