import path from 'node:path';

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir?: string;
  webDir?: string;
  /** SMS gateway: "log" writes each code to stdout. */
  sms?: string;
  tokenLifetimeSeconds?: number;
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
  clock: () => number;
  smsSender: SmsSender;
}

export const repoRoot = path.resolve(__dirname, '..');

const DEFAULT_TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;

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
  if (!Number.isInteger(tokenLifetimeSeconds) || tokenLifetimeSeconds <= 0) {
    throw new Error(`Token lifetime must be a positive whole number of seconds, got ${tokenLifetimeSeconds}`);
  }
  const port = opts.port ?? 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port ${port}`);
  return {
    host: opts.host ?? '127.0.0.1',
    port,
    dataDir: path.resolve(opts.dataDir ?? path.join(repoRoot, 'server-data')),
    webDir: path.resolve(opts.webDir ?? path.join(repoRoot, 'dist')),
    tokenLifetimeSeconds,
    clock: opts.clock ?? Date.now,
    smsSender: opts.smsSender ?? smsSenderFor(opts.sms ?? 'log'),
  };
}

/** Reads the LUMIVO_* environment variables; unset ones keep their defaults. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const number = (name: string): number | undefined => {
    const raw = env[name];
    if (raw === undefined || raw === '') return undefined;
    const value = Number(raw);
    if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, got "${raw}"`);
    return value;
  };
  return {
    host: env.LUMIVO_HOST || undefined,
    port: number('LUMIVO_PORT'),
    dataDir: env.LUMIVO_DATA_DIR || undefined,
    webDir: env.LUMIVO_WEB_DIR || undefined,
    sms: env.LUMIVO_SMS || undefined,
    tokenLifetimeSeconds: number('LUMIVO_TOKEN_LIFETIME'),
  };
}
