/**
 * The server's data in one SQLite file: the embedded store. Every statement
 * is prepared with bound parameters. pg_store.ts keeps the same data in
 * PostgreSQL, for several servers at once.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { performance } from 'node:perf_hooks';
import { migrate } from './migrations.js';
import { DatabaseUnavailable } from '../database_unavailable.js';
import { elapsedMs } from '../../attendance/days.js';
import type { Awaitable, DataStore } from '../store.js';
import type { SessionStore } from '../../security/session_store.js';
import { SqliteSessionStore } from './sessions.js';
import { judgeSecondCheckIn } from '../../attendance/check_in_rule.js';
import type {
  AttendanceRecord,
  CheckInResult,
  CheckOut,
  CheckOutResult,
  CreateUserResult,
  DayTally,
  NewCheckIn,
  NewUser,
  RecapCheckIn,
  RecapSpans,
  ScheduleRecord,
  UserRecord,
} from '../records.js';

/**
 * The statements over a user's history, each served by the index
 * attendance_by_user_history without a sort; tests read their query plans.
 */
export const HISTORY_QUERIES = {
  // Each entry is written as JSON by SQLite: a page is then one string per
  // row instead of seventeen values each.
  logPage: `SELECT json_object(
      'id', id, 'user', user_id,
      'check', json_object('id', check_code, 'name', CASE check_code
        WHEN 1 THEN 'Hadir' WHEN 2 THEN 'Sakit' WHEN 3 THEN 'Izin' WHEN 4 THEN 'Tanpa Keterangan' END),
      'in_date', in_day, 'in_time', in_time, 'in_remark', in_remark,
      'geo_lon', geo_lon, 'geo_lat', geo_lat, 'geo_address', geo_address,
      'out_date', out_day, 'out_time', out_time, 'out_remark', out_remark,
      'in_photo', in_photo, 'out_photo', out_photo,
      'geo_lat_out', geo_lat_out, 'geo_lon_out', geo_lon_out, 'geo_address_out', geo_address_out)
    FROM attendance WHERE user_id = @user
    ORDER BY in_day DESC, in_time DESC, id DESC LIMIT @limit OFFSET @offset`,
  checkInsOfDay: `SELECT check_code, in_day, in_time, in_remark, out_day, out_time FROM attendance
    WHERE user_id = @user AND in_day = @day ORDER BY in_time, id`,
  // A day's first check-in is the one with the least (in_time, id); with a
  // single min() SQLite takes the other columns from that very row, and the
  // id in the key makes that row unique.
  dayTally: `SELECT
      count(*) AS days,
      total(check_code = 1) AS hadir,
      total(check_code = 1 AND in_time > @workStart) AS terlambat,
      total(check_code = 2) AS sakit,
      total(check_code = 3) AS cuti,
      total(check_code NOT IN (1, 2, 3)) AS alfa,
      total(in_day BETWEEN @absentFrom AND @absentTo
        AND strftime('%w', in_day) BETWEEN '1' AND '5') AS checkedWorkingDays,
      total(worked) AS workedMs
    FROM (
      SELECT in_day, check_code, in_time, min(in_time || printf('%015d', id)) AS first_key,
        total(worked_ms) AS worked
      FROM attendance WHERE user_id = @user AND in_day BETWEEN @countFrom AND @countTo
      GROUP BY in_day
    )`,
} as const;

export interface StoreOptions {
  /**
   * How long a statement may wait for a lock another process holds on the
   * file before it gives up with DatabaseUnavailable (default 5 s).
   */
  deadlineMs?: number;
}

const isBusy = (error: unknown): boolean =>
  error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');

export class Store implements DataStore {
  private readonly db: Database.Database;
  private readonly deadlineMs: number;
  // Preparing is parsing and planning: done once per statement, not per request.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(path: string, options: StoreOptions = {}) {
    this.deadlineMs = options.deadlineMs ?? 5_000;
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    try {
      // At start nothing else waits on this process: the upgrade may wait for a lock.
      this.db.pragma(`busy_timeout = ${this.deadlineMs}`);
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('foreign_keys = ON');
      migrate(this.db);
      // From now on a lock held elsewhere is waited for by `attempt`, off the event loop.
      this.db.pragma('busy_timeout = 0');
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  /**
   * Runs `work` at once; while another process holds the lock it needs, tries
   * again after ever longer pauses, with the event loop free in between,
   * until the deadline. Reads (WAL) almost never wait.
   */
  private attempt<T>(work: () => T): T | Promise<T> {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      return this.retry(work);
    }
  }

  private async retry<T>(work: () => T): Promise<T> {
    const until = performance.now() + this.deadlineMs;
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      const left = until - performance.now();
      if (left <= 0) throw new DatabaseUnavailable('the database file stayed locked');
      await delay(Math.min(pause, left));
      try {
        return work();
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
    }
  }

  close(): void {
    this.db.close();
  }

  sessionStore(perUser: number, now: () => number): SessionStore {
    return new SqliteSessionStore(this.db, { perUser, now, attempt: (work) => this.attempt(work) });
  }

  private statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  createUser(user: NewUser): Awaitable<CreateUserResult> {
    return this.attempt(() => {
      const taken = this.statement('SELECT 1 FROM users WHERE email = ?').get(user.email);
      if (taken) return { ok: false, reason: 'email_taken' };
      try {
        const info = this.statement(
          `INSERT INTO users (name, email, address, level_user, tipe_cek, password_hash, created_day)
             VALUES (@name, @email, @address, @level_user, @tipe_cek, @password_hash, @created_day)`,
        ).run(user);
        return { ok: true, id: Number(info.lastInsertRowid) };
      } catch (error) {
        if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return { ok: false, reason: 'email_taken' };
        }
        throw error;
      }
    });
  }

  userByEmail(email: string): Awaitable<UserRecord | undefined> {
    return this.attempt(() => {
      return this.statement('SELECT * FROM users WHERE email = ?').get(email) as
        UserRecord | undefined;
    });
  }

  userById(id: number): Awaitable<UserRecord | undefined> {
    return this.attempt(() => {
      return this.statement('SELECT * FROM users WHERE id = ?').get(id) as UserRecord | undefined;
    });
  }

  updateProfile(id: number, name: string, address: string): Awaitable<void> {
    return this.attempt(() => {
      this.statement('UPDATE users SET name = ?, address = ? WHERE id = ?').run(name, address, id);
    });
  }

  openCheckIn(userId: number): Awaitable<AttendanceRecord | undefined> {
    return this.attempt(() => this.openCheckInNow(userId));
  }

  private openCheckInNow(userId: number): AttendanceRecord | undefined {
    return this.statement('SELECT * FROM attendance WHERE user_id = ? AND out_day IS NULL').get(
      userId,
    ) as AttendanceRecord | undefined;
  }

  /** Opens a check-in unless the user already has one open; then the rule of check_in_rule.ts decides. */
  checkIn(entry: NewCheckIn, now: Date): Awaitable<CheckInResult> {
    return this.attempt(() => {
      return this.db
        .transaction((): CheckInResult => {
          const open = this.openCheckInNow(entry.user_id);
          if (open) return judgeSecondCheckIn(open, entry, now);
          const info = this.statement(
            `INSERT INTO attendance (user_id, check_code, in_day, in_time, in_remark, geo_lat, geo_lon,
               geo_address, in_photo, letter_photo)
             VALUES (@user_id, @check_code, @in_day, @in_time, @in_remark, @geo_lat, @geo_lon,
               @geo_address, @in_photo, @letter_photo)`,
          ).run(entry);
          return { kind: 'created', id: Number(info.lastInsertRowid) };
        })
        .immediate();
    });
  }

  /** The file names of every stored photo. */
  photoNames(): Awaitable<Set<string>> {
    return this.attempt(() => {
      const rows = this.db
        .prepare('SELECT in_photo, letter_photo, out_photo FROM attendance')
        .raw()
        .all() as (string | null)[][];
      return new Set(rows.flat().filter((name): name is string => name !== null));
    });
  }

  attendanceById(id: number): Awaitable<AttendanceRecord | undefined> {
    return this.attempt(() => this.attendanceByIdNow(id));
  }

  private attendanceByIdNow(id: number): AttendanceRecord | undefined {
    return this.statement('SELECT * FROM attendance WHERE id = ?').get(id) as
      AttendanceRecord | undefined;
  }

  checkOut(id: number, userId: number, out: CheckOut): Awaitable<CheckOutResult> {
    return this.attempt(() => {
      return this.db
        .transaction((): CheckOutResult => {
          const record = this.attendanceByIdNow(id);
          if (!record) return 'not_found';
          if (record.user_id !== userId) return 'not_owner';
          if (record.out_day !== null) return 'already_closed';
          this.statement(
            `UPDATE attendance SET out_day = @out_day, out_time = @out_time, out_remark = @out_remark,
               out_check = @out_check, geo_lat_out = @geo_lat_out, geo_lon_out = @geo_lon_out,
               geo_address_out = @geo_address_out, out_photo = @out_photo, push_up = @push_up,
               pull_up = @pull_up, sit_up = @sit_up, run = @run, shuttle_run = @shuttle_run,
               shuttle_time = @shuttle_time, swim_time = @swim_time, swim_length = @swim_length,
               out_key = @out_key, worked_ms = @worked_ms
             WHERE id = @id AND out_day IS NULL`,
          ).run({
            ...out,
            out_key: out.out_key ?? null,
            id,
            worked_ms: elapsedMs(record.in_day, record.in_time, out.out_day, out.out_time),
          });
          return 'closed';
        })
        .immediate();
    });
  }

  /** A page of the log, newest first, as a JSON array of the entries the client reads. */
  logPage(userId: number, limit: number, offset: number): Awaitable<string> {
    return this.attempt(() => {
      const entries = this.statement(HISTORY_QUERIES.logPage)
        .pluck()
        .all({ user: userId, limit, offset }) as string[];
      return `[${entries.join(',')}]`;
    });
  }

  /** The check-ins of one day, oldest first. */
  checkInsOfDay(userId: number, day: string): Awaitable<RecapCheckIn[]> {
    return this.attempt(() => {
      return this.statement(HISTORY_QUERIES.checkInsOfDay).all({
        user: userId,
        day,
      }) as RecapCheckIn[];
    });
  }

  /** Counts the first check-in of each day of the spans, and the hours of the closed ones. */
  dayTally(userId: number, spans: RecapSpans, workStart: string): Awaitable<DayTally> {
    return this.attempt(() => {
      const row = this.statement(HISTORY_QUERIES.dayTally).get({
        user: userId,
        countFrom: spans.countFrom,
        countTo: spans.countTo,
        absentFrom: spans.absentFrom,
        absentTo: spans.absentTo,
        workStart,
      }) as Record<keyof DayTally, number>;
      return row;
    });
  }

  createSchedule(
    name: string,
    startsAt: number,
    endsAt: number,
    qrHost = '127.0.0.1',
  ): Awaitable<number> {
    return this.attempt(() => {
      const info = this.statement(
        'INSERT INTO schedules (name, starts_at, ends_at, qr_host) VALUES (?, ?, ?, ?)',
      ).run(name, startsAt, endsAt, qrHost);
      return Number(info.lastInsertRowid);
    });
  }

  scheduleById(id: number): Awaitable<ScheduleRecord | undefined> {
    return this.attempt(() => {
      return this.statement('SELECT * FROM schedules WHERE id = ?').get(id) as
        ScheduleRecord | undefined;
    });
  }

  schedules(): Awaitable<ScheduleRecord[]> {
    return this.attempt(() => {
      return this.statement(
        'SELECT * FROM schedules ORDER BY starts_at, id',
      ).all() as ScheduleRecord[];
    });
  }

  hasPresence(scheduleId: number, userId: number): Awaitable<boolean> {
    return this.attempt(() => {
      return (
        this.statement('SELECT 1 FROM presence WHERE schedule_id = ? AND user_id = ?').get(
          scheduleId,
          userId,
        ) !== undefined
      );
    });
  }

  /** False when the presence was already recorded. */
  recordPresence(scheduleId: number, userId: number, at: number): Awaitable<boolean> {
    return this.attempt(() => {
      const info = this.statement(
        'INSERT OR IGNORE INTO presence (schedule_id, user_id, recorded_at) VALUES (?, ?, ?)',
      ).run(scheduleId, userId, at);
      return info.changes === 1;
    });
  }

  presenceCount(scheduleId: number): Awaitable<number> {
    return this.attempt(() => {
      const row = this.statement('SELECT COUNT(*) AS n FROM presence WHERE schedule_id = ?').get(
        scheduleId,
      ) as { n: number };
      return row.n;
    });
  }
}
