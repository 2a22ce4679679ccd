/** The servers behind real nginx, configured as `npm run fleet` does. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFleet } from '../fleet/fleet.js';
import { findNginx } from '../fleet/nginx.js';
import { checkInParts, checkOutParts, getJson, postForm, register } from './helpers.js';
import { freshDatabase, withoutPostgres } from './postgres.js';

/**
 * The test runner takes false as "run it" and a string as the reason to print for skipping.
 */
const withoutNginx = findNginx()
  ? false
  : 'no nginx: install it (apt-get install nginx) to run the fleet tests';
// On CI a skipped test could pass unnoticed, so a missing nginx stops the run while the module
// loads.
if (withoutNginx && process.env.CI) throw new Error(`CI runs the fleet tests: ${withoutNginx}`);

test(
  'through nginx any server answers, and one killed loses no request',
  { skip: withoutPostgres || withoutNginx },
  async () => {
    const database = await freshDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'talvoro-fleet-test-'));
    const fleet = await startFleet({ dir, instances: 2, port: 0, databaseUrl: database.url });
    const api = `${fleet.origin}/talvoro-api/`;
    try {
      const user = await register(api, 'antrian@example.test');
      const opened = await postForm(
        `${api}check/in`,
        checkInParts({ user: String(user.id) }),
        user.session,
      );
      assert.equal(opened.status, 200);
      const id = (opened.json as { data: { id: number } }).data.id;

      // SIGKILL cannot be caught, so the server gets no chance to finish requests or say goodbye
      // to nginx.
      await fleet.servers[0].stop('SIGKILL');
      const login = `${api}auth/login?username=${encodeURIComponent(user.email)}&password=${encodeURIComponent(user.password)}`;
      // Twelve requests go out together, six logins and six reads. The reads carry the session
      // handed out before the kill, so it has to hold on the server that is left.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          i % 2 === 0 ? getJson(login) : getJson(`${api}check/ctk?user=${user.id}`, user.session),
        ),
      );
      // Comparing the whole list shows in the failure which of the requests went wrong.
      assert.deepEqual(
        answers.map((answer) => answer.status),
        answers.map(() => 200),
      );
      // Closes the check-in opened before the kill, so the record too must have outlived the
      // server.
      const closed = await postForm(
        `${api}check/out`,
        checkOutParts({ user: String(user.id), log: String(id) }),
        user.session,
      );
      assert.equal(
        (closed.json as { meta: { message: string } }).meta.message,
        'Check out berhasil',
      );
    } finally {
      // The fleet goes first, since it uses the folder and the database removed after it.
      await fleet.stop();
      rmSync(dir, { recursive: true, force: true });
      await database.drop();
    }
  },
);
