import type { FastifyInstance } from 'fastify';
import { ClientError } from './client_error';

/** Bodies of the small JSON calls (everything but effects). */
export const SMALL_BODY_LIMIT = 64 * 1024;

/** The app posts "application/json" also for calls without a body, and some clients send other types. */
export function installJsonParsing(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ClientError('请求内容不是有效的 JSON'), undefined);
    }
  });
}
