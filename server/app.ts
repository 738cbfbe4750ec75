import Fastify, { type FastifyInstance } from 'fastify';
import { Accounts } from './accounts';
import { CONTENT_LISTS } from './content';
import { effectRoutes } from './effects/routes';
import { policyRoutes, webBuildRoutes } from './hosting/page_routes';
import { staticPictureRoutes } from './hosting/picture_routes';
import { registerServing } from './hosting/serving_headers';
import { StaticHost } from './hosting/static_host';
import { drawnInWorkers } from './pictures/worker_drawing';
import { accountRoutes, profileRoutes } from './plugins/accounts';
import { authPlugin } from './plugins/auth';
import { SMALL_BODY_LIMIT, installJsonParsing } from './plugins/body';
import { AJV_OPTIONS } from './plugins/body_schema';
import { limitConnectionsPerAddress } from './plugins/connections';
import { contentRoutes } from './plugins/content';
import { corsPlugin } from './plugins/cors';
import { frameworkErrors, installErrorHandling } from './plugins/errors';
import { healthRoutes } from './plugins/health';
import { QuietRequestLog } from './plugins/log_lines';
import { OutageLog } from './plugins/outage_log';
import { registerRateLimits } from './plugins/rate_limit';
import { normalisedUrl } from './plugins/url';
import { resolveSettings, type ServerOptions, type ServerSettings } from './settings';
import { openStore, type OpenedStore } from './store/open_store';
import { WorkerPool } from './workers/worker_pool';

export interface RunningServer {
  url: string;
  port: number;
  /** Effect jobs running and waiting now. */
  effectLoad(): { running: number; waiting: number };
  close(): Promise<void>;
}

const SWEEP_INTERVAL_MS = 10 * 60 * 1000;
const PICTURE_TIMEOUT_MS = 120_000;

/** Secrets and pictures never reach the log. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.accessToken',
  '*.refreshToken',
  '*.verificationCode',
  '*.image',
  '*.imageTemplate',
  '*.imageTarget',
];

function createApp(settings: ServerSettings): FastifyInstance {
  const { timeouts } = settings;
  return Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[hidden]' },
      ...(settings.logStream ? { stream: settings.logStream } : {}),
    },
    logController: new QuietRequestLog(),
    bodyLimit: SMALL_BODY_LIMIT,
    return503OnClosing: true,
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    maxRequestsPerSocket: 1000,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.max(200, Math.min(5000, Math.floor(timeouts.headersMs / 3))),
    },
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    rewriteUrl: (request) => normalisedUrl(request.url ?? '/'),
    frameworkErrors,
    ajv: { customOptions: { ...AJV_OPTIONS } },
  });
}

async function registerRoutes(
  app: FastifyInstance,
  settings: ServerSettings,
  { store, codeSecret }: OpenedStore,
  pools: { effects: WorkerPool; pictures: WorkerPool },
): Promise<void> {
  const accounts = new Accounts(
    store,
    codeSecret,
    settings.clock,
    settings.tokenLifetimeSeconds,
    settings.smsSender,
  );
  const outages = new OutageLog();
  installJsonParsing(app);
  installErrorHandling(app, outages);
  const staticHost = new StaticHost(settings.dataDir, drawnInWorkers(pools.pictures));
  await registerServing(app, staticHost, CONTENT_LISTS);
  await registerRateLimits(app, store, settings.clock);
  await app.register(corsPlugin);
  await app.register(healthRoutes, {
    store,
    pools: [pools.effects, pools.pictures],
    readinessMs: settings.timeouts.readinessMs,
    outages,
  });
  await app.register(contentRoutes);
  await app.register(accountRoutes, { accounts, rateLimits: settings.rateLimits });
  await app.register(
    async (tokenScope) => {
      await tokenScope.register(authPlugin, { accounts });
      await tokenScope.register(profileRoutes, { accounts });
      await tokenScope.register(effectRoutes, { pool: pools.effects });
    },
    { prefix: '/api/p' },
  );
  await app.register(staticPictureRoutes, { staticHost });
  await app.register(policyRoutes);
  await app.register(webBuildRoutes, { webDir: settings.webDir });
}

/** Stops listening, lets requests in flight finish within the grace period, then closes everything. */
function stopper(app: FastifyInstance, graceMs: number, release: () => Promise<void>) {
  let closing: Promise<void> | undefined;
  return () =>
    (closing ??= (async () => {
      const force = setTimeout(() => app.server.closeAllConnections(), graceMs);
      try {
        await app.close();
      } finally {
        clearTimeout(force);
        await release();
      }
    })());
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(opts);
  const opened = await openStore(settings);
  const { store } = opened;
  const pools = {
    effects: new WorkerPool({ size: settings.workers, jobTimeoutMs: settings.timeouts.jobMs }),
    // Pictures of the static host have lanes of their own, so they never wait behind effects; two, so
    // that one still answers requests while the other builds the catalogue (which runs effects).
    pictures: new WorkerPool({ size: 2, maxWaiting: 1000, jobTimeoutMs: PICTURE_TIMEOUT_MS }),
  };
  const sweep = () => store.sweep(settings.clock()).catch(() => undefined);
  const sweeper = setInterval(() => void sweep(), SWEEP_INTERVAL_MS).unref();
  const release = async () => {
    clearInterval(sweeper);
    await Promise.all([pools.effects.close(), pools.pictures.close()]);
    await store.close();
  };

  const app = createApp(settings);
  app.server.maxConnections = settings.maxConnections;
  // Behind load balancers every connection comes from one of them: the per-address cap belongs there.
  if (settings.trustedProxies.length === 0)
    limitConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  try {
    await sweep();
    pools.effects.start();
    pools.pictures.start();
    await registerRoutes(app, settings, opened, pools);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    await release();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    effectLoad: () => pools.effects.load,
    close: stopper(app, settings.timeouts.graceMs, release),
  };
}
