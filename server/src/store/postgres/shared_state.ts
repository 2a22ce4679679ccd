/**
 * The login limiter's tallies and the sessions in PostgreSQL, so that every
 * server behind a load balancer sees the same: a guess limit reached on one
 * holds on all, and a session made on one is good on all. Each operation is
 * one statement, or one transaction holding the key's row.
 */
import type pg from 'pg';
import type { AttemptBook, Booking } from '../../security/attempt_book.js';
import type { SessionRecord, SessionStore } from '../../security/session_store.js';

/** Rows past their time are deleted now and then, not at every write. */
const SWEEP_EVERY_MS = 60_000;

function sweeper(pool: pg.Pool, sql: string, now: () => number): () => void {
  let last = 0;
  return () => {
    const at = now();
    if (at - last < SWEEP_EVERY_MS) return;
    last = at;
    pool.query(sql, [at]).catch(() => undefined);
  };
}

export interface PgBookOptions {
  /** The book's name: several books share one table. */
  name: string;
  windowMs: number;
  /** Marks kept per key; older ones are dropped. */
  maxMarks: number;
  now: () => number;
}

interface Entry {
  marks: number[];
  booked: number | null;
}

export class PgAttemptBook implements AttemptBook {
  private readonly sweep: () => void;

  constructor(
    private readonly pool: pg.Pool,
    private readonly options: PgBookOptions,
  ) {
    this.sweep = sweeper(pool, 'DELETE FROM login_books WHERE expires_at < $1', options.now);
  }

  private recent(marks: number[], now: number): number[] {
    const from = now - this.options.windowMs;
    return marks.filter((mark) => mark > from);
  }

  /** Reads the key's entry with its row locked, lets `change` edit it, and writes it back. */
  private async update<T>(key: string, at: number, change: (entry: Entry) => T): Promise<T> {
    const client = await this.pool.connect();
    let failure: Error | undefined;
    try {
      await client.query('BEGIN');
      const { rows } = await client.query<{ marks: number[]; booked: number | null }>(
        `INSERT INTO login_books AS b (book, key, marks, expires_at) VALUES ($1, $2, '{}', 0)
         ON CONFLICT (book, key) DO UPDATE SET book = b.book
         RETURNING b.marks::float8[] AS marks, b.booked`,
        [this.options.name, key],
      );
      const entry: Entry = { marks: this.recent(rows[0].marks, at), booked: rows[0].booked };
      const result = change(entry);
      const marks = entry.marks.slice(-this.options.maxMarks);
      const lastsUntil = Math.max(at, entry.booked ?? at) + this.options.windowMs;
      await client.query(
        'UPDATE login_books SET marks = $3, booked = $4, expires_at = $5 WHERE book = $1 AND key = $2',
        [this.options.name, key, marks, entry.booked, lastsUntil],
      );
      await client.query('COMMIT');
      return result;
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      // A connection whose transaction failed (a deadline among them) is not reused.
      client.release(failure);
      this.sweep();
    }
  }

  private static insert(entry: Entry, at: number): void {
    let index = entry.marks.length;
    while (index > 0 && entry.marks[index - 1] > at) index--;
    entry.marks.splice(index, 0, at);
  }

  async marks(key: string, now: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ marks: number[] }>(
      'SELECT marks::float8[] AS marks FROM login_books WHERE book = $1 AND key = $2',
      [this.options.name, key],
    );
    return this.recent(rows[0]?.marks ?? [], now);
  }

  // A login marks and takes back on the way: these two are one statement
  // each, the row locked by the statement itself.
  async mark(key: string, at: number, below = Infinity): Promise<boolean> {
    if (below <= 0) return false;
    const { windowMs, maxMarks, name } = this.options;
    const { rowCount } = await this.pool.query(
      `INSERT INTO login_books AS b (book, key, marks, expires_at)
         VALUES ($1, $2, ARRAY[$3::bigint], $3::bigint + $5)
       ON CONFLICT (book, key) DO UPDATE SET
         marks = (SELECT coalesce(array_agg(m ORDER BY m), '{}') FROM (
             SELECT m FROM unnest(b.marks || $3::bigint) AS m WHERE m > $4
             ORDER BY m DESC LIMIT $7) AS kept),
         expires_at = greatest(b.expires_at, $3::bigint + $5)
       WHERE $6::int IS NULL OR (SELECT count(*) FROM unnest(b.marks) AS m WHERE m > $4) < $6`,
      [name, key, at, at - windowMs, windowMs, Number.isFinite(below) ? below : null, maxMarks],
    );
    return rowCount === 1;
  }

  async unmark(key: string, at: number): Promise<void> {
    await this.pool.query(
      `UPDATE login_books
         SET marks = marks[:array_position(marks, $3::bigint) - 1]
           || marks[array_position(marks, $3::bigint) + 1:]
       WHERE book = $1 AND key = $2 AND array_position(marks, $3::bigint) IS NOT NULL`,
      [this.options.name, key, at],
    );
  }

  book(key: string, now: number, spacing: (marks: number) => number): Promise<Booking> {
    return this.update(key, now, (entry): Booking => {
      // Checks sent at once may take the row in another order than they read
      // the clock: one that read it before the booking it waited for is as
      // late as that booking, not ahead of it.
      const current = Math.max(now, this.options.now());
      if (entry.booked !== null && entry.booked > current) return { busyUntil: entry.booked };
      const gap = spacing(entry.marks.length);
      const start = entry.booked === null ? current : Math.max(current, entry.booked + gap);
      entry.booked = start;
      PgAttemptBook.insert(entry, now);
      return { start };
    });
  }
}

export interface PgSessionOptions {
  /** Sessions kept per user; a further sign-in drops the oldest. */
  perUser: number;
  now: () => number;
}

export class PgSessionStore implements SessionStore {
  private readonly sweep: () => void;

  constructor(
    private readonly pool: pg.Pool,
    private readonly options: PgSessionOptions,
  ) {
    this.sweep = sweeper(pool, 'DELETE FROM sessions WHERE expires_at < $1', options.now);
  }

  async add(id: string, record: SessionRecord): Promise<void> {
    // The insert is not seen by the delete beside it: the user's other
    // sessions are counted as they were, and all but the newest perUser − 1 go.
    await this.pool.query(
      `WITH added AS (INSERT INTO sessions (id, user_id, expires_at) VALUES ($1, $2, $3))
       DELETE FROM sessions WHERE id IN (
         SELECT id FROM sessions WHERE user_id = $2 ORDER BY made DESC OFFSET $4
       )`,
      [id, record.userId, record.expiresAt, this.options.perUser - 1],
    );
    this.sweep();
  }

  async get(id: string, now: number): Promise<SessionRecord | undefined> {
    const { rows } = await this.pool.query<SessionRecord>(
      'SELECT user_id AS "userId", expires_at AS "expiresAt" FROM sessions WHERE id = $1 AND expires_at > $2',
      [id, now],
    );
    return rows[0];
  }

  async renew(id: string, expiresAt: number): Promise<void> {
    await this.pool.query('UPDATE sessions SET expires_at = $2 WHERE id = $1', [id, expiresAt]);
  }
}
