import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { ClientError } from '../client_error';
import { drawPicture } from '../pictures/draw';
import { EFFECTS, type EffectInput } from './endpoints';

export type Job = { kind: 'effect'; name: string; input: EffectInput } | { kind: 'picture'; path: string };
export type JobReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; clientMessage?: string };

sharp.concurrency(2);

async function run(job: Job): Promise<unknown> {
  if (job.kind === 'picture') return drawPicture(job.path);
  const effect = EFFECTS[job.name];
  if (!effect) throw new Error(`Unknown effect ${job.name}`);
  return effect(job.input);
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
