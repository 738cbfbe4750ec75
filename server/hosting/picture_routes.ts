import type { FastifyInstance } from 'fastify';
import { TEXT } from '../plugins/reply_types';
import type { StaticHost } from './static_host';

/** The static-resource host's generated pictures; `?w=` asks for the width the client draws. */
export async function staticPictureRoutes(app: FastifyInstance, { staticHost }: { staticHost: StaticHost }) {
  app.get('/static/*', async (request, reply) => {
    const relativePath = (request.params as { '*': string })['*'];
    const { w } = request.query as { w?: string };
    const picture = await staticHost.get(relativePath, { accept: request.headers.accept, width: w });
    if (!picture) return reply.code(404).type(TEXT).send('Not found');
    if (picture.variesByAccept) reply.header('Vary', 'Accept');
    // Caching headers are set by the serving rules.
    return reply.type(picture.contentType).send(picture.body);
  });
}
