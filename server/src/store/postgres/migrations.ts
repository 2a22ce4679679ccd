/**
 * Brings a PostgreSQL database to this server's schema. The version is a
 * row of its own; every pending step runs in one transaction, under a lock
 * that servers starting at the same time take in turn.
 */
import type { Pool } from 'pg';
import { INDEXES, SCHEMA_VERSION, STEPS, TABLES } from '../schema.js';
import { changeSql, createSql } from '../schema_sql.js';

// Any constant both servers agree on: the key of the lock held while migrating.
const MIGRATION_LOCK = 7_301_954;

export async function migratePostgres(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const version = row.rows[0]?.version ?? 0;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `the database has schema version ${version}; this server knows only up to ${SCHEMA_VERSION}`,
      );
    }
    if (version < SCHEMA_VERSION) {
      // Only a new database is at version 0: its tables are made, then changed while still empty.
      if (version === 0)
        for (const sql of createSql(TABLES, INDEXES, 'postgres')) await client.query(sql);
      for (let step = version; step < SCHEMA_VERSION; step++) {
        for (const change of STEPS[step].changes) {
          const sql = changeSql(change, 'postgres');
          if (sql !== undefined) await client.query(sql);
        }
      }
      await client.query('DELETE FROM schema_version');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
