import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOO_LARGE } from '../effects/effect_bodies';
import { StoreRefusedInput, StoreUnavailable } from '../store/store';
import { BUSY_MESSAGE } from '../workers/worker_pool';
import { validationMessage, type BodySchema, type ValidationIssue } from './body_schema';
import { ClientError } from './client_error';
import type { OutageLog } from './outage_log';
import { TEXT } from './reply_types';

export const BAD_URL_MESSAGE = '请求地址格式错误';
/** Seconds a client is asked to wait while the database does not answer. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes whose too-large bodies are answered as an effect answer with the size error code. */
    effect?: boolean;
  }
}

function refuse(reply: FastifyReply, message: string, statusCode = 400): FastifyReply {
  return reply.code(statusCode).type(TEXT).send(message);
}

/** The one place where failures become answers: plain-text Chinese refusals, never a stack trace. */
export function installErrorHandling(app: FastifyInstance, outages: OutageLog): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ClientError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return refuse(reply, error.message, error.statusCode);
    }
    if (error instanceof StoreUnavailable) {
      outages.report(request.log, error.reason);
      reply.header('Retry-After', String(UNAVAILABLE_RETRY_SECONDS));
      return refuse(reply, BUSY_MESSAGE, 503);
    }
    if (error instanceof StoreRefusedInput) return refuse(reply, '请求内容含有无效字符');
    if (error.validation) {
      const schema = request.routeOptions.schema?.body as BodySchema | undefined;
      return refuse(reply, validationMessage(error.validation[0] as ValidationIssue, schema));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      if (request.routeOptions.config.effect) {
        return reply
          .type(TEXT)
          .send(JSON.stringify({ error_code: TOO_LARGE, error_msg: 'image size is too large' }));
      }
      // Status 400 so that the app shows the message.
      return refuse(reply, '请求内容过大');
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
      return refuse(reply, '请求格式错误');
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, '服务器内部错误，请稍后重试', 500);
  });

  app.setNotFoundHandler(async (request, reply) =>
    reply
      .code(404)
      .type(TEXT)
      .send(request.url.toLowerCase().startsWith('/api/') ? '接口不存在' : 'Not found'),
  );
}

/** Fastify's own refusals before routing (a URL that cannot be decoded, …) as the same plain-text 400. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const message = error.code === 'FST_ERR_BAD_URL' ? BAD_URL_MESSAGE : '请求格式错误';
  void reply.code(400).type(TEXT).send(message);
}
