import type { FastifyInstance } from 'fastify';
import type { EffectPool } from '../effects/pool';
import type { Store } from '../store/store';
import { TEXT } from './reply_types';

/** `/healthz`: the process answers; `/readyz`: the database answers and the workers have started. */
export async function healthRoutes(
  app: FastifyInstance,
  { store, pools }: { store: Store; pools: EffectPool[] },
) {
  app.get('/healthz', async (_request, reply) => reply.type(TEXT).send('ok'));
  app.get('/readyz', async (request, reply) => {
    try {
      await store.ping();
    } catch (error) {
      request.log.warn({ err: error }, 'database not reachable');
      return reply.code(503).type(TEXT).send('database not reachable');
    }
    if (!pools.every((pool) => pool.ready)) return reply.code(503).type(TEXT).send('workers starting');
    return reply.type(TEXT).send('ready');
  });
}
