/*
 * Uploads photos of about 700 KB through the check-in form and looks at the upload directory
 * afterwards, once for an accepted image and once for refused random bytes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { checkInParts, JPEG, postForm, register, startServer, uploadedFiles } from './helpers.js';

test('a photo larger than one write batch is stored byte for byte; a large non-image leaves nothing', async () => {
  const server = await startServer();
  try {
    const user = await register(server.api, 'besar@example.test');
    // Past two batches, and not a multiple of any chunk size.
    const photo = Buffer.concat([Buffer.from(JPEG.subarray(0, 20)), randomBytes(700_001)]);
    // The photo starts with the first 20 bytes of a real JPEG, which is all that sets it apart
    // from the refused upload; the rest is random, so lost or swapped chunks would show.
    const stored = await postForm(
      `${server.api}check/in`,
      checkInParts({ user: String(user.id), photo }),
      user.session,
    );
    assert.equal(stored.status, 200);
    const [name] = uploadedFiles(server);
    assert.match(name, /\.jpg$/);
    assert.deepEqual(readFileSync(join(server.uploadDir, name)), photo);

    const other = await register(server.api, 'bukan@example.test');
    const refused = await postForm(
      `${server.api}check/in`,
      checkInParts({ user: String(other.id), photo: randomBytes(700_001) }),
      other.session,
    );
    assert.equal(refused.status, 415);
    // The first photo is still the one file there, so the refused upload left no partial file.
    assert.deepEqual(uploadedFiles(server), [name]);
  } finally {
    await server.close();
  }
});
