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
 * What the worker running `job` loads: the models (an effect that reads faces or people, or enlarges),
 * only TensorFlow.js and the enlargement model with its small tiles (helping with an enlargement), or
 * nothing of the kind.
 */
export type JobNeed = 'models' | 'tiles' | 'none';

export function jobNeed(job: Job): JobNeed {
  if (job.kind === 'effect') return EFFECTS_WITHOUT_MODELS.has(job.name) ? 'none' : 'models';
  return job.kind === 'help' ? 'tiles' : 'none';
}

/** How many workers of a pool of `size` may hold models: half, rounded up. */
export const defaultModelWorkers = (size: number): number => Math.max(1, Math.ceil(size / 2));

/** A worker as placement sees it. */
export interface WorkerPlace {
  /** Loaded and without a job. */
  free: boolean;
  /** Has run (or runs) a job that loads the models. */
  holdsModels: boolean;
}

/**
 * The index of the worker that should take a job with this need, or -1 when it must wait. A job needing models goes
 * to a free worker that holds them, else to another free worker while fewer than `modelWorkers` hold
 * them. A job without models goes to a free worker without them first, so those with models stay free
 * for the jobs that need them; help with an enlargement goes to any free worker, those that already
 * run TensorFlow.js first, so that an enlargement keeps every worker it can get.
 */
export function placeJob(need: JobNeed, workers: readonly WorkerPlace[], modelWorkers: number): number {
  const free = (holdsModels: boolean) =>
    workers.findIndex((worker) => worker.free && worker.holdsModels === holdsModels);
  const withModels = free(true);
  const withoutModels = free(false);
  if (need === 'none') return withoutModels >= 0 ? withoutModels : withModels;
  if (withModels >= 0) return withModels;
  return freshWorkerCouldTake(need, workers, modelWorkers) ? withoutModels : -1;
}

/** Whether a worker without models (one not yet started among them) could take a job with this need now. */
export function freshWorkerCouldTake(
  need: JobNeed,
  workers: readonly WorkerPlace[],
  modelWorkers: number,
): boolean {
  return need !== 'models' || workers.filter((worker) => worker.holdsModels).length < modelWorkers;
}
