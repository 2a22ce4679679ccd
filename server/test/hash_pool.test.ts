/*
 * Fills the password hashing pool to its limit and checks that further work is refused at once
 * instead of waiting. Each test registers its user first, then stops messages to worker threads,
 * starts logins until the pool reports itself full, and sends the request under test. Releasing
 * the held messages lets the accepted logins finish, and their answers are checked last.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Worker } from 'node:worker_threads';
import { HashPool } from '../src/security/hash_pool.js';
import { checkInParts, getJson, postForm, register, startServer } from './helpers.js';

/** Polls a condition of the server under test; bounded, and generous for a loaded machine. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Counts the 5 ms sleeps and not real time, so on a slow machine the limit lies beyond 20 s.
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 20_000) throw new Error(`gave up waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Holds every hash handed to a worker thread until released: a hash that
 * finished early on a fast machine would free a place before the next login.
 */
function holdHashes(): { release(): void } {
  // The patch sits on the shared prototype and so affects every Worker in this process; callers
  // release in a finally block to undo it even when an assertion fails.
  const original = Worker.prototype.postMessage;
  const held: (() => void)[] = [];
  Worker.prototype.postMessage = function postMessage(this: Worker, ...message) {
    // Keeps the worker and its arguments, so the message can later be sent unchanged.
    held.push(() => original.apply(this, message));
  };
  return {
    release() {
      Worker.prototype.postMessage = original;
      // splice empties the list as it is read, so a second release sends nothing twice.
      for (const send of held.splice(0)) send();
    },
  };
}

test('with one hashing thread and two waiting, a fourth login answers 503 at once and a check-in goes through', async () => {
  // One running and two queued make three places, so the fourth login finds none.
  const pool = new HashPool({ size: 1, queueLength: 2 });
  const server = await startServer({ hashPool: pool });
  try {
    // Must come before holdHashes, since registration needs a hash too and would wait for the
    // release.
    const user = await register(server.api, 'pagi@example.test', 'benar');
    const url = `${server.api}auth/login?username=pagi%40example.test&password=benar`;
    const order: string[] = [];
    const login = (name: string) =>
      getJson(url).then((answer) => {
        order.push(`${name} ${answer.status}`);
        return answer;
      });

    const hashes = holdHashes();
    let accepted: Promise<unknown>[] = [];
    try {
      accepted = ['login 1', 'login 2', 'login 3'].map(login);
      // Without this wait, login 4 could take a place before the first three had filled the pool.
      await until(() => pool.load.running === 1 && pool.load.queued === 2, 'three hashes are held');
      // Neither the refusal nor the check-in waits for the held hashes.
      const refused = await login('login 4');
      assert.equal(refused.status, 503);
      assert.deepEqual(refused.json, {
        meta: {
          code: 503,
          status: 'error',
          message: 'Server sedang sibuk, coba lagi sebentar',
          error: '503',
        },
        data: null,
      });
      assert.equal(refused.headers.get('cache-control'), 'no-store');
      // Uses the session from registration, so it needs no password hash and completes while the
      // pool is full.
      const checkIn = await postForm(
        `${server.api}check/in`,
        checkInParts({ user: String(user.id) }),
        user.session,
      );
      assert.equal(checkIn.status, 200);
    } finally {
      // Until this runs the three accepted logins stay pending, so it has to precede awaiting
      // them.
      hashes.release();
    }
    for (const answer of (await Promise.all(accepted)) as { status: number }[])
      assert.equal(answer.status, 200);
    // Only the first entry is compared; the order in which the held logins finish is left open.
    assert.deepEqual(order.slice(0, 1), ['login 4 503']);

    // The refusal is not a failed login, and an idle pool takes the next one.
    assert.equal((await getJson(url)).status, 200);
  } finally {
    await server.close();
  }
});

test('registration at capacity is refused with the "500" the phone knows, and creates nobody', async () => {
  // With no queue, a single running hash already fills the pool.
  const pool = new HashPool({ size: 1, queueLength: 0 });
  const server = await startServer({ hashPool: pool });
  try {
    await register(server.api, 'sibuk@example.test', 'benar');
    const url = `${server.api}auth/login?username=sibuk%40example.test&password=benar`;
    const hashes = holdHashes();
    let held: Promise<{ status: number }> | undefined;
    let refused;
    try {
      held = getJson(url);
      await until(() => pool.load.running === 1, 'a hash is running');
      refused = await postForm(`${server.api}auth/register`, [
        { name: 'name', value: 'Nanda' },
        { name: 'address', value: '' },
        { name: 'email', value: 'nanda@example.test' },
        { name: 'tipe_cek', value: '5' },
        { name: 'level_user', value: '5' },
        { name: 'password', value: 'rahasia' },
      ]);
    } finally {
      hashes.release();
    }
    assert.equal(refused.status, 503);
    // The HTTP status is 503 while the error field in the body says "500".
    assert.equal((refused.json as { meta: { error: unknown } }).meta.error, '500');
    assert.equal((await held).status, 200);
    const login = await getJson(
      `${server.api}auth/login?username=nanda%40example.test&password=rahasia`,
    );
    // The pool is idle again, so 401 means that no such account exists, not that the server is
    // busy.
    assert.equal(login.status, 401);
  } finally {
    await server.close();
  }
});
