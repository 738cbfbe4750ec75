/**
 * expo-sqlite's async API over better-sqlite3, so record-store tests run on a real SQLite.
 * Database names map to files in EXPO_SQLITE_DIR (a temporary folder), else to memory.
 */
import path from 'path';
import Database from 'better-sqlite3';

type Bind = null | string | number | boolean | Uint8Array;
type Params = Bind[] | Record<string, Bind>;

function normalise(args: unknown[]): Bind[] | Record<string, Bind> {
  if (
    args.length === 1 &&
    args[0] !== null &&
    typeof args[0] === 'object' &&
    !(args[0] instanceof Uint8Array)
  ) {
    const value = args[0] as Params;
    if (Array.isArray(value)) return value.map(toBind);
    return Object.fromEntries(
      Object.entries(value).map(([key, v]) => [key.replace(/^[$:@]/, ''), toBind(v)]),
    );
  }
  return (args as Bind[]).map(toBind);
}

function toBind(value: Bind): Bind {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

export class SQLiteDatabase {
  constructor(
    readonly databasePath: string,
    private readonly db: Database.Database,
  ) {}

  async execAsync(source: string): Promise<void> {
    this.db.exec(source);
  }

  async runAsync(source: string, ...args: unknown[]) {
    const result = this.db.prepare(source).run(normalise(args));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async getAllAsync<T>(source: string, ...args: unknown[]): Promise<T[]> {
    return this.db.prepare(source).all(normalise(args)) as T[];
  }

  async getFirstAsync<T>(source: string, ...args: unknown[]): Promise<T | null> {
    return (this.db.prepare(source).get(normalise(args)) as T | undefined) ?? null;
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    this.db.exec('BEGIN');
    try {
      await task();
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  async withExclusiveTransactionAsync(task: (txn: SQLiteDatabase) => Promise<void>): Promise<void> {
    await this.withTransactionAsync(() => task(this));
  }

  async closeAsync(): Promise<void> {
    this.db.close();
  }
}

export async function openDatabaseAsync(databaseName: string, _options?: unknown, directory?: string) {
  const folder = directory ?? process.env.EXPO_SQLITE_DIR;
  const file = folder ? path.join(folder.replace(/^file:\/\//, ''), databaseName) : ':memory:';
  return new SQLiteDatabase(file, new Database(file));
}

export const defaultDatabaseDirectory = process.env.EXPO_SQLITE_DIR ?? '';
