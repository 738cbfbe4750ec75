import { clampedBytes, copyImage, type Plane, type RawImage } from './image';
import { maskBounds } from './portrait_tools';

/** Grids at or below this many cells a side are solved outright; finer ones are refined from them. */
const COARSEST_SIDE = 24;
const COARSEST_SWEEPS = 300;
/** Sweeps on a grid of REFINE_SIDE cells a side (at most), fewer on finer ones. */
const REFINE_SWEEPS = 40;
const REFINE_SIDE = 96;
const MIN_REFINE_SWEEPS = 8;
const OVER_RELAXATION = 1.85;

interface Grid {
  width: number;
  height: number;
  /** 1 where the membrane is solved, 0 where it is held at `values`. */
  free: Uint8Array;
  /** Three interleaved channels. */
  values: Float32Array;
}

export interface BlendOptions {
  /** 0..1 per pixel: how much of the blended result replaces `base` (1 where omitted). */
  weight?: Plane;
  /**
   * Edge differences further than this (per channel, 0..255) from their median are clipped to it, so
   * that something unlike the rest of the edge (hair, a bright background) does not bleed inwards.
   */
  spread?: number;
}

/**
 * Gradient-domain (Poisson) blend: inside `mask` the result keeps the gradients of `source`, and its
 * colour and light follow `base` along the mask's edge. That is `source` plus the membrane that takes
 * on `base − source` at the edge and is harmonic inside, solved coarse to fine on the mask's box.
 * `weight` (0..1, optional) then fades the blended pixels into `base`, so the very edge stays soft.
 */
export function poissonBlend(
  base: RawImage,
  source: RawImage,
  mask: Plane,
  { weight, spread }: BlendOptions = {},
): RawImage {
  const out = copyImage(base);
  const box = maskBounds(mask);
  if (!box) return out;
  const { width, channels } = base;
  const x0 = Math.max(0, box.x0 - 1);
  const y0 = Math.max(0, box.y0 - 1);
  const x1 = Math.min(width - 1, box.x1 + 1);
  const y1 = Math.min(base.height - 1, box.y1 + 1);
  const grid: Grid = {
    width: x1 - x0 + 1,
    height: y1 - y0 + 1,
    free: new Uint8Array((x1 - x0 + 1) * (y1 - y0 + 1)),
    values: new Float32Array((x1 - x0 + 1) * (y1 - y0 + 1) * 3),
  };
  for (let y = 0; y < grid.height; y++)
    for (let x = 0; x < grid.width; x++) {
      const i = (y + y0) * width + x + x0;
      const g = y * grid.width + x;
      const edge = x === 0 || y === 0 || x === grid.width - 1 || y === grid.height - 1;
      grid.free[g] = !edge && mask.data[i] >= 0.5 ? 1 : 0;
      for (let c = 0; c < 3; c++)
        grid.values[g * 3 + c] = base.data[i * channels + c] - source.data[i * channels + c];
    }
  if (spread !== undefined) clipEdge(grid, spread);
  const membrane = solveMembrane(grid);
  const result = clampedBytes(out);
  for (let y = 0; y < grid.height; y++)
    for (let x = 0; x < grid.width; x++) {
      const g = y * grid.width + x;
      if (!grid.free[g]) continue;
      const i = (y + y0) * width + x + x0;
      const w = weight ? weight.data[i] : 1;
      if (w <= 0) continue;
      for (let c = 0; c < 3; c++) {
        const p = i * channels + c;
        const blended = source.data[p] + membrane[g * 3 + c];
        result[p] = base.data[p] * (1 - w) + blended * w;
      }
    }
  return out;
}

/** Clips every held value to the median of the held values next to free cells, ± `spread`. */
function clipEdge(grid: Grid, spread: number): void {
  const { width, free, values } = grid;
  const edge: number[][] = [[], [], []];
  for (let g = width; g < free.length - width; g++) {
    if (free[g] || !(free[g - 1] || free[g + 1] || free[g - width] || free[g + width])) continue;
    for (let c = 0; c < 3; c++) edge[c].push(values[g * 3 + c]);
  }
  if (edge[0].length === 0) return;
  const medians = edge.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
  for (let g = 0; g < free.length; g++) {
    if (free[g]) continue;
    for (let c = 0; c < 3; c++) {
      const k = g * 3 + c;
      values[k] = Math.min(medians[c] + spread, Math.max(medians[c] - spread, values[k]));
    }
  }
}

/** Harmonic interpolation of the held values over the free cells: coarse solve, then refinement. */
function solveMembrane(grid: Grid): Float32Array {
  if (Math.max(grid.width, grid.height) <= COARSEST_SIDE) {
    const values = grid.values.slice();
    relax(grid, values, COARSEST_SWEEPS);
    return values;
  }
  const coarse = halve(grid);
  const coarseSolution = solveMembrane(coarse);
  const values = grid.values.slice();
  // Free cells start from the coarse solution, read bilinearly.
  for (let y = 0; y < grid.height; y++) {
    const cy = Math.min(coarse.height - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
    const ay = Math.floor(cy);
    const by = Math.min(coarse.height - 1, ay + 1);
    const fy = cy - ay;
    for (let x = 0; x < grid.width; x++) {
      const g = y * grid.width + x;
      if (!grid.free[g]) continue;
      const cx = Math.min(coarse.width - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
      const ax = Math.floor(cx);
      const bx = Math.min(coarse.width - 1, ax + 1);
      const fx = cx - ax;
      const p00 = (ay * coarse.width + ax) * 3;
      const p10 = (ay * coarse.width + bx) * 3;
      const p01 = (by * coarse.width + ax) * 3;
      const p11 = (by * coarse.width + bx) * 3;
      for (let c = 0; c < 3; c++) {
        const top = coarseSolution[p00 + c] * (1 - fx) + coarseSolution[p10 + c] * fx;
        const bottom = coarseSolution[p01 + c] * (1 - fx) + coarseSolution[p11 + c] * fx;
        values[g * 3 + c] = top * (1 - fy) + bottom * fy;
      }
    }
  }
  // Coarser grids carry the smooth part; a finer one only needs a few sweeps to settle its detail.
  relax(
    grid,
    values,
    Math.max(
      MIN_REFINE_SWEEPS,
      Math.round((REFINE_SWEEPS * REFINE_SIDE) / Math.max(grid.width, grid.height)),
    ),
  );
  return values;
}

/** Half-size grid: a cell is free when most of its four cells are; held cells average the held values. */
function halve(grid: Grid): Grid {
  const width = Math.ceil(grid.width / 2);
  const height = Math.ceil(grid.height / 2);
  const free = new Uint8Array(width * height);
  const values = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let freeCount = 0;
      let heldCount = 0;
      const held = [0, 0, 0];
      const all = [0, 0, 0];
      let count = 0;
      for (let dy = 0; dy < 2; dy++)
        for (let dx = 0; dx < 2; dx++) {
          const fx = 2 * x + dx;
          const fy = 2 * y + dy;
          if (fx >= grid.width || fy >= grid.height) continue;
          const g = fy * grid.width + fx;
          count++;
          if (grid.free[g]) freeCount++;
          else heldCount++;
          for (let c = 0; c < 3; c++) {
            all[c] += grid.values[g * 3 + c];
            if (!grid.free[g]) held[c] += grid.values[g * 3 + c];
          }
        }
      const edge = x === 0 || y === 0 || x === width - 1 || y === height - 1;
      const isFree = !edge && freeCount * 2 > count;
      free[y * width + x] = isFree ? 1 : 0;
      for (let c = 0; c < 3; c++)
        values[(y * width + x) * 3 + c] = heldCount > 0 ? held[c] / heldCount : all[c] / count;
    }
  return { width, height, free, values };
}

/** Red-black successive over-relaxation of Laplace's equation on the free cells. */
function relax(grid: Grid, values: Float32Array, sweeps: number): void {
  const { width, height, free } = grid;
  const row = width * 3;
  for (let sweep = 0; sweep < sweeps; sweep++)
    for (let colour = 0; colour < 2; colour++)
      for (let y = 1; y < height - 1; y++) {
        const start = 1 + ((y + colour) & 1);
        for (let g = y * width + start, end = y * width + width - 1; g < end; g += 2) {
          if (!free[g]) continue;
          // The three channels of the cell, each moved past the mean of its four neighbours.
          const k = g * 3;
          const r = (values[k - 3] + values[k + 3] + values[k - row] + values[k + row]) * 0.25;
          values[k] += OVER_RELAXATION * (r - values[k]);
          const gr = (values[k - 2] + values[k + 4] + values[k + 1 - row] + values[k + 1 + row]) * 0.25;
          values[k + 1] += OVER_RELAXATION * (gr - values[k + 1]);
          const b = (values[k - 1] + values[k + 5] + values[k + 2 - row] + values[k + 2 + row]) * 0.25;
          values[k + 2] += OVER_RELAXATION * (b - values[k + 2]);
        }
      }
}
