import { workerData, type MessagePort } from 'node:worker_threads';
import type { WorkerSettings } from '../workers/protocol';
import { defaultModelFile, enlargeModel, modelTwice } from './enlarge_model';
import { detectFaces } from './face';
import { copyImage, lumaAt, resizeRgb, type RawImage } from './image';
import { helperPorts, helpWithTiles, shareTiles } from './tile_sharing';

/**
 * Share of the pool's job time limit the model may take from the start of an enlargement (11 s of 20);
 * tiles it has not reached by then keep the classical result. Decoding before, and blending and encoding
 * after (3.5 s for a 4096 × 3072 photo), fit in the rest.
 */
const MODEL_SHARE_OF_JOB_LIMIT = 0.55;
/** The model's time outside a worker pool (tests, benchmarks). */
const MODEL_TIME_BUDGET_MS = 11_000;
/** Model seconds per input megapixel on one thread (esrgan-slim on wasm, measured). */
const MODEL_SECONDS_PER_MEGAPIXEL = 19;
/** Side of a tile's own square, in input pixels. */
const TILE_CORE = 160;
/** Context each tile's window adds on every inner side; the outputs cross-fade over it. */
const TILE_OVERLAP = 6;
/** Idle workers asked to help with one enlargement. */
const HELPERS_WANTED = 7;
/** A face's box is grown by this share on each side before the tiles it touches go first. */
const FACE_MARGIN = 0.2;

/**
 * Rounds of back-projection of the classical result: each makes the enlargement agree better with the
 * picture it came from. The model's result gains from one round, more amplify JPEG noise.
 */
const BACK_PROJECTION_ROUNDS = 2;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One tile: the square it answers for and the larger window the model sees, in input pixels. */
export interface Tile {
  core: Rect;
  window: Rect;
}

export interface EnlargeOptions {
  /** The model's `model.json`; null runs the classical method. Defaults to the installed weights. */
  modelFile?: string | null;
  /** Milliseconds the model may take; by default a share of the job time limit. */
  budgetMs?: number;
}

/**
 * Twofold enlargement. The learned 2× model runs tile by tile, faces and detailed parts first, on this
 * worker and on idle ones at once, until the time budget is spent; the rest of the picture (all of it
 * when the model is not installed) is lanczos refined by back-projection.
 */
export async function enlarge(image: RawImage, options: EnlargeOptions = {}): Promise<RawImage> {
  const started = Date.now();
  const file = options.modelFile === undefined ? defaultModelFile() : (options.modelFile ?? undefined);
  if (!file) return classicalEnlarge(image);
  const model = await enlargeModel(file);
  const budgetMs = options.budgetMs ?? defaultBudgetMs();
  const tiles = planTiles(image.width, image.height);
  const order = await tileOrder(image, tiles, budgetMs);
  const windows = order.map((index) => cropRgb(image, tiles[index].window));
  const helpers = helperPorts(Math.min(HELPERS_WANTED, tiles.length - 1));
  let canvas: RawImage | undefined;
  const results = await shareTiles(
    windows,
    started + budgetMs,
    (window) => modelTwice(model, window),
    helpers,
    async () => {
      canvas = await backProject(image, await lanczosTwice(image), BACK_PROJECTION_ROUNDS - 1);
    },
  );
  for (const [position, result] of results) blendTile(canvas!, result, tiles[order[position]]);
  // One last round over the whole: it sharpens the model's tiles too and keeps the seams consistent.
  return backProject(image, canvas!, 1);
}

function defaultBudgetMs(): number {
  const limit = (workerData as Partial<WorkerSettings> | null)?.jobTimeoutMs;
  return limit ? limit * MODEL_SHARE_OF_JOB_LIMIT : MODEL_TIME_BUDGET_MS;
}

/**
 * A helper's share of another worker's enlargement, over the port the pool handed it, until the
 * coordinator is done or `recall` aborts.
 */
export async function helpEnlarge(port: MessagePort, recall?: AbortSignal): Promise<null> {
  const file = defaultModelFile();
  if (!file) {
    port.close();
    return null;
  }
  let model: Awaited<ReturnType<typeof enlargeModel>>;
  try {
    model = await enlargeModel(file);
  } catch (error) {
    // The coordinator takes the tiles back at once instead of waiting for them.
    port.close();
    throw error;
  }
  return helpWithTiles(port, (window) => modelTwice(model, window), recall);
}

/** Twofold lanczos refined by back-projection, so that shrinking the result gives back the input. */
export async function classicalEnlarge(image: RawImage): Promise<RawImage> {
  return backProject(image, await lanczosTwice(image), BACK_PROJECTION_ROUNDS);
}

const lanczosTwice = (image: RawImage) => resizeRgb(image, image.width * 2, image.height * 2, 'lanczos3');

/** Corrects `current` (in place) by `rounds` of back-projection against the picture it enlarges. */
export async function backProject(image: RawImage, current: RawImage, rounds: number): Promise<RawImage> {
  const { width, height } = current;
  // Clamped views round and clip on assignment, which keeps the per-pixel loops lean.
  const pixels = new Uint8ClampedArray(current.data.buffer, current.data.byteOffset, current.data.length);
  const error = copyImage(image);
  const errorPixels = new Uint8ClampedArray(error.data.buffer, error.data.byteOffset, error.data.length);
  for (let round = 0; round < rounds; round++) {
    const shrunk = await resizeRgb(current, image.width, image.height, 'lanczos3');
    // The disagreement, offset by 128 so that it fits in bytes.
    for (let k = 0; k < errorPixels.length; k++) errorPixels[k] = image.data[k] - shrunk.data[k] + 128;
    const spread = (await resizeRgb(error, width, height, 'cubic')).data;
    for (let k = 0; k < pixels.length; k++) pixels[k] += spread[k] - 128;
  }
  return current;
}

/** Tiles covering the picture in squares of about `TILE_CORE`, each with its window of context. */
export function planTiles(width: number, height: number): Tile[] {
  const cuts = (size: number) => {
    const count = Math.max(1, Math.round(size / TILE_CORE));
    return Array.from({ length: count + 1 }, (_, i) => Math.round((i * size) / count));
  };
  const xs = cuts(width);
  const ys = cuts(height);
  const tiles: Tile[] = [];
  for (let row = 0; row + 1 < ys.length; row++) {
    for (let col = 0; col + 1 < xs.length; col++) {
      const core = { x: xs[col], y: ys[row], width: xs[col + 1] - xs[col], height: ys[row + 1] - ys[row] };
      const left = Math.max(0, core.x - TILE_OVERLAP);
      const top = Math.max(0, core.y - TILE_OVERLAP);
      const right = Math.min(width, core.x + core.width + TILE_OVERLAP);
      const bottom = Math.min(height, core.y + core.height + TILE_OVERLAP);
      tiles.push({ core, window: { x: left, y: top, width: right - left, height: bottom - top } });
    }
  }
  return tiles;
}

const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Mean luminance gradient over a tile's square: where the model gains most over lanczos. */
function detailOf(image: RawImage, core: Rect): number {
  let sum = 0;
  let count = 0;
  const stride = image.width * 3;
  for (let y = core.y; y < core.y + core.height - 1; y += 2) {
    for (let x = core.x; x < core.x + core.width - 1; x += 2) {
      const at = y * stride + x * 3;
      const here = lumaAt(image.data, at);
      sum += Math.abs(lumaAt(image.data, at + 3) - here) + Math.abs(lumaAt(image.data, at + stride) - here);
      count++;
    }
  }
  return count ? sum / count : 0;
}

/**
 * The order the tiles are modelled in: those touching a face first, then the most detailed. Faces are
 * only looked for when the budget may not reach every tile.
 */
export async function tileOrder(image: RawImage, tiles: Tile[], budgetMs: number): Promise<number[]> {
  const windowPixels = tiles.reduce((sum, tile) => sum + tile.window.width * tile.window.height, 0);
  const mayRunOut = (windowPixels / 1e6) * MODEL_SECONDS_PER_MEGAPIXEL * 1000 > budgetMs;
  const faces = mayRunOut
    ? (await detectFaces(image)).map(({ box }) => ({
        x: box.x - box.width * FACE_MARGIN,
        y: box.y - box.height * FACE_MARGIN,
        width: box.width * (1 + 2 * FACE_MARGIN),
        height: box.height * (1 + 2 * FACE_MARGIN),
      }))
    : [];
  const rank = tiles.map((tile) => ({
    onFace: faces.some((face) => overlaps(face, tile.core)),
    detail: detailOf(image, tile.core),
  }));
  return tiles
    .map((_, index) => index)
    .sort((a, b) => Number(rank[b].onFace) - Number(rank[a].onFace) || rank[b].detail - rank[a].detail);
}

function cropRgb(image: RawImage, rect: Rect): RawImage {
  const data = new Uint8Array(rect.width * rect.height * 3);
  for (let y = 0; y < rect.height; y++) {
    const from = ((rect.y + y) * image.width + rect.x) * 3;
    data.set(image.data.subarray(from, from + rect.width * 3), y * rect.width * 3);
  }
  return { width: rect.width, height: rect.height, channels: 3, data };
}

/**
 * Weights along one axis of a tile's output: 1 over its square, falling linearly to 0 across the
 * overlap, where it cross-fades with its neighbour or the classical result.
 */
function rampWeights(window: [number, number], core: [number, number]): Float32Array {
  const [start, end] = window.map((v) => v * 2);
  const [coreStart, coreEnd] = core.map((v) => v * 2);
  const weights = new Float32Array(end - start);
  for (let p = start; p < end; p++) {
    const centre = p + 0.5;
    weights[p - start] =
      p < coreStart
        ? (centre - start) / (coreStart - start)
        : p >= coreEnd
          ? (end - centre) / (end - coreEnd)
          : 1;
  }
  return weights;
}

function blendTile(canvas: RawImage, output: RawImage, tile: Tile): void {
  const { window, core } = tile;
  const across = rampWeights([window.x, window.x + window.width], [core.x, core.x + core.width]);
  const down = rampWeights([window.y, window.y + window.height], [core.y, core.y + core.height]);
  for (let y = 0; y < output.height; y++) {
    const row = ((window.y * 2 + y) * canvas.width + window.x * 2) * 3;
    for (let x = 0; x < output.width; x++) {
      const weight = across[x] * down[y];
      const to = row + x * 3;
      const from = (y * output.width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const under = canvas.data[to + c];
        canvas.data[to + c] = Math.round(under + weight * (output.data[from + c] - under));
      }
    }
  }
}
