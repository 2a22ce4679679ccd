import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { LRUCache } from 'lru-cache';
import { performance } from 'node:perf_hooks';
import { HashPool } from '../src/security/hash_pool.js';
import { hashPassword } from '../src/security/passwords.js';
import {
  DEFAULT_LOGIN_LIMITS,
  LoginLimiter,
  memoryLoginBooks,
  type LoginLimits,
} from '../src/security/login_limiter.js';
import { loginFrom, loopback, ManualClock, startServer } from './helpers.js';
import { insertUsers } from './seed.js';

/**
 * Statuses 200, 503, 200 give { 200: 2, 503: 1 }. A status that did not occur is undefined, not 0,
 * which the callers allow for.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>(
    (counts, s) => ({ ...counts, [s]: (counts[s] ?? 0) + 1 }),
    {},
  );

/** Accounts written straight into the database, all with the same password: no hashing per user. */
async function seedUsers(databasePath: string, count: number, password: string): Promise<string[]> {
  const hash = await hashPassword(password);
  const emails = Array.from({ length: count }, (_, i) => `pengguna${i}@example.test`);
  insertUsers(
    databasePath,
    emails.map((email) => ({ email, created_day: '2026-01-05', password_hash: hash })),
  );
  return emails;
}

/** The JSON lines the server logs, as objects. */
function logSink(): { stream: Writable; lines: Array<Record<string, unknown>> } {
  // The same array is returned and filled later, so a test sees new lines without asking for the
  // sink again. One chunk may hold several lines.
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n'))
        if (line.trim() !== '') lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  return { stream, lines };
}

test('a storm of 503s from one address leaves the address and its e-mails free', async () => {
  // One hash runs and one waits, so most of 30 simultaneous logins find the pool full. The low
  // limits would turn 503s into 429s quickly if they were counted as failures.
  const server = await startServer({
    hashPool: new HashPool({ size: 1, queueLength: 1 }),
    loginMaxFailures: 2,
    loginMaxFailuresPerAddress: 5,
  });
  try {
    const emails = await seedUsers(server.databasePath, 31, 'benar');
    const storm = emails.slice(0, 30);
    const answers = [];
    // Two rounds, because an e-mail turned away in both would then have reached its limit of 2 if
    // a 503 counted against it.
    for (let round = 0; round < 2; round++)
      answers.push(
        ...(await Promise.all(storm.map((email) => loginFrom(server.api, email, 'benar')))),
      );
    const counts = tally(answers.map((a) => a.status));
    assert.ok((counts[503] ?? 0) > 5, JSON.stringify(counts));
    assert.equal(counts[429], undefined, JSON.stringify(counts));

    // A user who never tried, and one the storm turned away, both sign in at once.
    assert.equal((await loginFrom(server.api, emails[30], 'benar')).status, 200);
    // The answers keep the order of the storm, round after round, so index 35 belongs to e-mail 5
    // of the list.
    const turnedAway = storm[answers.findIndex((a) => a.status === 503) % storm.length];
    assert.equal((await loginFrom(server.api, turnedAway, 'benar')).status, 200);
  } finally {
    await server.close();
  }
});

test('a crowd with the right passwords at once from one address is not refused for being many', async () => {
  // The queue has room for all 40 logins, so none is refused for lack of space, while far more
  // than the 5 failures allowed per address are in progress together.
  const server = await startServer({
    hashPool: new HashPool({ size: 2, queueLength: 100 }),
    loginMaxFailuresPerAddress: 5,
  });
  try {
    const emails = await seedUsers(server.databasePath, 40, 'benar');
    const answers = await Promise.all(emails.map((email) => loginFrom(server.api, email, 'benar')));
    assert.deepEqual(tally(answers.map((a) => a.status)), { 200: 40 });
    // Finished failures still count for the address.
    for (let i = 0; i < 5; i++)
      assert.equal((await loginFrom(server.api, `x${i}@example.test`, 'salah')).status, 401);
    // Five failures have used up the allowance of the address, so even a right password is
    // refused, with a waiting time.
    const refused = await loginFrom(server.api, emails[0], 'benar');
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers['retry-after']) >= 1);
  } finally {
    await server.close();
  }
});

test('guesses at one account from many addresses are spaced ever wider; the real user still gets in', async () => {
  const log = logSink();
  const slowing = { slowAfter: 3, slowBaseMs: 40, slowMaxMs: 320 };
  const server = await startServer({
    loginSlowing: slowing,
    log: { stream: log.stream, level: 'info' },
  });
  const slowed = () =>
    log.lines
      .filter((l) => l.msg === 'login slowed after failures for its e-mail')
      .map((l) => ({ spacing: Number(l.spacingMs), waited: Number(l.waitedMs) }));
  try {
    const [target] = await seedUsers(server.databasePath, 1, 'benar-sekali');
    // One guess from each address, one after another, as a patient botnet sends them.
    const checks: Array<{ status: number; tookMs: number }> = [];
    for (let i = 0; i < 8; i++) {
      const started = performance.now();
      const answer = await loginFrom(server.api, target, `tebakan-${i}`, loopback(i));
      checks.push({ status: answer.status, tookMs: performance.now() - started });
    }
    assert.deepEqual(
      checks.map((c) => c.status),
      Array(8).fill(401),
    );
    // The first three go at once; then each check starts no sooner than a spacing that doubles to its ceiling.
    const spaced = slowed();
    assert.deepEqual(
      spaced.map((s) => s.spacing),
      [40, 80, 160, 320, 320],
    );
    spaced.forEach(({ spacing, waited }, i) => {
      assert.ok(waited <= spacing, `check ${3 + i} waited ${waited} ms`);
      assert.ok(
        checks[3 + i].tookMs >= waited - 2,
        `check ${3 + i} answered before its wait was over`,
      );
    });

    // A burst from many addresses at once: one check waits for its turn, the others are turned away briefly.
    const burstStarted = performance.now();
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        loginFrom(server.api, target, `serbu-${i}`, loopback(100 + i)),
      ),
    );
    const burstMs = performance.now() - burstStarted;
    const counts = tally(burst.map((a) => a.status));
    // Checks are at least one spacing apart: a loaded machine that spreads the burst out lets
    // through one more for each spacing it took, never more.
    const allowed = 2 + Math.floor(burstMs / slowing.slowMaxMs);
    assert.ok(
      (counts[401] ?? 0) <= allowed && (counts[401] ?? 0) + (counts[429] ?? 0) === 20,
      `${JSON.stringify(counts)} in ${Math.round(burstMs)} ms`,
    );
    for (const refused of burst.filter((a) => a.status === 429))
      assert.ok(Number(refused.headers['retry-after']) <= Math.ceil(slowing.slowMaxMs / 1000));

    // The real user from an address of their own: held back no longer than the current spacing, then in.
    const before = slowed().length;
    const real = await loginFrom(server.api, target, 'benar-sekali', loopback(200));
    assert.equal(real.status, 200);
    const [held] = slowed().slice(before);
    assert.equal(held.spacing, slowing.slowMaxMs);
    assert.ok(held.waited <= held.spacing, `held ${held.waited} ms`);
  } finally {
    await server.close();
  }
});

test('a distributed attack that keeps one account busy gets about 150 checks an hour', async () => {
  const clock = new ManualClock(new Date(2026, 0, 5, 9, 0, 0));
  const now = () => clock.at.getTime();
  const limits: LoginLimits = DEFAULT_LOGIN_LIMITS;
  // Waiting is replaced by moving the clock on, so the hour passes without real delay. Time moves
  // in no other way here: the loop below ends because the limiter makes its caller wait.
  const limiter = new LoginLimiter(limits, memoryLoginBooks(limits, now, 1000), now, async (ms) => {
    clock.at = new Date(now() + ms);
  });
  const end = now() + 3_600_000;
  let checks = 0;
  for (let i = 0; now() < end; i++) {
    // Every guess from a new address, so no address and no address-and-e-mail pair is ever refused.
    const attempt = await limiter.begin(
      `10.0.${Math.floor(i / 250)}.${i % 250}`,
      'target@example.test',
    );
    assert.ok(attempt.admitted);
    // A wait can carry the clock past the end of the hour; that check no longer belongs to it.
    if (now() >= end) break;
    checks++;
    // The failure has to be reported before the next guess begins, since it is what keeps the
    // spacing up.
    await attempt.settle('failed');
  }
  // 150 checks are one every 24 seconds, 100 are one every 36.
  assert.ok(checks <= 150, `${checks} checks in an hour`);
  assert.ok(checks >= 100, `${checks} checks in an hour: slowed far more than meant`);
});

/**
 * Counts what the limiter asks of its caches, by method: what an attempt
 * costs, read from the work it does rather than from a clock a loaded
 * machine slows down.
 */
function countCacheCalls(): { calls: Map<string, number>; stop(): void } {
  const calls = new Map<string, number>();
  const prototype = LRUCache.prototype as unknown as Record<string, unknown>;
  const originals = new Map<string, (...args: unknown[]) => unknown>();
  for (const name of Object.getOwnPropertyNames(LRUCache.prototype)) {
    const descriptor = Object.getOwnPropertyDescriptor(LRUCache.prototype, name);
    if (name === 'constructor' || typeof descriptor?.value !== 'function') continue;
    const original = descriptor.value as (...args: unknown[]) => unknown;
    originals.set(name, original);
    prototype[name] = function counted(this: unknown, ...args: unknown[]) {
      calls.set(name, (calls.get(name) ?? 0) + 1);
      return original.apply(this, args);
    };
  }
  return {
    calls,
    stop() {
      for (const [name, original] of originals) prototype[name] = original;
    },
  };
}

test('a flood of new e-mails keeps the tallies under their ceiling and each attempt as cheap as the first', async () => {
  const limits: LoginLimits = { ...DEFAULT_LOGIN_LIMITS, slowAfter: 1_000 };
  const books = memoryLoginBooks(limits, Date.now, 20_000);
  const limiter = new LoginLimiter(limits, books, Date.now);
  let n = 0;
  const flood = async (count: number) => {
    for (let i = 0; i < count; i++, n++) {
      const attempt = await limiter.begin(loopback(n % 250), `baru${n}@example.test`);
      if (attempt.admitted) await attempt.settle('failed');
    }
  };
  const counted = async (count: number) => {
    const counter = countCacheCalls();
    try {
      await flood(count);
    } finally {
      counter.stop();
    }
    return Object.fromEntries([...counter.calls].sort());
  };

  await flood(2_000);
  const fresh = await counted(1_000);
  await flood(160_000);
  const full = await counted(1_000);
  for (const book of Object.values(books)) assert.ok(book.size <= 20_000, `${book.size} keys`);
  // A few lookups per attempt, no more with eight times the ceiling behind it (by then these
  // addresses are refused, which costs less), and never a walk over the keys: linear
  // bookkeeping would show in either.
  const total = (calls: Record<string, number>) =>
    Object.values(calls).reduce((sum, count) => sum + count, 0);
  assert.ok(total(fresh) <= 1_000 * 10, JSON.stringify(fresh));
  assert.ok(
    total(full) <= total(fresh),
    `${JSON.stringify(full)} against ${JSON.stringify(fresh)}`,
  );
  const walks = [
    'forEach',
    'rforEach',
    'keys',
    'rkeys',
    'values',
    'rvalues',
    'entries',
    'rentries',
  ];
  for (const walk of [...walks, 'find', 'dump', 'purgeStale'])
    assert.equal(full[walk] ?? fresh[walk], undefined, `${walk} was called`);
});
