import { decidePut, decideTry, type CodeRow } from './code_rules';
import { MemoryCounters } from './memory_counters';
import { openDatabase, type Db } from './sqlite_schema';
import {
  DAY_MS,
  type CodeRules,
  type CodeStored,
  type CodeTried,
  type Counted,
  type Store,
  type TokenRecord,
  type UserRecord,
} from './store';
import { WriteBatches } from './write_batches';

interface SqlCodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  spent: number;
  day_start: number;
  day_codes: number;
  day_wrong: number;
}

const codeRowOf = (row: SqlCodeRow | undefined): CodeRow | undefined =>
  row && {
    codeHash: row.code_hash,
    sentAt: row.sent_at,
    expiresAt: row.expires_at,
    tries: row.tries,
    spent: row.spent !== 0,
    dayStart: row.day_start,
    dayCodes: row.day_codes,
    dayWrong: row.day_wrong,
  };

/** The statements of the store, prepared once. */
function statementsOf(db: Db) {
  return {
    deviceUser: db.prepare('SELECT id FROM users WHERE app_number = ? AND phone_number IS NULL'),
    addDeviceUser: db.prepare('INSERT INTO users (app_number, phone_number, created_at) VALUES (?, NULL, ?)'),
    phoneUser: db.prepare('SELECT id FROM users WHERE phone_number = ?'),
    putPhoneUser: db.prepare(
      `INSERT INTO users (app_number, phone_number, created_at) VALUES (?, ?, ?)
       ON CONFLICT(phone_number) DO UPDATE SET app_number = excluded.app_number RETURNING id`,
    ),
    user: db.prepare('SELECT id, app_number, phone_number FROM users WHERE id = ?'),
    addToken: db.prepare(
      'INSERT INTO tokens (token_hash, refresh_hash, user_id, expires_at) VALUES (?, ?, ?, ?)',
    ),
    tokenUser: db.prepare(
      'SELECT user_id FROM tokens WHERE token_hash = ? AND revoked = 0 AND expires_at > ?',
    ),
    revokeToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    code: db.prepare('SELECT * FROM sms_codes WHERE phone_number = ?'),
    putCode: db.prepare(
      `INSERT INTO sms_codes (phone_number, code_hash, sent_at, expires_at, tries, spent, day_start, day_codes, day_wrong)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(phone_number) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries = excluded.tries, spent = excluded.spent,
         day_start = excluded.day_start, day_codes = excluded.day_codes, day_wrong = excluded.day_wrong`,
    ),
    sweepTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ? OR revoked <> 0'),
    sweepCodes: db.prepare('DELETE FROM sms_codes WHERE day_start + ? <= ? AND expires_at <= ?'),
    ping: db.prepare('SELECT 1'),
  };
}

/**
 * The embedded store: one SQLite file in the data folder, for a single server process. Reads run at once;
 * writes are committed in batches (see `WriteBatches`), each fully synced before its promise settles.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly db: Db;
  private readonly sql: ReturnType<typeof statementsOf>;
  private readonly writes: WriteBatches;
  private readonly counters = new MemoryCounters();

  constructor(dataDir: string) {
    this.db = openDatabase(dataDir);
    this.sql = statementsOf(this.db);
    this.writes = new WriteBatches(this.db);
  }

  async findDeviceUser(appNumber: string): Promise<number | undefined> {
    return (this.sql.deviceUser.get(appNumber) as { id: number } | undefined)?.id;
  }

  async deviceUser(appNumber: string, now: number): Promise<number> {
    return this.writes.run(() => {
      const found = this.sql.deviceUser.get(appNumber) as { id: number } | undefined;
      return found ? found.id : Number(this.sql.addDeviceUser.run(appNumber, now).lastInsertRowid);
    });
  }

  async findPhoneUser(phoneNumber: string): Promise<number | undefined> {
    return (this.sql.phoneUser.get(phoneNumber) as { id: number } | undefined)?.id;
  }

  async phoneUser(phoneNumber: string, appNumber: string, now: number): Promise<number> {
    return this.writes.run(
      () => (this.sql.putPhoneUser.get(appNumber, phoneNumber, now) as { id: number }).id,
    );
  }

  async user(id: number): Promise<UserRecord | undefined> {
    const row = this.sql.user.get(id) as
      { id: number; app_number: string; phone_number: string | null } | undefined;
    return row && { id: row.id, appNumber: row.app_number, phoneNumber: row.phone_number };
  }

  async addToken(token: TokenRecord): Promise<void> {
    await this.writes.run(() =>
      this.sql.addToken.run(token.tokenHash, token.refreshHash, token.userId, token.expiresAt),
    );
  }

  async tokenUser(tokenHash: string, now: number): Promise<number | undefined> {
    return (this.sql.tokenUser.get(tokenHash, now) as { user_id: number } | undefined)?.user_id;
  }

  async revokeToken(tokenHash: string): Promise<void> {
    await this.writes.run(() => this.sql.revokeToken.run(tokenHash));
  }

  async putCode(phoneNumber: string, codeHash: string, now: number, rules: CodeRules): Promise<CodeStored> {
    return this.writes.run(() => {
      const { outcome, next } = decidePut(this.codeRow(phoneNumber), codeHash, now, rules);
      if (next) this.writeCode(phoneNumber, next);
      return outcome;
    });
  }

  async tryCode(phoneNumber: string, codeHash: string, now: number, rules: CodeRules): Promise<CodeTried> {
    return this.writes.run(() => {
      const { next, ...tried } = decideTry(this.codeRow(phoneNumber), codeHash, now, rules);
      if (next) this.writeCode(phoneNumber, next);
      return tried;
    });
  }

  /** One process owns the file, so its counters are the only ones: they stay in memory. */
  async hit(key: string, windowMs: number, now: number): Promise<Counted> {
    return this.counters.hit(key, windowMs, now);
  }

  async sweep(now: number): Promise<void> {
    this.counters.sweep(now);
    await this.writes.run(() => {
      this.sql.sweepTokens.run(now);
      this.sql.sweepCodes.run(DAY_MS, now, now);
    });
  }

  async ping(): Promise<void> {
    this.sql.ping.get();
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    this.writes.flush();
    this.db.close();
  }

  private codeRow(phoneNumber: string): CodeRow | undefined {
    return codeRowOf(this.sql.code.get(phoneNumber) as SqlCodeRow | undefined);
  }

  private writeCode(phoneNumber: string, row: CodeRow): void {
    this.sql.putCode.run(
      phoneNumber,
      row.codeHash,
      row.sentAt,
      row.expiresAt,
      row.tries,
      row.spent ? 1 : 0,
      row.dayStart,
      row.dayCodes,
      row.dayWrong,
    );
  }
}
