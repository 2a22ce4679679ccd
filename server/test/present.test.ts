/*
 * Posts bodies to the `present` route of a running server and checks the status, content type and
 * message that come back. Both tests share one server. Before they run, three activities are
 * written into its database around a clock set to 09:00 on 6 April 2026, and their ids are kept in
 * module variables for the first test to put into its bodies.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock, register, startServer, type Running, type Session } from './helpers.js';
import { Store } from '../src/store/sqlite/sqlite_store.js';

let server: Running;
const clock = new ManualClock(new Date(2026, 3, 6, 9, 0, 0));
let live = 0;
let over = 0;
let later = 0;

before(async () => {
  server = await startServer({ now: clock.now });
  // A second connection to the same file, as the command line would open it.
  const store = new Store(server.databasePath);
  // Months count from zero, so 3 is April. This window, 08:00 to 10:00 on the 6th, holds the
  // clock's 09:00; the next one ended a day earlier and the last begins a day later.
  live = await store.createSchedule(
    'Apel pagi',
    new Date(2026, 3, 6, 8, 0).getTime(),
    new Date(2026, 3, 6, 10, 0).getTime(),
  );
  over = await store.createSchedule(
    'Upacara',
    new Date(2026, 3, 5, 8, 0).getTime(),
    new Date(2026, 3, 5, 9, 0).getTime(),
  );
  later = await store.createSchedule(
    'Kuliah umum',
    new Date(2026, 3, 7, 8, 0).getTime(),
    new Date(2026, 3, 7, 9, 0).getTime(),
  );
  store.close();
});
after(() => server.close());

async function present(
  body: unknown,
  session: Session,
  contentType = 'application/json; charset=utf-8',
) {
  // A string goes out untouched, so that a test can send broken JSON; anything else is serialised
  // first.
  const response = await fetch(`${server.api}present`, {
    method: 'POST',
    headers: { 'content-type': contentType, ...(session ? { cookie: session } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    json: (await response.json()) as unknown,
  };
}

const OK = 'Berhasil Mengisi Presensi';
const FAIL = 'Gagal Mengisi Presensi / Presensi Sudah Terisi';
const OVER = 'Sesi Telah Berakhir';
const NOT_BEGUN = 'Kegiatan Belum Dimulai';

test('"present" answers one of its four messages on each path', async () => {
  const user = await register(server.api, 'pasis@example.test', 'pw', '6');
  const uid = String(user.id);
  // Order matters: the first two bodies are identical, and only because the first was recorded
  // does the second get the failure message.
  const cases = [
    { why: 'recorded', body: { id_user: uid, id_jadwal: String(live) }, message: OK },
    { why: 'already recorded', body: { id_user: uid, id_jadwal: String(live) }, message: FAIL },
    { why: 'session over', body: { id_user: uid, id_jadwal: String(over) }, message: OVER },
    {
      why: 'not started yet',
      body: { id_user: uid, id_jadwal: String(later) },
      message: NOT_BEGUN,
    },
    { why: 'unknown activity', body: { id_user: uid, id_jadwal: '9999' }, message: FAIL },
    { why: 'empty activity id (empty scan)', body: { id_user: uid, id_jadwal: '' }, message: FAIL },
    {
      why: 'scan text not stripped',
      body: { id_user: uid, id_jadwal: `http://x:82/a?id_jadwal=${live}` },
      message: FAIL,
    },
  ];
  // Even the failures answer 200 here, so the message alone tells the outcomes apart.
  for (const c of cases) {
    const answer = await present(c.body, user.session);
    assert.equal(answer.status, 200, c.why);
    assert.match(String(answer.type), /^application\/json/, c.why);
    assert.deepEqual((answer.json as { data: unknown }).data, { message: c.message }, c.why);
  }
  // Any other user, known or not, is not the session's.
  for (const body of [{ id_user: '999999', id_jadwal: String(live) }, {}]) {
    const answer = await present(body, user.session);
    assert.equal(answer.status, 403, JSON.stringify(body));
    assert.equal((answer.json as { data: unknown }).data, null);
  }
});

test('a body that is not JSON is refused with a non-2xx status', async () => {
  const user = await register(server.api, 'json@example.test', 'pw', '6');
  // The object is cut off after its key. It must be passed as a string, since serialising it would
  // turn it into valid JSON.
  const answer = await present('{"id_user": ', user.session, 'application/json; charset=utf-8');
  assert.equal(answer.status, 400);
});
