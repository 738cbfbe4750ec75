import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Accounts } from '../accounts';
import { TEXT } from './reply_types';

export const SIGNED_OUT_MESSAGE = '登录已失效，请重新登录';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on the token routes only. */
    userId: number;
  }
}

/** The token exactly as the app stores it; a "Bearer " prefix from other clients is tolerated. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7).trim() : header.trim();
}

/**
 * Token check for the routes of the scope it is registered in (and only those): a request without a live
 * token is answered 401 before its body is read; otherwise its user is on `request.userId`.
 */
export const authPlugin = fp(
  async (scope: FastifyInstance, { accounts }: { accounts: Accounts }) => {
    scope.decorateRequest('userId', 0);
    scope.addHook('onRequest', async (request, reply) => {
      const userId = await accounts.userIdForToken(tokenOf(request));
      if (userId === undefined) return reply.code(401).type(TEXT).send(SIGNED_OUT_MESSAGE);
      request.userId = userId;
    });
  },
  { name: 'lumivo-auth' },
);
