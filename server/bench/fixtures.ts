/** Databases for the benchmark, written straight to the file in one transaction each. */
import { randomBytes } from 'node:crypto';
import { Store } from '../src/store/sqlite/sqlite_store.js';
import { dayFromNumber, dayNumber, localDay } from '../src/attendance/days.js';
import { insertCheckIns, insertUsers, type SeedCheckIn } from '../test/seed.js';
import { JPEG } from '../test/helpers.js';

export const PASSWORD = 'pagi-yang-cerah';

/** A JPEG by its first bytes, as large as a phone's compressed selfie. */
export function photo(bytes: number): Uint8Array {
  // The sample's last two bytes are dropped, random bytes follow, and the cut at `bytes - 2`
  // leaves room for the JPEG end marker, so the result is exactly `bytes` long.
  const body = Buffer.concat([Buffer.from(JPEG.subarray(0, JPEG.length - 2)), randomBytes(bytes)]);
  return Buffer.concat([body.subarray(0, bytes - 2), Buffer.from([0xff, 0xd9])]);
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Seconds since midnight as HH:MM:SS: 27,719 gives 07:41:59.
 */
const clock = (seconds: number) =>
  `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;

/** A closed check-in of a working morning; `salt` varies the minute. */
function dayAtWork(user: number, day: string, salt: number): SeedCheckIn {
  // Starts fall from 07:00:00 to 08:29:59, so the end eight hours later stays on the same day.
  // Salt 1 adds 2,519 seconds: in at 07:41:59, out at 15:41:59.
  const start = 7 * 3600 + ((salt * 7919) % 5400);
  return {
    user_id: user,
    check_code: 1 + (salt % 4 === 3 ? 1 : 0),
    in_day: day,
    in_time: clock(start),
    in_remark: 'apel pagi',
    out_day: day,
    out_time: clock(start + 8 * 3600),
  };
}

/**
 * The store is closed at once because the inserts take the file's path and not this handle.
 */
function createSchema(path: string): void {
  new Store(path).close();
}

export interface LoadDatabase {
  morning: { id: number; email: string }[];
  signing: { id: number; email: string }[];
  checking: { id: number; email: string }[];
  rows: number;
}

/** Users for the load phases, each with `historyDays` closed check-ins before today. */
export function seedLoadDatabase(
  path: string,
  passwordHash: string,
  counts: { morning: number; signing: number; checking: number; historyDays: number },
): LoadDatabase {
  createSchema(path);
  const today = dayNumber(localDay(new Date()));
  // One day before the oldest check-in: with 40 days of history the account dates from 41 days
  // ago.
  const created = dayFromNumber(today - counts.historyDays - 1);
  const group = (prefix: string, n: number) => {
    const emails = Array.from({ length: n }, (_, i) => `${prefix}-${i}@bench.test`);
    const ids = insertUsers(
      path,
      emails.map((email) => ({ email, created_day: created, password_hash: passwordHash })),
    );
    // Pairs ids with emails by position, so insertUsers must return them in the order given.
    return ids.map((id, i) => ({ id, email: emails[i] }));
  };
  const morning = group('pagi', counts.morning);
  const signing = group('masuk', counts.signing);
  const checking = group('cek', counts.checking);
  const rows = insertCheckIns(
    path,
    (function* () {
      // Stops at yesterday, so today is free for the check-ins of the load. Days are the outer
      // loop, which mixes the users' rows as real mornings would.
      for (let d = counts.historyDays; d >= 1; d--)
        for (const user of morning) yield dayAtWork(user.id, dayFromNumber(today - d), user.id + d);
    })(),
  );
  return { morning, signing, checking, rows };
}

/**
 * One user with `heavyRecords` check-ins, one a day from long ago, spread
 * evenly among other users' rows until the table holds `totalRows`.
 */
export function seedHistoryDatabase(
  path: string,
  heavyRecords: number,
  totalRows: number,
): { heavy: number; rows: number } {
  createSchema(path);
  const others = 1000;
  const today = dayNumber(localDay(new Date()));
  // The heavy user's days run from here to 31 days before today.
  const first = today - heavyRecords - 30;
  const ids = insertUsers(
    path,
    Array.from({ length: others + 1 }, (_, i) => ({
      email: `riwayat-${i}@bench.test`,
      created_day: dayFromNumber(first),
      password_hash: '-',
    })),
  );
  const heavy = ids[0];
  // Rows per heavy one, and it may be a fraction: 3 heavy records in 10 rows give 3.33, which puts
  // them at rows 0, 4 and 7.
  const everyNth = totalRows / heavyRecords;
  const rows = insertCheckIns(
    path,
    (function* () {
      let heavyDone = 0;
      for (let i = 0; i < totalRows; i++) {
        if (heavyDone < heavyRecords && i >= heavyDone * everyNth) {
          yield dayAtWork(heavy, dayFromNumber(first + heavyDone), heavyDone);
          heavyDone++;
        } else {
          // The day advances with the row number, in step with the heavy user's: with 100 heavy
          // records in 1,000 rows, row 15 falls on day 1, as does the heavy row 10.
          const day = first + Math.floor((i / totalRows) * heavyRecords);
          // The 1 skips the heavy user at `ids[0]`.
          yield dayAtWork(ids[1 + (i % others)], dayFromNumber(day), i);
        }
      }
    })(),
  );
  return { heavy, rows };
}
