/**
 * Another process holding the SQLite file's write lock: reads go on (WAL),
 * writes wait without holding up the server and end in success, or in 503
 * with Retry-After past the deadline; never 500.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  type Account,
  type Answer,
  checkInParts,
  checkOutParts,
  eventually,
  getJson,
  postForm,
  register,
  SERVER_DIR,
  startServer,
  type Running,
  uploadedFiles,
} from './helpers.js';

/** Another process that takes the file's write lock and keeps it until told to let go. */
async function holdWriteLock(databasePath: string) {
  // BEGIN IMMEDIATE takes the write lock without changing a row. The child runs in the server's
  // directory so that its `require` finds better-sqlite3, and the path arrives as `argv[1]`
  // because code given with -e has no script name.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('BEGIN IMMEDIATE');
       process.stdout.write('locked\\n');
       process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`,
      databasePath,
    ],
    { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // The child prints only once it has the lock, so the lock is held by the time this function
  // returns.
  await once(child.stdout, 'data');
  return {
    release: async () => {
      if (child.exitCode !== null) return;
      // The exit listener is set before the child is told to go, so the event cannot be missed.
      // Once it fires, the commit is done and the lock is free.
      const exited = once(child, 'exit');
      child.stdin.end('go\n');
      await exited;
    },
  };
}

const status = (server: Running, user: Account) =>
  getJson(`${server.api}check/ctk?user=${user.id}`, user.session);

async function openCheckIn(server: Running, user: Account): Promise<number> {
  const answer = await postForm(
    `${server.api}check/in`,
    checkInParts({ user: String(user.id) }),
    user.session,
  );
  assert.equal(answer.status, 200);
  return (answer.json as { data: { id: number } }).data.id;
}

const checkOut = (server: Running, user: Account, id: number) =>
  postForm(
    `${server.api}check/out`,
    checkOutParts({ user: String(user.id), log: String(id) }),
    user.session,
  );

test('past the deadline a write answers 503 with Retry-After, reads answer meanwhile, and the write goes through once the lock is gone', async () => {
  // A short deadline makes the blocked writes give up after about 300 ms each.
  const server = await startServer({ databaseDeadlineMs: 300 });
  try {
    const [ani, budi] = [
      await register(server.api, 'ani@example.test'),
      await register(server.api, 'budi@example.test'),
    ];
    // Needs the write lock itself, so it has to come before the other process takes it.
    const id = await openCheckIn(server, ani);
    const lock = await holdWriteLock(server.databasePath);
    try {
      assert.equal((await status(server, ani)).status, 200);
      const refused = [
        // A sign-in writes its session to the file.
        await getJson(`${server.api}auth/login?username=ani%40example.test&password=rahasia-1`),
        await checkOut(server, ani, id),
        await postForm(
          `${server.api}check/in`,
          checkInParts({ user: String(budi.id) }),
          budi.session,
        ),
      ];
      for (const answer of refused) {
        assert.equal(answer.status, 503);
        assert.ok(Number(answer.headers.get('retry-after')) >= 1);
        assert.equal((answer.json as { data: unknown }).data, null);
      }
      // Still 1, so the refused check-out has not closed the record.
      assert.equal(((await status(server, ani)).json as { data: { stats: number } }).data.stats, 1);
    } finally {
      await lock.release();
    }
    // The same check-out that got 503 now succeeds: the refusal left nothing behind that stands in
    // the way of a retry.
    assert.equal((await checkOut(server, ani, id)).status, 200);
    assert.equal(((await status(server, ani)).json as { data: { stats: number } }).data.stats, 0);
  } finally {
    await server.close();
  }
});

test('a write waiting for the lock holds up no read, and succeeds when the lock is let go', async () => {
  // Two minutes is far longer than the steps below should take, so the waiting check-out is not
  // meant to end in a 503.
  const server = await startServer({ databaseDeadlineMs: 120_000 });
  try {
    const ani = await register(server.api, 'ani@example.test');
    const id = await openCheckIn(server, ani);
    const lock = await holdWriteLock(server.databasePath);
    let closing: Promise<Answer>;
    let settled = false;
    try {
      closing = checkOut(server, ani, id);
      // Notes when the check-out settles without waiting for it, so the test can later tell that
      // it was still pending while reads were answered.
      void closing.finally(() => (settled = true));
      // Its photo is stored just before its record is written: from then on it waits for the lock.
      assert.ok(await eventually(() => uploadedFiles(server).length === 2));
      for (let i = 0; i < 5; i++) assert.equal((await status(server, ani)).status, 200);
      assert.equal(settled, false, 'the check-out is still waiting for the lock');
    } finally {
      await lock.release();
    }
    // Awaited only after the release, since the check-out cannot finish while the other process
    // holds the lock.
    const closed = await closing;
    assert.equal(closed.status, 200);
    assert.equal(((await status(server, ani)).json as { data: { stats: number } }).data.stats, 0);
  } finally {
    await server.close();
  }
});
