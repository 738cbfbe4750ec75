import type { FastifyInstance } from 'fastify';
import type { StaticHost } from '../static_host';
import { TEXT } from './reply_types';

/** The static-resource host's generated pictures. */
export async function staticPictureRoutes(app: FastifyInstance, { staticHost }: { staticHost: StaticHost }) {
  app.get('/static/*', async (request, reply) => {
    const relativePath = (request.params as { '*': string })['*'];
    const picture = await staticHost.get(relativePath);
    if (!picture) return reply.code(404).type(TEXT).send('Not found');
    return reply
      .type(picture.contentType)
      .header('Cache-Control', 'public, max-age=86400')
      .send(picture.body);
  });
}
