/*
 * Tests the tie between a session cookie and the user that a request names. One table of senders,
 * a sender per route, is run with the right session, with another user's, with none and with a
 * made-up one, and again on servers where the binding is switched off. The remaining tests follow
 * the session itself: the form of its cookie, idle expiry and renewal on a hand-moved clock, the
 * cap per user, a restart on the same database file, and the environment settings behind it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settingsFromEnv } from '../src/settings.js';
import {
  checkInParts,
  checkOutParts,
  getJson,
  ManualClock,
  postForm,
  postJson,
  register,
  signIn,
  startServer,
  uploadedFiles,
  type Account,
  type Answer,
  type Running,
  type Session,
} from './helpers.js';
import { Store } from '../src/store/sqlite/sqlite_store.js';
import { PRESENT_REFUSED } from '../src/routes/present.js';

/** Every request that names a user, for the user `who`, sent with `session`. */
function requestsFor(server: Running, who: Account, log: number, schedule: number) {
  // The user id comes from `who` while the session is left to the caller, so B's id can be paired
  // with anyone's cookie. Loops over the table run in the order written here: check/in is repeated
  // while the earlier check-in is still open, and then check/out closes it.
  const user = String(who.id);
  return {
    'check/in': (session: Session) =>
      postForm(`${server.api}check/in`, checkInParts({ user }), session),
    'check/out': (session: Session) =>
      postForm(`${server.api}check/out`, checkOutParts({ user, log: String(log) }), session),
    'check/ctk': (session: Session) => getJson(`${server.api}check/ctk?user=${user}`, session),
    'check/list': (session: Session) =>
      getJson(`${server.api}check/list?page=1&total=1&user=${user}`, session),
    'rekap/kehadiran': (session: Session) =>
      postForm(
        `${server.api}rekap/kehadiran`,
        [
          { name: 'str_date', value: '' },
          { name: 'end_date', value: '' },
          { name: 'user', value: user },
        ],
        session,
      ),
    'profile/update': (session: Session) =>
      postForm(
        `${server.api}profile/update`,
        [
          { name: 'user', value: user },
          { name: 'name', value: 'Diganti' },
          { name: 'address', value: 'Entah' },
          { name: 'email', value: who.email },
        ],
        session,
      ),
    // This route takes JSON with its own field names, where the others send `user`. The
    // `satisfies` below checks the shape of the table but keeps the route names as literal keys,
    // which lets `forB['check/ctk']` be typed as present.
    present: (session: Session) =>
      postJson(`${server.api}present`, { id_user: user, id_jadwal: String(schedule) }, session),
  } satisfies Record<string, (session: Session) => Promise<Answer>>;
}

/**
 * Adds a schedule through a second connection to the running server's database file. Its window
 * reaches from an hour ago to an hour ahead, so a `present` request sent during the test falls
 * inside it.
 */
async function withSchedule(server: Running): Promise<number> {
  const store = new Store(server.databasePath);
  try {
    return await store.createSchedule('Apel', Date.now() - 3_600_000, Date.now() + 3_600_000);
  } finally {
    store.close();
  }
}

/**
 * Answers the id of the record, which check/out sends back as `log`. A refused check-in has null
 * for `data`, so reading the id throws here.
 */
async function openCheckIn(server: Running, who: Account): Promise<number> {
  const answer = await postForm(
    `${server.api}check/in`,
    checkInParts({ user: String(who.id) }),
    who.session,
  );
  return (answer.json as { data: { id: number } }).data.id;
}

test("A's session cannot act for B on any route; B's own session can", async () => {
  const server = await startServer();
  try {
    const a = await register(server.api, 'ani@example.test');
    const b = await register(server.api, 'budi@example.test');
    const schedule = await withSchedule(server);
    // Opened before the refused requests, so that a forged check-out getting through would show up
    // in the checks on B's record further down.
    const log = await openCheckIn(server, b);
    // Taken after B's own check-in has stored its photo; a difference later can then come only
    // from the refused requests.
    const filesBefore = uploadedFiles(server);
    const forB = requestsFor(server, b, log, schedule);

    // Has the name and the 43-character length of a real session cookie, so it is refused for
    // being unknown and not for its shape.
    const forged = 'talvoro_session=' + 'A'.repeat(43);
    // Seven routes with three sessions each make 21 requests. A session of another user gets a
    // message of its own, while a missing and an unknown one are answered alike.
    for (const [route, send] of Object.entries(forB)) {
      for (const [who, session] of [
        ["A's session", a.session],
        ['no session', undefined],
        ['a made-up session', forged],
      ] as const) {
        const answer = await send(session);
        assert.equal(answer.status, 403, `${route} with ${who}`);
        assert.deepEqual(
          answer.json,
          {
            meta: {
              code: 403,
              status: 'error',
              message:
                who === "A's session"
                  ? 'Sesi ini milik user lain'
                  : 'Sesi tidak berlaku, silakan login kembali',
              error: null,
            },
            data: null,
          },
          `${route} with ${who}`,
        );
      }
    }
    // Nothing of B's changed, and A's refused upload left no file.
    assert.deepEqual(uploadedFiles(server), filesBefore);
    const stillOpen = await forB['check/ctk'](b.session);
    // `stats` is 1 while a check-in is open, so the refused check-outs closed nothing. The single
    // list entry after it shows that the refused check-ins added no record.
    assert.equal((stillOpen.json as { data: { stats: unknown } }).data.stats, 1);
    const list = (await forB['check/list'](b.session)).json as { data: { out_date: unknown }[] };
    assert.equal(list.data.length, 1);
    assert.equal(list.data[0].out_date, null);

    // The same requests succeed with B's session, which proves that the refusals above were due to
    // the session and not to a badly formed request.
    for (const [route, send] of Object.entries(forB)) {
      const answer = await send(b.session);
      assert.equal(answer.status, 200, `${route} with B's session`);
    }
  } finally {
    await server.close();
  }
});

test('with the binding off, requests act for the user they name, as the protocol has it', async () => {
  const server = await startServer({ sessionBinding: false });
  try {
    const b = await register(server.api, 'budi@example.test');
    const schedule = await withSchedule(server);
    const log = await openCheckIn(server, b);
    for (const [route, send] of Object.entries(requestsFor(server, b, log, schedule))) {
      assert.equal((await send(undefined)).status, 200, route);
    }
  } finally {
    await server.close();
  }
});

test('with the binding off, a user that does not exist is answered alike on every route', async () => {
  const server = await startServer({ sessionBinding: false });
  try {
    const b = await register(server.api, 'budi@example.test');
    const schedule = await withSchedule(server);
    const log = await openCheckIn(server, b);
    const filesBefore = uploadedFiles(server);
    // Keeps B's other fields, such as the email that profile/update sends, and changes only the id
    // to one that no user has.
    const nobody = { ...b, id: 999_999 };
    for (const [route, send] of Object.entries(requestsFor(server, nobody, log, schedule))) {
      const answer = await send(undefined);
      // The phone shows its presence alerts only for a 2xx answer.
      const expected =
        route === 'present'
          ? {
              status: 200,
              json: {
                meta: { code: 200, status: 'success', message: PRESENT_REFUSED, error: null },
                data: { message: PRESENT_REFUSED },
              },
            }
          : {
              status: 404,
              json: {
                meta: { code: 404, status: 'error', message: 'User tidak dikenal', error: null },
                data: null,
              },
            };
      assert.deepEqual({ status: answer.status, json: answer.json }, expected, route);
    }
    // A refused check-in or check-out keeps none of its photos.
    assert.deepEqual(uploadedFiles(server), filesBefore);
  } finally {
    await server.close();
  }
});

test('the sign-in hands out a random HttpOnly, SameSite=Strict cookie with a lifetime; the answer is unchanged', async () => {
  const bound = await startServer();
  const unbound = await startServer({ sessionBinding: false });
  try {
    const answers = [];
    // The bound server is signed in to twice so that two of its cookies can be compared. The third
    // answer, from the unbound server, is there for its JSON.
    for (const server of [bound, bound, unbound]) {
      await register(server.api, 'dewi@example.test', 'kunci');
      answers.push(
        await getJson(`${server.api}auth/login?username=dewi%40example.test&password=kunci`),
      );
    }
    const cookies = answers
      .slice(0, 2)
      .map((a) => a.headers.getSetCookie().find((c) => c.startsWith('talvoro_session=')) ?? '');
    for (const cookie of cookies) {
      // Max-Age is in seconds: 2592000 is 30 days of 86400, the lifetime when a test passes no
      // sessionIdleMs.
      assert.match(
        cookie,
        /^talvoro_session=[A-Za-z0-9_-]{43}; Path=\/talvoro-api; Max-Age=2592000; HttpOnly; SameSite=Strict$/,
      );
    }
    assert.notEqual(cookies[0], cookies[1]);
    assert.deepEqual(answers[0].json, answers[2].json);
    // A refused sign-in and a registration hand out nothing.
    const wrong = await getJson(
      `${bound.api}auth/login?username=dewi%40example.test&password=salah`,
    );
    assert.equal(wrong.headers.get('set-cookie'), null);
  } finally {
    await bound.close();
    await unbound.close();
  }
});

test('a session ends after its idle time, lives on while used, and a user keeps at most ten', async () => {
  const clock = new ManualClock(new Date(2026, 0, 5, 9, 0, 0));
  const day = 24 * 3_600_000;
  const server = await startServer({ now: clock.now, sessionIdleMs: 10 * day });
  try {
    const user = await register(server.api, 'lama@example.test');
    const status = (session: Session) => getJson(`${server.api}check/ctk?user=${user.id}`, session);
    // Moves the server's time on by whole days. The steps add up, so the calls below reach days 4,
    // 6, 15 and 26.
    const later = (days: number) => (clock.at = new Date(clock.at.getTime() + days * day));

    // Day 4 leaves six of the ten days, more than half, so the answer carries no cookie.
    later(4);
    const fresh = await status(user.session);
    assert.equal(fresh.status, 200);
    assert.equal(fresh.headers.get('set-cookie'), null);
    // Day 6 leaves four days, so the session is extended to day 16. The new Max-Age of 864000
    // seconds is the full ten days again.
    later(2);
    // Past half its life the answer renews it.
    const renewed = await status(user.session);
    assert.equal(renewed.status, 200);
    assert.match(renewed.headers.get('set-cookie') ?? '', /Max-Age=864000;/);
    // On day 15 the first expiry, day 10, has passed, and only the renewal lets this request in.
    // With one day left it renews the session once more, to day 25.
    later(9);
    assert.equal((await status(user.session)).status, 200);
    // Day 26 is past that last expiry.
    later(11);
    assert.equal((await status(user.session)).status, 403);

    const sessions: Session[] = [];
    // Eleven sign-ins for ten places: the eleventh pushes out the oldest, `sessions[0]`, and the
    // ten after it stay good.
    for (let i = 0; i < 11; i++)
      sessions.push((await signIn(server.api, user.email, user.password)).session);
    assert.equal((await status(sessions[0])).status, 403);
    for (const session of sessions.slice(1)) assert.equal((await status(session)).status, 200);
  } finally {
    await server.close();
  }
});

test('sessions live in the SQLite file: a restarted server still knows everyone signed in', async () => {
  // The test picks the database path itself, so that the second server can open the file the first
  // one leaves behind.
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-sessions-'));
  const databasePath = join(dir, 'attendance.sqlite');
  try {
    const first = await startServer({ databasePath });
    const user = await register(first.api, 'tetap@example.test');
    const status = (server: Running, session: Session) =>
      getJson(`${server.api}check/ctk?user=${user.id}`, session);
    assert.equal((await status(first, user.session)).status, 200);
    // The first server is closed before the second starts, so what the second knows of the session
    // can come only from the file.
    await first.close();

    const second = await startServer({ databasePath });
    try {
      assert.equal((await status(second, user.session)).status, 200);
      // A session it never handed out is still refused.
      const forged = (user.session ?? '').replace(/=[^;]+/, '=' + 'A'.repeat(43));
      assert.equal((await status(second, forged)).status, 403);
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('SESSION_BINDING is on unless set to 0', () => {
  assert.equal(settingsFromEnv({}).sessionBinding, true);
  assert.equal(settingsFromEnv({ SESSION_BINDING: '1' }).sessionBinding, true);
  assert.equal(settingsFromEnv({ SESSION_BINDING: '0' }).sessionBinding, false);
  // A word such as 'no' is neither on nor off: it throws, and the error names the variable.
  assert.throws(() => settingsFromEnv({ SESSION_BINDING: 'no' }), /SESSION_BINDING/);
  assert.equal(settingsFromEnv({ SESSION_IDLE_DAYS: '7' }).sessionIdleDays, 7);
});
