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
  prepare(sql: string): { all(...params: unknown[]): Record<string, unknown>[] };
  close(): void;
};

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
