import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimit } from '../settings';
import type { Store } from '../store/store';
import { ClientError } from './client_error';

export const TOO_MANY_MESSAGE = '请求过于频繁，请稍后再试';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * @fastify/rate-limit's counters kept in the backend's store, so that every replica on one database counts
 * the same requests.
 */
function storeBackedCounters(store: Store, clock: () => number) {
  return class StoreCounters {
    constructor(
      _options: unknown,
      private readonly group = 'all',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      store.hit(`rate:${this.group}:${key}`, timeWindow, clock()).then(
        (counted) => callback(null, { current: counted.count, ttl: counted.resetInMs }),
        (error: Error) => callback(error),
      );
    }

    /** Each limited route (or named group) counts on its own. */
    child(routeOptions: unknown): StoreCounters {
      const params = routeOptions as { groupId?: string; routeInfo?: { url?: string } };
      return new StoreCounters(undefined, params.groupId ?? params.routeInfo?.url ?? 'all');
    }
  };
}

export async function registerRateLimits(
  app: FastifyInstance,
  store: Store,
  clock: () => number,
): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: storeBackedCounters(store, clock),
    keyGenerator: (request: FastifyRequest) => request.ip,
    errorResponseBuilder: (_request, context) =>
      new ClientError(TOO_MANY_MESSAGE, 400, Math.ceil(context.ttl / 1000)),
  });
}

/** The route option that limits a route per client address. */
export const limitedTo = (limit: RateLimit) => ({
  rateLimit: { max: limit.max, timeWindow: limit.windowMs },
});
