import v8 from 'node:v8';
import vm from 'node:vm';
import { parentPort, type MessagePort } from 'node:worker_threads';
import sharp from 'sharp';
import { ClientError } from '../client_error';
import { drawPicture } from '../pictures/draw';
import { answerEffect } from './endpoints';
import { helpEnlarge } from './enlarge';
import { STOP_HELPING, WORKER_READY } from './pool';
import { wasmHeapBytes } from './tf_runtime';

/**
 * An effect call as its raw request body, a static-host picture to draw, or a share of another
 * worker's enlargement, its tiles coming over `port`.
 */
export type Job =
  | { kind: 'effect'; name: string; body: Uint8Array }
  | { kind: 'picture'; path: string }
  | { kind: 'help'; port: MessagePort }
  | { kind: 'memory' };
export type JobReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; clientMessage?: string };

sharp.concurrency(2);
// No operation cache: effects never repeat an operation, and the cache would hold their pixels.
sharp.cache(false);

/**
 * A full collection once the worker has been idle for a moment: an effect leaves hundreds of MB of
 * dead pixel buffers that V8 would otherwise keep until the next job's allocations ask for room.
 */
const COLLECT_AFTER_IDLE_MS = 300;
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;
let running = 0;
let collection: NodeJS.Timeout | undefined;

function jobStarted(): void {
  running++;
  clearTimeout(collection);
}

function jobEnded(): void {
  running--;
  if (running === 0) collection = setTimeout(collectGarbage, COLLECT_AFTER_IDLE_MS);
}

/** What one worker holds: its JavaScript heap, memory outside it, and the wasm heap of its models. */
export interface WorkerMemory {
  heapBytes: number;
  externalBytes: number;
  wasmBytes: number;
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
    return helpEnlarge(job.port, recall.signal).finally(() => {
      if (helping === recall) helping = undefined;
    });
  }
  if (job.kind === 'memory') return Promise.resolve(workerMemory());
  return job.kind === 'picture' ? drawPicture(job.path) : answerEffect(job.name, job.body);
}

parentPort!.on('message', (message: { id: number; job: Job } | typeof STOP_HELPING) => {
  if (message === STOP_HELPING) {
    // The coordinator takes back the tiles not answered yet.
    helping?.abort();
    return;
  }
  jobStarted();
  run(message.job).then(
    (value) => {
      parentPort!.postMessage({ id: message.id, ok: true, value } satisfies JobReply);
      jobEnded();
    },
    (error: unknown) => {
      parentPort!.postMessage({
        id: message.id,
        ok: false,
        message: error instanceof Error ? (error.stack ?? error.message) : String(error),
        clientMessage: error instanceof ClientError ? error.message : undefined,
      } satisfies JobReply);
      jobEnded();
    },
  );
});
parentPort!.postMessage(WORKER_READY);
