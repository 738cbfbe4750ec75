import type { FastifyInstance } from 'fastify';
import { JobAbandoned, type WorkerPool } from '../workers/worker_pool';
import { EFFECTS } from './endpoints';

/** Effect bodies: JPEG uploads as base64 fit well below this; larger ones get the size error code. */
export const EFFECT_BODY_LIMIT = 12 * 1024 * 1024;

/**
 * The effect endpoints (registered in the token scope): JSON text answers with a text content type, error
 * codes in status-200 bodies. The body reaches a worker as bytes, which parses and checks it there.
 */
export async function effectRoutes(app: FastifyInstance, { pool }: { pool: WorkerPool }): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  for (const name of Object.keys(EFFECTS)) {
    app.post(
      `/camera/${name}`,
      { bodyLimit: EFFECT_BODY_LIMIT, config: { effect: true } },
      async (request, reply) => {
        // A client that leaves drops its job: before it starts, or by stopping the worker running it.
        const left = new AbortController();
        reply.raw.on('close', () => {
          if (!reply.raw.writableFinished) left.abort();
        });
        const body = (request.body as Buffer | null) ?? Buffer.alloc(0);
        try {
          const answer = await pool.run<Uint8Array>({ kind: 'effect', name, body }, left.signal);
          const bytes = Buffer.from(answer.buffer, answer.byteOffset, answer.byteLength);
          return reply.type('text/plain; charset=utf-8').send(bytes);
        } catch (error) {
          if (error instanceof JobAbandoned) return reply;
          throw error;
        }
      },
    );
  }
}
