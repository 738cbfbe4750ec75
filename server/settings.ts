import net from 'node:net';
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
  /** Connecting to PostgreSQL, or waiting for a free connection of the pool. */
  databaseConnectMs: number;
  /** PostgreSQL cancels a statement running longer than this. */
  databaseStatementMs: number;
  /** A query with no answer for this long fails here, even when the database cannot cancel it (frozen). */
  databaseQueryMs: number;
  /** `/readyz` answers 503 when the database has not answered within this. */
  readinessMs: number;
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
  /**
   * The load balancers' addresses or CIDR ranges (a list, or comma-separated): client addresses are then read
   * from `X-Forwarded-For` past them. "false" or empty for none.
   */
  trustProxy?: string | readonly string[];
  rateLimits?: Partial<RateLimits>;
  timeouts?: Partial<Timeouts>;
  /** Open connections allowed from one client address. */
  maxConnectionsPerAddress?: number;
  /** Open connections allowed in all. */
  maxConnections?: number;
  /** The key of the SMS code hashes, as 64 hexadecimal characters. */
  codeSecret?: string;
  /** A file holding the key of the SMS code hashes (64 hexadecimal characters). */
  codeSecretFile?: string;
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
  /** Empty when the server takes connections from its clients directly. */
  trustedProxies: string[];
  rateLimits: RateLimits;
  timeouts: Timeouts;
  maxConnectionsPerAddress: number;
  maxConnections: number;
  codeSecret: CodeSecretSetting;
  workers?: number;
  clock: () => number;
  smsSender: SmsSender;
}

/**
 * Where the key of the SMS code hashes comes from: the key itself, or a file. `createFile` lets a missing
 * file be created with a new key, which only a single process may do (the SQLite store).
 */
export type CodeSecretSetting = { key: Buffer } | { file: string; createFile: boolean };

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
  databaseConnectMs: 3_000,
  databaseStatementMs: 5_000,
  databaseQueryMs: 6_000,
  readinessMs: 2_000,
};

const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;
const DEFAULT_MAX_CONNECTIONS = 4096;
export const MAX_WORKERS = 64;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
export const CODE_SECRET_FILE = 'code-secret.key';
const PROXY_EXAMPLE = 'e.g. 10.0.0.5,10.0.1.0/24';

/** A whole number from `min` to `max`, or the error naming the setting. */
function checkedWholeNumber(name: string, value: number, min: number, max: number): number {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got ${value}`);
  }
  return value;
}

/** An IP address, or a range in CIDR form; the ranges that hold every address are refused. */
function checkedProxyEntry(entry: string): string {
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  const bits = family === 6 ? 128 : 32;
  if (
    family === 0 ||
    rest.length > 0 ||
    (prefix !== undefined && !/^\d{1,3}$/.test(prefix)) ||
    Number(prefix) > bits
  ) {
    throw new Error(`LUMIVO_TRUST_PROXY: "${entry}" is not an IP address or CIDR range (${PROXY_EXAMPLE})`);
  }
  if (prefix !== undefined && Number(prefix) === 0) {
    throw new Error(
      `LUMIVO_TRUST_PROXY: ${entry} holds every address, so any client could set its own; list the load balancers' addresses or ranges (${PROXY_EXAMPLE})`,
    );
  }
  return entry;
}

/**
 * The load balancers whose `X-Forwarded-For` is believed. Trusting every sender, or a number of hops whatever
 * their addresses, would let a client that reaches the server directly name its own address: both are refused.
 */
export function trustedProxiesOf(raw: string | readonly string[] | undefined): string[] {
  const text = (Array.isArray(raw) ? raw.join(',') : String(raw ?? '')).trim();
  if (text === '' || text === 'false') return [];
  if (text === 'true') {
    throw new Error(
      `LUMIVO_TRUST_PROXY=true would take any client's X-Forwarded-For as its address, past every per-address limit; set it to the load balancers' addresses or CIDR ranges (${PROXY_EXAMPLE})`,
    );
  }
  if (/^\d+$/.test(text)) {
    throw new Error(
      `LUMIVO_TRUST_PROXY=${text}: a hop count cannot tell a load balancer from a client that reaches this server directly; set it to the load balancers' addresses or CIDR ranges (${PROXY_EXAMPLE})`,
    );
  }
  return text.split(',').map((entry) => checkedProxyEntry(entry.trim()));
}

/** The key given as text: 64 hexadecimal characters. */
export function codeSecretKeyOf(text: string, source: string): Buffer {
  const trimmed = text.trim();
  if (!/^[0-9a-fA-F]{64}$/.test(trimmed)) {
    throw new Error(
      `${source} must hold 64 hexadecimal characters (32 bytes), such as \`openssl rand -hex 32\` prints`,
    );
  }
  return Buffer.from(trimmed, 'hex');
}

function codeSecretSettingOf(opts: ServerOptions, dataDir: string): CodeSecretSetting {
  if (opts.codeSecret !== undefined && opts.codeSecretFile !== undefined) {
    throw new Error('Set LUMIVO_CODE_SECRET or LUMIVO_CODE_SECRET_FILE, not both');
  }
  if (opts.codeSecret !== undefined) return { key: codeSecretKeyOf(opts.codeSecret, 'LUMIVO_CODE_SECRET') };
  if (opts.codeSecretFile !== undefined) {
    return { file: path.resolve(opts.codeSecretFile), createFile: opts.databaseUrl === undefined };
  }
  if (opts.databaseUrl !== undefined) {
    throw new Error(
      'with LUMIVO_DATABASE_URL, every server process needs the same code secret, kept out of the database: set LUMIVO_CODE_SECRET_FILE to a file holding it (see "Many users" in server/README.md)',
    );
  }
  return { file: path.join(dataDir, CODE_SECRET_FILE), createFile: true };
}

export function smsSenderFor(name: string): SmsSender {
  if (name === 'log') {
    return (phoneNumber, code) => {
      process.stdout.write(`[sms] phone=${phoneNumber} code=${code}\n`);
    };
  }
  throw new Error(`LUMIVO_SMS names an unknown SMS gateway "${name}" (supported: log)`);
}

export function resolveSettings(opts: ServerOptions = {}): ServerSettings {
  const tokenLifetimeSeconds = opts.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
  if (
    !Number.isInteger(tokenLifetimeSeconds) ||
    tokenLifetimeSeconds <= 0 ||
    tokenLifetimeSeconds > MAX_TOKEN_LIFETIME_SECONDS
  ) {
    throw new Error(
      `LUMIVO_TOKEN_LIFETIME must be a whole number of seconds from 1 to ${MAX_TOKEN_LIFETIME_SECONDS} (90 days), got ${tokenLifetimeSeconds}`,
    );
  }
  const rateLimits = { ...DEFAULT_RATE_LIMITS, ...opts.rateLimits };
  for (const [name, limit] of Object.entries(rateLimits)) {
    if (!Number.isInteger(limit.max) || limit.max < 1) {
      throw new Error(`The ${name} limit must be a whole number of requests from 1, got ${limit.max}`);
    }
  }
  const maxConnectionsPerAddress = checkedWholeNumber(
    'LUMIVO_MAX_CONNECTIONS_PER_ADDRESS',
    opts.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    1,
    Number.MAX_SAFE_INTEGER,
  );
  const maxConnections = checkedWholeNumber(
    'LUMIVO_MAX_CONNECTIONS',
    opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    1,
    Number.MAX_SAFE_INTEGER,
  );
  const port = checkedWholeNumber('LUMIVO_PORT', opts.port ?? 8787, 0, 65535);
  if (opts.workers !== undefined) checkedWholeNumber('LUMIVO_WORKERS', opts.workers, 1, MAX_WORKERS);
  const logLevel = opts.logLevel ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LUMIVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  if (opts.databaseUrl !== undefined && !isPostgresUrl(opts.databaseUrl)) {
    throw new Error('LUMIVO_DATABASE_URL must be a postgres:// address');
  }
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  for (const [name, ms] of Object.entries(timeouts))
    checkedWholeNumber(`The ${name} time-out`, ms, 1, 2 ** 31 - 1);
  const dataDir = path.resolve(opts.dataDir ?? path.join(repoRoot, 'server-data'));
  return {
    host: opts.host ?? '127.0.0.1',
    port,
    dataDir,
    webDir: path.resolve(opts.webDir ?? path.join(repoRoot, 'dist')),
    tokenLifetimeSeconds,
    databaseUrl: opts.databaseUrl,
    logLevel,
    logStream: opts.logStream,
    trustedProxies: trustedProxiesOf(opts.trustProxy),
    rateLimits,
    timeouts,
    maxConnectionsPerAddress,
    maxConnections,
    codeSecret: codeSecretSettingOf(opts, dataDir),
    workers: opts.workers,
    clock: opts.clock ?? Date.now,
    smsSender: opts.smsSender ?? smsSenderFor(opts.sms ?? 'log'),
  };
}

/** A postgres:// address that parses (its password is never repeated in a message). */
function isPostgresUrl(text: string): boolean {
  if (!/^postgres(ql)?:\/\//.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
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
    trustProxy: env.LUMIVO_TRUST_PROXY,
    workers: number('LUMIVO_WORKERS'),
    rateLimits,
    maxConnectionsPerAddress: positive('LUMIVO_MAX_CONNECTIONS_PER_ADDRESS'),
    maxConnections: positive('LUMIVO_MAX_CONNECTIONS'),
    codeSecret: env.LUMIVO_CODE_SECRET || undefined,
    codeSecretFile: env.LUMIVO_CODE_SECRET_FILE || undefined,
  };
}
