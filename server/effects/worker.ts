import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { ClientError } from '../client_error';
import { drawPicture } from '../pictures/draw';
import { answerEffect } from './endpoints';
import { WORKER_READY } from './pool';

/** An effect call as its raw request body, or a static-host picture to draw. */
export type Job = { kind: 'effect'; name: string; body: Uint8Array } | { kind: 'picture'; path: string };
export type JobReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; clientMessage?: string };

sharp.concurrency(2);

function run(job: Job): Promise<unknown> {
  return job.kind === 'picture' ? drawPicture(job.path) : answerEffect(job.name, job.body);
}

parentPort!.on('message', (message: { id: number; job: Job }) => {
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
