/**
 * A flood of sign-ins, each with an e-mail never seen before, straight into
 * the login limiter: what 1000 attempts take while its books are nearly
 * empty ("fresh") and once 160,000 other attempts have filled them past
 * their ceiling ("full"). Bookkeeping that grows with the books shows as a
 * ratio well above 1×. Timed here, where a loaded machine only skews a
 * printed figure; the test suite counts the limiter's cache calls instead.
 */
import {
  DEFAULT_LOGIN_LIMITS,
  LoginLimiter,
  memoryLoginBooks,
} from '../src/security/login_limiter.js';
import { loopback } from '../test/helpers.js';
import { median, ms, ratio, rows } from './report.js';

const CEILING = 20_000;
const MEASURED = 1_000;

export async function benchLoginFlood(): Promise<void> {
  const limits = { ...DEFAULT_LOGIN_LIMITS, slowAfter: 1_000 };
  const books = memoryLoginBooks(limits, Date.now, CEILING);
  const limiter = new LoginLimiter(limits, books, Date.now);
  let n = 0;
  const flood = async (count: number) => {
    for (let i = 0; i < count; i++, n++) {
      const attempt = await limiter.begin(loopback(n % 250), `new${n}@example.test`);
      if (attempt.admitted) await attempt.settle('failed');
    }
  };
  const timedFlood = async () => {
    const started = performance.now();
    await flood(MEASURED);
    return performance.now() - started;
  };
  const fresh: number[] = [];
  const full: number[] = [];
  await flood(2_000);
  for (let round = 0; round < 5; round++) fresh.push(await timedFlood());
  await flood(160_000);
  for (let round = 0; round < 5; round++) full.push(await timedFlood());
  const freshMs = median(fresh);
  const fullMs = median(full);
  rows.push({
    measure: `login limiter, flood of new e-mails: ${MEASURED} attempts fresh (median of 5)`,
    value: ms(freshMs),
  });
  rows.push({
    measure: `login limiter, flood of new e-mails: ${MEASURED} attempts full, ${CEILING} keys a book (median of 5)`,
    value: ms(fullMs),
    target: 'not above fresh',
    verdict: `${ratio(fullMs / freshMs)} fresh`,
  });
}
