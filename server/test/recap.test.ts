/*
 * Checks the attendance recap at two levels. The first tests write users and check-ins straight
 * into a temporary SQLite file and call `recapOfUser` with a chosen today and now. The later ones
 * go through a running server, moving its clock by hand between registration, check-in, check-out
 * and the recap request. There the order of the clock settings decides every expected number.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recapOfUser, type RecapCounts } from '../src/store/recap.js';
import { Store } from '../src/store/sqlite/sqlite_store.js';
import { insertCheckIns, insertUsers, type SeedCheckIn } from './seed.js';
import {
  checkInParts,
  checkOutParts,
  ManualClock,
  postForm,
  register,
  startServer,
  type Account,
  type Running,
} from './helpers.js';

/**
 * With this start, 07:59:59 is on time and 08:00:01 is late, as the first case below shows.
 */
const settings = { workStart: '08:00:00', workHoursPerDay: 8 };
// Closed when it began unless told otherwise (a user has at most one open check-in); null leaves it open.
const checkIn = (
  in_day: string,
  in_time: string,
  check_code = 1,
  out: string | null = in_time,
): SeedCheckIn => ({
  user_id: 1,
  check_code,
  in_day,
  in_time,
  out_day: out === null ? null : in_day,
  out_time: out,
});

/** The recap of one user with these check-ins, read from a real database file. */
async function recapOver(
  checkIns: SeedCheckIn[],
  registered: string,
  from: string,
  to: string,
  today: string,
  now: Date,
) {
  // Each call gets a folder and database of its own, so no case sees the check-ins of another.
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-recap-'));
  const path = join(dir, 'attendance.sqlite');
  const store = new Store(path);
  try {
    // `checkIn` writes user 1 into its rows, which fits only because this is the first user in a
    // new database. Adding another user before this one would detach the check-ins from the recap.
    const [id] = insertUsers(path, [
      { email: 'r@example.test', created_day: registered, password_hash: '-' },
    ]);
    insertCheckIns(path, checkIns);
    return await recapOfUser(
      store,
      { id, created_day: registered },
      from,
      to,
      today,
      now.getTime(),
      settings,
    );
  } finally {
    // The store is closed before its folder is deleted, and both happen even when the recap
    // throws.
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
/**
 * Spread beneath the expected counts, so a case names only what differs from 0 while the
 * comparison still insists that the others are 0.
 */
const zero: RecapCounts = {
  hadir: 0,
  sakit: 0,
  dinas_dalam: 0,
  dinas_luar: 0,
  pendidikan: 0,
  cuti: 0,
  terlambat: 0,
  alfa: 0,
  total: 0,
};

// March 2026: the 2nd is a Monday, the 7th and 8th a weekend.
test('days are counted by their first check-in, missing working days are "alfa"', async () => {
  // A case without `registered` uses 2026-01-01, before all the ranges, so that the account's age
  // plays no part in it.
  const cases: {
    why: string;
    from: string;
    to: string;
    today: string;
    registered?: string;
    checkIns: SeedCheckIn[];
    counts: Partial<RecapCounts>;
  }[] = [
    {
      why: 'on time, late, sick, leave, no notice, nothing on Friday',
      from: '2026-03-02',
      to: '2026-03-08',
      today: '2026-03-09',
      checkIns: [
        checkIn('2026-03-02', '07:59:59'),
        checkIn('2026-03-03', '08:00:01'),
        checkIn('2026-03-04', '09:00:00', 2),
        checkIn('2026-03-05', '09:00:00', 3),
      ],
      counts: { hadir: 2, terlambat: 1, sakit: 1, cuti: 1, alfa: 1, total: 5 },
    },
    {
      why: 'code 4 is "alfa"; a weekend check-in counts; an empty weekend does not',
      from: '2026-03-06',
      to: '2026-03-08',
      today: '2026-03-09',
      checkIns: [checkIn('2026-03-06', '07:00:00', 4), checkIn('2026-03-07', '07:00:00')],
      counts: { hadir: 1, alfa: 1, total: 2 },
    },
    {
      why: 'the first check-in of a day decides it',
      from: '2026-03-02',
      to: '2026-03-02',
      today: '2026-03-03',
      checkIns: [
        checkIn('2026-03-02', '07:00:00', 2, '07:30:00'),
        checkIn('2026-03-02', '07:40:00', 1),
      ],
      counts: { sakit: 1, total: 1 },
    },
    {
      why: 'today without a check-in and days after today are not counted',
      from: '2026-03-01',
      to: '2026-03-31',
      today: '2026-03-03',
      registered: '2026-02-01',
      checkIns: [checkIn('2026-03-02', '07:00:00')],
      counts: { hadir: 1, total: 1 },
    },
    {
      why: 'days before the account was made are not "alfa"',
      from: '2026-03-02',
      to: '2026-03-06',
      today: '2026-03-09',
      registered: '2026-03-05',
      checkIns: [],
      counts: { alfa: 2, total: 2 },
    },
    {
      why: 'a start after the end counts nothing',
      from: '2026-03-06',
      to: '2026-03-02',
      today: '2026-03-09',
      checkIns: [checkIn('2026-03-04', '07:00:00')],
      counts: {},
    },
  ];
  for (const c of cases) {
    // Now stays at noon on 9 March even where `today` is the 3rd; these cases look at the day
    // counts only, not at hours.
    const recap = await recapOver(
      c.checkIns,
      c.registered ?? '2026-01-01',
      c.from,
      c.to,
      c.today,
      new Date(2026, 2, 9, 12),
    );
    assert.deepEqual(recap.counts, { ...zero, ...c.counts }, c.why);
    const k = recap.counts;
    // `terlambat` is left out of the sum because a late day is also in `hadir`: the first case
    // gives 2 + 1 + 1 + 1 = 5 with one day late. The remaining kinds were just shown to be 0.
    assert.equal(k.hadir + k.sakit + k.cuti + k.alfa, k.total, c.why);
  }
});

test('hours: closed check-ins of the range, and today including the open one', async () => {
  // The closed check-ins last 8.5 and 4 hours, and the total expected is the whole number 12. The
  // open one runs from 08:00 to 11:59, which gives 3 full hours for today and adds nothing to the
  // total.
  const recap = await recapOver(
    [
      checkIn('2026-03-02', '08:00:00', 1, '16:30:00'),
      checkIn('2026-03-03', '08:00:00', 1, '12:00:00'),
      checkIn('2026-03-09', '08:00:00', 1, null),
    ],
    '2026-01-01',
    '2026-03-02',
    '2026-03-09',
    '2026-03-09',
    new Date(2026, 2, 9, 11, 59),
  );
  assert.equal(recap.totalWorkedHours, 12);
  assert.equal(recap.workedHoursToday, 3);
  assert.equal(recap.workHoursPerDay, 8);
  assert.deepEqual(recap.onGoing, [{ in_time: '08:00:00', check: 1, in_remark: '' }]);
});

let server: Running;
const clock = new ManualClock(new Date(2026, 2, 2, 8, 30, 0));
before(async () => {
  server = await startServer({ now: clock.now, workStartTime: '08:00' });
});
after(() => server.close());

/**
 * `who` defaults to the signed-in user; passing another id asks for someone else's recap with this
 * user's session.
 */
const recap = (user: Account, str_date: string, end_date: string, who = String(user.id)) =>
  postForm(
    `${server.api}rekap/kehadiran`,
    [
      { name: 'str_date', value: str_date },
      { name: 'end_date', value: end_date },
      { name: 'user', value: who },
    ],
    user.session,
  );

type RecapData = Record<string, unknown>;

test('the recap answer carries every key in its form and counts a check-in', async () => {
  // The account is made on the Monday it first checks in, so no earlier day can count as missing.
  clock.set('2026-03-02T07:00:00');
  const user = await register(server.api, 'rekap@example.test');
  clock.set('2026-03-02T08:30:00');
  const opened = await postForm(
    `${server.api}check/in`,
    checkInParts({ user: String(user.id), remark: 'Apel' }),
    user.session,
  );
  // The check-out further down has to name this check-in by its id.
  const id = (opened.json as { data: { id: number } }).data.id;

  clock.set('2026-03-02T11:15:00');
  const during = (await recap(user, '', '')).json as { data: RecapData };
  assert.deepEqual(during.data.on_going, [{ in_time: '08:30:00', check: 7, in_remark: 'Apel' }]);
  // From 08:30 to 11:15 is 2 hours 45 minutes, reported as 2 whole hours.
  assert.equal(during.data.total_jam_hari_ini, 2);

  // Closing at 17:00 makes 8 hours 30 minutes, which appears below as a `total_jk` of 8.
  clock.set('2026-03-02T17:00:00');
  await postForm(
    `${server.api}check/out`,
    checkOutParts({ user: String(user.id), log: String(id) }),
    user.session,
  );
  // Moving on to Wednesday puts a whole working day, Tuesday, without a check-in between the two.
  clock.set('2026-03-04T09:00:00');
  const answer = await recap(user, '2026-03-01 00:00:00.000', '2026-03-31 00:00:00.000');
  assert.equal(answer.status, 200);
  const data = (answer.json as { data: RecapData }).data;
  for (const key of [
    'hadir',
    'sakit',
    'dinas_dalam',
    'dinas_luar',
    'pendidikan',
    'cuti',
    'terlambat',
    'alfa',
    'total',
    'total_jk',
  ]) {
    const value = data[key] as { data_cnt: unknown }[];
    // Each count is wrapped in a list whose first element holds the number under `data_cnt`, and
    // that number must be an integer, not a numeric string.
    assert.ok(Array.isArray(value) && Number.isInteger(value[0].data_cnt), key);
  }
  // Unwraps one count. In the list below, `total` is 2 from one day present and one missing; being
  // late does not add a third.
  const n = (key: string) => (data[key] as { data_cnt: number }[])[0].data_cnt;
  // Monday late and present, Tuesday missing, Wednesday (today) not over.
  assert.deepEqual(
    ['hadir', 'terlambat', 'alfa', 'total', 'sakit', 'cuti', 'total_jk'].map(n),
    [1, 1, 1, 2, 0, 0, 8],
  );
  assert.ok(Number.isInteger(data.jam_kerja));
  assert.ok(Number.isInteger(data.total_jam_hari_ini));
  assert.deepEqual(data.on_going, []);

  // Empty bounds: the current month.
  const month = (await recap(user, '', '')).json as { data: RecapData };
  // The clock still stands at 4 March, so the empty bounds become the 1st and the 31st and the
  // count agrees with the explicit range.
  assert.deepEqual(month.data.hadir, data.hadir);
  assert.equal(month.data.str_date, '2026-03-01');
  assert.equal(month.data.end_date, '2026-03-31');
});

test('recap refusals lack the counts, so the phone resets its tiles', async () => {
  const user = await register(server.api, 'rekap2@example.test');
  // The first row asks for another user's recap, which is 403. The other two use the user's own id
  // with bad dates: 30 February has the right shape but does not exist, and `yesterday` is no date
  // at all.
  for (const [who, from, to, status] of [
    ['999999', '', '', 403],
    [String(user.id), '2026-02-30 00:00:00.000', '', 400],
    [String(user.id), 'yesterday', '', 400],
  ] as const) {
    const answer = await recap(user, from, to, who);
    assert.equal(answer.status, status, `${who} ${from}`);
    assert.equal((answer.json as { data: unknown }).data, null);
  }
});
