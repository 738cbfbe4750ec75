import type { FastifyInstance } from 'fastify';
import { CONTENT_LISTS } from '../content';
import { JSON_TYPE } from './reply_types';

/** The home and toolbar content lists; they do not change while the server runs, so each is written once. */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  for (const [route, list] of Object.entries(CONTENT_LISTS)) {
    const text = JSON.stringify(list());
    app.post(`/api${route}`, async (_request, reply) => reply.type(JSON_TYPE).send(text));
  }
}
