import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import { checkInParts, JPEG, multipart, register, startServer, uploadedFiles } from './helpers.js';

test('an upload cut off mid-file leaves no file behind and opens no check-in', async () => {
  const server = await startServer();
  try {
    const user = await register(server.api, 'cut@example.test');
    const photo = new Uint8Array(256 * 1024);
    photo.set(JPEG.subarray(0, 4));
    const { body, contentType } = multipart(checkInParts({ user: String(user.id), photo }));
    const port = new URL(server.origin).port;
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST /talvoro-api/check/in HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: ${contentType}\r\ncontent-length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, body.length - 100 * 1024));
    // Wait until the server has started writing the photo, then the line drops.
    for (let i = 0; i < 100 && uploadedFiles(server).length === 0; i++) await delay(20);
    assert.equal(uploadedFiles(server).length, 1, 'the photo was being written');
    socket.destroy();

    // The server notices the drop on its own time; wait for it, boundedly.
    for (let i = 0; i < 100 && uploadedFiles(server).length > 0; i++) await delay(50);
    assert.deepEqual(uploadedFiles(server), []);
    const status = await fetch(`${server.api}check/ctk?user=${user.id}`).then((r) => r.json());
    assert.deepEqual(status, { meta: (status as { meta: unknown }).meta, data: { stats: 0 } });
  } finally {
    await server.close();
  }
});
