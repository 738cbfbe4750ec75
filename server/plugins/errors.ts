import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ClientError } from '../client_error';
import { TOO_LARGE } from '../effects/endpoints';
import { TEXT } from './reply_types';

export const BAD_URL_MESSAGE = '请求地址格式错误';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes whose too-large bodies are answered as an effect answer with the size error code. */
    effect?: boolean;
  }
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The Chinese message for the first failure of a body schema. */
function validationMessage(issue: ValidationIssue | undefined): string {
  const member = issue?.instancePath.replace(/^\//, '').split('/')[0];
  if (!issue || !member) return '请求内容必须是 JSON 对象';
  if (issue.keyword === 'maxLength') return `参数 ${member} 过长`;
  if (issue.keyword === 'type') {
    const wanted = String(issue.params.type);
    return wanted.includes('integer') ? `参数 ${member} 必须是整数` : `参数 ${member} 必须是文本`;
  }
  return `参数 ${member} 格式错误`;
}

function refuse(reply: FastifyReply, message: string, statusCode = 400): FastifyReply {
  return reply.code(statusCode).type(TEXT).send(message);
}

/** The one place where failures become answers: plain-text Chinese refusals, never a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ClientError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return refuse(reply, error.message, error.statusCode);
    }
    if (error.validation) return refuse(reply, validationMessage(error.validation[0] as ValidationIssue));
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
