import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const CROSS_ORIGIN = /^\/(api|static)\//i;

/** `/api` and `/static` allow every origin, preflights included. */
export const corsPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', async (request, reply) => {
      if (!CROSS_ORIGIN.test(request.url)) return;
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Max-Age', '86400');
    });
    app.options('/api/*', async (_request, reply) => reply.code(204).send());
    app.options('/static/*', async (_request, reply) => reply.code(204).send());
  },
  { name: 'lumivo-cors' },
);
