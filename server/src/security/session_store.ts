/**
 * Where sessions are kept: by the hash of their token, with their user and
 * expiry. Each operation is atomic on its own, so a store shared by several
 * servers can implement it in one statement.
 */
import { LRUCache } from 'lru-cache';

export interface SessionRecord {
  userId: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface SessionStore {
  /** Keeps a new session; the user's oldest sessions past the store's per-user allowance are dropped. */
  add(id: string, record: SessionRecord): Promise<void>;
  /** The session, while it has not expired. */
  get(id: string, now: number): Promise<SessionRecord | undefined>;
  /** Moves a kept session's expiry. */
  renew(id: string, expiresAt: number): Promise<void>;
}

export interface MemorySessionOptions {
  /** Sessions kept at most; past it the least recently used one is dropped. */
  maxSessions: number;
  /** Sessions kept per user (phones signed in at once); a further sign-in drops the oldest. */
  perUser: number;
  now: () => number;
}

/** Sessions in this process's memory: bounded, lost when the server stops. */
export class MemorySessionStore implements SessionStore {
  private readonly sessions: LRUCache<string, SessionRecord>;
  /** Each user's session ids, oldest first. */
  private readonly byUser = new Map<number, string[]>();

  constructor(private readonly options: MemorySessionOptions) {
    this.sessions = new LRUCache<string, SessionRecord>({
      max: options.maxSessions,
      perf: { now: options.now },
      ttlAutopurge: false,
      dispose: (record, id, reason) => {
        if (reason !== 'set') this.forget(record.userId, id);
      },
    });
  }

  get size(): number {
    return this.sessions.size;
  }

  private forget(userId: number, id: string): void {
    const ids = this.byUser.get(userId);
    if (!ids) return;
    const kept = ids.filter((other) => other !== id);
    if (kept.length === 0) this.byUser.delete(userId);
    else this.byUser.set(userId, kept);
  }

  private ttl(expiresAt: number): number {
    return Math.max(1, expiresAt - this.options.now());
  }

  async add(id: string, record: SessionRecord): Promise<void> {
    this.sessions.set(id, record, { ttl: this.ttl(record.expiresAt) });
    const ids = [...(this.byUser.get(record.userId) ?? []), id];
    this.byUser.set(record.userId, ids);
    for (const oldest of ids.slice(0, Math.max(0, ids.length - this.options.perUser)))
      this.sessions.delete(oldest);
  }

  async get(id: string, now: number): Promise<SessionRecord | undefined> {
    const record = this.sessions.get(id);
    return record && record.expiresAt > now ? record : undefined;
  }

  async renew(id: string, expiresAt: number): Promise<void> {
    const record = this.sessions.get(id);
    if (record) this.sessions.set(id, { ...record, expiresAt }, { ttl: this.ttl(expiresAt) });
  }
}
