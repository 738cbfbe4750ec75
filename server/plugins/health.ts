import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store';
import type { WorkerPool } from '../workers/worker_pool';
import type { OutageLog } from './outage_log';
import { TEXT } from './reply_types';

export interface HealthOptions {
  store: Store;
  pools: WorkerPool[];
  /** The database must answer within this for the process to be ready. */
  readinessMs: number;
  outages: OutageLog;
}

/** Settles with the ping, or rejects once `ms` have passed without an answer. */
function withinDeadline(ping: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  // A ping that fails after the deadline has nobody waiting for it.
  ping.catch(() => undefined);
  return Promise.race([ping, deadline]).finally(() => clearTimeout(timer));
}

/** `/healthz`: the process answers; `/readyz`: the database answers in time and the workers have started. */
export async function healthRoutes(
  app: FastifyInstance,
  { store, pools, readinessMs, outages }: HealthOptions,
) {
  app.get('/healthz', async (_request, reply) => reply.type(TEXT).send('ok'));
  app.get('/readyz', async (request, reply) => {
    try {
      await withinDeadline(store.ping(), readinessMs);
    } catch (error) {
      outages.report(request.log, error);
      return reply.code(503).type(TEXT).send('database not reachable');
    }
    if (!pools.every((pool) => pool.ready)) return reply.code(503).type(TEXT).send('workers starting');
    return reply.type(TEXT).send('ready');
  });
}
