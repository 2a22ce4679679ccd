/**
 * A PostgreSQL database that stops answering (frozen: its processes
 * stopped, or its tables locked by another session) is answered 503 with
 * Retry-After within the deadline, and at once again when it is back;
 * nothing answered 200 is lost.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, connect, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { setTimeout as delay } from 'node:timers/promises';
import {
  type Account,
  checkInParts,
  checkOutParts,
  getJson,
  postForm,
  register,
  startServer,
  type Running,
} from './helpers.js';
import { freshDatabase, withoutPostgres } from './postgres.js';

/**
 * A TCP relay to the database that can freeze: while frozen it reads and
 * passes nothing either way and connects nothing, as a database whose
 * processes are stopped behaves to its clients.
 */
async function freezableRelay(target: URL) {
  const sockets = new Set<Socket>();
  let frozen = false;
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(from);
      from.on('data', (chunk) => to.write(chunk));
      from.on('error', () => to.destroy());
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
      if (frozen) from.pause();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String(address.port);
  return {
    url: url.toString(),
    freeze() {
      frozen = true;
      for (const socket of sockets) socket.pause();
    },
    thaw() {
      frozen = false;
      for (const socket of sockets) socket.resume();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

// Bounds the wait of a request without a deadline of its own, so a hang fails the test.
const bounded = () => ({ signal: AbortSignal.timeout(30_000) });

const statusOf = (server: Running, user: Account) =>
  fetch(`${server.api}check/ctk?user=${user.id}`, {
    headers: { cookie: user.session ?? '' },
    ...bounded(),
  });

type Entry = { id: number; out_time: string | null };

async function logOf(server: Running, user: Account): Promise<Entry[]> {
  const answer = await getJson(
    `${server.api}check/list?page=1&total=1&user=${user.id}`,
    user.session,
  );
  return (answer.json as { data: Entry[] }).data;
}

/**
 * Sends again while the answer is 503, as the phone's user would: on a loaded
 * machine the first requests after a thaw may still find no connection in time.
 */
async function resentUntilAnswered<T extends { status: number }>(
  send: () => Promise<T>,
): Promise<T> {
  for (let tries = 1; ; tries++) {
    const answer = await send();
    if (answer.status !== 503 || tries === 40) return answer;
    await delay(250);
  }
}

function assertUnavailable(answer: { status: number; headers: Headers }, what: string) {
  assert.equal(answer.status, 503, what);
  assert.ok(Number(answer.headers.get('retry-after')) >= 1, what);
}

test(
  'a frozen database: every request, and every wait for a connection, ends in 503 with Retry-After; thawed, all is answered again',
  { skip: withoutPostgres, timeout: 120_000 },
  async () => {
    const database = await freshDatabase();
    const relay = await freezableRelay(new URL(database.url));
    const server = await startServer({
      databaseUrl: relay.url,
      databasePoolSize: 2,
      databaseDeadlineMs: 1_000,
    });
    try {
      const user = await register(server.api, 'beku@example.test');
      const opened = await postForm(
        `${server.api}check/in`,
        checkInParts({ user: String(user.id) }),
        user.session,
      );
      assert.equal(opened.status, 200);
      const id = (opened.json as { data: { id: number } }).data.id;

      relay.freeze();
      // More requests at once than the pool has connections: most wait for one.
      const answers = await Promise.all([
        ...Array.from({ length: 6 }, () => statusOf(server, user)),
        fetch(`${server.api}auth/login?username=beku%40example.test&password=rahasia-1`, bounded()),
      ]);
      answers.forEach((answer, i) => assertUnavailable(answer, `request ${i}`));
      const login = (await answers[6].json()) as { data: unknown };
      assert.equal(login.data, null, 'a login the database could not check is no wrong password');

      relay.thaw();
      assert.equal((await resentUntilAnswered(() => statusOf(server, user))).status, 200);
      const closed = await resentUntilAnswered(() =>
        postForm(
          `${server.api}check/out`,
          checkOutParts({ user: String(user.id), log: String(id) }),
          user.session,
        ),
      );
      assert.equal(closed.status, 200);
      const [entry] = await logOf(server, user);
      assert.equal(entry.id, id);
      assert.notEqual(entry.out_time, null);
    } finally {
      relay.thaw();
      await server.close();
      await relay.close();
      await database.drop();
    }
  },
);

test(
  'tables locked by another session: check-ins answer 503 meanwhile, and every one answered 200 is recorded',
  { skip: withoutPostgres, timeout: 120_000 },
  async () => {
    const database = await freshDatabase();
    const server = await startServer({ databaseUrl: database.url, databaseDeadlineMs: 1_000 });
    const locker = new pg.Client({ connectionString: database.url });
    await locker.connect();
    try {
      const users = await Promise.all(
        ['kunci1', 'kunci2', 'kunci3'].map((name) => register(server.api, `${name}@example.test`)),
      );
      const checkIn = (user: Account) =>
        postForm(`${server.api}check/in`, checkInParts({ user: String(user.id) }), user.session);

      assert.equal((await checkIn(users[0])).status, 200);
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE users, attendance IN ACCESS EXCLUSIVE MODE');
      const during = await Promise.all(users.slice(1).map(checkIn));
      for (const answer of during) assertUnavailable(answer, 'a check-in while locked');
      assertUnavailable(await statusOf(server, users[0]), 'the status while locked');
      await locker.query('COMMIT');

      // Each is sent again until answered, as the phone's user would; a resend is the same check-in.
      const after = await Promise.all(
        users.slice(1).map((user) => resentUntilAnswered(() => checkIn(user))),
      );
      assert.deepEqual(
        after.map((a) => a.status),
        [200, 200],
      );
      for (const user of users) {
        const log = await logOf(server, user);
        assert.equal(log.length, 1, `the check-in of user ${user.id} is recorded once`);
      }
    } finally {
      await locker.end();
      await server.close();
      await database.drop();
    }
  },
);
