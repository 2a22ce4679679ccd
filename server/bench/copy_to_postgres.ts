/**
 * Copies a seeded SQLite file into an empty PostgreSQL database, table by
 * table in batches, so that both stores are measured on the same rows.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { PgStore } from '../src/store/postgres/postgres_store.js';
import { STEPS, TABLES, type Column } from '../src/store/schema.js';

/**
 * Each column is sent as one array, so the types here are those of the arrays `unnest` opens into
 * rows.
 */
const ARRAY_TYPES: Record<Column['type'], string> = {
  key: 'int4[]',
  integer: 'int4[]',
  bigint: 'int8[]',
  text: 'text[]',
};

/** Each table's columns as they are now: as first made, and as the steps added them. */
function columnsNow(table: string): Column[] {
  const first = TABLES.find((t) => t.name === table)?.columns ?? [];
  const added = STEPS.flatMap((step) => step.changes).flatMap((change) =>
    'addColumn' in change && change.addColumn.table === table ? [change.addColumn.column] : [],
  );
  return [...first, ...added];
}

export async function copyToPostgres(path: string, url: string): Promise<void> {
  // Nothing below creates a table, so the copy relies on the store having been opened once.
  await (await PgStore.open(url)).close();
  const source = new Database(path, { readonly: true });
  const target = new pg.Client({ connectionString: url });
  await target.connect();
  try {
    for (const table of TABLES) {
      const columns = columnsNow(table.name);
      const names = columns.map((c) => c.name).join(', ');
      // A key and a text column give `$1::int4[], $2::text[]`: one parameter per column however
      // many rows, which keeps a batch far from PostgreSQL's limit on parameters.
      const unnest = columns.map((c, i) => `$${i + 1}::${ARRAY_TYPES[c.type]}`).join(', ');
      const rows = source.prepare(`SELECT ${names} FROM ${table.name}`).raw().iterate();
      let batch: unknown[][] = [];
      // Turns rows into columns: `[[1, 'a'], [2, 'b']]` is sent as `[1, 2]` and `['a', 'b']`.
      const flush = async () => {
        if (batch.length === 0) return;
        const byColumn = columns.map((_, i) => batch.map((row) => row[i]));
        await target.query(
          `INSERT INTO ${table.name} (${names}) SELECT * FROM unnest(${unnest})`,
          byColumn,
        );
        batch = [];
      };
      for (const row of rows as Iterable<unknown[]>) {
        batch.push(row);
        if (batch.length === 5_000) await flush();
      }
      // The remainder: 12,000 rows go as 5,000, 5,000 and here 2,000.
      await flush();
      // Rows inserted with their own ids do not advance the sequence, so the next plain insert
      // would repeat id 1. An empty table gives no row here and keeps its sequence.
      if (columns.some((c) => c.type === 'key'))
        await target.query(
          `SELECT setval(pg_get_serial_sequence('${table.name}', 'id'), max(id)) FROM ${table.name} HAVING count(*) > 0`,
        );
    }
  } finally {
    source.close();
    await target.end();
  }
}
