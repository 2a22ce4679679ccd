/*
 * Exercises check-in, check-out, status and log over HTTP, together with the files that uploads
 * leave behind. One server serves nearly all the tests, and its time comes from a clock they set
 * by hand, which makes stored times and the resend window exact. Each test registers accounts of
 * its own, so logs do not mix, but the upload folder is shared; tests therefore compare it before
 * and after a request instead of expecting a fixed content. Because clock and folder are common to
 * all, the tests have to run one after another.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  checkInParts,
  checkOutParts,
  getJson,
  JPEG,
  ManualClock,
  PNG,
  postForm,
  register,
  startServer,
  uploadedFiles,
  type Account,
  type Running,
} from './helpers.js';

let server: Running;
/**
 * Months count from zero in this constructor, so this is 2 March 2026, 07:45 local time.
 */
const clock = new ManualClock(new Date(2026, 2, 2, 7, 45, 0));

before(async () => {
  // The server asks clock.now for the time, so a later clock.set moves its idea of now. The cap of
  // 65,536 bytes per file is what the 200 KiB selfie further down runs into.
  server = await startServer({ now: clock.now, formLimits: { fileBytes: 64 * 1024 } });
});
after(() => server.close());

type Entry = Record<string, unknown>;
/**
 * Kept in alphabetical order, because it is compared with the sorted keys of an entry. The
 * comparison is exact: an added field fails the test just as a missing one does.
 */
const LOG_KEYS = [
  'check',
  'geo_address',
  'geo_address_out',
  'geo_lat',
  'geo_lat_out',
  'geo_lon',
  'geo_lon_out',
  'id',
  'in_date',
  'in_photo',
  'in_remark',
  'in_time',
  'out_date',
  'out_photo',
  'out_remark',
  'out_time',
  'user',
];

/**
 * Returns the entries in the server's order. "total=1" does not limit the answer to one entry: the
 * ordering test gets two back from this same query.
 */
async function log(user: Account): Promise<Entry[]> {
  const answer = await getJson(
    `${server.api}check/list?page=1&total=1&user=${user.id}`,
    user.session,
  );
  assert.equal(answer.status, 200);
  return (answer.json as { data: Entry[] }).data;
}

/**
 * Throws when "data" is null, as it is in many refusals, so a failed setup step stops the test
 * here and not at a later, puzzling assertion.
 */
const idOf = (json: unknown) => (json as { data: { id: number } }).data.id;
/**
 * 0 while the user has no open check-in, 1 while there is one.
 */
const stats = async (user: Account) =>
  (
    (await getJson(`${server.api}check/ctk?user=${user.id}`, user.session)).json as {
      data: { stats: unknown };
    }
  ).data.stats;

// Follows one attendance through a day: check-in at 07:45:00, a resend, check-out at 16:05:30, a
// resend of that, and late attempts from elsewhere. The log must end up as if only the first of
// each had been sent.
test('check-in, check-out: one log entry with both halves; repeats are idempotent', async () => {
  const user = await register(server.api, 'flow@example.test');
  assert.equal(await stats(user), 0);
  clock.set('2026-03-02T07:45:00');

  const first = await postForm(
    `${server.api}check/in`,
    checkInParts({ user: String(user.id), remark: 'Rapat pagi' }),
    user.session,
  );
  assert.equal(first.status, 200);
  const id = idOf(first.json);
  assert.ok(Number.isInteger(id) && id > 0);
  assert.equal(await stats(user), 1);

  // The phone lost the answer and sends again: the open check-in comes back, no second one, no stray file.
  const filesBefore = uploadedFiles(server).length;
  // 70 seconds after the first, inside the two minutes in which an identical check-in counts as a
  // resend.
  clock.set('2026-03-02T07:46:10');
  const again = await postForm(
    `${server.api}check/in`,
    checkInParts({ user: String(user.id), remark: 'Rapat pagi' }),
    user.session,
  );
  assert.equal(again.status, 200);
  assert.equal(idOf(again.json), id);
  // The resend carried its selfie again, so an unchanged count shows that the second copy was not
  // kept.
  assert.equal(uploadedFiles(server).length, filesBefore);

  clock.set('2026-03-02T16:05:30');
  const out = await postForm(
    `${server.api}check/out`,
    checkOutParts({ user: String(user.id), log: String(id), key: 'attempt-1' }),
    user.session,
  );
  assert.equal(out.status, 200);
  assert.equal(await stats(user), 0);

  // The same phone sends its check-out again (the answer was lost): still a success, nothing changes.
  clock.set('2026-03-02T17:00:00');
  // Both the time and the remark differ from the first check-out; the matching key alone marks it
  // as a resend. The log below must still show 16:05:30 and "pulang", so the answer is a success
  // without an update.
  const outAgain = await postForm(
    `${server.api}check/out`,
    checkOutParts({ user: String(user.id), log: String(id), remark: 'diubah?', key: 'attempt-1' }),
    user.session,
  );
  assert.equal(outAgain.status, 200);

  // Another phone (another key, or none) is told when it was closed, not that it succeeded.
  for (const key of ['attempt-of-another-phone', undefined]) {
    const late = await postForm(
      `${server.api}check/out`,
      checkOutParts({ user: String(user.id), log: String(id), remark: 'dari HP lain', key }),
      user.session,
    );
    assert.equal(late.status, 409, String(key));
    const answer = late.json as { meta: { message: string }; data: Record<string, unknown> };
    // The clock stands at 17:00:00 by now; the message has to give the stored time of the first
    // check-out.
    assert.equal(answer.meta.message, 'Check in ini sudah di-check out pada 2026-03-02 16:05:30');
    assert.deepEqual(answer.data, { id, out_date: '2026-03-02', out_time: '16:05:30' });
  }

  // Read only after all the repeats, so these values also prove that none of them overwrote
  // anything.
  const entries = await log(user);
  assert.equal(entries.length, 1);
  const entry = entries[0];
  assert.deepEqual(Object.keys(entry).sort(), LOG_KEYS);
  assert.deepEqual(entry.check, { id: 1, name: 'Hadir' });
  assert.equal(entry.id, id);
  assert.equal(entry.user, user.id);
  assert.equal(entry.in_date, '2026-03-02');
  assert.equal(entry.in_time, '07:45:00');
  assert.equal(entry.in_remark, 'Rapat pagi');
  assert.equal(entry.geo_lat, '-6.2');
  assert.equal(entry.geo_address, 'Jakarta, Indonesia');
  assert.equal(entry.out_date, '2026-03-02');
  assert.equal(entry.out_time, '16:05:30');
  assert.equal(entry.out_remark, 'pulang');
  assert.equal(entry.geo_lat_out, '-6.21');
  assert.equal(entry.geo_lon_out, '106.81');
  assert.equal(entry.geo_address_out, 'Jakarta Pusat');
  // Positions and dates are strings on the wire too. Once checked out, none of these fields may be
  // null; the id, the user and the status object are the exceptions to the string rule.
  for (const key of LOG_KEYS.filter((k) => k !== 'id' && k !== 'user' && k !== 'check')) {
    assert.equal(typeof entry[key], 'string', key);
  }
  for (const photo of [entry.in_photo, entry.out_photo]) {
    // The stored name is 36 hex digits and hyphens plus the extension, and the entry holds the
    // bare name, which must exist in the upload folder.
    assert.match(String(photo), /^[0-9a-f-]{36}\.jpg$/);
    assert.ok(existsSync(join(server.uploadDir, String(photo))));
  }
});

// A check-in counts as a resend only if its fields match and it comes within two minutes. The
// cases break one condition at a time.
test('a second check-in while one is open is refused with 409 and the open id, unless it is a resend', async () => {
  const user = await register(server.api, 'second@example.test');
  clock.set('2026-03-05T07:30:00');
  // The latitude is spelled out here but left to the helper's default later on. Both are "-6.2";
  // if that default changed, the resend at the end would no longer match.
  const first = await postForm(
    `${server.api}check/in`,
    checkInParts({ user: String(user.id), remark: 'Apel', check: '1', geo_lat: '-6.2' }),
    user.session,
  );
  const openId = idOf(first.json);
  // The first three come 30 seconds after the check-in, well inside the window, and differ in one
  // field. The last is identical but comes after 121 seconds.
  const cases = [
    { what: 'another remark', at: '2026-03-05T07:30:30', fields: { remark: 'Rapat' } },
    { what: 'another status', at: '2026-03-05T07:30:30', fields: { check: '3' } },
    { what: 'another position', at: '2026-03-05T07:30:30', fields: { geo_lat: '-6.3' } },
    { what: 'the same, too late for a resend', at: '2026-03-05T07:32:01', fields: {} },
  ];
  for (const { what, at, fields } of cases) {
    clock.set(at);
    const files = uploadedFiles(server).length;
    // The case's fields are spread last, so they override the remark and status of the original.
    const answer = await postForm(
      `${server.api}check/in`,
      checkInParts({ user: String(user.id), remark: 'Apel', check: '1', ...fields }),
      user.session,
    );
    assert.equal(answer.status, 409, what);
    // The whole body is compared, since the phone needs the id and time of the open check-in to
    // offer closing it. On the same day the message gives the time only.
    assert.deepEqual(
      answer.json,
      {
        meta: {
          code: 409,
          status: 'error',
          message: 'Masih ada check in yang belum di-check out sejak 07:30:00',
          error: null,
        },
        data: { id: openId, in_date: '2026-03-05', in_time: '07:30:00' },
      },
      what,
    );
    assert.equal(uploadedFiles(server).length, files, what);
  }
  // Within two minutes, the very same check-in is the phone sending again.
  clock.set('2026-03-05T07:32:00');
  // Exactly 120 seconds after the first, so the limit itself is still inside the window, while 121
  // seconds was refused above. The clock steps back one second for this.
  const resend = await postForm(
    `${server.api}check/in`,
    checkInParts({ user: String(user.id), remark: 'Apel', check: '1' }),
    user.session,
  );
  assert.equal(resend.status, 200);
  assert.equal(idOf(resend.json), openId);

  // Left open since an earlier day: the message names the day too.
  clock.set('2026-03-06T07:30:00');
  const nextDay = await postForm(
    `${server.api}check/in`,
    checkInParts({ user: String(user.id) }),
    user.session,
  );
  assert.equal(nextDay.status, 409);
  assert.equal(
    (nextDay.json as { meta: { message: string } }).meta.message,
    'Masih ada check in yang belum di-check out sejak 2026-03-05 07:30:00',
  );
  // Five refusals and a resend later there is still one entry, with its first remark.
  const entries = await log(user);
  assert.deepEqual(
    entries.map((entry) => [entry.id, entry.in_remark]),
    [[openId, 'Apel']],
  );
});

test('the log is newest first and an open check-in has null check-out halves', async () => {
  const user = await register(server.api, 'order@example.test');
  const ids: number[] = [];
  // The first day has to be closed before the second begins, or the second check-in would be
  // refused with 409. The second is left open on purpose.
  for (const [inAt, outAt] of [
    ['2026-03-03T08:00:00', '2026-03-03T16:00:00'],
    ['2026-03-04T08:00:00', undefined],
  ] as const) {
    clock.set(inAt);
    const answer = await postForm(
      `${server.api}check/in`,
      checkInParts({ user: String(user.id), check: '3' }),
      user.session,
    );
    ids.push(idOf(answer.json));
    if (outAt) {
      clock.set(outAt);
      await postForm(
        `${server.api}check/out`,
        checkOutParts({ user: String(user.id), log: String(ids.at(-1)) }),
        user.session,
      );
    }
  }
  const entries = await log(user);
  // The ids were collected oldest first. The copy is there because reverse() changes an array in
  // place.
  assert.deepEqual(
    entries.map((e) => e.id),
    [...ids].reverse(),
  );
  assert.deepEqual(entries[0].check, { id: 3, name: 'Izin' });
  for (const key of [
    'out_date',
    'out_time',
    'out_remark',
    'out_photo',
    'geo_lat_out',
    'geo_lon_out',
    'geo_address_out',
  ]) {
    // Strictly null: a field left out would be undefined and fail.
    assert.equal(entries[0][key], null, key);
  }
});

test('the letter photo: "photo2" as a text part and as a file part, in the phone\'s order', async () => {
  const user = await register(server.api, 'sick@example.test');
  // Files of earlier tests are still in the folder, so the new ones are found by difference.
  const before = new Set(uploadedFiles(server));
  const answer = await postForm(
    `${server.api}check/in`,
    checkInParts({
      user: String(user.id),
      check: '2',
      remark: 'Demam tinggi, ke dokter',
      letter: PNG,
    }),
    user.session,
  );
  assert.equal(answer.status, 200);
  const added = uploadedFiles(server).filter((f) => !before.has(f));
  // A stored name has a single dot, so the second piece is its extension. The selfie gives the jpg
  // and the letter the png.
  assert.deepEqual(added.map((f) => f.split('.')[1]).sort(), ['jpg', 'png']);
  const png = added.find((f) => f.endsWith('.png'));
  // Compares every byte with what was sent. Buffer.from makes both sides Buffers, as a strict
  // deepEqual also compares prototypes.
  assert.deepEqual(readFileSync(join(server.uploadDir, String(png))), Buffer.from(PNG));
  const [entry] = await log(user);
  assert.deepEqual(entry.check, { id: 2, name: 'Sakit' });
  assert.equal(entry.in_remark, 'Demam tinggi, ke dokter');
});

test('non-ASCII text parts with their UTF-8 headers are read as text', async () => {
  const user = await register(server.api, 'utf8@example.test');
  // "№" and the long dash do not exist in Latin-1, so a parser that fell back to that encoding
  // would garble them.
  const address = 'Jl. Pahlawan № 7, Kecamatan Sukajadi — Bandung';
  const answer = await postForm(
    `${server.api}check/in`,
    checkInParts({
      user: String(user.id),
      remark: 'Tiba tepat waktu ✓ café',
      geo_address: address,
    }),
    user.session,
  );
  assert.equal(answer.status, 200);
  const [entry] = await log(user);
  assert.equal(entry.in_remark, 'Tiba tepat waktu ✓ café');
  assert.equal(entry.geo_address, address);
});

test('SQL metacharacters in every field are stored as text', async () => {
  // Holds both kinds of quote, a backslash and the LIKE wildcards "%" and "_". The doubled
  // backslash is one character in the string.
  const nasty = `'; DROP TABLE attendance; --"\\%_`;
  // The third argument is the password: the login at the end of this test signs in with the same
  // text.
  const user = await register(server.api, `x');DELETE/**/FROM/**/users;--@example.test`, nasty);
  const checkIn = await postForm(
    `${server.api}check/in`,
    checkInParts({
      user: String(user.id),
      remark: nasty,
      geo_lat: nasty,
      geo_lon: nasty,
      geo_address: nasty,
    }),
    user.session,
  );
  assert.equal(checkIn.status, 200);
  // Puts the text into every text part except the user and the check-in id, which must stay valid
  // for the request to get through. File parts have no "value" and pass unchanged.
  const parts = checkOutParts({
    user: String(user.id),
    log: String(idOf(checkIn.json)),
    remark: nasty,
  }).map((p) => ('value' in p && !['user', 'log'].includes(p.name) ? { ...p, value: nasty } : p));
  assert.equal((await postForm(`${server.api}check/out`, parts, user.session)).status, 200);
  const [entry] = await log(user);
  for (const key of [
    'in_remark',
    'geo_lat',
    'geo_lon',
    'geo_address',
    'out_remark',
    'geo_lat_out',
    'geo_lon_out',
    'geo_address_out',
  ]) {
    assert.equal(entry[key], nasty, key);
  }
  const profile = await postForm(
    `${server.api}profile/update`,
    [
      { name: 'user', value: String(user.id) },
      { name: 'name', value: nasty },
      { name: 'address', value: nasty },
      { name: 'email', value: user.email },
    ],
    user.session,
  );
  assert.deepEqual(
    (profile.json as { data: { update: { name: string; location: string } } }).data.update.name,
    nasty,
  );
  // A new login shows both that the password matches character for character and that the name was
  // really stored, not just echoed by the update. Unencoded, the "%" would be read as the start of
  // an escape.
  const login = await getJson(
    `${server.api}auth/login?username=${encodeURIComponent(user.email)}&password=${encodeURIComponent(nasty)}`,
  );
  assert.equal((login.json as { data: { user: { name: string } } }).data.user.name, nasty);
});

test('refused uploads leave no file and write nothing', async () => {
  const user = await register(server.api, 'refuse@example.test');
  const other = await register(server.api, 'other@example.test');
  // The first four bytes are those of a real JPEG, so the file can fail on its size only: 413 and
  // not 415.
  const big = new Uint8Array(200 * 1024);
  big.set(JPEG.subarray(0, 4));
  // Each case is wrong in one respect, so the status shows which check refused it. In the letter
  // case the selfie is good and precedes the bad file, so a file already accepted has to be
  // removed again.
  const cases = [
    {
      why: 'oversize selfie',
      parts: checkInParts({ user: String(user.id), photo: big }),
      status: 413,
    },
    {
      why: 'a .jpg that is not an image',
      parts: checkInParts({ user: String(user.id), photo: Buffer.from('<?php echo 1; ?>') }),
      status: 415,
    },
    {
      why: 'a file name with ../',
      parts: checkInParts({ user: String(user.id) }).map((p) =>
        'file' in p ? { ...p, filename: '../../evil.jpg' } : p,
      ),
      status: 400,
    },
    {
      why: 'letter photo not an image after a good selfie',
      parts: checkInParts({ user: String(user.id), check: '2', letter: Buffer.from('GIF89a....') }),
      status: 415,
    },
    // A session names its own user only.
    { why: 'unknown user', parts: checkInParts({ user: '999999' }), status: 403 },
    { why: 'user not a number', parts: checkInParts({ user: '1 OR 1=1' }), status: 403 },
    {
      why: 'status outside 1-4',
      parts: checkInParts({ user: String(user.id), check: '7' }),
      status: 400,
    },
    {
      why: 'no selfie',
      parts: checkInParts({ user: String(user.id) }).filter((p) => !('file' in p)),
      status: 400,
    },
    {
      why: 'three files',
      parts: [
        ...checkInParts({ user: String(user.id), letter: JPEG }),
        { name: 'photo3', file: JPEG, filename: 'x.jpg' },
      ],
      status: 413,
    },
  ];
  // Sorted here and in the loop, so that the order in which the folder is listed does not matter.
  const before = uploadedFiles(server).sort();
  for (const c of cases) {
    const answer = await postForm(`${server.api}check/in`, c.parts, user.session);
    assert.equal(answer.status, c.status, c.why);
    assert.equal((answer.json as { data: unknown }).data, null, c.why);
    assert.deepEqual(uploadedFiles(server).sort(), before, c.why);
  }
  // The files are compared after each case, the log once at the end: not one of the refused
  // check-ins may have left an entry.
  assert.deepEqual(await log(user), []);

  // Check-outs: of another user's check-in, of one that does not exist, and an unreadable one.
  const theirs = idOf(
    (
      await postForm(
        `${server.api}check/in`,
        checkInParts({ user: String(other.id) }),
        other.session,
      )
    ).json,
  );
  // A new snapshot, because the other user's valid check-in has just added a selfie that must
  // remain.
  const afterTheirs = uploadedFiles(server).sort();
  // An id that is not a number gets the same 404 as one that does not exist. The last case acts as
  // the owner of the check-in, so only its selfie is at fault.
  const outCases = [
    {
      why: "another user's check-in",
      parts: checkOutParts({ user: String(user.id), log: String(theirs) }),
      status: 403,
    },
    {
      why: 'no such check-in',
      parts: checkOutParts({ user: String(user.id), log: '424242' }),
      status: 404,
    },
    {
      why: 'log "null"',
      parts: checkOutParts({ user: String(user.id), log: 'null' }),
      status: 404,
    },
    {
      why: 'unknown user',
      parts: checkOutParts({ user: '999999', log: String(theirs) }),
      status: 403,
    },
    {
      why: 'selfie not an image',
      parts: checkOutParts({
        user: String(other.id),
        log: String(theirs),
        photo: Buffer.from('not a picture'),
      }),
      status: 415,
    },
  ];
  for (const c of outCases) {
    // Signs in as whichever user the parts name. With the wrong session, the selfie case would
    // stop at 403 and never reach the image check.
    const session = c.parts.some(
      (p) => p.name === 'user' && 'value' in p && p.value === String(other.id),
    )
      ? other.session
      : user.session;
    const answer = await postForm(`${server.api}check/out`, c.parts, session);
    assert.equal(answer.status, c.status, c.why);
    assert.deepEqual(uploadedFiles(server).sort(), afterTheirs, c.why);
  }
  // The other user's check-in must still be open after attempts by a stranger and by its owner
  // with a bad selfie.
  const [still] = await log(other);
  assert.equal(still.out_date, null);
});

test('status and log requests for unknown users are refused', async () => {
  // A second server with session binding off, where requests carry no session. The account exists
  // only on the shared server, but these queries never name a valid user.
  const unbound = await startServer({ sessionBinding: false });
  const user = await register(server.api, 'tanya@example.test');
  try {
    // An unknown number, an empty value, a word and no parameter at all. With two servers and two
    // routes, that makes 16 requests.
    for (const query of ['user=999999', 'user=', 'user=abc', '']) {
      // Signed in, the answer does not tell whether the id exists; unbound, it does.
      for (const [api, session, status] of [
        [server.api, user.session, 403],
        [unbound.api, undefined, 404],
      ] as const) {
        const ctk = await getJson(`${api}check/ctk?${query}`, session);
        assert.equal(ctk.status, status, `ctk ${query}`);
        const list = await getJson(`${api}check/list?page=1&total=1&${query}`, session);
        assert.equal(list.status, status, `list ${query}`);
        assert.equal((list.json as { data: unknown }).data, null);
      }
    }
  } finally {
    // Started inside this test, so it is closed here; the after hook closes only the shared
    // server.
    await unbound.close();
  }
});
