/*
 * Compares the names in the upload folder with the photo names in the attendance log after
 * requests with extra files, failing database writes and a kill in mid-upload. The first two tests
 * use startServer; the last spawns separate processes, since SIGKILL must end the server with no
 * chance to tidy up. That test makes its own directory, so the second process starts on exactly
 * what the first one left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import Database from 'better-sqlite3';
import {
  checkInParts,
  checkOutParts,
  eventually,
  getJson,
  JPEG,
  largeJpeg,
  PNG,
  postForm,
  register,
  sendPartOfForm,
  spawnServer,
  startServer,
  uploadedFiles,
  type Account,
} from './helpers.js';

type LogEntry = { in_photo: string; out_photo: string | null };

/**
 * Asks for one entry only. Each user whose log is read here has a single check-in, so that entry
 * is the one under test.
 */
async function logOf(api: string, user: Account): Promise<LogEntry[]> {
  return (
    (await getJson(`${api}check/list?page=1&total=1&user=${user.id}`, user.session)).json as {
      data: LogEntry[];
    }
  ).data;
}

test('file parts a route does not read are dropped; only its photos are stored', async () => {
  const server = await startServer();
  try {
    const user = await register(server.api, 'extra@example.test');
    const extra = { name: 'lampiran', file: PNG, filename: 'lain.png' };
    const opened = await postForm(
      `${server.api}check/in`,
      [...checkInParts({ user: String(user.id) }), extra],
      user.session,
    );
    assert.equal(opened.status, 200);
    const log = (opened.json as { data: { id: number } }).data.id;
    const [entry] = await logOf(server.api, user);
    // Comparing names and not just a count shows that the stored file is the recorded photo and
    // not the extra PNG.
    assert.deepEqual(uploadedFiles(server), [entry.in_photo]);

    const closed = await postForm(
      `${server.api}check/out`,
      [
        ...checkOutParts({ user: String(user.id), log: String(log) }),
        { name: 'photo2', file: PNG, filename: 'surat.png' },
      ],
      user.session,
    );
    assert.equal(closed.status, 200);
    const [after] = await logOf(server.api, user);
    assert.deepEqual(uploadedFiles(server), [after.in_photo, after.out_photo].sort());
  } finally {
    await server.close();
  }
});

test('a check-in or check-out whose database write fails keeps none of its files', async () => {
  const server = await startServer();
  try {
    const user = await register(server.api, 'full@example.test');
    const opened = await postForm(
      `${server.api}check/in`,
      checkInParts({ user: String(user.id) }),
      user.session,
    );
    const log = (opened.json as { data: { id: number } }).data.id;
    // The open check-in's photo is the baseline: a failed request may neither add to it nor remove
    // it.
    const kept = uploadedFiles(server);

    // A second connection to the file makes every further write fail, as a full disk would.
    const db = new Database(server.databasePath);
    // The triggers cover inserts and updates on attendance alone, so the registration that follows
    // still succeeds.
    db.exec(`CREATE TRIGGER no_update BEFORE UPDATE ON attendance BEGIN SELECT RAISE(FAIL, 'disk full'); END;
             CREATE TRIGGER no_insert BEFORE INSERT ON attendance BEGIN SELECT RAISE(FAIL, 'disk full'); END;`);
    db.close();
    // The first user already has an open check-in, so another check-in from that account could be
    // refused before it reached the failing write.
    const other = await register(server.api, 'full2@example.test');
    const cases = [
      {
        why: 'check-in with its letter photo',
        path: 'check/in',
        parts: checkInParts({ user: String(other.id), check: '2', letter: JPEG }),
        session: other.session,
      },
      {
        why: 'check-out',
        path: 'check/out',
        parts: checkOutParts({ user: String(user.id), log: String(log) }),
        session: user.session,
      },
    ];
    for (const c of cases) {
      const answer = await postForm(`${server.api}${c.path}`, c.parts, c.session);
      assert.equal(answer.status, 500, c.why);
      assert.equal((answer.json as { data: unknown }).data, null, c.why);
      assert.deepEqual(uploadedFiles(server), kept, c.why);
    }
  } finally {
    await server.close();
  }
});

test('a server killed mid-upload and started again leaves no partial or unreferenced file', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-killed-'));
  const uploadDir = join(dir, 'uploads');
  const env = { DATABASE_PATH: join(dir, 'attendance.sqlite'), UPLOAD_DIR: uploadDir };
  const uploads = { uploadDir };
  try {
    const first = await spawnServer(env);
    // Declared outside the inner try so that the finally can destroy the socket, or skip it if the
    // test failed before opening one.
    let referenced = '';
    let socket: Socket | undefined;
    try {
      const user = await register(first.api, 'kept@example.test');
      await postForm(`${first.api}check/in`, checkInParts({ user: String(user.id) }), user.session);
      referenced = (await logOf(first.api, user))[0].in_photo;

      const cut = await register(first.api, 'cut@example.test');
      socket = await sendPartOfForm(
        first.origin,
        '/talvoro-api/check/in',
        checkInParts({ user: String(cut.id), photo: largeJpeg() }),
        (length) => Math.floor(length / 2),
        cut.session,
      );
      assert.ok(
        await eventually(() => uploadedFiles(uploads).some((name) => name.endsWith('.part'))),
        'the photo is being written',
      );
    } finally {
      // The kill comes before the socket is destroyed. If the client hung up first, the running
      // server could remove the partial file itself and leave the restart nothing to clean.
      await first.stop('SIGKILL');
      socket?.destroy();
    }
    // A photo stored just before a crash took its record with it, and a file
    // of someone else's that happens to lie in the folder.
    const orphan = `${randomUUID()}.jpg`;
    writeFileSync(join(uploadDir, orphan), JPEG);
    writeFileSync(join(uploadDir, 'catatan.txt'), 'bukan foto');
    // Makes sure the partial file outlived the kill; without it the final comparison would say
    // nothing about partial files.
    assert.ok(uploadedFiles(uploads).some((name) => name.endsWith('.part')));

    const second = await spawnServer(env);
    try {
      // There is no waiting here, so the clean-up must be done by the time spawnServer resolves.
      // The .part file and the orphan must be gone, while the recorded photo and the foreign text
      // file stay.
      assert.deepEqual(uploadedFiles(uploads), [referenced, 'catatan.txt'].sort());
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
