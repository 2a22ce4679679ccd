/*
 * Checks the attendance log and the recap against plain SQL counts over the same rows, on a real
 * server with a long history. The before hook registers two accounts under a hand-moved clock,
 * moves it to TODAY, signs both in again and writes generated check-ins straight into the SQLite
 * file. Two tests then send requests as those accounts and compare the answers with what a
 * separate read-only connection yields; a third looks at query plans instead. They share the
 * server, ids, sessions and clock and change none of them.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import type { AttendanceRecord } from '../src/store/records.js';
import { HISTORY_QUERIES } from '../src/store/sqlite/sqlite_store.js';
import { dayFromNumber, dayNumber, localInstant, weekday } from '../src/attendance/days.js';
import { insertCheckIns, type SeedCheckIn } from './seed.js';
import {
  getJson,
  ManualClock,
  postForm,
  register,
  signIn,
  startServer,
  type Running,
  type Session,
} from './helpers.js';

/**
 * Compared as text with in_time, so it needs the seconds: 08:00:00 is not greater than itself and
 * counts as on time, 08:00:01 is late.
 */
const WORK_START = '08:00:00';
const TODAY = '2026-03-11'; // a Wednesday
const REGISTERED = '1999-01-04';
/**
 * Starts on the registration day, before which the recap counts no absence. The server is handed
 * clock.now, so a later set moves its time as well.
 */
const clock = new ManualClock(new Date(`${REGISTERED}T07:00:00`));
let server: Running;
let heavy: number;
let other: number;

// Every character class a JSON writer must escape or keep.
const TRICKY_REMARK = 'Rapat "pagi"\\ di\nruang\t2 \u0001 — kopi ☕ 😀 </script>';

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  // The product can exceed 2^53 and be rounded, but doubles round the same way on each run, so a
  // seed still repeats its sequence. The state stays below 2^31, which keeps the result under 1.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const time = (seconds: number) =>
  `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;

/**
 * A long history: most days one check-in, some none, some two (a few at the
 * very same second, so the id decides which came first); mostly "Hadir",
 * on time, late or right at the start of work; some check-outs after midnight; the last one still open.
 */
function history(user: number, first: string, count: number, seed: number): SeedCheckIn[] {
  const next = random(seed);
  const rows: SeedCheckIn[] = [];
  // Ends on the number of rows, not on a date. The two rows of today come on top, so a count of
  // 9,998 gives 10,000.
  for (let n = dayNumber(first); rows.length < count; n++) {
    const roll = next();
    const perDay = roll < 0.2 ? 0 : roll < 0.85 ? 1 : 2;
    const day = dayFromNumber(n);
    // Now and then exactly at the start of work, which is not late.
    const start = next() < 0.05 ? 8 * 3600 : 7 * 3600 + Math.floor(next() * 7200);
    for (let k = 0; k < perDay && rows.length < count; k++) {
      const sameSecond = k === 1 && next() < 0.3;
      const inSeconds = sameSecond ? start : Math.min(start + k * 3600, 86_399);
      // An overnight row keeps its clock time and moves only its day: in at 07:30:00 and out at
      // 15:30:00 is 8 hours, or 32 when out_day is the next day.
      const overnight = next() < 0.05;
      const outSeconds = inSeconds + 8 * 3600 + Math.floor(next() * 1800);
      // Now and then a code no form sends any more, which has no name.
      const code = next() < 0.002 ? 5 : [1, 1, 1, 1, 2, 3, 4][Math.floor(next() * 7)];
      rows.push({
        user_id: user,
        check_code: code,
        in_day: day,
        in_time: time(inSeconds),
        in_remark: rows.length % 50 === 0 ? TRICKY_REMARK : `catatan ${rows.length}`,
        out_day: overnight || outSeconds >= 86_400 ? dayFromNumber(n + 1) : day,
        out_time: time(outSeconds % 86_400),
      });
    }
  }
  // Today: one closed in the morning and the one still open.
  rows.push(
    {
      user_id: user,
      check_code: 1,
      in_day: TODAY,
      in_time: '07:10:00',
      out_day: TODAY,
      out_time: '07:50:00',
    },
    { user_id: user, check_code: 1, in_day: TODAY, in_time: '08:20:00', in_remark: 'masih buka' },
  );
  return rows;
}

const sessions = new Map<number, Session>();

before(async () => {
  server = await startServer({ now: clock.now, workStartTime: '08:00' });
  const heavyAccount = await register(server.api, 'panjang@example.test');
  const otherAccount = await register(server.api, 'lain@example.test');
  heavy = heavyAccount.id;
  other = otherAccount.id;
  clock.set(`${TODAY}T10:30:00`);
  // Signed in again today: the sessions of 1999 are long over.
  for (const account of [heavyAccount, otherAccount])
    sessions.set(account.id, (await signIn(server.api, account.email, account.password)).session);
  clock.set(`${TODAY}T10:30:00`);
  const mine = history(heavy, REGISTERED, 9_998, 7);
  const theirs = history(other, '2001-06-01', 2_998, 11);
  assert.equal(mine.length, 10_000);
  // Interleaved, as a shared institution's days would be.
  const rows: SeedCheckIn[] = [];
  for (let i = 0; i < mine.length; i++) {
    rows.push(mine[i]);
    if (i < theirs.length) rows.push(theirs[i]);
  }
  insertCheckIns(server.databasePath, rows);
});
after(() => server.close());

/**
 * The finally block closes the connection as soon as work returns, so work must be synchronous and
 * hand back finished rows, not a promise or an open iterator.
 */
function readOnly<T>(work: (db: Database.Database) => T): T {
  const db = new Database(server.databasePath, { readonly: true });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

test('the log and the recap read the history index and never sort in a temporary B-tree', () => {
  // Holds the named parameters of each query under that query's key in HISTORY_QUERIES; a query
  // added there needs an entry here.
  const bindings = {
    logPage: { user: heavy, limit: 100, offset: 9_900 },
    checkInsOfDay: { user: heavy, day: TODAY },
    dayTally: {
      user: heavy,
      countFrom: '1990-01-01',
      countTo: TODAY,
      absentFrom: '1999-01-04',
      absentTo: '2026-03-10',
      workStart: WORK_START,
    },
  };
  readOnly((db) => {
    for (const [name, sql] of Object.entries(HISTORY_QUERIES)) {
      const plan = (
        db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(bindings[name as keyof typeof bindings]) as {
          detail: string;
        }[]
      ).map((row) => row.detail);
      // An underscore is a word character, so the second \b lets the table's own name match but
      // not the index name attendance_by_user_history.
      const reads = plan.filter((line) => /\battendance\b/.test(line));
      // Without this, a plan that does not name the table would pass, because the loop below would
      // have nothing to check.
      assert.ok(reads.length > 0, `${name}: ${plan.join(' | ')}`);
      for (const line of reads)
        assert.match(line, /USING (COVERING )?INDEX attendance_by_user_history/, name);
      assert.ok(!plan.some((line) => line.includes('TEMP B-TREE')), `${name}: ${plan.join(' | ')}`);
    }
  });
});

/** A log entry as the server wrote it from a whole row before. */
const CHECK_NAMES: Record<number, string> = {
  1: 'Hadir',
  2: 'Sakit',
  3: 'Izin',
  4: 'Tanpa Keterangan',
};
/**
 * Renames the columns to the keys of the answer. A code without a name, such as 5, must give null,
 * since JSON drops undefined.
 */
function logEntry(record: AttendanceRecord) {
  return {
    id: record.id,
    user: record.user_id,
    check: { id: record.check_code, name: CHECK_NAMES[record.check_code] ?? null },
    in_date: record.in_day,
    in_time: record.in_time,
    in_remark: record.in_remark,
    geo_lon: record.geo_lon,
    geo_lat: record.geo_lat,
    geo_address: record.geo_address,
    out_date: record.out_day,
    out_time: record.out_time,
    out_remark: record.out_remark,
    in_photo: record.in_photo,
    out_photo: record.out_photo,
    geo_lat_out: record.geo_lat_out,
    geo_lon_out: record.geo_lon_out,
    geo_address_out: record.geo_address_out,
  };
}

test('every page of the log is what the plain sorted query gives', async () => {
  // The id as last sort key settles the order of check-ins made in the same second. Page 37 skips
  // 3,600 rows.
  const oldPage = (user: number, page: number) =>
    readOnly((db) =>
      (
        db
          .prepare(
            'SELECT * FROM attendance WHERE user_id = ? ORDER BY in_day DESC, in_time DESC, id DESC LIMIT 100 OFFSET ?',
          )
          .all(user, (page - 1) * 100) as AttendanceRecord[]
      ).map(logEntry),
    );
  // With 10,000 rows, page 100 is the last full one and page 101 is empty; the other account's
  // 3,000 rows end exactly with page 30.
  for (const [user, page] of [
    [heavy, 1],
    [heavy, 2],
    [heavy, 37],
    [heavy, 100],
    [heavy, 101],
    [other, 30],
  ]) {
    const answer = await getJson(
      `${server.api}check/list?page=${page}&total=1&user=${user}`,
      sessions.get(user),
    );
    assert.equal(answer.status, 200);
    const entries = (answer.json as { data: unknown[] }).data;
    assert.deepEqual(entries, oldPage(user, page), `user ${user} page ${page}`);
    assert.equal(entries.length, page === 101 ? 0 : 100);
  }
});

/** The recap as the server counted it before: every check-in of the range read, then day by day. */
function referenceRecap(user: number, registered: string, fromDay: string, toDay: string) {
  return readOnly((db) => {
    // The order puts the earliest check-in of a day first, the lower id on a tie, which firstOfDay
    // relies on.
    const between = db.prepare(
      'SELECT * FROM attendance WHERE user_id = ? AND in_day >= ? AND in_day <= ? ORDER BY in_day, in_time, id',
    );
    const checkIns = between.all(user, fromDay, toDay) as AttendanceRecord[];
    const todays = between.all(user, TODAY, TODAY) as AttendanceRecord[];
    const open = db
      .prepare('SELECT * FROM attendance WHERE user_id = ? AND out_day IS NULL')
      .get(user) as AttendanceRecord | undefined;
    const now = clock.now().getTime();
    // Turns the stored code into the status the recap counts by: 2 stays 2, 3 becomes 6, and 4 or
    // a nameless code such as 5 becomes 8. Only code 1 depends on the time.
    const status = (c: AttendanceRecord) =>
      c.check_code === 1
        ? c.in_time > WORK_START
          ? 7
          : 1
        : c.check_code === 2
          ? 2
          : c.check_code === 3
            ? 6
            : 8;
    // A check-in still open runs until the clock's now: from 08:20 to 10:30 is 130 minutes. An end
    // before the start counts as zero instead of lowering the sum.
    const worked = (c: AttendanceRecord) =>
      Math.max(
        0,
        (c.out_day !== null && c.out_time !== null ? localInstant(c.out_day, c.out_time) : now) -
          localInstant(c.in_day, c.in_time),
      );
    const counts = { hadir: 0, sakit: 0, cuti: 0, terlambat: 0, alfa: 0, total: 0 };
    const firstOfDay = new Map<string, AttendanceRecord>();
    for (const c of checkIns) if (!firstOfDay.has(c.in_day)) firstOfDay.set(c.in_day, c);
    // A range may reach past today, but later days add neither check-ins nor absences.
    const last = Math.min(dayNumber(toDay), dayNumber(TODAY));
    for (let n = dayNumber(fromDay); n <= last; n++) {
      const day = dayFromNumber(n);
      const first = firstOfDay.get(day);
      if (first) {
        counts.total++;
        const id = status(first);
        // A late day counts in both terlambat and hadir, so hadir, sakit, cuti and alfa add up to
        // total without terlambat.
        if (id === 7) counts.terlambat++;
        if (id === 1 || id === 7) counts.hadir++;
        else if (id === 2) counts.sakit++;
        else if (id === 6) counts.cuti++;
        else counts.alfa++;
      } else if (
        n < dayNumber(TODAY) &&
        n >= dayNumber(registered) &&
        weekday(day) >= 1 &&
        weekday(day) <= 5
      ) {
        // A day without a check-in is an absence only on a weekday, from the registration day up
        // to yesterday; today may still get one.
        counts.total++;
        counts.alfa++;
      }
    }
    let rangeMs = 0;
    for (const c of checkIns)
      if (c.out_day !== null && dayNumber(c.in_day) <= last) rangeMs += worked(c);
    // Does not depend on the range, nor does on_going: a recap of 2005 still reports today's
    // hours.
    const todayMs = todays.reduce((sum, c) => sum + worked(c), 0);
    const count = (n: number) => [{ data_cnt: n }];
    // Hours are rounded down once, after summing: two stays of 7 h 40 min give 15, not 14.
    return {
      hadir: count(counts.hadir),
      sakit: count(counts.sakit),
      dinas_dalam: count(0),
      dinas_luar: count(0),
      pendidikan: count(0),
      cuti: count(counts.cuti),
      terlambat: count(counts.terlambat),
      alfa: count(counts.alfa),
      total: count(counts.total),
      total_jk: count(Math.floor(rangeMs / 3_600_000)),
      jam_kerja: 8,
      total_jam_hari_ini: Math.floor(todayMs / 3_600_000),
      on_going: open
        ? [{ in_time: open.in_time, check: status(open), in_remark: open.in_remark }]
        : [],
    };
  });
}

test('the recap of any range equals the day-by-day count over the same history', async () => {
  const ranges = [
    ['the whole history and beyond', '1990-01-01', '2030-12-31'],
    ['a month long ago', '2005-02-01 00:00:00.000', '2005-02-28 00:00:00.000'],
    ['around the account opening', '1998-12-01', '1999-01-20'],
    ['the current month, empty bounds', '', ''],
    ['into today', '2026-02-20', TODAY],
    ['after the history, before today', '2026-01-01', '2026-03-10'],
    ['a start after the end', '2010-06-15', '2010-06-01'],
  ];
  for (const [why, from, to] of ranges) {
    const answer = await postForm(
      `${server.api}rekap/kehadiran`,
      [
        { name: 'str_date', value: from },
        { name: 'end_date', value: to },
        { name: 'user', value: String(heavy) },
      ],
      sessions.get(heavy),
    );
    assert.equal(answer.status, 200, why);
    // The reference runs over the bounds the answer reports, not those of the form, so empty ones
    // are compared over the range the server chose for them.
    const { str_date, end_date, ...data } = (answer.json as { data: Record<string, unknown> }).data;
    assert.deepEqual(
      data,
      referenceRecap(heavy, REGISTERED, String(str_date), String(end_date)),
      why,
    );
    // Two empty recaps would be equal too, so the longest range must also show that the history
    // was really counted.
    if (why.startsWith('the whole'))
      assert.ok((data.total as { data_cnt: number }[])[0].data_cnt > 9_000);
  }
});
