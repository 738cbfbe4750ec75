import crypto from 'node:crypto';
import pg from 'pg';
import { decidePut, decideTry, type CodeRow } from './code_rules';
import {
  DAY_MS,
  type CodeCheck,
  type CodeRules,
  type CodeStored,
  type Counted,
  type Store,
  type TokenRecord,
  type UserRecord,
} from './store';

/** Schema steps in order; the database records how many it has run in `schema_version`. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE users (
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
   );`,
];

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

  static async open(url: string): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // An idle connection that breaks is replaced; it must not end the process.
    pool.on('error', () => undefined);
    const store = new PostgresStore(pool);
    try {
      await store.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  async findDeviceUser(appNumber: string): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ id: string }>(
      'SELECT id FROM users WHERE app_number = $1 AND phone_number IS NULL',
      [appNumber],
    );
    return rows[0] && Number(rows[0].id);
  }

  /** One round trip: the no-op update on a conflict makes RETURNING give the id of an existing user too. */
  async deviceUser(appNumber: string, now: number): Promise<number> {
    const { rows } = await this.pool.query<{ id: string }>(
      `INSERT INTO users (app_number, phone_number, created_at) VALUES ($1, NULL, $2)
       ON CONFLICT (app_number) WHERE phone_number IS NULL DO UPDATE SET app_number = EXCLUDED.app_number
       RETURNING id`,
      [appNumber, now],
    );
    return Number(rows[0].id);
  }

  async findPhoneUser(phoneNumber: string): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ id: string }>('SELECT id FROM users WHERE phone_number = $1', [
      phoneNumber,
    ]);
    return rows[0] && Number(rows[0].id);
  }

  async phoneUser(phoneNumber: string, appNumber: string, now: number): Promise<number> {
    const { rows } = await this.pool.query<{ id: string }>(
      `INSERT INTO users (app_number, phone_number, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (phone_number) DO UPDATE SET app_number = EXCLUDED.app_number RETURNING id`,
      [appNumber, phoneNumber, now],
    );
    return Number(rows[0].id);
  }

  async user(id: number): Promise<UserRecord | undefined> {
    const { rows } = await this.pool.query<{ id: string; app_number: string; phone_number: string | null }>(
      'SELECT id, app_number, phone_number FROM users WHERE id = $1',
      [id],
    );
    const row = rows[0];
    return row && { id: Number(row.id), appNumber: row.app_number, phoneNumber: row.phone_number };
  }

  async addToken(token: TokenRecord): Promise<void> {
    await this.pool.query(
      'INSERT INTO tokens (token_hash, refresh_hash, user_id, expires_at) VALUES ($1, $2, $3, $4)',
      [token.tokenHash, token.refreshHash, token.userId, token.expiresAt],
    );
  }

  async tokenUser(tokenHash: string, now: number): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ user_id: string }>(
      'SELECT user_id FROM tokens WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    return rows[0] && Number(rows[0].user_id);
  }

  async revokeToken(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
  }

  putCode(phoneNumber: string, codeHash: string, now: number, rules: CodeRules): Promise<CodeStored> {
    return this.withCodeRow(phoneNumber, (row) => decidePut(row, codeHash, now, rules));
  }

  tryCode(phoneNumber: string, codeHash: string, now: number, rules: CodeRules): Promise<CodeCheck> {
    return this.withCodeRow(phoneNumber, (row) => decideTry(row, codeHash, now, rules));
  }

  async hit(key: string, windowMs: number, now: number): Promise<Counted> {
    const { rows } = await this.pool.query<{ count: number; window_start: string; window_ms: string }>(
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

  /** Kept in the database, so that every replica checks codes with the same secret. */
  async secret(name: string): Promise<Buffer> {
    await this.pool.query('INSERT INTO secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
      name,
      crypto.randomBytes(32),
    ]);
    const { rows } = await this.pool.query<{ value: Buffer }>('SELECT value FROM secrets WHERE name = $1', [
      name,
    ]);
    return rows[0].value;
  }

  async sweep(now: number): Promise<void> {
    await this.pool.query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
    await this.pool.query('DELETE FROM counters WHERE window_start + window_ms <= $1', [now]);
    await this.pool.query('DELETE FROM sms_codes WHERE day_start + $1 <= $2 AND expires_at <= $2', [
      DAY_MS,
      now,
    ]);
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /** Reads a number's code row locked for this transaction, decides, and writes the row decided on. */
  private async withCodeRow<T>(
    phoneNumber: string,
    decide: (row: CodeRow | undefined) => { outcome: T; next?: CodeRow },
  ): Promise<T> {
    const client = await this.pool.connect();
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
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
      if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      for (let version = rows[0]?.version ?? 0; version < MIGRATIONS.length; version++) {
        await client.query('BEGIN');
        await client.query(MIGRATIONS[version]);
        await client.query('UPDATE schema_version SET version = $1', [version + 1]);
        await client.query('COMMIT');
      }
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      client.release();
    }
  }
}
