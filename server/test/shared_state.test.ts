/**
 * The login limiter's books and the session store, one table of cases run
 * against this process's memory and against PostgreSQL.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryAttemptBook, type AttemptBook } from '../src/security/attempt_book.js';
import { MemorySessionStore, type SessionStore } from '../src/security/session_store.js';
import { PgStore } from '../src/store/postgres/postgres_store.js';
import { freshDatabase, withoutPostgres } from './postgres.js';

/**
 * One minute in milliseconds. The cases use small invented times counted from zero, so a mark made
 * at 1000 has left the window by 61001.
 */
const WINDOW = 60_000;

/**
 * What a case receives from either backend: makers of attempt books and session stores, and the
 * clock behind them. Most calls are passed their time directly; a case sets `clock.at` for a call
 * that is not.
 */
interface Kit {
  book(maxMarks?: number): AttemptBook;
  sessions(perUser: number): SessionStore;
  clock: { at: number };
}

const bookCases: { name: string; run: (kit: Kit) => Promise<void> }[] = [
  {
    name: 'marks are read oldest first, and leave with the window',
    run: async ({ book }) => {
      const b = book();
      for (const at of [3_000, 1_000, 2_000]) assert.equal(await b.mark('k', at), true);
      assert.deepEqual(await b.marks('k', 5_000), [1_000, 2_000, 3_000]);
      // At 61500 the window reaches back to 1500, so the mark at 1000 is gone and the one at 2000
      // is still there.
      assert.deepEqual(await b.marks('k', WINDOW + 1_500), [2_000, 3_000]);
      assert.deepEqual(await b.marks('other', 5_000), []);
    },
  },
  {
    name: 'a mark under a ceiling is refused at it, also when many come at once',
    run: async ({ book }) => {
      const b = book();
      // Twenty calls compete for five places. If counting and adding were separate steps, several
      // calls could see the same free place and more than five would succeed.
      const made = await Promise.all(Array.from({ length: 20 }, () => b.mark('k', 1_000, 5)));
      assert.equal(made.filter(Boolean).length, 5);
      assert.equal(await b.mark('k', 2_000, 5), false);
      // At 61001 the five marks from 1000 are just out of the window, so there is room again.
      assert.equal(await b.mark('k', WINDOW + 1_001, 5), true);
    },
  },
  {
    name: 'unmark takes back one mark of that moment; none left is no error',
    run: async ({ book }) => {
      const b = book();
      await b.mark('k', 1_000);
      await b.mark('k', 1_000);
      await b.unmark('k', 1_000);
      assert.deepEqual(await b.marks('k', 2_000), [1_000]);
      await b.unmark('k', 1_000);
      await b.unmark('k', 1_000);
      await b.unmark('nobody', 1_000);
      assert.deepEqual(await b.marks('k', 2_000), []);
    },
  },
  {
    name: 'only the newest marks are kept past the book’s allowance',
    run: async ({ book }) => {
      const b = book(3);
      // No ceiling is passed here, so the fourth mark is not refused; it pushes out the oldest of
      // the three the book may hold.
      for (const at of [1_000, 2_000, 3_000, 4_000]) await b.mark('k', at);
      assert.deepEqual(await b.marks('k', 5_000), [2_000, 3_000, 4_000]);
    },
  },
  {
    name: 'bookings are spaced by the marks before them; one ahead keeps the next waiting',
    run: async ({ book }) => {
      const b = book();
      const spacing = (marks: number) => marks * 1_000;
      // With no marks yet the spacing is 0, so the first booking starts at once. The second finds
      // one mark and starts 1000 after the first start, at 11000.
      assert.deepEqual(await b.book('k', 10_000, spacing), { start: 10_000 });
      assert.deepEqual(await b.book('k', 10_100, spacing), { start: 11_000 });
      // The booking for 11000 is still ahead at 10200, so this call is told to wait. At 11000
      // there are two marks, which put the next start at 11000 + 2000 = 13000.
      assert.deepEqual(await b.book('k', 10_200, spacing), { busyUntil: 11_000 });
      assert.deepEqual(await b.book('k', 11_000, spacing), { start: 13_000 });
      // Marks hold the moment of asking, not the start that was granted, and the call that was
      // told to wait left none.
      assert.deepEqual(await b.marks('k', 11_000), [10_000, 10_100, 11_000]);
    },
  },
];

const sessionCases: { name: string; run: (kit: Kit) => Promise<void> }[] = [
  {
    name: 'a session is found until it expires, and lives on when renewed',
    run: async ({ sessions, clock }) => {
      const s = sessions(10);
      await s.add('a', { userId: 7, expiresAt: 10_000 });
      assert.deepEqual(await s.get('a', 9_999), { userId: 7, expiresAt: 10_000 });
      // The expiry moment itself is already outside the session's life. This read must not delete
      // the entry either, since the renewal below still has to find it.
      assert.equal(await s.get('a', 10_000), undefined);
      // `renew` is passed no current time, so the clock is put at a moment when the session is
      // still alive.
      clock.at = 9_000;
      await s.renew('a', 20_000);
      assert.deepEqual(await s.get('a', 15_000), { userId: 7, expiresAt: 20_000 });
      assert.equal(await s.get('b', 1), undefined);
    },
  },
  {
    name: 'a user keeps the newest sessions of the allowance; others keep theirs',
    run: async ({ sessions }) => {
      // With two places, the third session of user 1 pushes out the first. User 2's session is
      // older than all three, yet it stays because the allowance is counted per user.
      const s = sessions(2);
      await s.add('other', { userId: 2, expiresAt: 90_000 });
      for (const id of ['first', 'second', 'third'])
        await s.add(id, { userId: 1, expiresAt: 90_000 });
      const kept = async (id: string) => (await s.get(id, 1)) !== undefined;
      assert.deepEqual(await Promise.all(['first', 'second', 'third', 'other'].map(kept)), [
        false,
        true,
        true,
        true,
      ]);
    },
  },
];

/**
 * The backends to run the cases on. `kit` builds one and answers it together with the function
 * that removes it; a string in `skip` is the reason for leaving that backend out.
 */
const kinds: {
  name: string;
  skip: string | false;
  kit: () => Promise<[Kit, () => Promise<void>]>;
}[] = [
  {
    name: 'memory',
    skip: false,
    kit: async () => {
      const clock = { at: 0 };
      const now = () => clock.at;
      const kit: Kit = {
        clock,
        book: (maxMarks = 100) =>
          new MemoryAttemptBook({ windowMs: WINDOW, maxKeys: 1_000, maxMarks, now }),
        sessions: (perUser) => new MemorySessionStore({ maxSessions: 1_000, perUser, now }),
      };
      return [kit, async () => undefined];
    },
  },
  {
    name: 'PostgreSQL',
    skip: withoutPostgres,
    kit: async () => {
      const database = await freshDatabase();
      const store = await PgStore.open(database.url);
      const clock = { at: 0 };
      // The stores are given the case's clock in place of the wall clock, as the small invented
      // times require.
      const shared = store.shared(() => clock.at);
      let books = 0;
      const kit: Kit = {
        clock,
        // The books of one kit share a database, so each gets a name of its own to keep its marks
        // apart.
        book: (maxMarks = 100) => shared.loginBook(`book${books++}`, WINDOW, maxMarks),
        sessions: (perUser) => shared.sessionStore(perUser),
      };
      return [
        kit,
        async () => {
          // PostgreSQL does not drop a database that still has connections, unless forced, so the
          // store is closed first.
          await store.close();
          await database.drop();
        },
      ];
    },
  },
];

for (const kind of kinds) {
  describe(`the login books and sessions in ${kind.name}`, { skip: kind.skip }, () => {
    for (const c of [...bookCases, ...sessionCases]) {
      test(c.name, async () => {
        // A new kit for each case means that the key 'k' and the session ids, which several cases
        // reuse, start out empty.
        const [kit, remove] = await kind.kit();
        try {
          await c.run(kit);
        } finally {
          await remove();
        }
      });
    }
  });
}
