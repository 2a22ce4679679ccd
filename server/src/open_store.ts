/** Opens the data store a server is configured for. */
import type { DataStore } from './data_store.js';
import { Store } from './store.js';

export interface StoreLocation {
  /** "postgres://…": the shared store of several servers. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps at most (default 10). */
  databasePoolSize?: number;
  /** The SQLite file (or ":memory:") when there is no URL. */
  databasePath: string;
}

export async function openStore(where: StoreLocation): Promise<DataStore> {
  if (where.databaseUrl !== undefined) {
    const { PgStore } = await import('./pg_store.js');
    return PgStore.open(where.databaseUrl, where.databasePoolSize);
  }
  return new Store(where.databasePath);
}
