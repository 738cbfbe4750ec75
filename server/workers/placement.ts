/**
 * Which worker takes a job. The models (face readers, person segmentation, enlargement, TensorFlow.js
 * itself) cost a worker some 150–250 MB once loaded, and a worker keeps them until it ends; so only a
 * few workers of a pool may load them, and the rest run the photo effects that need none.
 */
import type { Job } from './protocol';

/** Effects that run no model: a worker running only these never loads TensorFlow.js. */
export const EFFECTS_WITHOUT_MODELS: ReadonlySet<string> = new Set([
  'image_definition_enhance',
  'color_enhance',
  'dehaze',
  'style_trans',
]);

/**
 * What a job loads into its worker, and so what a worker holds once it has run such jobs: the models
 * (an effect that reads faces or people, or enlarges), only TensorFlow.js with the enlargement model
 * (help with another worker's enlargement, some 100 MB), or nothing of the kind.
 */
export type ModelLoad = 'models' | 'tiles' | 'none';

/**
 * A static-host picture counts as none: the picture lane runs nothing else, so there is no room to keep
 * for other jobs there.
 */
export function jobLoads(job: Job): ModelLoad {
  if (job.kind === 'effect') return EFFECTS_WITHOUT_MODELS.has(job.name) ? 'none' : 'models';
  return job.kind === 'help' ? 'tiles' : 'none';
}

const WEIGHT: Record<ModelLoad, number> = { none: 0, tiles: 1, models: 2 };

/** What a worker holds after it has held `held` and then run a job that loads `loads`. */
export const heldAfter = (held: ModelLoad, loads: ModelLoad): ModelLoad =>
  WEIGHT[loads] > WEIGHT[held] ? loads : held;

/** How many workers of a pool of `size` may hold models: half, rounded up. */
export const defaultModelWorkers = (size: number): number => Math.max(1, Math.ceil(size / 2));

/** A worker as placement sees it. */
export interface WorkerPlace {
  /** Loaded and without a job. */
  free: boolean;
  /** What the jobs it has run (or runs) loaded. */
  holds: ModelLoad;
}

/** The workers a job is given to, best first: the one that already holds what it loads, the least otherwise. */
const PREFERENCE: Record<ModelLoad, ModelLoad[]> = {
  models: ['models', 'tiles', 'none'],
  tiles: ['models', 'tiles', 'none'],
  none: ['none', 'tiles', 'models'],
};

/**
 * The index of the worker that should take a job loading `loads`, or -1 when it must wait. A job that
 * loads the models goes to a free worker that holds them, else to another free worker while fewer than
 * `modelWorkers` hold them. A job without models goes to a free worker holding the least, so those with
 * models stay free for the jobs that need them. Help with an enlargement may go to any free worker, so
 * that an enlargement keeps every worker it can get.
 */
export function placeJob(loads: ModelLoad, workers: readonly WorkerPlace[], modelWorkers: number): number {
  for (const holds of PREFERENCE[loads]) {
    if (holds !== 'models' && !freshWorkerCouldTake(loads, workers, modelWorkers)) return -1;
    const index = workers.findIndex((worker) => worker.free && worker.holds === holds);
    if (index >= 0) return index;
  }
  return -1;
}

/** Whether a worker without models (one not yet started among them) could take a job loading `loads` now. */
export function freshWorkerCouldTake(
  loads: ModelLoad,
  workers: readonly WorkerPlace[],
  modelWorkers: number,
): boolean {
  return loads !== 'models' || workers.filter((worker) => worker.holds === 'models').length < modelWorkers;
}
