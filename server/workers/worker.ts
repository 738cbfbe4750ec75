import v8 from 'node:v8';
import vm from 'node:vm';
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { answerEffect } from '../effects/endpoints';
import { helpEnlarge } from '../effects/enlarge';
import { wasmHeapBytes } from '../effects/tf_runtime';
import { drawPicture } from '../pictures/draw';
import { ClientError } from '../plugins/client_error';
import { STOP_HELPING, WORKER_READY, type Job, type JobReply, type WorkerMemory } from './protocol';

sharp.concurrency(2);
// No operation cache: effects never repeat an operation, and the cache would hold their pixels.
sharp.cache(false);

/**
 * A full collection once the worker has been idle for a moment: an effect leaves hundreds of MB of
 * dead pixel buffers that V8 would otherwise keep until the next job's allocations ask for room. A
 * second one follows on the next turn, for the buffers whose native memory is freed by the first's
 * finalizers.
 */
const COLLECT_AFTER_IDLE_MS = 300;
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;
let running = 0;
let collection: NodeJS.Timeout | undefined;
const collectTwice = () => {
  collectGarbage();
  collection = setTimeout(collectGarbage, 0);
};

function jobStarted(): void {
  running++;
  clearTimeout(collection);
}

function jobEnded(): void {
  running--;
  if (running === 0) collection = setTimeout(collectTwice, COLLECT_AFTER_IDLE_MS);
}

function workerMemory(): WorkerMemory {
  const heap = v8.getHeapStatistics();
  return { heapBytes: heap.used_heap_size, externalBytes: heap.external_memory, wasmBytes: wasmHeapBytes() };
}

/** Calls this worker back from the enlargement it is helping with, if any. */
let helping: AbortController | undefined;

function run(job: Job): Promise<unknown> {
  if (job.kind === 'help') {
    const recall = (helping = new AbortController());
    // A port its coordinator closes while the model still loads here says so only now, when nothing
    // listens yet: that ends the help as a recall does, instead of waiting for the time limit.
    const closedEarly = () => recall.abort();
    job.port.once('close', closedEarly);
    return helpEnlarge(job.port, recall.signal).finally(() => {
      job.port.off('close', closedEarly);
      if (helping === recall) helping = undefined;
    });
  }
  if (job.kind === 'memory') return Promise.resolve(workerMemory());
  return job.kind === 'picture' ? drawPicture(job.path) : answerEffect(job.name, job.body);
}

/** The memory an answer's bytes own, handed over to the pool's thread instead of copied. */
const transferOf = (job: Job, value: unknown) =>
  job.kind === 'effect' && value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];

parentPort!.on('message', (message: { id: number; job: Job } | typeof STOP_HELPING) => {
  if (message === STOP_HELPING) {
    // The coordinator takes back the tiles not answered yet.
    helping?.abort();
    return;
  }
  jobStarted();
  const { id, job } = message;
  run(job).then(
    (value) => {
      const reply: JobReply = { id, ok: true, value };
      parentPort!.postMessage(reply, transferOf(job, value));
      jobEnded();
    },
    (error: unknown) => {
      parentPort!.postMessage({
        id,
        ok: false,
        message: error instanceof Error ? (error.stack ?? error.message) : String(error),
        clientMessage: error instanceof ClientError ? error.message : undefined,
      } satisfies JobReply);
      jobEnded();
    },
  );
});
parentPort!.postMessage(WORKER_READY);
