/**
 * Servers whose machines' clocks differ by minutes, sharing one PostgreSQL
 * database, store check-in times and count failed logins by the database's
 * clock: the same time on each, the same windows on each.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { localInstant } from '../src/attendance/days.js';
import {
  checkInParts,
  getJson,
  loginFrom,
  postForm,
  register,
  spawnServer,
  type Spawned,
} from './helpers.js';
import { freshDatabase, withoutPostgres } from './postgres.js';

const MINUTES = 60_000;
const SKEW = new URL('./skewed_clock.mjs', import.meta.url);

/** A server on the database whose machine's clock is `offsetMs` off. */
function skewedServer(env: NodeJS.ProcessEnv, offsetMs: number): Promise<Spawned> {
  const options = [process.env.NODE_OPTIONS, `--import=${pathToFileURL(SKEW.pathname).href}`];
  return spawnServer({
    ...env,
    NODE_OPTIONS: options.filter(Boolean).join(' '),
    TALVORO_TEST_CLOCK_OFFSET_MS: String(offsetMs),
  });
}

async function databaseNow(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ ms: number }>(
      'SELECT (extract(epoch FROM clock_timestamp()) * 1000)::float8 AS ms',
    );
    return Number(rows[0].ms);
  } finally {
    await client.end();
  }
}

test(
  'servers with clocks 9 minutes apart record check-ins and count failures by the database’s clock',
  { skip: withoutPostgres, timeout: 120_000 },
  async () => {
    const database = await freshDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'talvoro-clock-'));
    const env = { DATABASE_URL: database.url, UPLOAD_DIR: join(dir, 'uploads') };
    const servers: Spawned[] = [];
    try {
      servers.push(await skewedServer(env, 9 * MINUTES), await skewedServer(env, -9 * MINUTES));
      const [ahead, behind] = servers;
      const own = await getJson(`${ahead.origin}/talvoro-api/auth/login`);
      assert.equal(own.status, 401, 'the servers answer');

      // A check-in's time is the database's, whichever server takes it.
      for (const [server, email] of [
        [ahead, 'maju@example.test'],
        [behind, 'mundur@example.test'],
      ] as const) {
        const user = await register(server.api, email);
        const before = await databaseNow(database.url);
        const answer = await postForm(
          `${server.api}check/in`,
          checkInParts({ user: String(user.id) }),
          user.session,
        );
        assert.equal(answer.status, 200);
        const after = await databaseNow(database.url);
        const log = await getJson(
          `${server.api}check/list?page=1&total=1&user=${user.id}`,
          user.session,
        );
        const [entry] = (log.json as { data: Array<{ in_date: string; in_time: string }> }).data;
        const at = localInstant(entry.in_date, entry.in_time);
        // The stored time has whole seconds.
        assert.ok(
          at >= before - 1000 && at <= after,
          `${email}: ${entry.in_date} ${entry.in_time}`,
        );
      }

      // Ten failures for one e-mail from one address, half on each server: both now refuse it,
      // with the same window.
      const email = 'maju@example.test';
      for (let i = 0; i < 10; i++) {
        const answer = await loginFrom((i % 2 === 0 ? ahead : behind).api, email, `salah-${i}`);
        assert.equal(answer.status, 401, `guess ${i}`);
      }
      const refusals = [
        await loginFrom(ahead.api, email, 'rahasia-1'),
        await loginFrom(behind.api, email, 'rahasia-1'),
      ];
      assert.deepEqual(
        refusals.map((r) => r.status),
        [429, 429],
      );
      const [first, second] = refusals.map((r) => Number(r.headers['retry-after']));
      assert.ok(first > 4 * 60 && Math.abs(first - second) <= 1, `${first} s and ${second} s`);
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
      rmSync(dir, { recursive: true, force: true });
      await database.drop();
    }
  },
);
