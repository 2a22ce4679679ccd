/**
 * While other addresses keep guessing an account's password, a phone that
 * signed in to it before (its device cookie) gets in at once on the right
 * password; anyone else is still held back or refused as before.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as delay } from 'node:timers/promises';
import { type LoginAnswer, loginFrom, loopback, register, startServer } from './helpers.js';

const deviceCookieOf = (answer: LoginAnswer): string | undefined =>
  answer.headers['set-cookie']?.find((c) => c.startsWith('talvoro_device='));

const pair = (setCookie: string | undefined) => setCookie?.split(';')[0] ?? '';

/**
 * Strangers guess at the e-mail from three addresses until one is refused:
 * a check is then waiting for its turn, and every other check of the e-mail
 * that is spaced out is refused until it starts. The guesses go to `guesses`.
 */
async function holdTheTurn(api: string, email: string, guesses: Promise<LoginAnswer>[]) {
  for (let i = 0; ; i++) {
    const guess = loginFrom(api, email, `lagi-${i}`, loopback(20 + (i % 3)));
    guesses.push(guess);
    const settled = await Promise.race([guess, delay(50).then(() => undefined)]);
    if (settled?.status === 429) return;
  }
}

test('a sign-in hands out a long-lived, HttpOnly device cookie sent only to the login', async () => {
  const server = await startServer();
  try {
    await register(server.api, 'ani@example.test', 'benar-sekali');
    const answer = await loginFrom(server.api, 'ani@example.test', 'benar-sekali');
    assert.match(
      deviceCookieOf(answer) ?? '',
      /^talvoro_device=1\.[\w-]{22}\.[\w-]{43}; Path=\/talvoro-api\/auth\/login; Max-Age=31536000; HttpOnly; SameSite=Strict$/,
    );
    const refused = await loginFrom(server.api, 'ani@example.test', 'salah');
    assert.equal(deviceCookieOf(refused), undefined);
  } finally {
    await server.close();
  }
});

test('during a guessing attack the owner’s phone gets in at once; strangers and other cookies stay throttled', async () => {
  // Past three failures each check of the e-mail waits 8 s for its turn.
  const server = await startServer({
    loginSlowing: { slowAfter: 3, slowBaseMs: 8_000, slowMaxMs: 8_000 },
  });
  const target = 'ani@example.test';
  const guesses: Promise<LoginAnswer>[] = [];
  try {
    await register(server.api, target, 'benar-sekali');
    await register(server.api, 'budi@example.test', 'kunci-budi');
    const phone = pair(
      deviceCookieOf(await loginFrom(server.api, target, 'benar-sekali', loopback(0))),
    );
    const otherAccount = pair(
      deviceCookieOf(await loginFrom(server.api, 'budi@example.test', 'kunci-budi', loopback(0))),
    );
    assert.notEqual(phone, '');

    // Three other addresses guess; the first three checks go at once.
    const first = await Promise.all(
      [1, 2, 3].map((n) => loginFrom(server.api, target, `tebakan-${n}`, loopback(n))),
    );
    assert.deepEqual(
      first.map((a) => a.status),
      [401, 401, 401],
    );
    await holdTheTurn(server.api, target, guesses);

    const owner = await loginFrom(server.api, target, 'benar-sekali', loopback(0), phone);
    assert.equal(owner.status, 200, 'the phone that signed in before');
    assert.ok(deviceCookieOf(owner), 'and it gets a fresh device cookie');

    const tampered = phone.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    for (const [who, cookie] of [
      ['a stranger', undefined],
      ['a phone of another account', otherAccount],
      ['a forged cookie', tampered],
    ] as const) {
      const answer = await loginFrom(server.api, target, 'benar-sekali', loopback(9), cookie);
      assert.equal(answer.status, 429, who);
    }
  } finally {
    await Promise.all(guesses);
    await server.close();
  }
});

test('a device cookie that keeps failing is trusted no more', async () => {
  const server = await startServer({
    loginMaxFailures: 3,
    loginSlowing: { slowAfter: 1, slowBaseMs: 8_000, slowMaxMs: 8_000 },
  });
  const target = 'ani@example.test';
  const guesses: Promise<LoginAnswer>[] = [];
  try {
    await register(server.api, target, 'benar-sekali');
    const phone = pair(
      deviceCookieOf(await loginFrom(server.api, target, 'benar-sekali', loopback(0))),
    );
    // A stolen phone's cookie, guessing from several addresses: each failure counts against it.
    for (let n = 1; n <= 3; n++) {
      const answer = await loginFrom(server.api, target, `tebak-${n}`, loopback(n), phone);
      assert.equal(answer.status, 401);
    }
    await holdTheTurn(server.api, target, guesses);
    const answer = await loginFrom(server.api, target, 'benar-sekali', loopback(9), phone);
    assert.equal(answer.status, 429, 'the cookie counts as none');
  } finally {
    await Promise.all(guesses);
    await server.close();
  }
});
