/**
 * Writes users and check-ins straight into a database file: one
 * transaction and one prepared statement each, so a million rows take
 * seconds. For tests and the benchmark; the server's own writes go through
 * the API.
 */
import Database from 'better-sqlite3';
import { elapsedMs } from '../src/attendance/days.js';

export interface SeedCheckIn {
  user_id: number;
  check_code: number;
  in_day: string;
  in_time: string;
  in_remark?: string;
  out_day?: string | null;
  out_time?: string | null;
}

export interface SeedUser {
  email: string;
  created_day: string;
  password_hash: string;
  name?: string;
}

/**
 * Runs `work` in one transaction on a connection of its own. A throw in `work` rolls back what it
 * wrote, and the file is closed either way. `work` has to be synchronous, because the transaction
 * ends when it returns.
 */
function withDatabase<T>(path: string, work: (db: Database.Database) => T): T {
  const db = new Database(path);
  try {
    // Waits up to five seconds for another connection's write lock, for instance that of a server
    // with the same file open, before failing as busy.
    db.pragma('busy_timeout = 5000');
    // An immediate transaction takes the write lock at its start, so any waiting happens before
    // the first row and not halfway through.
    return db.transaction(() => work(db)).immediate();
  } finally {
    db.close();
  }
}

/** Answers the new users' ids, in order. */
export function insertUsers(path: string, users: Iterable<SeedUser>): number[] {
  return withDatabase(path, (db) => {
    const insert = db.prepare(
      `INSERT INTO users (name, email, address, level_user, tipe_cek, password_hash, created_day)
       VALUES (?, ?, 'Jl. Merdeka 1', 5, 5, ?, ?)`,
    );
    const ids: number[] = [];
    for (const user of users) {
      const info = insert.run(
        user.name ?? 'Budi',
        user.email,
        user.password_hash,
        user.created_day,
      );
      // better-sqlite3 types the row id as number or bigint; the conversion gives callers plain
      // numbers.
      ids.push(Number(info.lastInsertRowid));
    }
    return ids;
  });
}

/** Answers how many rows were written. */
export function insertCheckIns(path: string, rows: Iterable<SeedCheckIn>): number {
  return withDatabase(path, (db) => {
    const insert = db.prepare(
      `INSERT INTO attendance (user_id, check_code, in_day, in_time, in_remark, geo_lat, geo_lon,
         geo_address, in_photo, out_day, out_time, out_remark, out_check, geo_lat_out, geo_lon_out,
         geo_address_out, out_photo, worked_ms)
       VALUES (?, ?, ?, ?, ?, '-6.2', '106.8', 'Jakarta, Indonesia', 'seed.jpg', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let count = 0;
    for (const row of rows) {
      // A row is closed only when it has both a day and a time of leaving. With one of them alone
      // it is written as still open and that half is dropped, so the out columns and worked_ms are
      // filled together or left null together.
      const closed = row.out_day != null && row.out_time != null;
      insert.run(
        row.user_id,
        row.check_code,
        row.in_day,
        row.in_time,
        row.in_remark ?? '',
        closed ? row.out_day : null,
        closed ? row.out_time : null,
        closed ? 'pulang' : null,
        closed ? '1' : null,
        closed ? '-6.21' : null,
        closed ? '106.81' : null,
        closed ? 'Jakarta Pusat' : null,
        closed ? 'seed-out.jpg' : null,
        closed ? elapsedMs(row.in_day, row.in_time, row.out_day!, row.out_time!) : null,
      );
      count++;
    }
    return count;
  });
}
