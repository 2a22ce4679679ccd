/**
 * Sessions in the SQLite file, so that a restart of the one server keeps
 * everyone signed in. Each operation is one statement or one transaction.
 */
import type Database from 'better-sqlite3';
import type { SessionRecord, SessionStore } from '../../security/session_store.js';

/** Rows past their time are deleted now and then, not at every sign-in. */
const SWEEP_EVERY_MS = 60_000;

export interface SqliteSessionOptions {
  /** Sessions kept per user; a further sign-in drops the oldest. */
  perUser: number;
  now: () => number;
  /** Runs a statement, waiting out a lock another process holds on the file (see Store). */
  attempt?: <T>(work: () => T) => T | Promise<T>;
}

export class SqliteSessionStore implements SessionStore {
  private lastSweep = 0;
  private readonly insert: Database.Statement;
  private readonly dropOldest: Database.Statement;
  private readonly sweep: Database.Statement;
  private readonly select: Database.Statement;
  private readonly update: Database.Statement;
  private readonly addAtomically: (id: string, record: SessionRecord) => void;
  private readonly attempt: <T>(work: () => T) => T | Promise<T>;

  constructor(db: Database.Database, options: SqliteSessionOptions) {
    this.attempt = options.attempt ?? ((work) => work());
    this.insert = db.prepare('INSERT INTO sessions (id, user_id, expires_at) VALUES (?, ?, ?)');
    // The rowid grows with every insert: the newest perUser rows stay.
    this.dropOldest = db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    );
    this.sweep = db.prepare('DELETE FROM sessions WHERE expires_at < ?');
    this.select = db.prepare(
      'SELECT user_id AS userId, expires_at AS expiresAt FROM sessions WHERE id = ? AND expires_at > ?',
    );
    this.update = db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?');
    this.addAtomically = db.transaction((id: string, record: SessionRecord) => {
      this.insert.run(id, record.userId, record.expiresAt);
      this.dropOldest.run(record.userId, record.userId, options.perUser);
      const at = options.now();
      if (at - this.lastSweep >= SWEEP_EVERY_MS) {
        this.lastSweep = at;
        this.sweep.run(at);
      }
    });
  }

  async add(id: string, record: SessionRecord): Promise<void> {
    await this.attempt(() => this.addAtomically(id, record));
  }

  async get(id: string, now: number): Promise<SessionRecord | undefined> {
    return this.attempt(() => this.select.get(id, now) as SessionRecord | undefined);
  }

  async renew(id: string, expiresAt: number): Promise<void> {
    await this.attempt(() => this.update.run(expiresAt, id));
  }
}
