import pg from 'pg';
import type { CodeSecretSetting, Timeouts } from '../settings';
import { decidePut, decideTry, type CodeRow } from './code_rules';
import { readCodeSecret, writeCodeSecretFile } from './code_secret';
import type { OpenedStore } from './open_store';
import {
  DAY_MS,
  StoreRefusedInput,
  StoreUnavailable,
  type CodeRules,
  type CodeStored,
  type CodeTried,
  type Counted,
  type Store,
  type TokenRecord,
  type UserRecord,
} from './store';

interface MigrationContext {
  /** The key the server uses from now on. */
  codeSecret: Buffer;
  /** The key an earlier version kept in the database, if it is still there. */
  storedCodeSecret?: Buffer;
}

type Migration = (client: pg.PoolClient, context: MigrationContext) => Promise<unknown>;

/** Schema steps in order; the database records how many it has run in `schema_version`. */
export const MIGRATIONS: readonly Migration[] = [
  (client) =>
    client.query(`CREATE TABLE users (
     id BIGSERIAL PRIMARY KEY,
     app_number TEXT NOT NULL,
     phone_number TEXT UNIQUE,
     created_at BIGINT NOT NULL
   );
   CREATE UNIQUE INDEX users_device ON users(app_number) WHERE phone_number IS NULL;
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     refresh_hash TEXT NOT NULL,
     user_id BIGINT NOT NULL REFERENCES users(id),
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX tokens_expiry ON tokens(expires_at);
   CREATE TABLE sms_codes (
     phone_number TEXT PRIMARY KEY,
     code_hash TEXT NOT NULL,
     sent_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL,
     tries INTEGER NOT NULL,
     spent BOOLEAN NOT NULL,
     day_start BIGINT NOT NULL,
     day_codes INTEGER NOT NULL,
     day_wrong INTEGER NOT NULL
   );
   CREATE TABLE counters (
     key TEXT PRIMARY KEY,
     window_start BIGINT NOT NULL,
     window_ms BIGINT NOT NULL,
     count INTEGER NOT NULL
   );
   CREATE TABLE secrets (
     name TEXT PRIMARY KEY,
     value BYTEA NOT NULL
   );`),
  // The code secret leaves the database, so that a copy of the database alone cannot check codes. Codes sent
  // under another key than the one now set could not be checked any more: they are voided, not counted wrong.
  async (client, { codeSecret, storedCodeSecret }) => {
    if (storedCodeSecret && !storedCodeSecret.equals(codeSecret)) {
      await client.query('UPDATE sms_codes SET spent = TRUE');
    }
    await client.query('DROP TABLE IF EXISTS secrets');
  },
];

/** The name under which an earlier version kept the code secret in its `secrets` table. */
const STORED_CODE_SECRET = 'code-secret';

/** SQLSTATE classes of a database that cannot serve now: connection, resources, operator, system. */
const UNAVAILABLE_CLASSES = new Set(['08', '53', '57', '58']);
const NETWORK_FAILURES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** SQLSTATEs of a text the database cannot hold (a NUL character, an invalid byte sequence). */
const REFUSED_TEXT = new Set(['22021', '22P05']);

/** What a failure of the driver means for the request: unavailable, refused input, or a fault as it is. */
function classified(error: unknown): unknown {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string') {
    if (REFUSED_TEXT.has(code)) return new StoreRefusedInput((error as Error).message);
    if (/^[0-9A-Z]{5}$/.test(code)) {
      return UNAVAILABLE_CLASSES.has(code.slice(0, 2)) ? new StoreUnavailable(error) : error;
    }
    return NETWORK_FAILURES.has(code) ? new StoreUnavailable(error) : error;
  }
  // The driver's own failures carry no code: time-outs and connections that ended.
  if (error instanceof Error && /timeout|terminated|not queryable|connection/i.test(error.message)) {
    return new StoreUnavailable(error);
  }
  return error;
}

/** Serialises schema changes of processes starting at the same time. */
const MIGRATION_LOCK = 7_305_150;

interface PgCodeRow {
  code_hash: string;
  sent_at: string;
  expires_at: string;
  tries: number;
  spent: boolean;
  day_start: string;
  day_codes: number;
  day_wrong: number;
}

const codeRowOf = (row: PgCodeRow | undefined): CodeRow | undefined =>
  row && {
    codeHash: row.code_hash,
    sentAt: Number(row.sent_at),
    expiresAt: Number(row.expires_at),
    tries: row.tries,
    spent: row.spent,
    dayStart: Number(row.day_start),
    dayCodes: row.day_codes,
    dayWrong: row.day_wrong,
  };

/** The shared store: PostgreSQL, so that any number of server processes serve the same users. */
export class PostgresStore implements Store {
  readonly kind = 'postgres';

  private constructor(private readonly pool: pg.Pool) {}

  /**
   * Connects, brings the schema up to date and settles the code secret. Every wait on the database is bounded:
   * connecting, a statement (cancelled by the server) and a query (given up here when the server is frozen).
   */
  static async open(url: string, timeouts: Timeouts, codeSecret: CodeSecretSetting): Promise<OpenedStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: timeouts.databaseConnectMs,
      statement_timeout: timeouts.databaseStatementMs,
      idle_in_transaction_session_timeout: timeouts.databaseStatementMs,
      query_timeout: timeouts.databaseQueryMs,
    });
    // An idle connection that breaks is replaced; it must not end the process.
    pool.on('error', () => undefined);
    const store = new PostgresStore(pool);
    try {
      return { store, codeSecret: await store.migrate(codeSecret) };
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw classified(error);
    }
  }

  async findDeviceUser(appNumber: string): Promise<number | undefined> {
    const { rows } = await this.query<{ id: string }>(
      'SELECT id FROM users WHERE app_number = $1 AND phone_number IS NULL',
      [appNumber],
    );
    return rows[0] && Number(rows[0].id);
  }

  /** One round trip: the no-op update on a conflict makes RETURNING give the id of an existing user too. */
  async deviceUser(appNumber: string, now: number): Promise<number> {
    const { rows } = await this.query<{ id: string }>(
      `INSERT INTO users (app_number, phone_number, created_at) VALUES ($1, NULL, $2)
       ON CONFLICT (app_number) WHERE phone_number IS NULL DO UPDATE SET app_number = EXCLUDED.app_number
       RETURNING id`,
      [appNumber, now],
    );
    return Number(rows[0].id);
  }

  async findPhoneUser(phoneNumber: string): Promise<number | undefined> {
    const { rows } = await this.query<{ id: string }>('SELECT id FROM users WHERE phone_number = $1', [
      phoneNumber,
    ]);
    return rows[0] && Number(rows[0].id);
  }

  async phoneUser(phoneNumber: string, appNumber: string, now: number): Promise<number> {
    const { rows } = await this.query<{ id: string }>(
      `INSERT INTO users (app_number, phone_number, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (phone_number) DO UPDATE SET app_number = EXCLUDED.app_number RETURNING id`,
      [appNumber, phoneNumber, now],
    );
    return Number(rows[0].id);
  }

  async user(id: number): Promise<UserRecord | undefined> {
    const { rows } = await this.query<{ id: string; app_number: string; phone_number: string | null }>(
      'SELECT id, app_number, phone_number FROM users WHERE id = $1',
      [id],
    );
    const row = rows[0];
    return row && { id: Number(row.id), appNumber: row.app_number, phoneNumber: row.phone_number };
  }

  async addToken(token: TokenRecord): Promise<void> {
    await this.query(
      'INSERT INTO tokens (token_hash, refresh_hash, user_id, expires_at) VALUES ($1, $2, $3, $4)',
      [token.tokenHash, token.refreshHash, token.userId, token.expiresAt],
    );
  }

  async tokenUser(tokenHash: string, now: number): Promise<number | undefined> {
    const { rows } = await this.query<{ user_id: string }>(
      'SELECT user_id FROM tokens WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    return rows[0] && Number(rows[0].user_id);
  }

  async revokeToken(tokenHash: string): Promise<void> {
    await this.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
  }

  putCode(phoneNumber: string, codeHash: string, now: number, rules: CodeRules): Promise<CodeStored> {
    return this.withCodeRow(phoneNumber, (row) => decidePut(row, codeHash, now, rules));
  }

  tryCode(phoneNumber: string, codeHash: string, now: number, rules: CodeRules): Promise<CodeTried> {
    return this.withCodeRow(phoneNumber, (row) => {
      const { next, ...outcome } = decideTry(row, codeHash, now, rules);
      return { outcome, next };
    });
  }

  async hit(key: string, windowMs: number, now: number): Promise<Counted> {
    const { rows } = await this.query<{ count: number; window_start: string; window_ms: string }>(
      `INSERT INTO counters (key, window_start, window_ms, count) VALUES ($1, $2, $3, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN counters.window_start + counters.window_ms <= EXCLUDED.window_start
                      THEN 1 ELSE counters.count + 1 END,
         window_start = CASE WHEN counters.window_start + counters.window_ms <= EXCLUDED.window_start
                             THEN EXCLUDED.window_start ELSE counters.window_start END,
         window_ms = EXCLUDED.window_ms
       RETURNING count, window_start, window_ms`,
      [key, now, windowMs],
    );
    const row = rows[0];
    return { count: row.count, resetInMs: Number(row.window_start) + Number(row.window_ms) - now };
  }

  async sweep(now: number): Promise<void> {
    await this.query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
    await this.query('DELETE FROM counters WHERE window_start + window_ms <= $1', [now]);
    await this.query('DELETE FROM sms_codes WHERE day_start + $1 <= $2 AND expires_at <= $2', [DAY_MS, now]);
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /** One statement on a connection of the pool; a failed connection is dropped by the pool. */
  private async query<R extends pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>(text, values);
    } catch (error) {
      throw classified(error);
    }
  }

  /** Reads a number's code row locked for this transaction, decides, and writes the row decided on. */
  private async withCodeRow<T>(
    phoneNumber: string,
    decide: (row: CodeRow | undefined) => { outcome: T; next?: CodeRow },
  ): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw classified(error);
    }
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      // The first code of a number has no row to lock: an advisory lock on the number covers that case.
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [phoneNumber]);
      const { rows } = await client.query<PgCodeRow>(
        'SELECT * FROM sms_codes WHERE phone_number = $1 FOR UPDATE',
        [phoneNumber],
      );
      const { outcome, next } = decide(codeRowOf(rows[0]));
      if (next) {
        await client.query(
          `INSERT INTO sms_codes (phone_number, code_hash, sent_at, expires_at, tries, spent, day_start, day_codes, day_wrong)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
           ON CONFLICT (phone_number) DO UPDATE SET code_hash = EXCLUDED.code_hash, sent_at = EXCLUDED.sent_at,
             expires_at = EXCLUDED.expires_at, tries = EXCLUDED.tries, spent = EXCLUDED.spent,
             day_start = EXCLUDED.day_start, day_codes = EXCLUDED.day_codes, day_wrong = EXCLUDED.day_wrong`,
          [
            phoneNumber,
            next.codeHash,
            next.sentAt,
            next.expiresAt,
            next.tries,
            next.spent,
            next.dayStart,
            next.dayCodes,
            next.dayWrong,
          ],
        );
      }
      await client.query('COMMIT');
      return outcome;
    } catch (error) {
      const failure = classified(error);
      // A connection that stopped answering is closed, not given back to the pool; any other is rolled back.
      if (failure instanceof StoreUnavailable) broken = failure;
      else await client.query('ROLLBACK').catch(() => undefined);
      throw failure;
    } finally {
      client.release(broken);
    }
  }

  /** Runs the schema steps not run yet, one process at a time; gives the code secret to use. */
  private async migrate(setting: CodeSecretSetting): Promise<Buffer> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
      if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      // Read under the lock, so that a process starting beside one moving the key sees the key moved.
      const storedCodeSecret = await storedCodeSecretOf(client);
      const context = { codeSecret: settledCodeSecret(setting, storedCodeSecret), storedCodeSecret };
      for (let version = rows[0]?.version ?? 0; version < MIGRATIONS.length; version++) {
        await client.query('BEGIN');
        await MIGRATIONS[version](client, context);
        await client.query('UPDATE schema_version SET version = $1', [version + 1]);
        await client.query('COMMIT');
      }
      return context.codeSecret;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      client.release();
    }
  }
}

/** The code secret an earlier version kept in the database, while its table is still there. */
async function storedCodeSecretOf(client: pg.PoolClient): Promise<Buffer | undefined> {
  const { rows: tables } = await client.query<{ found: string | null }>(
    "SELECT to_regclass('secrets')::text AS found",
  );
  if (!tables[0].found) return undefined;
  const { rows } = await client.query<{ value: Buffer }>('SELECT value FROM secrets WHERE name = $1', [
    STORED_CODE_SECRET,
  ]);
  return rows[0]?.value;
}

/**
 * The key set for this process. A deployment that kept the key in the database has it moved to the key file
 * named by the setting at its first start, so that codes already sent still work.
 */
function settledCodeSecret(setting: CodeSecretSetting, stored: Buffer | undefined): Buffer {
  const key = readCodeSecret(setting);
  if (key) return key;
  if (!('file' in setting)) throw new Error('no code secret is set');
  if (stored) {
    writeCodeSecretFile(setting.file, stored);
    return stored;
  }
  throw new Error(
    `the code secret file ${setting.file} does not exist: create it with \`openssl rand -hex 32 > ${setting.file}\` and give every server process the same file`,
  );
}
