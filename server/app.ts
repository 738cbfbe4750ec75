import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { AccountStore } from './accounts';
import { ClientError } from './client_error';
import { CONTENT_LISTS } from './content';
import { openDatabase } from './db';
import { POLICY_PAGE_HTML } from './policy_page';
import { appNumberOf, bodyObject, optionalText, phoneNumberOf } from './request_body';
import { resolveSettings, type ServerOptions } from './settings';
import { StaticHost } from './static_host';
import { serveWebBuild } from './web_host';
import { registerServing } from './serving_headers';
import { pictureRoutes } from './pictures/routes';
import { EffectPool } from './effects/pool';
import { registerEffectRoutes } from './effects/routes';

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
const SMALL_BODY_LIMIT = 64 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    userId?: number;
  }
}

function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type(JSON_TYPE).send(JSON.stringify(value));
}

/** The token exactly as the app stores it; a "Bearer " prefix from other clients is tolerated. */
function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7).trim() : header.trim();
}

function allowCrossOrigin(reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*');
  reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  reply.header('Access-Control-Max-Age', '86400');
}

function installBodyParsing(app: FastifyInstance): void {
  // The app posts "application/json" also for calls without a body.
  app.removeContentTypeParser(['application/json', 'text/plain']);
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

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    if (error instanceof ClientError) return reply.code(error.statusCode).type(TEXT).send(error.message);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      if (request.url.startsWith('/api/p/camera/')) {
        return reply
          .type(TEXT)
          .send(JSON.stringify({ error_code: 222304, error_msg: 'image size is too large' }));
      }
      // Status 400 so that the app shows the message.
      return reply.code(400).type(TEXT).send('请求内容过大');
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(400).type(TEXT).send('请求格式错误');
    }
    request.log.error(error);
    console.error(`[server] ${request.method} ${request.url}:`, error);
    return reply.code(500).type(TEXT).send('服务器内部错误，请稍后重试');
  });
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(opts);
  const db = openDatabase(settings.dataDir);
  const accounts = new AccountStore(db, settings.clock, settings.tokenLifetimeSeconds, settings.smsSender);
  const pool = new EffectPool();
  const staticHost = new StaticHost(settings.dataDir, pictureRoutes(pool));

  const app = Fastify({ logger: false, bodyLimit: SMALL_BODY_LIMIT, return503OnClosing: true });
  installBodyParsing(app);
  installErrorHandling(app);
  await registerServing(app, staticHost, CONTENT_LISTS);

  app.addHook('onRequest', async (request, reply) => {
    const url = request.url;
    if (url.startsWith('/api/') || url.startsWith('/static/')) allowCrossOrigin(reply);
    if (url.startsWith('/api/p/') && request.method === 'POST') {
      const userId = accounts.userIdForToken(tokenOf(request));
      if (userId === undefined) return reply.code(401).type(TEXT).send('登录已失效，请重新登录');
      request.userId = userId;
    }
  });

  app.options('/api/*', async (_request, reply) => reply.code(204).send());
  app.options('/static/*', async (_request, reply) => reply.code(204).send());

  for (const [route, list] of Object.entries(CONTENT_LISTS)) {
    app.post(`/api${route}`, async (_request, reply) => sendJson(reply, list()));
  }

  app.post('/api/login', async (request, reply) => {
    const body = bodyObject(request.body);
    return sendJson(reply, accounts.deviceLogin(appNumberOf(body)));
  });

  app.post('/api/getVerificationCode', async (request, reply) => {
    const body = bodyObject(request.body);
    await accounts.sendCode(phoneNumberOf(body));
    return sendJson(reply, { sent: true });
  });

  app.post('/api/login2', async (request, reply) => {
    const body = bodyObject(request.body);
    const phoneNumber = phoneNumberOf(body);
    const code = optionalText(body, 'verificationCode', 16);
    if (!code) throw new ClientError('请输入验证码');
    return sendJson(reply, accounts.phoneLogin(phoneNumber, code, appNumberOf(body)));
  });

  app.post('/api/p/appUser/getById', async (request, reply) =>
    sendJson(reply, accounts.profile(request.userId!)),
  );

  app.post('/api/logOut', async (request, reply) => {
    const token = tokenOf(request);
    if (token) accounts.revokeToken(token);
    return sendJson(reply, { success: true });
  });

  registerEffectRoutes(app, pool);

  app.get('/static/*', async (request, reply) => {
    const relativePath = (request.params as { '*': string })['*'];
    const picture = await staticHost.get(relativePath);
    if (!picture) return reply.code(404).type(TEXT).send('Not found');
    return reply
      .type(picture.contentType)
      .header('Cache-Control', 'public, max-age=86400')
      .send(picture.body);
  });

  const sendPolicyPage = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(POLICY_PAGE_HTML);
  app.get('/policy', sendPolicyPage);
  app.get('/policy/', sendPolicyPage);

  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath.startsWith('/api/') || urlPath.startsWith('/static/')) {
      return reply.code(404).type(TEXT).send('Not found');
    }
    return serveWebBuild(settings.webDir, urlPath, reply);
  });

  app.setNotFoundHandler(async (request, reply) =>
    reply
      .code(404)
      .type(TEXT)
      .send(request.url.startsWith('/api/') ? '接口不存在' : 'Not found'),
  );

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await pool.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    close: () =>
      (closing ??= (async () => {
        await app.close();
        await pool.close();
        db.close();
      })()),
  };
}
