import path from 'node:path';

/** A limit of `max` requests per client address in each window of `windowMs`. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Device logins. */
  login: RateLimit;
  /** Phone logins. */
  phoneLogin: RateLimit;
  /** SMS code requests. */
  code: RateLimit;
  /** New accounts (device or phone). */
  newAccount: RateLimit;
}

export interface Timeouts {
  /** Time for a client to send the request head. */
  headersMs: number;
  /** Time for a client to send the whole request. */
  requestMs: number;
  /** A kept-alive connection with no request is closed after this. */
  keepAliveMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleMs: number;
  /** At a stop, requests in flight get this long before their connections are closed. */
  graceMs: number;
  /** An effect longer than this is stopped and refused. */
  jobMs: number;
}

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir?: string;
  webDir?: string;
  /** SMS gateway: "log" writes each code to stdout. */
  sms?: string;
  tokenLifetimeSeconds?: number;
  /** `postgres://…` to keep accounts in PostgreSQL (shared by replicas); SQLite in the data folder otherwise. */
  databaseUrl?: string;
  /** pino level: "info" by default, "silent" to log nothing. */
  logLevel?: string;
  /** Where log lines go (stdout by default). */
  logStream?: { write(line: string): void };
  /** Fastify's `trustProxy`: set behind a load balancer so that client addresses are the real ones. */
  trustProxy?: boolean | string[];
  rateLimits?: Partial<RateLimits>;
  timeouts?: Partial<Timeouts>;
  /** Open connections allowed from one client address. */
  maxConnectionsPerAddress?: number;
  /** Effect worker threads. */
  workers?: number;
  /** Clock in milliseconds since the epoch; tests move it to check expiry. */
  clock?: () => number;
  /** Receives each SMS instead of the gateway named by `sms` (in-process callers). */
  smsSender?: SmsSender;
}

export type SmsSender = (phoneNumber: string, code: string) => void | Promise<void>;

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  tokenLifetimeSeconds: number;
  databaseUrl?: string;
  logLevel: string;
  logStream?: { write(line: string): void };
  trustProxy: boolean | string[];
  rateLimits: RateLimits;
  timeouts: Timeouts;
  maxConnectionsPerAddress: number;
  workers?: number;
  clock: () => number;
  smsSender: SmsSender;
}

export const repoRoot = path.resolve(__dirname, '..');

const MINUTE = 60 * 1000;
const DEFAULT_TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;
export const MAX_TOKEN_LIFETIME_SECONDS = 90 * 24 * 3600;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { max: 120, windowMs: MINUTE },
  phoneLogin: { max: 30, windowMs: 10 * MINUTE },
  code: { max: 20, windowMs: 10 * MINUTE },
  newAccount: { max: 30, windowMs: 60 * MINUTE },
};

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 15_000,
  requestMs: 120_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  graceMs: 10_000,
  jobMs: 20_000,
};

export function smsSenderFor(name: string): SmsSender {
  if (name === 'log') {
    return (phoneNumber, code) => {
      process.stdout.write(`[sms] phone=${phoneNumber} code=${code}\n`);
    };
  }
  throw new Error(`Unknown SMS gateway "${name}" (supported: log)`);
}

export function resolveSettings(opts: ServerOptions = {}): ServerSettings {
  const tokenLifetimeSeconds = opts.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
  if (
    !Number.isInteger(tokenLifetimeSeconds) ||
    tokenLifetimeSeconds <= 0 ||
    tokenLifetimeSeconds > MAX_TOKEN_LIFETIME_SECONDS
  ) {
    throw new Error(
      `Token lifetime must be a whole number of seconds from 1 to ${MAX_TOKEN_LIFETIME_SECONDS} (90 days), got ${tokenLifetimeSeconds}`,
    );
  }
  const rateLimits = { ...DEFAULT_RATE_LIMITS, ...opts.rateLimits };
  for (const [name, limit] of Object.entries(rateLimits)) {
    if (!Number.isInteger(limit.max) || limit.max < 1) {
      throw new Error(`The ${name} limit must be a whole number of requests from 1, got ${limit.max}`);
    }
  }
  const maxConnectionsPerAddress = opts.maxConnectionsPerAddress ?? 256;
  if (!Number.isInteger(maxConnectionsPerAddress) || maxConnectionsPerAddress < 1) {
    throw new Error(`Connections per address must be a whole number from 1, got ${maxConnectionsPerAddress}`);
  }
  const port = opts.port ?? 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port ${port}`);
  if (opts.databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    throw new Error('LUMIVO_DATABASE_URL must be a postgres:// address');
  }
  return {
    host: opts.host ?? '127.0.0.1',
    port,
    dataDir: path.resolve(opts.dataDir ?? path.join(repoRoot, 'server-data')),
    webDir: path.resolve(opts.webDir ?? path.join(repoRoot, 'dist')),
    tokenLifetimeSeconds,
    databaseUrl: opts.databaseUrl,
    logLevel: opts.logLevel ?? 'info',
    logStream: opts.logStream,
    trustProxy: opts.trustProxy ?? false,
    rateLimits,
    timeouts: { ...DEFAULT_TIMEOUTS, ...opts.timeouts },
    maxConnectionsPerAddress,
    workers: opts.workers,
    clock: opts.clock ?? Date.now,
    smsSender: opts.smsSender ?? smsSenderFor(opts.sms ?? 'log'),
  };
}

/** "true", "false", or the addresses (or CIDR ranges) of the load balancers, comma-separated. */
function trustProxyOf(raw: string | undefined): boolean | string[] | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw === 'true' || raw === 'false') return raw === 'true';
  return raw.split(',').map((part) => part.trim());
}

/** The variable of each per-address limit: the number of requests allowed in the limit's window. */
export const LIMIT_VARIABLES: Record<keyof RateLimits, string> = {
  login: 'LUMIVO_LIMIT_LOGIN',
  phoneLogin: 'LUMIVO_LIMIT_PHONE_LOGIN',
  code: 'LUMIVO_LIMIT_CODE',
  newAccount: 'LUMIVO_LIMIT_NEW_ACCOUNT',
};

/** Reads the LUMIVO_* environment variables; unset ones keep their defaults. */
export function optionsFromEnv(env: Record<string, string | undefined> = process.env): ServerOptions {
  const number = (name: string): number | undefined => {
    const raw = env[name];
    if (raw === undefined || raw === '') return undefined;
    const value = Number(raw);
    if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, got "${raw}"`);
    return value;
  };
  const positive = (name: string): number | undefined => {
    const value = number(name);
    if (value !== undefined && value < 1) throw new Error(`${name} must be at least 1, got "${env[name]}"`);
    return value;
  };
  const rateLimits: Partial<RateLimits> = {};
  for (const [name, variable] of Object.entries(LIMIT_VARIABLES) as [keyof RateLimits, string][]) {
    const max = positive(variable);
    if (max !== undefined) rateLimits[name] = { ...DEFAULT_RATE_LIMITS[name], max };
  }
  return {
    host: env.LUMIVO_HOST || undefined,
    port: number('LUMIVO_PORT'),
    dataDir: env.LUMIVO_DATA_DIR || undefined,
    webDir: env.LUMIVO_WEB_DIR || undefined,
    sms: env.LUMIVO_SMS || undefined,
    tokenLifetimeSeconds: number('LUMIVO_TOKEN_LIFETIME'),
    databaseUrl: env.LUMIVO_DATABASE_URL || undefined,
    logLevel: env.LUMIVO_LOG_LEVEL || undefined,
    trustProxy: trustProxyOf(env.LUMIVO_TRUST_PROXY),
    workers: number('LUMIVO_WORKERS'),
    rateLimits,
    maxConnectionsPerAddress: positive('LUMIVO_MAX_CONNECTIONS_PER_ADDRESS'),
  };
}
