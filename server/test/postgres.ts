/**
 * PostgreSQL for the tests: TEST_DATABASE_URL names a database they may
 * fill (CI's .ci/run starts a throw-away cluster and sets it). Each test
 * gets a schema of its own in it, so tests run side by side. Without the
 * setting the PostgreSQL tests are skipped, except on CI, where that is an
 * error.
 */
import pg from 'pg';
import { randomBytes } from 'node:crypto';

const url = process.env.TEST_DATABASE_URL?.trim() || undefined;

if (url === undefined && process.env.CI)
  throw new Error('CI runs the PostgreSQL tests: TEST_DATABASE_URL must name a database');

/** A reason to skip, for node:test's `skip` option; false when PostgreSQL is there. */
export const withoutPostgres: string | false =
  url === undefined
    ? 'no PostgreSQL: set TEST_DATABASE_URL to a database these tests may fill (see server/README.md)'
    : false;

export interface PostgresDatabase {
  /** A URL whose connections see only this test's schema. */
  url: string;
  drop(): Promise<void>;
}

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty schema; the identifier is made here, never taken from outside. */
export async function freshDatabase(): Promise<PostgresDatabase> {
  if (url === undefined) throw new Error(String(withoutPostgres));
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await onAdmin((client) => client.query(`CREATE SCHEMA ${schema}`));
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.toString(),
    drop: () => onAdmin((client) => client.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => {}),
  };
}
