/**
 * The reference server at the morning rush (a script, not a test):
 * `npm run bench:server` at the repository root.
 *
 * Starts the server as its own process on temporary databases and measures,
 * over loopback only:
 *  1. the scrypt floor: one hash on one core, times the hashing threads;
 *  2. login throughput against that floor;
 *  3. check-in and check-out with a 400 KB photo, alone and while 32 clients
 *     sign in without pause;
 *  4. open-loop morning sessions (sign-in, status, log, recap, check-in) at
 *     several arrival rates;
 *  5. the recap over a whole 10,000-record history and the log's last page,
 *     with 10k, 100k and 1M rows in the table.
 * Every phase is bounded in time and count; the whole run takes a few minutes.
 * With `-- --fleet` it measures several servers on PostgreSQL behind nginx
 * instead (fleet_bench.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { randomBytes, scryptSync } from 'node:crypto';
import { defaultHashPoolSize, HashPool } from '../src/security/hash_pool.js';
import { hashPassword } from '../src/security/passwords.js';
import { localDay } from '../src/attendance/days.js';
import { Store } from '../src/store/sqlite/sqlite_store.js';
import { recapOfUser } from '../src/store/recap.js';
import { checkInParts, checkOutParts } from '../test/helpers.js';
import { closedLoop, HttpClient, openLoop, Tally, withLoopDelay } from './load_client.js';
import { startServerProcess } from '../fleet/server_process.js';
import { PASSWORD, seedHistoryDatabase, seedLoadDatabase } from './fixtures.js';
import { API, form, loginPath, morningSession, PHOTO } from './sessions.js';
import { benchFleet } from './fleet_bench.js';
import { log, median, ms, notes, perSecond, printTable, ratio, rows, verdict } from './report.js';
import { readCommandLine } from '../src/cli/command_line.js';

/**
 * The command line is read before the temporary directory is made and before any server starts.
 */
const { values: options } = readCommandLine(
  {
    command: 'npm run bench:server --',
    usage: `Usage: npm run bench:server [-- --fleet]

Measures the reference server at the morning rush, over loopback only, and
prints a table of figures against their targets (a few minutes): the scrypt
floor, login throughput, check-in and check-out with a photo alone and under
a crowd of sign-ins, open-loop morning sessions, and the recap and log over
large histories. HASH_POOL_SIZE sets the hashing threads.

  --fleet  several servers on PostgreSQL behind nginx instead (about a minute)
`,
  },
  { fleet: { type: 'boolean' } },
);

/**
 * Sessions started per second, one run each. Only the run at 112 is held to targets in benchLoad;
 * the others show how the figures move on either side of it.
 */
const RATES = [28, 56, 84, 112, 140];
const RATE_MS = 10_000;
/**
 * The longest wait after a run's last start. Sessions still running then are counted as failed.
 */
const DRAIN_MS = 30_000;
/**
 * The smallest size must stay first: reportHistory takes the first result as the base that the
 * others are compared with.
 */
const HISTORY_SIZES = [10_000, 100_000, 1_000_000];

/**
 * One number for the floor, the largest pool and the server under test, which gets it as
 * HASH_POOL_SIZE. If they differed, the ratios between them would mean nothing.
 */
const hashThreads = Number(process.env.HASH_POOL_SIZE ?? defaultHashPoolSize());
/**
 * Answers two yardsticks in hashes per second, which benchLoad divides the login rate by. `floor`
 * scales one timed hash by the thread count: at 50 ms a hash, 8 threads give 8 × 1000 / 50 =
 * 160/s. `poolAlone` is what a HashPool of that many threads really reached.
 */
async function measureFloor(): Promise<{ floor: number; poolAlone: number }> {
  const salt = randomBytes(16);
  // One hash needs 128 × N × r bytes, here 16 MiB, so `maxmem` leaves ample room. The floor is a
  // fair measure of logins only while this cost equals the one the server hashes with.
  const cost = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
  // An untimed first hash, so that one-off start-up costs stay out of the samples.
  scryptSync(PASSWORD, salt, 64, cost);
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    const started = performance.now();
    scryptSync(PASSWORD, salt, 64, cost);
    times.push(performance.now() - started);
  }
  const oneHashMs = median(times);
  const floor = (hashThreads * 1000) / oneHashMs;
  rows.push({ measure: 'scrypt, one hash on one core', value: ms(oneHashMs) });
  rows.push({
    measure: `floor: ${hashThreads} hashing threads × one core (of ${availableParallelism()} cores)`,
    value: perSecond(floor),
  });

  // Threads hashing flat out with no HTTP around them: where the machine
  // itself stops scaling (shared cache and memory bandwidth).
  let poolAlone = 0;
  // The set drops repeated sizes and the filter those above the configured count: 8 threads give
  // 1, 4 and 8; 2 threads give 1 and 2. The full count always remains, so `poolAlone` gets its
  // value.
  const sizes = [...new Set([1, 4, Math.ceil(hashThreads / 2), hashThreads])].filter(
    (n) => n <= hashThreads,
  );
  for (const size of sizes) {
    // The loop below keeps at most size × 2 derivations outstanding, which fits in the queue.
    const pool = new HashPool({ size, queueLength: size * 4 });
    try {
      // As many derivations at once as there are threads, finished before the clock starts, so
      // that starting the pool does not lower the rate.
      await Promise.all(Array.from({ length: size }, () => pool.derive('x', salt, 64, cost)));
      const started = performance.now();
      const rounds = await closedLoop(size * 2, 2_500, () => pool.derive('x', salt, 64, cost));
      // Divided by the time that really passed: closedLoop starts nothing after 2.5 s but still
      // waits for the hashes under way, and counts them.
      const rate = (rounds * 1000) / (performance.now() - started);
      const floorOfSize = (size * 1000) / oneHashMs;
      rows.push({
        measure: `hash pool alone, ${size} thread${size === 1 ? '' : 's'} busy, no HTTP`,
        value: perSecond(rate),
        verdict: `${ratio(rate / floorOfSize)} of ${size} × one core`,
      });
      if (size === hashThreads) poolAlone = rate;
    } finally {
      // Closed before the next size is measured, so that two pools never compete for the cores.
      await pool.close();
    }
  }
  return { floor, poolAlone };
}

/**
 * Seeds one database, starts one server on it and runs the phases one after another, since each
 * would disturb the others' figures. The results go into the shared `rows` and `notes`; nothing is
 * returned.
 */
async function benchLoad(work: string, floor: number, poolAlone: number): Promise<void> {
  const databasePath = join(work, 'load.sqlite');
  const passwordHash = await hashPassword(PASSWORD);
  // The rates add up to 420 a second, so runs of 10 s need 4,200 sessions. Each session takes a
  // user of its own, and the seeding below follows this sum if the rates are raised past 5,000
  // sessions.
  const sessions = RATES.reduce((sum, rate) => sum + (rate * RATE_MS) / 1000, 0);
  const seeded = seedLoadDatabase(databasePath, passwordHash, {
    morning: Math.max(5_000, sessions),
    signing: 64,
    checking: 32,
    historyDays: 40,
  });
  log(`seeded ${seeded.morning.length} morning users with ${seeded.rows} check-ins`);
  const server = await startServerProcess(databasePath, join(work, 'uploads'), {
    HASH_POOL_SIZE: String(hashThreads),
  });
  const client = new HttpClient(server.origin);
  try {
    // Warm-up: every hashing thread started, connections open.
    await Promise.all(
      seeded.signing.slice(0, hashThreads).map((u) => client.send('GET', loginPath(u.email))),
    );

    // Login throughput, clients enough to keep every hashing thread busy.
    {
      const tally = new Tally();
      const clients = hashThreads * 2;
      const started = performance.now();
      // Each client keeps to one user; the remainder wraps round the 64 seeded ones when there are
      // more clients than that.
      await closedLoop(clients, 6_000, async (c) =>
        tally.record('login', await client.send('GET', loginPath(seeded.signing[c % 64].email))),
      );
      const rate = (tally.count('login') * 1000) / (performance.now() - started);
      rows.push({
        measure: `login throughput, ${clients} clients`,
        value: perSecond(rate),
        target: '≥ 0.85× floor',
        verdict: `${ratio(rate / floor)} ${verdict(rate / floor >= 0.85)}`,
      });
      // The floor assumes perfect scaling over the cores. Against the pool's real rate, what is
      // lost is the cost of HTTP and the rest of the login, not the machine's own limit.
      rows.push({
        measure: '  the same against the hash pool alone',
        value: '',
        target: '≥ 0.85×',
        verdict: `${ratio(rate / poolAlone)} ${verdict(rate / poolAlone >= 0.85)}`,
      });
      if (tally.failures())
        notes.push(`login throughput: ${tally.failures()} answers were not 2xx`);
    }

    // The users who check in and out, signed in once: every upload carries its user's session.
    const sessions = new Map<number, string | undefined>();
    for (const user of seeded.checking)
      sessions.set(user.id, (await client.send('GET', loginPath(user.email))).session);

    // One round for one user: a check-in, then the check-out that closes it. They must run in this
    // order, because the check-out names the id that the check-in answered.
    const checkInOut = async (tally: Tally, user: number) => {
      const opened = tally.record(
        'check-in',
        await client.send(
          'POST',
          `${API}check/in`,
          form(checkInParts({ user: String(user), photo: PHOTO })),
          sessions.get(user),
        ),
      );
      // Only a 200 is parsed, since a failed request may have an empty body. After any other
      // status the check-out still goes out, with log 0, and its answer is tallied too.
      const id =
        opened.status === 200 ? (JSON.parse(opened.body) as { data: { id: number } }).data.id : 0;
      tally.record(
        'check-out',
        await client.send(
          'POST',
          `${API}check/out`,
          form(checkOutParts({ user: String(user), log: String(id), photo: PHOTO })),
          sessions.get(user),
        ),
      );
    };

    // Check-in and check-out alone.
    {
      const tally = new Tally();
      const started = performance.now();
      await closedLoop(16, 6_000, (c) => checkInOut(tally, seeded.checking[c].id));
      // Counts both kinds of request, so the figure is uploads per second, not pairs.
      const rate = (tally.count() * 1000) / (performance.now() - started);
      rows.push({
        measure: 'check-in + check-out alone, 16 clients, 400 KB photo',
        value: perSecond(rate),
      });
      rows.push({
        measure: 'check-in alone: p50 / p99',
        value: `${ms(tally.percentile('check-in', 50))} / ${ms(tally.percentile('check-in', 99))}`,
      });
      if (tally.failures()) notes.push(`check-in alone: ${tally.failures()} answers were not 2xx`);
    }

    // Check-ins while 32 clients sign in without pause.
    {
      const tally = new Tally();
      const logins = new Tally();
      // Lowered once the check-ins are done; from then on a signer's round sends no further login.
      let signing = true;
      const started = performance.now();
      // Not awaited here, so that the sign-ins run beside the check-ins. Their 9 s span the half
      // second of head start and the 8 s of check-ins.
      const signers = closedLoop(32, 9_000, async (c) => {
        if (signing)
          logins.record('login', await client.send('GET', loginPath(seeded.signing[c].email)));
      });
      // Lets the sign-ins build up first, so that even the first check-in meets a server under
      // load.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Users 16 to 19, apart from the 16 that the phase before checked in and out.
      const { p99Ms } = await withLoopDelay(() =>
        closedLoop(4, 8_000, (c) => checkInOut(tally, seeded.checking[16 + c].id)),
      );
      signing = false;
      await signers;
      const p99 = tally.percentile('check-in', 99);
      rows.push({
        measure: 'check-in with 32 clients signing in: p50 / p99',
        value: `${ms(tally.percentile('check-in', 50))} / ${ms(p99)}`,
        target: 'p99 ≤ 100 ms',
        verdict: verdict(p99 <= 100),
      });
      rows.push({
        measure: '  logins meanwhile',
        value: perSecond((logins.count() * 1000) / (performance.now() - started)),
      });
      notes.push(
        `check-in with 32 signing in: ${tally.count('check-in')} check-ins; generator's own timer delay p99 ${ms(p99Ms)}`,
      );
      // A 503 to a login is left out of the failures here; a 503 to a check-in counts.
      if (tally.failures() + logins.failures([503]))
        notes.push(
          `check-in with 32 signing in: ${tally.failures() + logins.failures([503])} answers failed`,
        );
    }

    // Open-loop morning sessions.
    let next = 0;
    for (const rate of RATES) {
      const tally = new Tally();
      const session = () => morningSession(client, tally, seeded.morning[next++]);
      const { result, p99Ms } = await withLoopDelay(() =>
        openLoop(rate, RATE_MS, DRAIN_MS, session),
      );
      const p99 = tally.percentile('check-in', 99);
      const busy = tally.ofStatus(503);
      // Counts answers neither 2xx nor 503, among them the status 0 that HttpClient gives for a
      // broken or timed-out request, and adds the sessions that outlasted the drain.
      const failed = tally.failures([503]) + result.unfinished;
      // The 1 avoids 0 / 0 when nothing was answered.
      const busyShare = busy / Math.max(1, tally.count());
      const strict = rate === 112;
      rows.push({
        measure: `morning at ${rate} sessions/s (${result.started}): check-in p50 / p99`,
        value: `${ms(tally.percentile('check-in', 50))} / ${ms(p99)}`,
        target: strict ? 'p99 ≤ 250 ms' : '',
        verdict: strict ? verdict(p99 <= 250) : '',
      });
      rows.push({
        measure: `  every request p99; failed; 503`,
        value: `${ms(tally.percentile(undefined, 99))}; ${failed}; ${(busyShare * 100).toFixed(2)} %`,
        target: strict ? 'no failure, 503 < 1 %' : '',
        verdict: strict ? verdict(failed === 0 && busyShare < 0.01) : '',
      });
      notes.push(
        `morning at ${rate}/s: generator's own timer delay p99 ${ms(p99Ms)}; login p99 ${ms(tally.percentile('login', 99))}, recap p99 ${ms(tally.percentile('recap', 99))}`,
      );
    }
  } finally {
    client.close();
    await server.stop();
  }
}

/**
 * Median times in milliseconds for one table size: the `Http` ones over a whole request, the
 * `Store` ones for the same query run in this process.
 */
interface HistoryFigures {
  size: number;
  statusHttp: number;
  recapHttp: number;
  pageHttp: number;
  recapStore: number;
  pageStore: number;
}

/**
 * Takes plain and asynchronous work alike: a plain function has already finished when `await` gets
 * its value.
 */
async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * The three tables are served at once and measured in turns, so that the
 * machine's other load weighs on each of them alike.
 */
async function benchHistory(work: string): Promise<void> {
  const today = localDay(new Date());
  const settings = { workStart: '08:00:00', workHoursPerDay: 8 };
  const subjects = HISTORY_SIZES.map((size) => {
    const databasePath = join(work, `history-${size}.sqlite`);
    const seedStarted = performance.now();
    // Renamed because `rows` is the report's table in this module.
    const { heavy, rows: written } = seedHistoryDatabase(databasePath, 10_000, size);
    log(`seeded ${written} rows in ${Math.round(performance.now() - seedStarted)} ms`);
    return { size, databasePath, heavy };
  });
  const servers = await Promise.all(
    // These measure the queries over a long history; the session lookup is in the load phases.
    subjects.map((s) =>
      startServerProcess(s.databasePath, join(work, `uploads-${s.size}`), { SESSION_BINDING: '0' }),
    ),
  );
  const clients = servers.map((server) => new HttpClient(server.origin));
  // The same queries in this process, on the same files: the store's own work, without HTTP.
  const stores = subjects.map((s) => new Store(s.databasePath));
  try {
    const tallies = subjects.map(() => new Tally());
    const inStore = subjects.map(() => ({ recap: [] as number[], page: [] as number[] }));
    // The five negative rounds warm up servers, files and stores; the 30 from 0 on are recorded.
    for (let round = -5; round < 30; round++) {
      for (let k = 0; k < subjects.length; k++) {
        // Each round starts one table further on: 0 1 2, then 1 2 0, then 2 0 1. Over 30 rounds
        // each table takes each place ten times. Warm-up rounds count as 0, since a negative
        // remainder would index outside the list.
        const i = (k + Math.max(round, 0)) % subjects.length;
        const { heavy } = subjects[i];
        const recap = await clients[i].send(
          'POST',
          `${API}rekap/kehadiran`,
          form([
            { name: 'str_date', value: '1990-01-01' },
            { name: 'end_date', value: today },
            { name: 'user', value: String(heavy) },
          ]),
        );
        const page = await clients[i].send(
          'GET',
          `${API}check/list?page=100&total=1&user=${heavy}`,
        );
        const status = await clients[i].send('GET', `${API}check/ctk?user=${heavy}`);
        const user = { id: heavy, created_day: '1990-01-01' };
        const recapMs = await timed(() =>
          recapOfUser(stores[i], user, '1990-01-01', today, today, Date.now(), settings),
        );
        // Page 100 at 100 records a page starts after 99 × 100 = 9,900.
        const pageMs = await timed(() => stores[i].logPage(heavy, 100, 9_900));
        // Skips only the recording, so a warm-up round does the same work as a measured one.
        if (round < 0) continue;
        tallies[i].record('recap', recap);
        tallies[i].record('last page', page);
        tallies[i].record('status', status);
        inStore[i].recap.push(recapMs);
        inStore[i].page.push(pageMs);
      }
    }
    const results: HistoryFigures[] = subjects.map((s, i) => {
      if (tallies[i].failures())
        notes.push(`history of ${s.size}: ${tallies[i].failures()} answers were not 2xx`);
      return {
        size: s.size,
        statusHttp: tallies[i].percentile('status', 50),
        recapHttp: tallies[i].percentile('recap', 50),
        pageHttp: tallies[i].percentile('last page', 50),
        recapStore: median(inStore[i].recap),
        pageStore: median(inStore[i].page),
      };
    });
    reportHistory(results);
  } finally {
    for (const store of stores) store.close();
    for (const client of clients) client.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/**
 * The smallest table is judged by absolute limits, the larger ones by their growth over it. A
 * query that takes 20 ms at 10k and 23 ms at 1M has grown 1.15× and passes; 25 ms would be 1.25×
 * and miss.
 */
function reportHistory(results: HistoryFigures[]): void {
  const base = results[0];
  rows.push({
    measure: 'for scale: the status request (one row by index) over HTTP (median)',
    value: ms(base.statusHttp),
  });
  // `as const` keeps each key a literal, so that indexing a result with it is typed as a number.
  const figures = [
    { key: 'recapHttp', label: 'recap over all of a 10k history, HTTP', limit: 30 },
    { key: 'recapStore', label: '  the same, the store alone (event loop held)', limit: 30 },
    { key: 'pageHttp', label: "log's last page (100 of 100), HTTP", limit: 2 },
    { key: 'pageStore', label: '  the same, the store alone (event loop held)', limit: 2 },
  ] as const;
  for (const r of results) {
    const label = r.size >= 1_000_000 ? `${r.size / 1_000_000}M` : `${r.size / 1000}k`;
    const scaled = r !== base;
    for (const figure of figures) {
      const value = r[figure.key];
      const growth = value / base[figure.key];
      rows.push({
        measure: `${figure.label}, ${label} rows in the table (median)`,
        value: ms(value),
        target: scaled ? '≤ 1.2× at 10k' : `≤ ${figure.limit} ms`,
        verdict: scaled
          ? `${ratio(growth)} ${verdict(growth <= 1.2)}`
          : verdict(value <= figure.limit),
      });
    }
  }
}

/**
 * Databases and uploads of all phases go under this one directory, which is removed even when a
 * phase throws.
 */
const work = mkdtempSync(join(tmpdir(), 'talvoro-bench-'));
const started = performance.now();
const loadBefore = loadavg()[0];
try {
  if (options.fleet) {
    await benchFleet(work);
  } else {
    log('measuring the scrypt floor …');
    // Comes first because benchLoad needs both figures, and while no server process is running to
    // take cores from it.
    const { floor, poolAlone } = await measureFloor();
    log('load phases …');
    await benchLoad(work, floor, poolAlone);
    log('history queries …');
    await benchHistory(work);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
// Reached only when all phases finished; an error passes through the `finally` and ends the script
// without a table.
printTable();
console.log(
  `\n(${Math.round((performance.now() - started) / 1000)} s in all; the machine's 1-minute load average was ${loadBefore.toFixed(1)} before and ${loadavg()[0].toFixed(1)} after, on ${availableParallelism()} cores)`,
);
