/** Opens the data store a server is configured for. */
import type { DataStore } from './store.js';
import { Store } from './sqlite/sqlite_store.js';

export interface StoreLocation {
  /** "postgres://…": the shared store of several servers. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps at most (default 10). */
  databasePoolSize?: number;
  /** The SQLite file (or ":memory:") when there is no URL. */
  databasePath: string;
  /** How long a query may wait for the database before it gives up (default 5 s). */
  databaseDeadlineMs?: number;
}

export async function openStore(where: StoreLocation): Promise<DataStore> {
  if (where.databaseUrl !== undefined) {
    const { PgStore } = await import('./postgres/postgres_store.js');
    return PgStore.open(where.databaseUrl, where.databasePoolSize, where.databaseDeadlineMs);
  }
  return new Store(where.databasePath, { deadlineMs: where.databaseDeadlineMs });
}
