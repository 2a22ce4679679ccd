/**
 * Upgrades a database file in place. The file's `user_version` is the
 * number of steps already applied; a file made before the first step is 0.
 * All pending steps run in one transaction, so a failed upgrade leaves the
 * file as it was.
 */
import type Database from 'better-sqlite3';
import { elapsedMs } from './days.js';

type Step = (db: Database.Database) => void;

const STEPS: Step[] = [
  // The duration of each closed check-in is kept, so that a recap adds up a
  // column instead of reading every check-in; the log's order and every
  // column the recap reads come from one index.
  (db) => {
    db.exec('ALTER TABLE attendance ADD COLUMN worked_ms INTEGER');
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
    db.exec(`
      DROP INDEX IF EXISTS attendance_by_user_day;
      CREATE INDEX attendance_by_user_history
        ON attendance(user_id, in_day, in_time, id, check_code, worked_ms);
    `);
  },
];

export const SCHEMA_VERSION = STEPS.length;

export function migrate(db: Database.Database): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `the database file has schema version ${version}; this server knows only up to ${SCHEMA_VERSION}`,
      );
    }
    for (let step = version; step < SCHEMA_VERSION; step++) STEPS[step](db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}
