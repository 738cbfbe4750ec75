import type { ServerSettings } from '../settings';
import { SqliteStore } from './sqlite_store';
import type { Store } from './store';

/** PostgreSQL when a database address is set, the SQLite file in the data folder otherwise. */
export async function openStore(settings: ServerSettings): Promise<Store> {
  if (settings.databaseUrl) {
    const { PostgresStore } = await import('./postgres_store');
    return PostgresStore.open(settings.databaseUrl);
  }
  return new SqliteStore(settings.dataDir);
}
