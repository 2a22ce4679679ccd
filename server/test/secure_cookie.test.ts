import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock, register, sessionOf, startServer } from './helpers.js';

const login = (api: string, headers: Record<string, string>) =>
  fetch(`${api}auth/login?username=ani%40example.test&password=rahasia-1`, { headers });

test('behind a trusted TLS proxy the sign-in cookies are Secure, and the session when renewed', async () => {
  const day = 24 * 3_600_000;
  const clock = new ManualClock(new Date(2026, 0, 5, 9, 0, 0));
  const behindProxy = await startServer({
    trustProxy: '127.0.0.1',
    now: clock.now,
    sessionIdleMs: 10 * day,
  });
  const direct = await startServer();
  try {
    const ani = await register(behindProxy.api, 'ani@example.test');
    await register(direct.api, 'ani@example.test');
    const cases: [string, string, Record<string, string>, boolean][] = [
      ['trusted proxy, HTTPS', behindProxy.api, { 'x-forwarded-proto': 'https' }, true],
      ['trusted proxy, plain HTTP', behindProxy.api, { 'x-forwarded-proto': 'http' }, false],
      ['trusted proxy, no scheme said', behindProxy.api, {}, false],
      [
        'no proxy trusted: the header is anyone’s',
        direct.api,
        { 'x-forwarded-proto': 'https' },
        false,
      ],
    ];
    for (const [label, api, headers, secure] of cases) {
      const answer = await login(api, headers);
      assert.equal(answer.status, 200, label);
      // The session and the device cookie alike.
      const cookies = answer.headers.getSetCookie();
      assert.equal(cookies.length, 2, label);
      for (const cookie of cookies) {
        assert.match(cookie, /HttpOnly; SameSite=Strict/, label);
        // The word has to stand as an attribute, between a semicolon and the next one or the end,
        // so a cookie value that happens to contain it does not count.
        assert.equal(/;\s*Secure(;|$)/i.test(cookie), secure, `${label}: ${cookie}`);
      }
    }

    // Six of the ten idle days are gone and four are left, under half, so the next request with
    // this session brings a new cookie.
    clock.at = new Date(clock.at.getTime() + 6 * day);
    const renewed = await fetch(`${behindProxy.api}check/ctk?user=${ani.id}`, {
      headers: { cookie: ani.session ?? '', 'x-forwarded-proto': 'https' },
    });
    assert.equal(renewed.status, 200);
    const cookie = renewed.headers.get('set-cookie') ?? '';
    assert.ok(sessionOf(cookie), 'the session was renewed');
    assert.match(cookie, /; Secure$/);
  } finally {
    await behindProxy.close();
    await direct.close();
  }
});
