import type { FastifyInstance } from 'fastify';
import { CONTENT_LISTS } from '../content';
import { sendJson } from './reply_types';

/** The home and toolbar content lists. */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  for (const [route, list] of Object.entries(CONTENT_LISTS)) {
    app.post(`/api${route}`, async (_request, reply) => sendJson(reply, list()));
  }
}
