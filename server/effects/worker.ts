import { parentPort, type MessagePort } from 'node:worker_threads';
import sharp from 'sharp';
import { ClientError } from '../client_error';
import { drawPicture } from '../pictures/draw';
import { answerEffect } from './endpoints';
import { helpEnlarge } from './enlarge';
import { STOP_HELPING, WORKER_READY } from './pool';

/**
 * An effect call as its raw request body, a static-host picture to draw, or a share of another
 * worker's enlargement, its tiles coming over `port`.
 */
export type Job =
  | { kind: 'effect'; name: string; body: Uint8Array }
  | { kind: 'picture'; path: string }
  | { kind: 'help'; port: MessagePort };
export type JobReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; clientMessage?: string };

sharp.concurrency(2);
// No operation cache: effects never repeat an operation, and the cache would hold their pixels.
sharp.cache(false);

/** Calls this worker back from the enlargement it is helping with, if any. */
let helping: AbortController | undefined;

function run(job: Job): Promise<unknown> {
  if (job.kind === 'help') {
    const recall = (helping = new AbortController());
    return helpEnlarge(job.port, recall.signal).finally(() => {
      if (helping === recall) helping = undefined;
    });
  }
  return job.kind === 'picture' ? drawPicture(job.path) : answerEffect(job.name, job.body);
}

parentPort!.on('message', (message: { id: number; job: Job } | typeof STOP_HELPING) => {
  if (message === STOP_HELPING) {
    // The coordinator takes back the tiles not answered yet.
    helping?.abort();
    return;
  }
  run(message.job).then(
    (value) => parentPort!.postMessage({ id: message.id, ok: true, value } satisfies JobReply),
    (error: unknown) =>
      parentPort!.postMessage({
        id: message.id,
        ok: false,
        message: error instanceof Error ? (error.stack ?? error.message) : String(error),
        clientMessage: error instanceof ClientError ? error.message : undefined,
      } satisfies JobReply),
  );
});
parentPort!.postMessage(WORKER_READY);
