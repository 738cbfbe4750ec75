import { parentPort, type MessagePort } from 'node:worker_threads';
import sharp from 'sharp';
import { ClientError } from '../client_error';
import { drawPicture } from '../pictures/draw';
import { answerEffect } from './endpoints';
import { helpEnlarge } from './enlarge';
import { WORKER_READY } from './pool';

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

function run(job: Job): Promise<unknown> {
  if (job.kind === 'help') return helpEnlarge(job.port);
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
