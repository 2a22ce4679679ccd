/**
 * The fleet mode of the benchmark (`npm run bench:server -- --fleet`):
 * servers on one PostgreSQL database behind nginx, all on this machine.
 *  1. logins per second of one server and of three, each with the same
 *     share of hashing threads, as if each had a machine of its own;
 *  2. the morning rush through nginx at three servers' rate;
 *  3. the same rush with one server killed halfway: what was lost, and
 *     whether every check-in answered is recorded once.
 */
import { chmodSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { hashPassword } from '../src/security/passwords.js';
import { localDay } from '../src/attendance/days.js';
import { startFleet } from '../fleet/fleet.js';
import { copyToPostgres } from './copy_to_postgres.js';
import { PASSWORD, seedLoadDatabase } from './fixtures.js';
import { closedLoop, HttpClient, openLoop, Tally, withLoopDelay } from './load_client.js';
import { loginPath, morningSession } from './sessions.js';
import { log, ms, notes, perSecond, ratio, rows, verdict } from './report.js';

const INSTANCES = 3;
const RUSH_RATE = 3 * 112;
const RUSH_MS = 10_000;
const DRAIN_MS = 30_000;

/** Logins per second of one server alone, then of all behind nginx. */
async function benchLogins(work: string, passwordHash: string): Promise<void> {
  // One core is left out of the division and each server gets at least one thread: 16 cores give 5
  // each, 2 cores give 1.
  const share = Math.max(1, Math.floor((availableParallelism() - 1) / INSTANCES));
  const path = join(work, 'logins.sqlite');
  const seeded = seedLoadDatabase(path, passwordHash, {
    morning: 0,
    signing: 64,
    checking: 0,
    historyDays: 0,
  });
  const fleet = await startFleet({
    dir: join(work, 'fleet-logins'),
    instances: INSTANCES,
    port: 0,
    env: { HASH_POOL_SIZE: String(share) },
  });
  try {
    await copyToPostgres(path, fleet.databaseUrl);
    // Measures one origin with a client of its own, closed even when a request throws.
    const rate = async (origin: string, clients: number) => {
      const client = new HttpClient(origin);
      try {
        const tally = new Tally();
        // A second of warm-up whose answers are not tallied. The 64 matches the `signing` users
        // seeded above; clients beyond that number share accounts.
        await closedLoop(clients, 1_000, (c) =>
          client.send('GET', loginPath(seeded.signing[c % 64].email)),
        );
        const started = performance.now();
        await closedLoop(clients, 6_000, async (c) =>
          tally.record('login', await client.send('GET', loginPath(seeded.signing[c % 64].email))),
        );
        if (tally.failures()) notes.push(`logins on ${origin}: ${tally.failures()} not 2xx`);
        // Divides by the time really taken and not by the 6,000 ms asked for, as the last logins
        // may end later: 1,200 in 6,150 ms are 195 per second.
        return (tally.count('login') * 1000) / (performance.now() - started);
      } finally {
        client.close();
      }
    };
    // The lone server is asked directly, past nginx, and before the whole fleet, so the two
    // measurements do not compete. Two clients per hashing thread keep the load per server equal:
    // with 5 threads, 10 clients here and 30 below.
    const one = await rate(fleet.servers[0].origin, share * 2);
    const all = await rate(fleet.origin, share * 2 * INSTANCES);
    rows.push({
      measure: `logins, one server with ${share} hashing threads, ${share * 2} clients`,
      value: perSecond(one),
    });
    rows.push({
      measure: `logins, ${INSTANCES} such servers behind nginx, ${share * 2 * INSTANCES} clients`,
      value: perSecond(all),
      target: '≥ 2.5× one',
      verdict: `${ratio(all / one)} ${verdict(all / one >= 2.5)}`,
    });
  } finally {
    await fleet.stop();
  }
}

interface Rush {
  tally: Tally;
  unfinished: number;
  started: number;
  /** Check-ins answered 200, by user. */
  checkedIn: Map<number, number>;
  /**
   * How late the load generator's own timers ran; a high value means the latencies partly measure
   * this process.
   */
  timerP99: number;
}

/**
 * Starts sessions at a fixed rate, each with the next user of the list, so `users` must hold one
 * for every session started. `during`, when given, is called once at half of the rush, while
 * sessions are still starting.
 */
async function rush(
  client: HttpClient,
  users: { id: number; email: string }[],
  during?: () => void,
): Promise<Rush> {
  const tally = new Tally();
  const checkedIn = new Map<number, number>();
  let next = 0;
  const timer = during ? setTimeout(during, RUSH_MS / 2) : undefined;
  const { result, p99Ms } = await withLoopDelay(() =>
    openLoop(RUSH_RATE, RUSH_MS, DRAIN_MS, async () => {
      // Taken before any await, so no two sessions get the same user.
      const user = users[next++];
      // Documentation addresses: a header's text, never a destination.
      const answer = await morningSession(client, tally, user, {
        'x-forwarded-for': `2001:db8::${user.id.toString(16)}`,
      });
      // Only a 200 is a promise that the check-in was recorded; its id is kept for `recordsOf` to
      // look up.
      if (answer?.status === 200)
        checkedIn.set(user.id, (JSON.parse(answer.body) as { data: { id: number } }).data.id);
    }),
  );
  // Does nothing for a rush without `during`.
  clearTimeout(timer);
  return {
    tally,
    unfinished: result.unfinished,
    started: result.started,
    checkedIn,
    timerP99: p99Ms,
  };
}

/**
 * `strict` sets targets and verdicts for the undisturbed rush; the one with a killed server is
 * only reported here and judged by its records instead.
 */
function reportRush(label: string, run: Rush, strict: boolean): void {
  const p99 = run.tally.percentile('check-in', 99);
  // The share of all requests answered 503, told apart from failures: 80 of 10,000 are 0.80 %,
  // within the limit. The 1 avoids dividing by zero when nothing was answered.
  const busy = run.tally.ofStatus(503) / Math.max(1, run.tally.count());
  // Unfinished sessions count as failures, or a server that stopped answering would look
  // fault-free.
  const failed = run.tally.failures([503]) + run.unfinished;
  rows.push({
    measure: `${label} (${run.started}): check-in p50 / p99`,
    value: `${ms(run.tally.percentile('check-in', 50))} / ${ms(p99)}`,
    target: strict ? 'p99 ≤ 250 ms' : '',
    verdict: strict ? verdict(p99 <= 250) : '',
  });
  rows.push({
    measure: '  every request p99; failed; 503',
    value: `${ms(run.tally.percentile(undefined, 99))}; ${failed}; ${(busy * 100).toFixed(2)} %`,
    target: strict ? 'no failure, 503 < 1 %' : '',
    verdict: strict ? verdict(failed === 0 && busy < 0.01) : '',
  });
  const refused = [...run.tally.refusals].map(([what, n]) => `${what}: ${n}`).join(', ');
  notes.push(
    `${label}: not 2xx: ${refused || 'none'}; login p99 ${ms(run.tally.percentile('login', 99))}, recap p99 ${ms(run.tally.percentile('recap', 99))}; generator's own timer delay p99 ${ms(run.timerP99)}`,
  );
}

/** Every check-in answered is in the database, and no user has two today. */
async function recordsOf(url: string, run: Rush): Promise<{ missing: number; doubled: number }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // With no check-in answered both arrays are empty, `ANY` matches nothing and both counts are
    // 0.
    const ids = [...run.checkedIn.values()];
    const found = await client.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM attendance WHERE id = ANY($1::int[])',
      [ids],
    );
    // Counts users and not rows: someone with three check-ins today adds one.
    const doubled = await client.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM (SELECT user_id FROM attendance
         WHERE in_day = $1 AND user_id = ANY($2::int[]) GROUP BY user_id HAVING count(*) > 1) AS d`,
      [localDay(new Date()), [...run.checkedIn.keys()]],
    );
    // An id answered to two users matches a single row, so it shows up as missing too: 3,350
    // answers with 3,348 rows found give 2.
    return { missing: ids.length - found.rows[0].n, doubled: doubled.rows[0].n };
  } finally {
    await client.end();
  }
}

async function benchRush(work: string, passwordHash: string): Promise<void> {
  const path = join(work, 'rush.sqlite');
  // 336 sessions per second for 10 seconds are 3,360 users. Twice as many are seeded because the
  // first rush uses up its users' check-in for today, so the second needs fresh ones; with 40 days
  // each that makes 268,800 rows of history.
  const perRush = (RUSH_RATE * RUSH_MS) / 1000;
  const seeded = seedLoadDatabase(path, passwordHash, {
    morning: 2 * perRush,
    signing: 64,
    checking: 0,
    historyDays: 40,
  });
  log(`seeded ${seeded.morning.length} morning users with ${seeded.rows} check-ins`);
  const fleet = await startFleet({ dir: join(work, 'fleet-rush'), instances: INSTANCES, port: 0 });
  const client = new HttpClient(fleet.origin);
  try {
    await copyToPostgres(path, fleet.databaseUrl);
    // Warms the servers up with the `signing` users, leaving the morning ones untouched. The 32
    // clients must not exceed the 64 seeded, as the index does not wrap here.
    await closedLoop(32, 2_000, (c) => client.send('GET', loginPath(seeded.signing[c].email)));

    log(`morning rush at ${RUSH_RATE} sessions/s through nginx …`);
    const calm = await rush(client, seeded.morning.slice(0, perRush));
    reportRush(`morning at ${RUSH_RATE} sessions/s, ${INSTANCES} servers`, calm, true);

    log('the same with one server killed halfway …');
    const killed = fleet.servers[1];
    const cut = await rush(client, seeded.morning.slice(perRush), () => {
      log('  killing one server');
      // SIGKILL leaves the server no chance to finish its open requests. The stop is not awaited,
      // so the rush goes on meanwhile.
      void killed.stop('SIGKILL');
    });
    // `RUSH_MS / 2000` is half the rush in seconds: 5.
    reportRush(`the same, one of ${INSTANCES} killed at ${RUSH_MS / 2000} s`, cut, false);
    // A 503 is an answer that turned the request away, so it is not counted as lost.
    const lost = cut.tally.failures([503]) + cut.unfinished;
    const records = await recordsOf(fleet.databaseUrl, cut);
    rows.push({
      measure: '  requests lost; check-ins answered but not recorded; recorded twice',
      value: `${lost}; ${records.missing}; ${records.doubled}`,
      target: 'none of any',
      verdict: verdict(lost === 0 && records.missing === 0 && records.doubled === 0),
    });
  } finally {
    // The client's connections are closed before the servers behind them are stopped.
    client.close();
    await fleet.stop();
  }
}

export async function benchFleet(work: string): Promise<void> {
  // As root PostgreSQL and nginx's workers run as other users, who must reach their folders in it.
  chmodSync(work, 0o711);
  // Hashed once and stored for every seeded user, as a hash for each of the thousands would take
  // long.
  const passwordHash = await hashPassword(PASSWORD);
  log('logins of one server and of the fleet …');
  // One after the other, each with a fleet and folder of its own, so that neither takes cores from
  // the other.
  await benchLogins(work, passwordHash);
  await benchRush(work, passwordHash);
}
