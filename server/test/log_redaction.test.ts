/*
 * Checks that passwords sent in a login address stay out of the server's log. The first test runs
 * a real server whose log goes into an in-memory list, sends it addresses written in several ways
 * and then searches everything logged. The other two call the redaction functions directly, one on
 * single addresses and one on whole log lines, and also fix which queries must stay readable.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { request } from 'node:http';
import { redactLogLine, redactUrl } from '../src/security/log_redaction.js';
import { register, startServer, type Running } from './helpers.js';

let server: Running;
/**
 * Gathers output from the server's start on, so it also holds what registering the account wrote.
 */
const logLines: string[] = [];

before(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString('utf8'));
      done();
    },
  });
  // The most talkative level: whatever any part of the server writes is seen.
  server = await startServer({ log: { stream, level: 'trace' } });
});
after(() => server.close());

/** A raw request, so that the address reaches the server exactly as written. */
function send(
  method: string,
  path: string,
  body?: string,
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    // Only the host and port are taken from the parsed URL; path goes to request as a plain
    // string, so no URL parser rewrites it.
    const url = new URL(server.origin);
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) }),
        );
      },
    );
    outgoing.once('error', reject);
    outgoing.end(body);
  });
}

test('no log line holds a password, whichever way the login address is written', async () => {
  // Has no character that a query would encode or a regular expression would treat specially, so
  // the search below finds it in any line that carried it.
  const secret = 'Pa55-in-the-log';
  await register(server.api, 'log@example.test', secret);
  const query = `username=log%40example.test&password=${secret}`;
  // Only the exact GET address signs in. %61 is an encoded "a", so that path also decodes to auth,
  // while %zz is no valid escape and gives 400 instead of 404.
  const cases = [
    { method: 'GET', path: `/talvoro-api/auth/login?${query}`, status: 200 },
    { method: 'GET', path: `/talvoro-api/auth/login/?${query}`, status: 404 },
    { method: 'POST', path: `/talvoro-api/auth/login?${query}`, status: 404 },
    {
      method: 'POST',
      path: `/talvoro-api/auth/login?${query}`,
      body: JSON.stringify({ password: secret }),
      status: 404,
    },
    { method: 'GET', path: `/talvoro-api/auth/unknown?password=${secret}`, status: 404 },
    { method: 'GET', path: `/talvoro-api/%61uth/x?password=${secret}`, status: 404 },
    { method: 'GET', path: `/talvoro-api/auth/%zz?password=${secret}`, status: 400 },
  ];
  for (const c of cases) {
    const answer = await send(c.method, c.path, c.body);
    const why = `${c.method} ${c.path}`;
    assert.equal(answer.status, c.status, why);
    // Unknown addresses are answered in the envelope of every other answer.
    if (c.status !== 200) {
      const { meta, data } = answer.json as {
        meta: { code: number; status: string };
        data: unknown;
      };
      assert.deepEqual([meta.code, meta.status, data], [c.status, 'error', null], why);
    }
  }
  const log = logLines.join('');
  // These two matches prove that the requests were logged with their queries cut; on an empty log
  // the two checks after them would pass as well.
  assert.match(log, /auth\/login\?\[redacted\]/);
  assert.match(log, /auth\/unknown\?\[redacted\]/);
  assert.doesNotMatch(log, new RegExp(secret));
  assert.doesNotMatch(log, /password=/);
});

test('the access log keeps no login query, however the path is written', () => {
  // Each pair is an address and its logged form. The path keeps its spelling, such as %6C, a
  // double slash or capitals; a password parameter is enough to cut the query elsewhere, and
  // harmless queries stay whole.
  const cases = [
    ['/talvoro-api/auth/login?username=a&password=b', '/talvoro-api/auth/login?[redacted]'],
    ['/talvoro-api/auth/%6Cogin?username=a&password=b', '/talvoro-api/auth/%6Cogin?[redacted]'],
    ['//talvoro-api/AUTH/login?x=1', '//talvoro-api/AUTH/login?[redacted]'],
    ['/elsewhere?Password=b', '/elsewhere?[redacted]'],
    [
      '/talvoro-api/check/list?page=1&total=1&user=7',
      '/talvoro-api/check/list?page=1&total=1&user=7',
    ],
    ['/reverse?format=jsonv2&lat=1&lon=2', '/reverse?format=jsonv2&lat=1&lon=2'],
  ];
  for (const [url, logged] of cases) assert.equal(redactUrl(url), logged, url);
});

test('a log line keeps no secret query anywhere in its text', () => {
  // The lines are raw JSON text, so the cut must end where the address does: before the space in
  // the first case, and at the closing quote in the second, not at the escaped quote inside the
  // password. What follows, such as "x":1, has to survive.
  const cases = [
    [
      '{"msg":"Route GET:/talvoro-api/auth/login/?username=a&password=b not found"}',
      '{"msg":"Route GET:/talvoro-api/auth/login/?[redacted] not found"}',
    ],
    [
      '{"url":"/talvoro-api/auth/login?password=a\\"b\\\\c","x":1}',
      '{"url":"/talvoro-api/auth/login?[redacted]","x":1}',
    ],
    [
      '{"msg":"GET http://127.0.0.1:8084/talvoro-api/auth/login?username=a&password=b"}',
      '{"msg":"GET http://127.0.0.1:8084/talvoro-api/auth/login?[redacted]"}',
    ],
    [
      '{"url":"/talvoro-api/check/list?page=1&user=7"}',
      '{"url":"/talvoro-api/check/list?page=1&user=7"}',
    ],
  ];
  for (const [line, logged] of cases) assert.equal(redactLogLine(line), logged, line);
});
