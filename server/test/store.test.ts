/**
 * One table of cases, run against each store: the SQLite file and
 * PostgreSQL must give the routes the same values, to the byte.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DataStore } from '../src/store/store.js';
import { openStore } from '../src/store/open_store.js';
import { SCHEMA_VERSION } from '../src/store/schema.js';
import type { CheckOut, NewCheckIn, NewUser } from '../src/store/records.js';
import { freshDatabase, withoutPostgres } from './postgres.js';

/**
 * Apart from the e-mail and the creation day the values are fixed, so a case can spread this
 * object into the record it expects back.
 */
const user = (email: string, created_day = '2026-03-02'): NewUser => ({
  name: 'Sri Wahyuni',
  email,
  address: 'Jl. Asia Afrika 8',
  level_user: 5,
  tipe_cek: 5,
  password_hash: 'hash',
  created_day,
});

/**
 * The photo name comes from day and time, while the remark stays 'pagi' unless a case overrides
 * it. The resend case leans on this: its second check-in differs in time and photo name only.
 */
const checkIn = (user_id: number, in_day: string, in_time: string, check_code = 1): NewCheckIn => ({
  user_id,
  check_code,
  in_day,
  in_time,
  in_remark: 'pagi',
  geo_lat: '-6.2',
  geo_lon: '106.8',
  geo_address: 'Jakarta',
  in_photo: `${in_day}-${in_time}.jpg`,
  letter_photo: null,
});

/**
 * Takes its own day, so a check-out can fall on the day after its check-in. Results not filled in
 * are empty strings, not null.
 */
const checkOut = (out_day: string, out_time: string): CheckOut => ({
  out_day,
  out_time,
  out_remark: 'pulang',
  out_check: '1',
  geo_lat_out: '-6.21',
  geo_lon_out: '106.81',
  geo_address_out: 'Jakarta Pusat',
  out_photo: `out-${out_day}-${out_time}.jpg`,
  push_up: '30',
  pull_up: '',
  sit_up: '25',
  run: '2400',
  shuttle_run: '',
  shuttle_time: '',
  swim_time: '',
  swim_length: '',
});

/** A check-in sent at the moment it records. */
const open = (store: DataStore, entry: NewCheckIn) =>
  store.checkIn(entry, new Date(`${entry.in_day}T${entry.in_time}`));

/**
 * The assert stops a case whose address was refused and narrows the result so that `id` can be
 * read. An undefined `day` falls back to the default in `user`.
 */
async function newUser(store: DataStore, email: string, day?: string): Promise<number> {
  const created = await store.createUser(user(email, day));
  assert.ok(created.ok);
  return created.id;
}

// Quotes, a backslash, control characters, a line separator and text outside the BMP.
const AWKWARD =
  'kata "kutip" \\ garis\nbaru\ttab \u0001\u001f\u007f \u2028 ☕ 🙂 \'; DROP TABLE users; --';

/**
 * Each case runs on a new, empty database, which is why ids can be asserted as exact numbers
 * counted from 1. The steps inside a case build on one another and must keep their order.
 */
const cases: { name: string; run: (store: DataStore) => Promise<void> }[] = [
  {
    name: 'e-mail addresses are unique whatever the ASCII case, and only the ASCII case',
    run: async (store) => {
      assert.deepEqual(await store.createUser(user('Ani@Example.test')), { ok: true, id: 1 });
      assert.deepEqual(await store.createUser(user('ani@example.TEST')), {
        ok: false,
        reason: 'email_taken',
      });
      assert.equal((await store.userByEmail('ANI@example.test'))?.id, 1);
      // A refused address spends no id.
      assert.deepEqual(await store.createUser(user('Émile@example.test')), { ok: true, id: 2 });
      // É and é are not ASCII, so these are two accounts. A store that lower-cased by full Unicode
      // rules would refuse this one as taken.
      assert.deepEqual(await store.createUser(user('émile@example.test')), { ok: true, id: 3 });
      // Folding turns 'MILE' into 'mile' but leaves É alone, so this finds id 2 and not the é
      // account with id 3.
      assert.equal((await store.userByEmail('ÉMILE@example.test'))?.id, 2);
      assert.equal(await store.userByEmail('nobody@example.test'), undefined);
    },
  },
  {
    name: 'a user record holds the values it was made with, with numbers as numbers',
    run: async (store) => {
      const id = await newUser(store, 'budi@example.test');
      // Strict deep equality checks types as well: a level that came back as the text '5' would
      // fail, and so would undefined in place of null.
      assert.deepEqual(await store.userById(id), {
        id,
        ...user('budi@example.test'),
        photo: null,
        phone: null,
      });
      // The awkward text has to survive the way in and out unchanged, and the SQL inside it must
      // remain plain data.
      await store.updateProfile(id, AWKWARD, 'Jl. Baru 2');
      const updated = await store.userById(id);
      assert.equal(updated?.name, AWKWARD);
      assert.equal(updated?.address, 'Jl. Baru 2');
      assert.equal(await store.userById(999), undefined);
    },
  },
  {
    name: 'a check-in opens once; a resend answers the open one, another is refused, and neither spends an id',
    run: async (store) => {
      const id = await newUser(store, 'c@example.test');
      assert.deepEqual(await open(store, checkIn(id, '2026-03-02', '07:30:00')), {
        kind: 'created',
        id: 1,
      });
      // A minute later but with the same remark and place, this counts as the first one sent again
      // and answers with id 1.
      assert.deepEqual(await open(store, checkIn(id, '2026-03-02', '07:31:00')), {
        kind: 'resend',
        id: 1,
      });
      // A changed remark makes it another check-in, refused while one is open. The message gives
      // the time of the open one, 07:30:00, not that of the attempt, 07:31:00.
      assert.deepEqual(
        await open(store, { ...checkIn(id, '2026-03-02', '07:31:00'), in_remark: 'lain' }),
        {
          kind: 'refused',
          id: 1,
          message: 'Masih ada check in yang belum di-check out sejak 07:30:00',
        },
      );
      // Neither attempt may overwrite the open record, so it still has its first time.
      assert.equal((await store.openCheckIn(id))?.in_time, '07:30:00');
      assert.equal(await store.checkOut(1, id, checkOut('2026-03-02', '16:00:00')), 'closed');
      assert.equal(await store.openCheckIn(id), undefined);
      // The next record must get id 2. A store that drew an id before looking for an open check-in
      // would have spent 2 and 3 on the attempts above and give 4 here.
      assert.deepEqual(await open(store, checkIn(id, '2026-03-03', '07:30:00')), {
        kind: 'created',
        id: 2,
      });
    },
  },
  {
    name: 'a check-out closes once, only its owner’s, and keeps the worked time',
    run: async (store) => {
      const owner = await newUser(store, 'o@example.test');
      const other = await newUser(store, 'x@example.test');
      const { id } = await open(store, checkIn(owner, '2026-03-02', '22:00:00'));
      assert.equal(
        await store.checkOut(99, owner, checkOut('2026-03-03', '06:30:00')),
        'not_found',
      );
      // Tried while the check-in is still open: if this attempt closed it, the owner's own
      // check-out below would answer 'already_closed'.
      assert.equal(
        await store.checkOut(id, other, checkOut('2026-03-03', '06:30:00')),
        'not_owner',
      );
      assert.equal(await store.checkOut(id, owner, checkOut('2026-03-03', '06:30:00')), 'closed');
      // Sent with a later time, 07:00:00, which must not replace the 06:30:00 asserted below.
      assert.equal(
        await store.checkOut(id, owner, checkOut('2026-03-03', '07:00:00')),
        'already_closed',
      );
      const record = await store.attendanceById(id);
      assert.equal(record?.out_time, '06:30:00');
      // From 22:00 to 06:30 the next day is 8.5 hours, or 30,600,000 ms. The days have to enter
      // the sum, since the times alone would give a negative span.
      assert.equal(record?.worked_ms, 8.5 * 3_600_000);
      assert.equal(record?.sit_up, '25');
    },
  },
  {
    name: 'check-ins and check-outs sent at once: one record, one close',
    run: async (store) => {
      const id = await newUser(store, 'race@example.test');
      // Twelve calls start without waiting for one another, with times 07:00:00 to 07:00:11 and
      // the same remark. Looking for an open check-in and inserting one must act as a single step,
      // or several would be created.
      const opened = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          open(store, checkIn(id, '2026-03-02', `07:00:${String(i).padStart(2, '0')}`)),
        ),
      );
      assert.equal(opened.filter((r) => r.kind === 'created').length, 1);
      assert.equal(opened.filter((r) => r.kind === 'resend').length, 11);
      // Resends answer with the id of the one created record, so the twelve answers share a single
      // id.
      assert.equal(new Set(opened.map((r) => r.id)).size, 1);
      // Closing needs the same guard: one call closes the record and the other eleven must see it
      // closed, though they were sent at the same time.
      const closed = await Promise.all(
        Array.from({ length: 12 }, () =>
          store.checkOut(opened[0].id, id, checkOut('2026-03-02', '16:00:00')),
        ),
      );
      assert.equal(closed.filter((r) => r === 'closed').length, 1);
      assert.equal(closed.filter((r) => r === 'already_closed').length, 11);
    },
  },
  {
    name: 'the log page is newest first, paged, and its JSON is the same to the byte',
    run: async (store) => {
      const id = await newUser(store, 'log@example.test');
      await open(store, { ...checkIn(id, '2026-03-02', '07:00:00'), in_remark: AWKWARD });
      await store.checkOut(1, id, { ...checkOut('2026-03-02', '15:00:00'), out_remark: AWKWARD });
      // Left open, so that its check-out fields have to appear in the JSON as null and not be left
      // out.
      await open(store, checkIn(id, '2026-03-03', '07:00:00', 4));
      // The order of the keys matters here, because the page is compared as text and not as parsed
      // data.
      const expected = [
        {
          id: 2,
          user: id,
          check: { id: 4, name: 'Tanpa Keterangan' },
          in_date: '2026-03-03',
          in_time: '07:00:00',
          in_remark: 'pagi',
          geo_lon: '106.8',
          geo_lat: '-6.2',
          geo_address: 'Jakarta',
          out_date: null,
          out_time: null,
          out_remark: null,
          in_photo: '2026-03-03-07:00:00.jpg',
          out_photo: null,
          geo_lat_out: null,
          geo_lon_out: null,
          geo_address_out: null,
        },
        {
          id: 1,
          user: id,
          check: { id: 1, name: 'Hadir' },
          in_date: '2026-03-02',
          in_time: '07:00:00',
          in_remark: AWKWARD,
          geo_lon: '106.8',
          geo_lat: '-6.2',
          geo_address: 'Jakarta',
          out_date: '2026-03-02',
          out_time: '15:00:00',
          out_remark: AWKWARD,
          in_photo: '2026-03-02-07:00:00.jpg',
          out_photo: 'out-2026-03-02-15:00:00.jpg',
          geo_lat_out: '-6.21',
          geo_lon_out: '106.81',
          geo_address_out: 'Jakarta Pusat',
        },
      ];
      // `logPage` returns finished JSON text, so both stores must match `JSON.stringify` in key
      // order, spacing and the escaping of the awkward remark.
      assert.equal(await store.logPage(id, 10, 0), JSON.stringify(expected));
      // With one record to a page, a last argument of 1 passes over the newest and leaves id 1.
      // Beyond the last record the answer is an empty array.
      assert.equal(await store.logPage(id, 1, 1), JSON.stringify([expected[1]]));
      assert.equal(await store.logPage(id, 10, 2), '[]');
    },
  },
  {
    name: 'a day counts by its first check-in; weekdays, lateness and worked hours add up',
    run: async (store) => {
      const id = await newUser(store, 'tally@example.test', '2026-02-01');
      // Monday 2 March late, Tuesday sick, Saturday 7 March on leave, and
      // Monday 9 March absent and still open: past the absent span.
      const days: [string, string, number, string | null][] = [
        ['2026-03-02', '08:15:00', 1, '16:15:00'],
        ['2026-03-03', '07:00:00', 2, '08:00:00'],
        ['2026-03-07', '09:00:00', 3, '10:30:00'],
        ['2026-03-09', '07:59:59', 4, null],
      ];
      for (const [day, time, code, out] of days) {
        const { id: entry } = await open(store, checkIn(id, day, time, code));
        // A null `out` leaves the check-in open, and an open one adds nothing to the worked time
        // below.
        if (out) await store.checkOut(entry, id, checkOut(day, out));
      }
      // The last day belongs to the count span: 9 March is its end and is still one of the four
      // days counted.
      const spans = {
        countFrom: '2026-03-01',
        countTo: '2026-03-09',
        absentFrom: '2026-03-01',
        absentTo: '2026-03-08',
      };
      // The checked working days are 2 and 3 March: the 7th is a Saturday and the 9th lies past
      // `absentTo`. Only 2 March is late, with 08:15 against the limit of 08:00; the leave entered
      // at 09:00 is not. Worked time is 8 + 1 + 1.5 = 10.5 hours.
      assert.deepEqual(await store.dayTally(id, spans, '08:00:00'), {
        days: 4,
        hadir: 1,
        terlambat: 1,
        sakit: 1,
        cuti: 1,
        alfa: 1,
        checkedWorkingDays: 2,
        workedMs: (8 + 1 + 1.5) * 3_600_000,
      });
      assert.deepEqual(
        (await store.checkInsOfDay(id, '2026-03-02')).map((c) => [c.in_time, c.out_time]),
        [['08:15:00', '16:15:00']],
      );
      // Only the count span moves to April. The absent span still covers the check-ins of 2 and 3
      // March, yet `checkedWorkingDays` must be 0, so a day has to lie in both spans to count
      // there. The sums must be 0 as well, where SQL gives null for a sum over no rows.
      const empty = { ...spans, countFrom: '2026-04-01', countTo: '2026-04-30' };
      assert.deepEqual(await store.dayTally(id, empty, '08:00:00'), {
        days: 0,
        hadir: 0,
        terlambat: 0,
        sakit: 0,
        cuti: 0,
        alfa: 0,
        checkedWorkingDays: 0,
        workedMs: 0,
      });
    },
  },
  {
    name: 'the first check-in of a day is the earliest, and of equal times the first made',
    run: async (store) => {
      const id = await newUser(store, 'first@example.test');
      // Made out of time order on purpose: sorting by id alone would put 09:00 first, and sorting
      // by time alone would leave the order of the two 07:00 entries open.
      for (const [time, code] of [
        ['09:00:00', 2],
        ['07:00:00', 1],
        ['07:00:00', 3],
      ] as const) {
        const { id: entry } = await open(store, checkIn(id, '2026-03-04', time, code));
        // Closed before the next one is sent, because a user can hold only one open check-in.
        await store.checkOut(entry, id, checkOut('2026-03-04', '10:00:00'));
      }
      const spans = {
        countFrom: '2026-03-04',
        countTo: '2026-03-04',
        absentFrom: '2026-03-04',
        absentTo: '2026-03-04',
      };
      const tally = await store.dayTally(id, spans, '08:00:00');
      assert.equal(tally.days, 1);
      // The day takes its status from the 07:00 entry with code 1, the first made of the two. Had
      // code 3 won, the day would count as leave.
      assert.equal(tally.hadir, 1);
      // The day counts once but its three records add up: 09:00 to 10:00 gives 1 hour and each
      // 07:00 start gives 3, so 7 hours.
      assert.equal(tally.workedMs, (1 + 3 + 3) * 3_600_000);
      assert.deepEqual(
        (await store.checkInsOfDay(id, '2026-03-04')).map((c) => [c.in_time, c.check_code]),
        [
          ['07:00:00', 1],
          ['07:00:00', 3],
          ['09:00:00', 2],
        ],
      );
    },
  },
  {
    name: 'schedules in order of their start; a presence is recorded once',
    run: async (store) => {
      const id = await newUser(store, 'p@example.test');
      const later = await store.createSchedule('Apel sore', 1_780_000_000_000, 1_780_000_600_000);
      const sooner = await store.createSchedule(
        'Apel pagi',
        1_770_000_000_000,
        1_770_000_600_000,
        'absensi.example.test',
      );
      assert.deepEqual(
        (await store.schedules()).map((s) => [s.id, s.name, s.starts_at, s.qr_host]),
        [
          [sooner, 'Apel pagi', 1_770_000_000_000, 'absensi.example.test'],
          [later, 'Apel sore', 1_780_000_000_000, '127.0.0.1'],
        ],
      );
      assert.deepEqual(await store.scheduleById(later), {
        id: later,
        name: 'Apel sore',
        starts_at: 1_780_000_000_000,
        ends_at: 1_780_000_600_000,
        qr_host: '127.0.0.1',
      });
      assert.equal(await store.scheduleById(99), undefined);
      assert.equal(await store.hasPresence(later, id), false);
      const twice = await Promise.all([
        store.recordPresence(later, id, 1_780_000_000_001),
        store.recordPresence(later, id, 1_780_000_000_002),
      ]);
      // Either call may win, so the answers are sorted before they are compared; as text, 'false'
      // comes before 'true'.
      assert.deepEqual(twice.sort(), [false, true]);
      assert.equal(await store.hasPresence(later, id), true);
      assert.equal(await store.presenceCount(later), 1);
      assert.equal(await store.presenceCount(sooner), 0);
    },
  },
  {
    name: 'the photo names are every photo a record holds',
    run: async (store) => {
      const id = await newUser(store, 'f@example.test');
      const { id: entry } = await open(store, {
        ...checkIn(id, '2026-03-02', '07:00:00'),
        letter_photo: 'letter.png',
      });
      await store.checkOut(entry, id, checkOut('2026-03-02', '09:00:00'));
      await open(store, checkIn(id, '2026-03-03', '07:00:00'));
      // Three names come from the closed record and one from the open one, whose missing photos
      // add nothing. Sorting keeps the case free of the order in which the store gives them.
      assert.deepEqual([...(await store.photoNames())].sort(), [
        '2026-03-02-07:00:00.jpg',
        '2026-03-03-07:00:00.jpg',
        'letter.png',
        'out-2026-03-02-09:00:00.jpg',
      ]);
    },
  },
];

/**
 * `open` gives a new store together with the function that removes its database. `skip` is false,
 * or the reason the test run shows for leaving the store out.
 */
const stores: {
  name: string;
  skip: string | false;
  open: () => Promise<[DataStore, () => Promise<void>]>;
}[] = [
  {
    name: 'SQLite',
    skip: false,
    open: async () => {
      // A directory of its own lets the clean-up also take files that SQLite keeps beside the
      // database.
      const dir = mkdtempSync(join(tmpdir(), 'talvoro-store-'));
      const store = await openStore({ databasePath: join(dir, 'attendance.sqlite') });
      return [store, async () => rmSync(dir, { recursive: true, force: true })];
    },
  },
  {
    name: 'PostgreSQL',
    skip: withoutPostgres,
    open: async () => {
      const database = await freshDatabase();
      // Both settings are given and the URL decides: the data goes to PostgreSQL, not to a
      // database in memory.
      const store = await openStore({ databaseUrl: database.url, databasePath: ':memory:' });
      return [store, database.drop];
    },
  },
];

for (const kind of stores) {
  describe(`the ${kind.name} store`, { skip: kind.skip }, () => {
    for (const c of cases) {
      test(c.name, async () => {
        // Opened inside the test and not while the tests are being registered, so a skipped store
        // is never opened here.
        const [store, remove] = await kind.open();
        try {
          await c.run(store);
        } finally {
          // The store closes first: PostgreSQL normally refuses to drop a database that still has
          // connections, and some systems do not delete a file in use. In `finally`, this also
          // runs after a failed case.
          await store.close();
          await remove();
        }
      });
    }
  });
}

test(
  'PostgreSQL: stores opening a new database at once make its schema once; a newer one is refused',
  { skip: withoutPostgres },
  async () => {
    const database = await freshDatabase();
    try {
      // Five stores race to set up the same empty database, and each of them must open without an
      // error.
      const opened = await Promise.all(
        Array.from({ length: 5 }, () =>
          openStore({ databaseUrl: database.url, databasePath: ':memory:' }),
        ),
      );
      // Written through the first store and read through the fifth, which shows that they share
      // the same tables.
      assert.deepEqual(await opened[0].createUser(user('satu@example.test')), { ok: true, id: 1 });
      assert.equal((await opened[4].userByEmail('SATU@example.test'))?.id, 1);
      await Promise.all(opened.map((store) => store.close()));

      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      try {
        const versions = await admin.query('SELECT version FROM schema_version');
        // A single row, not five, shows that the version was recorded once.
        assert.deepEqual(versions.rows, [{ version: SCHEMA_VERSION }]);
        // One above the version this code knows, as a newer program would leave it.
        await admin.query('UPDATE schema_version SET version = $1', [SCHEMA_VERSION + 1]);
      } finally {
        await admin.end();
      }
      // Matching the message keeps another failure, such as a lost connection, from passing as the
      // refusal.
      await assert.rejects(
        openStore({ databaseUrl: database.url, databasePath: ':memory:' }),
        /schema version/,
      );
    } finally {
      await database.drop();
    }
  },
);
