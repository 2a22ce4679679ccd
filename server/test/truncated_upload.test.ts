/*
 * Checks that a check-in whose upload never completes leaves neither a photo file nor an open
 * check-in. Both tests send part of a form, wait for the photo to appear on disk, and then have
 * the transfer end, once by the client and once by the server. That wait must come first: without
 * it, finding no file later could mean that none was ever written.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { MemorySessionStore } from '../src/security/session_store.js';
import {
  checkInParts,
  eventually,
  getJson,
  largeJpeg,
  register,
  sendPartOfForm,
  startServer,
  uploadedFiles,
} from './helpers.js';

test('an upload cut off mid-file leaves no file behind and opens no check-in', async () => {
  const server = await startServer();
  try {
    const user = await register(server.api, 'cut@example.test');
    // Holds back the last 100 KiB, so the server is left waiting for the rest of the form.
    const socket = await sendPartOfForm(
      server.origin,
      '/talvoro-api/check/in',
      checkInParts({ user: String(user.id), photo: largeJpeg() }),
      (length) => length - 100 * 1024,
      user.session,
    );
    assert.ok(await eventually(() => uploadedFiles(server).length === 1), 'the photo is written');
    socket.destroy();

    assert.ok(await eventually(() => uploadedFiles(server).length === 0), 'the photo is removed');
    const status = await getJson(`${server.api}check/ctk?user=${user.id}`, user.session);
    assert.deepEqual((status.json as { data: unknown }).data, { stats: 0, check_in: null });
  } finally {
    await server.close();
  }
});

test('an upload that stalls halfway is cut after the stall limit and leaves no file', async () => {
  // The account is made on a server with the usual stall limit: on a busy machine
  // hashing its password can outlast the short limit under test, which would cut
  // the sign-up itself.
  const sessionStore = new MemorySessionStore({ maxSessions: 10, perUser: 5, now: Date.now });
  const signUp = await startServer({ sessionStore });
  const user = await register(signUp.api, 'stall@example.test');
  // Only the app stops here. Its database and upload directory live on for the second server, and
  // the shared session store keeps the user signed in there.
  await signUp.app.close();
  const server = await startServer({
    stallTimeoutMs: 2_000,
    sessionStore,
    databasePath: signUp.databasePath,
    uploadDir: signUp.uploadDir,
  });
  try {
    const socket = await sendPartOfForm(
      server.origin,
      '/talvoro-api/check/in',
      checkInParts({ user: String(user.id), photo: largeJpeg() }),
      (length) => Math.floor(length / 2),
      user.session,
    );
    let closed = false;
    // Registered before the waits, so a cut that comes early is not missed.
    socket.once('close', () => (closed = true));
    try {
      assert.ok(await eventually(() => uploadedFiles(server).length === 1), 'the photo is written');
      // Nothing more is sent, and the client never gives up: only the server can end this.
      assert.ok(await eventually(() => closed), 'the server cut the connection');
    } finally {
      socket.destroy();
    }
    assert.ok(await eventually(() => uploadedFiles(server).length === 0), 'the photo is removed');
    const status = await getJson(`${server.api}check/ctk?user=${user.id}`, user.session);
    assert.deepEqual((status.json as { data: unknown }).data, { stats: 0, check_in: null });
  } finally {
    await server.close();
    // Removed last, since the second server worked on the first one's files.
    rmSync(signUp.dir, { recursive: true, force: true });
  }
});
