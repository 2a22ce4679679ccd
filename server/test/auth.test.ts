/*
 * Runs registration and login over HTTP against one server whose log is captured in memory. The
 * tests share that server and its accounts, so each registers e-mail addresses of its own. The
 * refusal tests check the body as well as the status, because the phone acts on both. The last
 * test searches the log text gathered since the server started.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { getJson, postForm, register, startServer, type Running } from './helpers.js';

let server: Running;
const logLines: string[] = [];

before(async () => {
  // Keeps the log in memory as it is written; done() must be called for each chunk, or the stream
  // would hold back the ones after it.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString('utf8'));
      done();
    },
  });
  server = await startServer({ log: { stream } });
});
after(() => server.close());

const loginUrl = (username: string, password: string) =>
  `${server.api}auth/login?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;

/**
 * The level fills both tipe_cek and level_user, so passing 'staff' makes the two of them
 * non-numeric at once.
 */
function registration(email: string, password: string, level = '6') {
  return [
    { name: 'name', value: 'Siti Rahmawati' },
    { name: 'address', value: 'Jl. Sudirman 5' },
    { name: 'email', value: email },
    { name: 'tipe_cek', value: level },
    { name: 'level_user', value: level },
    { name: 'password', value: password },
  ];
}

test('registration, then login answers the seven user keys', async () => {
  // Unencoded, the "&" would end the password early, the "+" would be read as a space and the "#"
  // would cut off the query.
  const password = 'a&b=c+d #e';
  const created = await postForm(
    `${server.api}auth/register`,
    registration('siti@example.test', password),
  );
  assert.equal(created.status, 200);
  assert.deepEqual((created.json as { meta: { error: unknown } }).meta.error, null);
  assert.equal(created.headers.get('cache-control'), 'no-store');

  // Signs in with capitals that the registration did not have: letter case in the address must not
  // matter.
  const login = await getJson(loginUrl('Siti@Example.test', password));
  assert.equal(login.status, 200);
  assert.equal(login.headers.get('cache-control'), 'no-store');
  const user = (login.json as { data: { user: Record<string, unknown> } }).data.user;
  // The exact set of keys, sorted so their order is free; a further column of the user's row
  // slipping into the answer fails here.
  assert.deepEqual(Object.keys(user).sort(), [
    'address',
    'email',
    'id',
    'level_user',
    'name',
    'phone',
    'photo',
  ]);
  assert.equal(typeof user.id, 'number');
  assert.equal(user.name, 'Siti Rahmawati');
  assert.equal(user.email, 'siti@example.test');
  assert.equal(user.level_user, 6);
  assert.equal(user.photo, null);
});

test('registration refusals all say "500", the only refusal the phone knows', async () => {
  await postForm(`${server.api}auth/register`, registration('taken@example.test', 'pw-1'));
  const cases = [
    {
      why: 'e-mail taken, other letter case',
      parts: registration('TAKEN@example.test', 'pw-2'),
      status: 409,
    },
    { why: 'empty e-mail', parts: registration('', 'pw'), status: 400 },
    { why: 'empty password', parts: registration('new@example.test', ''), status: 400 },
    ...[
      'tanpa-at.example.test',
      'dua@@example.test',
      'ada spasi@example.test',
      'siti@localhost',
      'siti@example.',
    ].map((email) => ({
      why: `malformed e-mail ${email}`,
      parts: registration(email, 'pw'),
      status: 400,
    })),
    {
      why: 'category not a number',
      parts: registration('cat@example.test', 'pw', 'staff'),
      status: 400,
    },
  ];
  for (const c of cases) {
    const answer = await postForm(`${server.api}auth/register`, c.parts);
    assert.equal(answer.status, c.status, c.why);
    assert.equal((answer.json as { meta: { error: unknown } }).meta.error, '500', c.why);
  }
  // The refused one with the taken address did not replace the first password.
  assert.equal((await getJson(loginUrl('taken@example.test', 'pw-1'))).status, 200);
  // The refused category left no account behind, so its password opens nothing.
  assert.equal((await getJson(loginUrl('cat@example.test', 'pw'))).status, 401);
});

test('a refused login is non-200 with "data"."user" an object, so the phone reads 401', async () => {
  await register(server.api, 'rudi@example.test', 'benar');
  // A wrong password, an unknown address, an empty password and an empty form must all get the
  // same answer.
  for (const [username, password] of [
    ['rudi@example.test', 'salah'],
    ['nobody@example.test', 'benar'],
    ['rudi@example.test', ''],
    ['', ''],
  ]) {
    const answer = await getJson(loginUrl(username, password));
    assert.equal(answer.status, 401, `${username}/${password}`);
    assert.deepEqual((answer.json as { data: { user: unknown } }).data.user, {});
    assert.equal(answer.headers.get('cache-control'), 'no-store');
  }
});

test('the access log never holds a login query', async () => {
  await getJson(loginUrl('rudi@example.test', 'Pa55-in-the-log'));
  const log = logLines.join('');
  // This match comes first because it proves the request was logged at all; on an empty log the
  // two checks below would pass for nothing.
  assert.match(log, /auth\/login\?\[redacted\]/);
  assert.doesNotMatch(log, /Pa55-in-the-log/);
  assert.doesNotMatch(log, /password=/);
});
