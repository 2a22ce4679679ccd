/*
 * Builds a database file with the first schema, fills it by plain SQL, then lets the current
 * server open it and answer from it. The same attendance query is run before and after, so the old
 * columns can be compared value by value, while the API's totals and the new columns are checked
 * against hours worked out by hand. The file is then opened once more by a bare `Store`, and last
 * with its version raised beyond the known one. Each step uses the file the former left behind, so
 * their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../src/store/sqlite/sqlite_store.js';
import { SCHEMA_VERSION } from '../src/store/sqlite/migrations.js';
import { hashPassword } from '../src/security/passwords.js';
import { HashPool } from '../src/security/hash_pool.js';
import { getJson, ManualClock, postForm, sessionOf, startServer } from './helpers.js';

// A database file as the server wrote it before its schema had versions.
const FIRST_SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  address TEXT NOT NULL, photo TEXT, phone TEXT, level_user INTEGER NOT NULL, tipe_cek INTEGER NOT NULL,
  password_hash TEXT NOT NULL, created_day TEXT NOT NULL
);
CREATE TABLE attendance (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id),
  check_code INTEGER NOT NULL, in_day TEXT NOT NULL, in_time TEXT NOT NULL, in_remark TEXT NOT NULL,
  geo_lat TEXT NOT NULL, geo_lon TEXT NOT NULL, geo_address TEXT NOT NULL, in_photo TEXT NOT NULL,
  letter_photo TEXT, out_day TEXT, out_time TEXT, out_remark TEXT, out_check TEXT, geo_lat_out TEXT,
  geo_lon_out TEXT, geo_address_out TEXT, out_photo TEXT, push_up TEXT, pull_up TEXT, sit_up TEXT,
  run TEXT, shuttle_run TEXT, shuttle_time TEXT, swim_time TEXT, swim_length TEXT
);
CREATE INDEX attendance_by_user_day ON attendance(user_id, in_day);
CREATE UNIQUE INDEX attendance_one_open ON attendance(user_id) WHERE out_day IS NULL;
CREATE TABLE schedules (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL, qr_host TEXT NOT NULL DEFAULT '127.0.0.1'
);
CREATE TABLE presence (
  schedule_id INTEGER NOT NULL REFERENCES schedules(id), user_id INTEGER NOT NULL REFERENCES users(id),
  recorded_at INTEGER NOT NULL, PRIMARY KEY (schedule_id, user_id)
);
`;

/**
 * Thirteen values are bound, in column order: the check code, day, time and remark of the
 * check-in, then the letter photo, then the eight check-out values. The user is fixed to 1, the id
 * that the first insert into the empty `users` table gets.
 */
const ATTENDANCE = `INSERT INTO attendance (user_id, check_code, in_day, in_time, in_remark, geo_lat,
  geo_lon, geo_address, in_photo, letter_photo, out_day, out_time, out_remark, out_check, geo_lat_out,
  geo_lon_out, geo_address_out, out_photo, push_up, pull_up, sit_up, run, shuttle_run, shuttle_time,
  swim_time, swim_length)
  VALUES (1, ?, ?, ?, ?, '-6.2', '106.8', 'Jakarta', 'a.jpg', ?, ?, ?, ?, ?, ?, ?, ?, ?,
    '30', '', '25', '2400', '', '', '', '')`;

/**
 * Reads through a connection of its own that cannot write, so looking at the file neither migrates
 * nor alters it.
 */
function dump(path: string, sql: string): unknown[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

/**
 * Named one by one instead of `*`, because the migration adds columns such as `worked_ms`; with
 * `*` the rows before and after could never be equal.
 */
const FIRST_COLUMNS =
  'id, user_id, check_code, in_day, in_time, in_remark, geo_lat, geo_lon, geo_address, in_photo, letter_photo, out_day, out_time, out_remark, out_check, geo_lat_out, geo_lon_out, geo_address_out, out_photo, push_up, pull_up, sit_up, run, shuttle_run, shuttle_time, swim_time, swim_length';

test('a database file of the first schema opens migrated, every record kept and counted', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-migrate-'));
  const path = join(dir, 'attendance.sqlite');
  // One pool hashes the old user's password and then serves the server, so it is closed in the
  // outer `finally`, after the server.
  const pool = new HashPool({ size: 1, queueLength: 4 });
  try {
    const old = new Database(path);
    old.pragma('journal_mode = WAL');
    // Nothing here sets `user_version`, so it stays at SQLite's default of 0.
    old.exec(FIRST_SCHEMA);
    old
      .prepare(
        `INSERT INTO users (name, email, address, level_user, tipe_cek, password_hash, created_day)
         VALUES ('Lama', 'lama@example.test', 'Jl. Lama 2', 6, 6, ?, '2026-03-02')`,
      )
      .run(await hashPassword('sandi-lama', pool));
    const insert = old.prepare(ATTENDANCE);
    // Adds a finished attendance without a letter photo; only the code and the two moments differ
    // between calls.
    const closed = (code: number, day: string, at: string, outDay: string, outAt: string) =>
      insert.run(
        code,
        day,
        at,
        'pagi',
        null,
        outDay,
        outAt,
        'pulang',
        '1',
        '-6.21',
        '106.81',
        'Jakarta Pusat',
        'b.jpg',
      );
    closed(1, '2026-03-02', '07:30:00', '2026-03-02', '16:00:00'); // 8.5 h
    closed(2, '2026-03-03', '08:10:00', '2026-03-03', '09:40:00'); // 1.5 h
    closed(1, '2026-03-04', '20:00:00', '2026-03-05', '04:00:00'); // 8 h, past midnight
    // The open record: its eight check-out values are null. The partial unique index
    // `attendance_one_open` allows one such row per user, so the three others have to be closed.
    insert.run(
      1,
      '2026-03-06',
      '07:45:00',
      'masih',
      'surat.jpg',
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    );
    old.prepare("INSERT INTO schedules (name, starts_at, ends_at) VALUES ('Apel', 1, 2)").run();
    old.prepare('INSERT INTO presence (schedule_id, user_id, recorded_at) VALUES (1, 1, 1)').run();
    old.close();
    // Taken after the old connection is closed and before the server first opens the file.
    const before = dump(path, `SELECT ${FIRST_COLUMNS} FROM attendance ORDER BY id`);

    // Two hours after the open check-in of 07:45, which gives today's hours below a fixed result.
    const clock = new ManualClock(new Date('2026-03-06T09:45:00'));
    const server = await startServer({
      databasePath: path,
      uploadDir: join(dir, 'uploads'),
      now: clock.now,
      hashPool: pool,
    });
    try {
      // Signing in with the old password shows that the stored hash still works after the
      // migration.
      const login = await getJson(
        `${server.api}auth/login?username=lama%40example.test&password=sandi-lama`,
      );
      assert.equal(login.status, 200);
      const session = sessionOf(login.headers.get('set-cookie'));
      const log = await getJson(`${server.api}check/list?page=1&total=1&user=1`, session);
      // The log lists the newest record first, the open one included.
      assert.deepEqual(
        (log.json as { data: { id: number }[] }).data.map((entry) => entry.id),
        [4, 3, 2, 1],
      );
      const recap = await postForm(
        `${server.api}rekap/kehadiran`,
        [
          { name: 'str_date', value: '2026-03-01' },
          { name: 'end_date', value: '2026-03-31' },
          { name: 'user', value: '1' },
        ],
        session,
      );
      const data = (recap.json as { data: Record<string, { data_cnt: number }[] | unknown> }).data;
      // 8.5 + 1.5 + 8 = 18. The open record adds nothing to this total; its two hours so far would
      // make it 20.
      assert.deepEqual(data.total_jk, [{ data_cnt: 18 }]);
      // Code 1 was stored three times, in records 1, 3 and 4, and code 2 once, in record 2.
      assert.deepEqual(data.hadir, [{ data_cnt: 3 }]);
      assert.deepEqual(data.sakit, [{ data_cnt: 1 }]);
      // From 07:45 to the clock's 09:45; the closed records lie on earlier days.
      assert.equal(data.total_jam_hari_ini, 2);
      assert.deepEqual(data.on_going, [{ in_time: '07:45:00', check: 1, in_remark: 'masih' }]);
    } finally {
      await server.app.close();
    }

    assert.deepEqual(dump(path, `SELECT ${FIRST_COLUMNS} FROM attendance ORDER BY id`), before);
    // The migration has to fill `worked_ms` for old rows from both days and times: 20:00 to 04:00
    // is 8 hours, or 28,800,000 ms, only because the check-out falls on the next day. An open
    // record has no duration yet and keeps null.
    assert.deepEqual(dump(path, 'SELECT id, worked_ms FROM attendance ORDER BY id'), [
      { id: 1, worked_ms: 8.5 * 3_600_000 },
      { id: 2, worked_ms: 1.5 * 3_600_000 },
      { id: 3, worked_ms: 8 * 3_600_000 },
      { id: 4, worked_ms: null },
    ]);
    assert.deepEqual(dump(path, 'SELECT count(*) AS n FROM presence'), [{ n: 1 }]);
    assert.deepEqual(dump(path, 'PRAGMA user_version'), [{ user_version: SCHEMA_VERSION }]);
    const indexes = dump(
      path,
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'attendance'",
    );
    // The history index is there and the first schema's day index is gone, so the one has taken
    // the other's place.
    assert.ok(
      indexes.some((row) => (row as { name: string }).name === 'attendance_by_user_history'),
    );
    assert.ok(!indexes.some((row) => (row as { name: string }).name === 'attendance_by_user_day'));

    // Opening it again changes nothing; a file from a newer server is refused, not damaged.
    new Store(path).close();
    assert.deepEqual(dump(path, 'PRAGMA user_version'), [{ user_version: SCHEMA_VERSION }]);
    const newer = new Database(path);
    // One above the highest version this code knows, set by hand on an otherwise valid file.
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.close();
    assert.throws(() => new Store(path), /schema version/);
    // Counted after the refused opening: the four records are still there.
    assert.deepEqual(dump(path, 'SELECT count(*) AS n FROM attendance'), [{ n: 4 }]);
  } finally {
    await pool.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
