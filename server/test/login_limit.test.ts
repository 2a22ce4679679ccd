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
    const blocked = await login('benar');
    assert.equal(blocked.status, 429);
    assert.deepEqual((blocked.json as { data: { user: unknown } }).data.user, {});
    clock.at = new Date(clock.at.getTime() + 61_000);
    assert.equal((await login('benar')).status, 200);
    // Successes do not count towards the limit.
    for (let i = 0; i < 5; i++) assert.equal((await login('benar')).status, 200);
  } finally {
    await server.close();
  }
});
