import { createRequire } from 'node:module';
import { join } from 'node:path';
import { REPO_ROOT } from '../support';
import type { AppWithServer } from './app_with_reference_server';

// The reference server's own SQLite driver, so the test reads the very file it writes.
const requireFromServer = createRequire(join(REPO_ROOT, 'server', 'package.json'));
const Database = requireFromServer('better-sqlite3') as new (
  path: string,
  options: { readonly: boolean },
) => {
  prepare(sql: string): {
    all(...params: unknown[]): Record<string, unknown>[];
    run(...params: unknown[]): { changes: number };
  };
  close(): void;
};

function writing<T>(app: AppWithServer, work: (db: InstanceType<typeof Database>) => T): T {
  const db = new Database(app.databasePath, { readonly: false });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Ends every session the server keeps, as when its database was restored or it was replaced. */
export function endAllSessions(app: AppWithServer): number {
  return writing(app, (db) => db.prepare('DELETE FROM sessions').run().changes);
}

/** Moves when a check-in began (the server's local day and time), as if it were made earlier. */
export function moveCheckInStart(app: AppWithServer, id: number, day: string, time: string): void {
  writing(app, (db) =>
    db.prepare('UPDATE attendance SET in_day = ?, in_time = ? WHERE id = ?').run(day, time, id),
  );
}

/** The attendance rows of one user, oldest first, as the server stored them. */
export function attendanceOf(app: AppWithServer, email: string): Record<string, unknown>[] {
  const db = new Database(app.databasePath, { readonly: true });
  try {
    return db
      .prepare(
        'SELECT a.* FROM attendance a JOIN users u ON u.id = a.user_id WHERE u.email = ? ORDER BY a.id',
      )
      .all(email);
  } finally {
    db.close();
  }
}
