/**
 * Upgrades a database file in place. The file's `user_version` is the
 * number of steps already applied; a file made before the first step is 0.
 * All pending steps run in one transaction, so a failed upgrade leaves the
 * file as it was.
 */
import type Database from 'better-sqlite3';
import { elapsedMs } from '../../attendance/days.js';
import { INDEXES, SCHEMA_VERSION, STEPS, TABLES } from '../schema.js';
import { changeSql, createSql } from '../schema_sql.js';

export { SCHEMA_VERSION } from '../schema.js';

/** The duration of every closed check-in of a file made before it was kept. */
function fillWorkedMs(db: Database.Database): void {
  const closed = db
    .prepare(
      `SELECT id, in_day, in_time, out_day, out_time FROM attendance
       WHERE id > ? AND out_day IS NOT NULL AND out_time IS NOT NULL ORDER BY id LIMIT 10000`,
    )
    .raw();
  const update = db.prepare('UPDATE attendance SET worked_ms = ? WHERE id = ?');
  // In batches: a large file need not fit in memory at once.
  for (let after = 0; ;) {
    const rows = closed.all(after) as [number, string, string, string, string][];
    if (rows.length === 0) break;
    for (const [id, inDay, inTime, outDay, outTime] of rows)
      update.run(elapsedMs(inDay, inTime, outDay, outTime), id);
    after = rows[rows.length - 1][0];
  }
}

// What a step added that the rows already there must fill, by step. A
// PostgreSQL database began with a later schema than these steps', so it
// never holds such rows.
const FILLS: Record<number, (db: Database.Database) => void> = { 0: fillWorkedMs };

export function migrate(db: Database.Database): void {
  db.transaction(() => {
    for (const sql of createSql(TABLES, INDEXES, 'sqlite')) db.exec(sql);
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `the database file has schema version ${version}; this server knows only up to ${SCHEMA_VERSION}`,
      );
    }
    for (let step = version; step < SCHEMA_VERSION; step++) {
      for (const change of STEPS[step].changes) {
        const sql = changeSql(change, 'sqlite');
        if (sql !== undefined) db.exec(sql);
      }
      FILLS[step]?.(db);
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}
