/*
 * Signs in over HTTP against a started server and tells the two refusals apart: 401 for a wrong
 * password, 429 once too many failures have been counted. Failures count per e-mail and, with a
 * wider budget, per address. Two tests use a hand-set clock, so a window of a minute passes by
 * assigning a new time; the third sends its guesses in parallel. Each test starts its own server,
 * so no failure counted in one test reaches another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { getJson, ManualClock, register, startServer } from './helpers.js';

test('failed logins from one address are limited; the right password waits out the window', async () => {
  const clock = new ManualClock(new Date(2026, 0, 5, 9, 0, 0));
  const server = await startServer({ now: clock.now, loginMaxFailures: 3, loginWindowMs: 60_000 });
  try {
    await register(server.api, 'ani@example.test', 'benar');
    const login = (password: string) =>
      getJson(`${server.api}auth/login?username=ani%40example.test&password=${password}`);
    for (let i = 0; i < 3; i++) assert.equal((await login('salah')).status, 401);
    // The fourth attempt carries the right password and is still refused, so a guesser cannot
    // learn from the answer that it was right.
    const blocked = await login('benar');
    assert.equal(blocked.status, 429);
    assert.deepEqual((blocked.json as { data: { user: unknown } }).data.user, {});
    // 61 seconds is one more than the window of 60, so the three failures no longer count.
    clock.at = new Date(clock.at.getTime() + 61_000);
    assert.equal((await login('benar')).status, 200);
    // Successes do not count towards the limit.
    for (let i = 0; i < 5; i++) assert.equal((await login('benar')).status, 200);
  } finally {
    await server.close();
  }
});

test('guesses sent at once: only the limit reach the password check; others from the address still sign in', async () => {
  const server = await startServer();
  try {
    await register(server.api, 'target@example.test', 'benar-sekali');
    await register(server.api, 'colleague@example.test', 'juga-benar');
    const login = (email: string, password: string) =>
      getJson(`${server.api}auth/login?username=${encodeURIComponent(email)}&password=${password}`);
    // All 50 requests leave before any answer is awaited. A limiter that counted a failure only
    // after comparing the hash would let more than 10 of them through.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => login('target@example.test', `tebakan-${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    // A 401 is answered only after the hash was compared; a 429 before it.
    assert.equal(statuses.filter((s) => s === 401).length, 10, statuses.join(' '));
    // No limit is passed to startServer here, so the 10 is the server's default, and 50 - 10 = 40
    // are turned away.
    assert.equal(statuses.filter((s) => s === 429).length, 40, statuses.join(' '));

    assert.equal((await login('target@example.test', 'benar-sekali')).status, 429);
    assert.equal((await login('colleague@example.test', 'juga-benar')).status, 200);
  } finally {
    await server.close();
  }
});

test('one address has a wider budget over all e-mails', async () => {
  const clock = new ManualClock(new Date(2026, 0, 5, 9, 0, 0));
  const server = await startServer({
    now: clock.now,
    loginMaxFailures: 2,
    loginMaxFailuresPerAddress: 5,
    loginWindowMs: 60_000,
  });
  try {
    await register(server.api, 'last@example.test', 'benar');
    const login = (email: string, password: string) =>
      getJson(`${server.api}auth/login?username=${email}&password=${password}`);
    for (const who of ['a', 'b', 'c', 'd', 'e'])
      assert.equal((await login(`${who}@example.test`, 'salah')).status, 401, who);
    // Five e-mails failed once each, below the 2 allowed per e-mail, but together they use up the
    // 5 of the address. This sixth e-mail has no failure of its own and is blocked all the same.
    assert.equal((await login('last@example.test', 'benar')).status, 429);
    clock.at = new Date(clock.at.getTime() + 61_000);
    assert.equal((await login('last@example.test', 'benar')).status, 200);
  } finally {
    await server.close();
  }
});
