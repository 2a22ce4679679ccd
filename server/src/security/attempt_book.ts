/**
 * Where the login limiter keeps its counts: marks (moments) under a key
 * within a sliding window, and the booked start of the next password check
 * of a key. Each operation is atomic on its own, so a store shared by
 * several servers can implement it in one statement or transaction.
 */
import { LRUCache } from 'lru-cache';

/** When a check booked under a key may start, or when the booked one begins. */
export type Booking = { start: number } | { busyUntil: number };

export interface AttemptBook {
  /** The marks under the key within the window ending at `now`, oldest first. */
  marks(key: string, now: number): Promise<number[]>;
  /** Adds a mark at `at` unless `below` marks already lie in the window; says whether it did. */
  mark(key: string, at: number, below?: number): Promise<boolean>;
  /** Takes back one mark made at `at`; none left is no error. */
  unmark(key: string, at: number): Promise<void>;
  /**
   * Adds a mark at `now` and books a start no sooner than `spacing(marks
   * already in the window)` after the start booked before it. While a booked
   * start still lies ahead, books nothing and says when that one begins.
   */
  book(key: string, now: number, spacing: (marks: number) => number): Promise<Booking>;
}

export interface MemoryBookOptions {
  windowMs: number;
  /** Keys kept at most; past it the least recently used key is dropped. */
  maxKeys: number;
  /** Marks kept per key; older ones are dropped, so a count reads at most this. */
  maxMarks: number;
  /** The clock the marks are taken by. */
  now: () => number;
}

interface Entry {
  marks: number[];
  /** The latest booked start, if any. */
  booked?: number;
}

/** An AttemptBook in this process's memory: bounded, O(1) per operation for a key. */
export class MemoryAttemptBook implements AttemptBook {
  private readonly entries: LRUCache<string, Entry>;

  constructor(private readonly options: MemoryBookOptions) {
    this.entries = new LRUCache<string, Entry>({
      max: options.maxKeys,
      ttl: options.windowMs,
      perf: { now: options.now },
      // Expired keys are dropped as they are met or pushed out by newer ones; no timers.
      ttlAutopurge: false,
    });
  }

  /** Keys held now, for tests and diagnostics. */
  get size(): number {
    return this.entries.size;
  }

  private recent(entry: Entry | undefined, now: number): number[] {
    if (!entry) return [];
    const from = now - this.options.windowMs;
    let first = 0;
    while (first < entry.marks.length && entry.marks[first] <= from) first++;
    if (first > 0) entry.marks.splice(0, first);
    return entry.marks;
  }

  private store(key: string, entry: Entry, at: number): void {
    if (entry.marks.length > this.options.maxMarks)
      entry.marks.splice(0, entry.marks.length - this.options.maxMarks);
    // The key lives until its last mark and its booked start have left the window.
    const lastsUntil = Math.max(at, entry.booked ?? at) + this.options.windowMs;
    this.entries.set(key, entry, { ttl: Math.max(1, lastsUntil - this.options.now()) });
  }

  private insert(entry: Entry, at: number): void {
    let index = entry.marks.length;
    while (index > 0 && entry.marks[index - 1] > at) index--;
    entry.marks.splice(index, 0, at);
  }

  async marks(key: string, now: number): Promise<number[]> {
    return [...this.recent(this.entries.get(key), now)];
  }

  async mark(key: string, at: number, below = Infinity): Promise<boolean> {
    const entry = this.entries.get(key) ?? { marks: [] };
    if (this.recent(entry, at).length >= below) return false;
    this.insert(entry, at);
    this.store(key, entry, at);
    return true;
  }

  async unmark(key: string, at: number): Promise<void> {
    const entry = this.entries.get(key);
    const index = entry?.marks.lastIndexOf(at) ?? -1;
    if (entry && index !== -1) entry.marks.splice(index, 1);
  }

  async book(key: string, now: number, spacing: (marks: number) => number): Promise<Booking> {
    const entry = this.entries.get(key) ?? { marks: [] };
    if (entry.booked !== undefined && entry.booked > now) return { busyUntil: entry.booked };
    const gap = spacing(this.recent(entry, now).length);
    const start = entry.booked === undefined ? now : Math.max(now, entry.booked + gap);
    entry.booked = start;
    this.insert(entry, now);
    this.store(key, entry, now);
    return { start };
  }
}
