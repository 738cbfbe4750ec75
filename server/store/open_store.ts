import type { ServerSettings } from '../settings';
import { readCodeSecret } from './code_secret';
import { SqliteStore } from './sqlite_store';
import type { Store } from './store';

export interface OpenedStore {
  store: Store;
  /** The key of the SMS code hashes, kept apart from the database. */
  codeSecret: Buffer;
}

/** PostgreSQL when a database address is set, the SQLite file in the data folder otherwise. */
export async function openStore(settings: ServerSettings): Promise<OpenedStore> {
  if (settings.databaseUrl) {
    const { PostgresStore } = await import('./postgres_store');
    return PostgresStore.open(settings.databaseUrl, settings.timeouts, settings.codeSecret);
  }
  // One process owns the data folder, so it may create the key file at its first start.
  const codeSecret = readCodeSecret(settings.codeSecret);
  if (!codeSecret) throw new Error(`the code secret file is missing`);
  return { store: new SqliteStore(settings.dataDir), codeSecret };
}
