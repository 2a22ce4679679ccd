/*
 * Plays one fixed script of requests against two servers, one on SQLite and one on PostgreSQL, and
 * demands equal answers from both. Each server has its own clock and its own sessions, and both
 * are given the same activities beforehand. Every request first sets the clock, then finds the
 * cookie of the user it names, and its answer is reduced to the parts that can be compared. The
 * script must run in order, because later requests use ids that earlier ones created.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openStore } from '../src/store/open_store.js';
import {
  checkInParts,
  checkOutParts,
  JPEG,
  ManualClock,
  multipart,
  type Part,
  startServer,
  type Running,
} from './helpers.js';
import { freshDatabase, withoutPostgres } from './postgres.js';

/**
 * `at` is the local time the server's clock shows for this request. A request carries a form, JSON
 * or neither; if both were given, `send` would use the form.
 */
interface Request {
  at: string;
  method: 'GET' | 'POST';
  path: string;
  form?: Part[];
  json?: unknown;
}

const form = (at: string, path: string, parts: Part[]): Request => ({
  at,
  method: 'POST',
  path,
  form: parts,
});
const get = (at: string, path: string): Request => ({ at, method: 'GET', path });

/**
 * The quotes in the name and the line break in the address have to survive storing and JSON
 * encoding alike in both databases.
 */
const registration = (email: string, password: string, level = '5'): Part[] => [
  { name: 'name', value: 'Rina "Ratna" Wulandari' },
  { name: 'address', value: 'Jl. Dago 3\nBandung' },
  { name: 'email', value: email },
  { name: 'tipe_cek', value: level },
  { name: 'level_user', value: level },
  { name: 'password', value: password },
];

// Every route on each of its paths, in the order a day of use brings them.
const SCRIPT: Request[] = [
  form('2026-03-02T07:00:00', 'auth/register', registration('rina@example.test', 'rahasia')),
  form('2026-03-02T07:00:00', 'auth/register', registration('RINA@example.test', 'lain')),
  form('2026-03-02T07:00:00', 'auth/register', registration('', 'lain')),
  form('2026-03-02T07:00:00', 'auth/register', registration('pasis@example.test', 'pw', '6')),
  get('2026-03-02T07:01:00', 'auth/login?username=rina%40example.test&password=rahasia'),
  get('2026-03-02T07:01:00', 'auth/login?username=Rina%40Example.test&password=salah'),
  get('2026-03-02T07:01:00', 'auth/login?username=siapa%40example.test&password=x'),
  get('2026-03-02T07:01:00', 'auth/login?username=pasis%40example.test&password=pw'),
  get('2026-03-02T07:02:00', 'check/ctk?user=1'),
  form('2026-03-02T07:45:10', 'check/in', checkInParts({ user: '1', remark: 'Rapat ☕ "pagi"' })),
  form('2026-03-02T07:46:00', 'check/in', checkInParts({ user: '1', remark: 'Rapat ☕ "pagi"' })),
  form('2026-03-02T07:46:00', 'check/in', checkInParts({ user: '1', remark: 'lagi' })),
  form('2026-03-02T07:46:00', 'check/in', checkInParts({ user: '1', check: '9' })),
  form('2026-03-02T07:46:00', 'check/in', checkInParts({ user: '77' })),
  get('2026-03-02T07:47:00', 'check/ctk?user=1'),
  get('2026-03-02T07:47:00', 'check/list?page=1&total=1&user=1'),
  form('2026-03-02T16:05:30', 'check/out', checkOutParts({ user: '2', log: '1' })),
  form('2026-03-02T16:05:30', 'check/out', checkOutParts({ user: '1', log: '1' })),
  form('2026-03-02T16:06:00', 'check/out', checkOutParts({ user: '1', log: '1' })),
  form('2026-03-02T16:06:00', 'check/out', checkOutParts({ user: '1', log: '42' })),
  form('2026-03-03T08:30:00', 'check/in', checkInParts({ user: '1', check: '2', letter: JPEG })),
  get('2026-03-03T09:00:00', 'check/list?page=1&total=1&user=1'),
  get('2026-03-03T09:00:00', 'check/list?page=2&total=1&user=1'),
  get('2026-03-03T09:00:00', 'check/list?page=1&total=1&user=99'),
  form('2026-03-03T12:00:00', 'rekap/kehadiran', [
    { name: 'user', value: '1' },
    { name: 'str_date', value: '2026-02-23' },
    { name: 'end_date', value: '2026-03-08' },
  ]),
  form('2026-03-03T12:00:00', 'rekap/kehadiran', [{ name: 'user', value: '1' }]),
  form('2026-03-03T12:00:00', 'rekap/kehadiran', [
    { name: 'user', value: '1' },
    { name: 'str_date', value: 'kemarin' },
  ]),
  form('2026-03-03T12:05:00', 'profile/update', [
    { name: 'user', value: '1' },
    { name: 'name', value: 'Rina W.' },
    { name: 'address', value: 'Jl. Riau 5' },
  ]),
  form('2026-03-03T12:05:00', 'profile/update', [{ name: 'user', value: '5' }]),
  {
    at: '2026-03-03T08:30:00',
    method: 'POST',
    path: 'present',
    json: { id_user: 2, id_jadwal: 1 },
  },
  {
    at: '2026-03-03T08:31:00',
    method: 'POST',
    path: 'present',
    json: { id_user: 2, id_jadwal: 1 },
  },
  {
    at: '2026-03-03T08:31:00',
    method: 'POST',
    path: 'present',
    json: { id_user: 2, id_jadwal: 2 },
  },
  { at: '2026-03-03T08:31:00', method: 'POST', path: 'present', json: { id_user: '2' } },
  get('2026-03-03T12:06:00', 'auth/login?username=rina%40example.test&password=rahasia'),
  get('2026-03-03T12:06:00', 'tidak/ada'),
];

/**
 * What is compared between the servers. The session cookie is not part of it, as each server hands
 * out its own.
 */
interface Answer {
  status: number;
  type: string | null;
  cache: string | null;
  body: string;
}

// Photo names are random; everything else must be the same to the byte.
const anyPhoto = (body: string) => body.replace(/[0-9a-f-]{36}\.(jpg|png|webp)/g, 'PHOTO.$1');

/** The sessions a server handed out, by user id. */
type Sessions = Map<string, string>;

/** The user a request names: the "user" of its form or query, or the JSON's "id_user". */
function userNamed(request: Request): string | undefined {
  // The form is searched first, then the query, then the JSON. A login has only `username`, so it
  // names nobody and goes out without a cookie.
  const field = request.form?.find((part) => part.name === 'user');
  if (field && 'value' in field) return field.value;
  // The script's paths are relative, and URL needs some base to parse them; the host is never
  // contacted. For `check/ctk?user=1` this gives the text 1.
  const query = new URL(request.path, 'http://x/').searchParams.get('user');
  if (query !== null) return query;
  const json = request.json as { id_user?: unknown } | undefined;
  // Turned into text because the sessions are keyed by text: the script sends both the number 2
  // and the string '2'.
  return json?.id_user === undefined ? undefined : String(json.id_user);
}

async function send(
  server: Running,
  clock: ManualClock,
  sessions: Sessions,
  request: Request,
): Promise<Answer> {
  // Times may also go back: the script moves from 12:05 to 08:30 on 3 March to reach the hours of
  // the first activity.
  clock.set(request.at);
  const named = userNamed(request);
  // A user who has not signed in, such as 77 or 99, has no entry, so the request leaves without a
  // cookie and both servers must refuse or answer it alike.
  const cookie = named === undefined ? undefined : sessions.get(named);
  const headers: Record<string, string> = cookie ? { cookie } : {};
  let body: Buffer | string | undefined;
  if (request.form) {
    const { body: formBody, contentType } = multipart(request.form);
    // The content type carries the boundary that separates the parts, so it has to come from the
    // same `multipart` call as the body.
    headers['content-type'] = contentType;
    body = formBody;
  } else if (request.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(request.json);
  }
  const response = await fetch(`${server.api}${request.path}`, {
    method: request.method,
    headers,
    body,
  });
  const text = await response.text();
  // Keeps the name and value before the first semicolon; the attributes behind it are not sent
  // back.
  const handedOut = response.headers.get('set-cookie')?.split(';')[0];
  // Only a successful login fills the map, under the id found in its answer. A second login of the
  // same user replaces the earlier cookie.
  if (request.path.startsWith('auth/login') && response.status === 200 && handedOut) {
    const signedIn = JSON.parse(text) as { data: { user: { id: number } } };
    sessions.set(String(signedIn.data.user.id), handedOut);
  }
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    cache: response.headers.get('cache-control'),
    body: anyPhoto(text),
  };
}

/**
 * Adds the activities through a store of its own, beside the running server. The order fixes what
 * the script's ids 1 and 2 mean: the first is open at 08:30 on 3 March, the second ended the day
 * before.
 */
async function schedules(where: { databasePath: string; databaseUrl?: string }): Promise<void> {
  const store = await openStore(where);
  try {
    await store.createSchedule(
      'Apel pagi',
      new Date(2026, 2, 3, 8, 0).getTime(),
      new Date(2026, 2, 3, 10, 0).getTime(),
    );
    await store.createSchedule(
      'Upacara',
      new Date(2026, 2, 2, 8, 0).getTime(),
      new Date(2026, 2, 2, 9, 0).getTime(),
    );
  } finally {
    // Closed even when an insert fails, so that no connection outlives the call.
    await store.close();
  }
}

test(
  'every route answers the same bytes on PostgreSQL as on SQLite',
  { skip: withoutPostgres },
  async () => {
    const database = await freshDatabase();
    // The starting time does not matter, since `send` sets the clock before each request.
    const clocks = [new ManualClock(new Date()), new ManualClock(new Date())];
    const sqlite = await startServer({ now: clocks[0].now });
    const postgres = await startServer({ now: clocks[1].now, databaseUrl: database.url });
    try {
      await schedules(sqlite);
      // The type requires a path, but the URL is what leads to the schema the second server works
      // on.
      await schedules({ databasePath: ':memory:', databaseUrl: database.url });
      // A cookie from one server means nothing to the other, so the two maps must not be mixed.
      const sessions: [Sessions, Sessions] = [new Map(), new Map()];
      for (const request of SCRIPT) {
        // SQLite's answer is taken as the expected one. Both servers receive each request before
        // the script moves on, so their data stays in step and the first difference stops the test
        // at the request that caused it.
        const expected = await send(sqlite, clocks[0], sessions[0], request);
        const answered = await send(postgres, clocks[1], sessions[1], request);
        assert.deepEqual(answered, expected, `${request.method} ${request.path}`);
      }
    } finally {
      // Both servers are closed before the schema is dropped, so that it does not vanish beneath
      // open connections.
      await sqlite.close();
      await postgres.close();
      await database.drop();
    }
  },
);
