/**
 * The server's data in PostgreSQL, shared by every server that names the
 * same database. Answers are the SQLite store's, value for value: where the
 * two differ, it is in the SQL, never in what the routes receive. Every
 * query has bound parameters; one-statement writes and the database's
 * constraints keep check-in and check-out exactly-once across servers.
 */
import pg from 'pg';
import { performance } from 'node:perf_hooks';
import { elapsedMs } from '../../attendance/days.js';
import { migratePostgres } from './migrations.js';
import { judgeSecondCheckIn } from '../../attendance/check_in_rule.js';
import type { DataStore, SharedState } from '../store.js';
import { PgAttemptBook, PgSessionStore } from './shared_state.js';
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

// 64-bit integers (moments, durations, counts) as numbers, as SQLite gives them.
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, Number);

const CHECK_NAMES: Record<number, string> = {
  1: 'Hadir',
  2: 'Sakit',
  3: 'Izin',
  4: 'Tanpa Keterangan',
};

const LOG_COLUMNS = `id, user_id, check_code, in_day, in_time, in_remark, geo_lon, geo_lat,
  geo_address, out_day, out_time, out_remark, in_photo, out_photo, geo_lat_out, geo_lon_out,
  geo_address_out`;

type LogRow = [number, number, number, ...(string | null)[]];

/** One entry exactly as the SQLite store's json_object writes it. */
function logEntry(row: LogRow): string {
  const [id, user, check, ...rest] = row;
  const [inDay, inTime, inRemark, geoLon, geoLat, geoAddress, outDay, outTime, outRemark] = rest;
  const [inPhoto, outPhoto, geoLatOut, geoLonOut, geoAddressOut] = rest.slice(9);
  return JSON.stringify({
    id,
    user,
    check: { id: check, name: CHECK_NAMES[check] ?? null },
    in_date: inDay,
    in_time: inTime,
    in_remark: inRemark,
    geo_lon: geoLon,
    geo_lat: geoLat,
    geo_address: geoAddress,
    out_date: outDay,
    out_time: outTime,
    out_remark: outRemark,
    in_photo: inPhoto,
    out_photo: outPhoto,
    geo_lat_out: geoLatOut,
    geo_lon_out: geoLonOut,
    geo_address_out: geoAddressOut,
  });
}

// The first check-in of a day is the one with the least (in_time, id).
const DAY_TALLY = `SELECT
    count(*) AS days,
    count(*) FILTER (WHERE check_code = 1) AS hadir,
    count(*) FILTER (WHERE check_code = 1 AND in_time > $6) AS terlambat,
    count(*) FILTER (WHERE check_code = 2) AS sakit,
    count(*) FILTER (WHERE check_code = 3) AS cuti,
    count(*) FILTER (WHERE check_code NOT IN (1, 2, 3)) AS alfa,
    count(*) FILTER (WHERE in_day BETWEEN $4 AND $5
      AND extract(isodow FROM in_day::date) BETWEEN 1 AND 5) AS "checkedWorkingDays",
    coalesce(sum(worked), 0)::float8 AS "workedMs"
  FROM (
    SELECT DISTINCT ON (in_day) in_day, check_code, in_time,
      sum(worked_ms) OVER (PARTITION BY in_day) AS worked
    FROM attendance WHERE user_id = $1 AND in_day BETWEEN $2 AND $3
    ORDER BY in_day, in_time, id
  ) AS firsts`;

/** How long a query, or the wait for a connection, may take before the request is answered 503. */
export const DEFAULT_DATABASE_DEADLINE_MS = 5_000;

// The database's clock is read again this often; in between, this process's
// monotonic clock counts on from the last reading.
const CLOCK_READ_EVERY_MS = 60_000;

export class PgStore implements DataStore {
  private clockTimer: NodeJS.Timeout | undefined;

  private constructor(private readonly pool: pg.Pool) {}

  /**
   * Connects and brings the database to this server's schema. Every query
   * then has `deadlineMs`, and so has the wait for a free connection: a
   * frozen or locked database is answered 503 rather than held on to.
   */
  static async open(
    url: string,
    poolSize = 10,
    deadlineMs = DEFAULT_DATABASE_DEADLINE_MS,
  ): Promise<PgStore> {
    // The upgrade may wait for another server's, and may take long: no deadline there.
    const upgrading = new pg.Pool({ connectionString: url, max: 1, types });
    upgrading.on('error', () => undefined);
    try {
      await migratePostgres(upgrading);
    } finally {
      await upgrading.end();
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types,
      connectionTimeoutMillis: deadlineMs,
      // The database cancels a statement past its time (a lock held elsewhere)
      // and the connection stays usable; the client's own limit, a little
      // later, covers a database that answers nothing at all. A connection
      // whose query timed out is dropped rather than reused.
      statement_timeout: deadlineMs,
      query_timeout: deadlineMs + 250,
      idle_in_transaction_session_timeout: 4 * deadlineMs,
    });
    // A connection the database drops while idle is replaced on the next query.
    pool.on('error', () => undefined);
    return new PgStore(pool);
  }

  async close(): Promise<void> {
    clearInterval(this.clockTimer);
    await this.pool.end();
  }

  /**
   * The database's clock, so that every server sharing it stores and counts
   * by one time whatever its own machine's clock says. Read now and once a
   * minute; between readings the time moves on by this process's monotonic
   * clock, never its wall clock, and never goes back.
   */
  async clock(): Promise<() => number> {
    const read = async () => {
      const sent = performance.now();
      const { rows } = await this.pool.query<{ ms: number }>(
        'SELECT (extract(epoch FROM clock_timestamp()) * 1000)::float8 AS ms',
      );
      const received = performance.now();
      return { at: rows[0].ms, mono: (sent + received) / 2 };
    };
    let reading = await read();
    let last = 0;
    this.clockTimer = setInterval(() => {
      read().then(
        (next) => (reading = next),
        () => undefined,
      );
    }, CLOCK_READ_EVERY_MS);
    this.clockTimer.unref();
    return () => {
      last = Math.max(last, Math.round(reading.at + performance.now() - reading.mono));
      return last;
    };
  }

  shared(now: () => number): SharedState {
    return {
      loginBook: (name, windowMs, maxMarks) =>
        new PgAttemptBook(this.pool, { name, windowMs, maxMarks, now }),
      sessionStore: (perUser) => new PgSessionStore(this.pool, { perUser, now }),
    };
  }

  private async one<T>(sql: string, params: unknown[]): Promise<T | undefined> {
    const result = await this.pool.query(sql, params);
    return result.rows[0] as T | undefined;
  }

  async createUser(user: NewUser): Promise<CreateUserResult> {
    // Asked first, so that a taken address spends no id, as in SQLite.
    if (await this.userByEmail(user.email)) return { ok: false, reason: 'email_taken' };
    const row = await this.one<{ id: number }>(
      `INSERT INTO users (name, email, address, level_user, tipe_cek, password_hash, created_day)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING RETURNING id`,
      [
        user.name,
        user.email,
        user.address,
        user.level_user,
        user.tipe_cek,
        user.password_hash,
        user.created_day,
      ],
    );
    return row ? { ok: true, id: row.id } : { ok: false, reason: 'email_taken' };
  }

  userByEmail(email: string): Promise<UserRecord | undefined> {
    return this.one('SELECT * FROM users WHERE lower(email) = lower($1 COLLATE "C")', [email]);
  }

  userById(id: number): Promise<UserRecord | undefined> {
    return this.one('SELECT * FROM users WHERE id = $1', [id]);
  }

  async updateProfile(id: number, name: string, address: string): Promise<void> {
    await this.pool.query('UPDATE users SET name = $1, address = $2 WHERE id = $3', [
      name,
      address,
      id,
    ]);
  }

  openCheckIn(userId: number): Promise<AttendanceRecord | undefined> {
    return this.one('SELECT * FROM attendance WHERE user_id = $1 AND out_day IS NULL', [userId]);
  }

  async checkIn(entry: NewCheckIn, now: Date): Promise<CheckInResult> {
    // The open one is looked for first, so that a repeat spends no id; the
    // unique index on open check-ins settles a race between servers.
    for (let tries = 0; ; tries++) {
      const open = await this.openCheckIn(entry.user_id);
      if (open) return judgeSecondCheckIn(open, entry, now);
      const row = await this.one<{ id: number }>(
        `INSERT INTO attendance (user_id, check_code, in_day, in_time, in_remark, geo_lat, geo_lon,
           geo_address, in_photo, letter_photo)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
         ON CONFLICT (user_id) WHERE out_day IS NULL DO NOTHING RETURNING id`,
        [
          entry.user_id,
          entry.check_code,
          entry.in_day,
          entry.in_time,
          entry.in_remark,
          entry.geo_lat,
          entry.geo_lon,
          entry.geo_address,
          entry.in_photo,
          entry.letter_photo,
        ],
      );
      if (row) return { kind: 'created', id: row.id };
      // Another server opened one in between: judge against that one, or,
      // if it was closed meanwhile, try again.
      if (tries === 10) throw new Error('the check-in kept being opened and closed elsewhere');
    }
  }

  async photoNames(): Promise<Set<string>> {
    const result = await this.pool.query<(string | null)[]>({
      text: 'SELECT in_photo, letter_photo, out_photo FROM attendance',
      rowMode: 'array',
    });
    return new Set(result.rows.flat().filter((name): name is string => name !== null));
  }

  attendanceById(id: number): Promise<AttendanceRecord | undefined> {
    return this.one('SELECT * FROM attendance WHERE id = $1', [id]);
  }

  async checkOut(id: number, userId: number, out: CheckOut): Promise<CheckOutResult> {
    const record = await this.attendanceById(id);
    if (!record) return 'not_found';
    if (record.user_id !== userId) return 'not_owner';
    if (record.out_day !== null) return 'already_closed';
    // Of two servers closing it at once, the second finds it closed: the row
    // lock makes it wait, then its condition no longer holds.
    const result = await this.pool.query(
      `UPDATE attendance SET out_day = $2, out_time = $3, out_remark = $4, out_check = $5,
         geo_lat_out = $6, geo_lon_out = $7, geo_address_out = $8, out_photo = $9, push_up = $10,
         pull_up = $11, sit_up = $12, run = $13, shuttle_run = $14, shuttle_time = $15,
         swim_time = $16, swim_length = $17, worked_ms = $18, out_key = $19
       WHERE id = $1 AND out_day IS NULL`,
      [
        id,
        out.out_day,
        out.out_time,
        out.out_remark,
        out.out_check,
        out.geo_lat_out,
        out.geo_lon_out,
        out.geo_address_out,
        out.out_photo,
        out.push_up,
        out.pull_up,
        out.sit_up,
        out.run,
        out.shuttle_run,
        out.shuttle_time,
        out.swim_time,
        out.swim_length,
        elapsedMs(record.in_day, record.in_time, out.out_day, out.out_time),
        out.out_key ?? null,
      ],
    );
    return result.rowCount === 1 ? 'closed' : 'already_closed';
  }

  async logPage(userId: number, limit: number, offset: number): Promise<string> {
    const result = await this.pool.query<LogRow>({
      text: `SELECT ${LOG_COLUMNS} FROM attendance WHERE user_id = $1
        ORDER BY in_day DESC, in_time DESC, id DESC LIMIT $2 OFFSET $3`,
      values: [userId, limit, offset],
      rowMode: 'array',
    });
    return `[${result.rows.map(logEntry).join(',')}]`;
  }

  async checkInsOfDay(userId: number, day: string): Promise<RecapCheckIn[]> {
    const result = await this.pool.query<RecapCheckIn>(
      `SELECT check_code, in_day, in_time, in_remark, out_day, out_time FROM attendance
       WHERE user_id = $1 AND in_day = $2 ORDER BY in_time, id`,
      [userId, day],
    );
    return result.rows;
  }

  async dayTally(userId: number, spans: RecapSpans, workStart: string): Promise<DayTally> {
    const row = await this.one<DayTally>(DAY_TALLY, [
      userId,
      spans.countFrom,
      spans.countTo,
      spans.absentFrom,
      spans.absentTo,
      workStart,
    ]);
    return row as DayTally;
  }

  async createSchedule(
    name: string,
    startsAt: number,
    endsAt: number,
    qrHost = '127.0.0.1',
  ): Promise<number> {
    const row = await this.one<{ id: number }>(
      'INSERT INTO schedules (name, starts_at, ends_at, qr_host) VALUES ($1, $2, $3, $4) RETURNING id',
      [name, startsAt, endsAt, qrHost],
    );
    return (row as { id: number }).id;
  }

  scheduleById(id: number): Promise<ScheduleRecord | undefined> {
    return this.one('SELECT * FROM schedules WHERE id = $1', [id]);
  }

  async schedules(): Promise<ScheduleRecord[]> {
    const result = await this.pool.query<ScheduleRecord>(
      'SELECT * FROM schedules ORDER BY starts_at, id',
    );
    return result.rows;
  }

  async hasPresence(scheduleId: number, userId: number): Promise<boolean> {
    const row = await this.one('SELECT 1 FROM presence WHERE schedule_id = $1 AND user_id = $2', [
      scheduleId,
      userId,
    ]);
    return row !== undefined;
  }

  async recordPresence(scheduleId: number, userId: number, at: number): Promise<boolean> {
    const result = await this.pool.query(
      `INSERT INTO presence (schedule_id, user_id, recorded_at) VALUES ($1, $2, $3)
       ON CONFLICT DO NOTHING`,
      [scheduleId, userId, at],
    );
    return result.rowCount === 1;
  }

  async presenceCount(scheduleId: number): Promise<number> {
    const row = await this.one<{ n: number }>(
      'SELECT count(*) AS n FROM presence WHERE schedule_id = $1',
      [scheduleId],
    );
    return (row as { n: number }).n;
  }
}
