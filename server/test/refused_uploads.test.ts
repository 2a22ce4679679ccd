/*
 * Checks what is left behind when an upload is refused or cannot be stored. The first test writes
 * requests by hand on a raw socket, because it must know that the next request travels on the same
 * connection, and looks at the `connection` header and at the upload folder. The second starts a
 * server as a separate process, takes away write permission from its upload folder and compares
 * the answer, the log line and the user's state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import {
  checkInParts,
  eventually,
  getJson,
  JPEG,
  largeJpeg,
  multipart,
  postForm,
  register,
  spawnServer,
  startServer,
  uploadedFiles,
  type Part,
  type Session,
} from './helpers.js';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One keep-alive connection on which requests are written by hand and answers read in turn. */
class Connection {
  /**
   * Bytes received but not yet handed out. It may hold part of an answer, or the beginning of the
   * one after it.
   */
  private buffered = Buffer.alloc(0);
  /**
   * Wakes the pending `answer` call. There is room for one, so answers must be awaited one after
   * another.
   */
  private waiting?: () => void;
  closed = false;
  error?: string;

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffered = Buffer.concat([this.buffered, chunk]);
      this.waiting?.();
    });
    // Without a listener, a socket error would be thrown and end the test process. The code is
    // kept for the message that `answer` gives once the socket has closed.
    socket.on('error', (error: NodeJS.ErrnoException) => (this.error = error.code));
    // A close has to wake the reader too, or an `answer` waiting for bytes that will not come
    // would hang.
    socket.on('close', () => {
      this.closed = true;
      this.waiting?.();
    });
  }

  static async open(origin: string): Promise<Connection> {
    const url = new URL(origin);
    const socket = connect(Number(url.port), url.hostname);
    // Settles on whichever comes first, so a refused connection rejects here instead of leaving
    // the test waiting.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    return new Connection(socket);
  }

  /** Writes without waiting for the bytes to go out: the server may answer first. */
  send(head: string, body: Buffer = Buffer.alloc(0)): void {
    this.socket.write(head);
    if (body.length > 0) this.socket.write(body, () => undefined);
  }

  async answer(): Promise<RawAnswer> {
    // Tries to cut one complete answer from the buffer and, failing that, sleeps until more data
    // or the close arrives, then tries again from the start.
    for (;;) {
      const end = this.buffered.indexOf('\r\n\r\n');
      if (end !== -1) {
        const [statusLine, ...lines] = this.buffered
          .subarray(0, end)
          .toString('latin1')
          .split('\r\n');
        const headers: Record<string, string> = {};
        for (const line of lines) {
          const colon = line.indexOf(':');
          // Names are lower-cased so that lookups do not depend on the server's spelling. Only the
          // first colon separates, so a value may contain others.
          headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
        }
        // An answer without the header is taken to have an empty body.
        const length = Number(headers['content-length'] ?? 0);
        // The 4 is the blank line that ends the head. With `end` at 100 and a length of 50, 154
        // bytes must be there before the body is cut out.
        if (this.buffered.length >= end + 4 + length) {
          const body = this.buffered.subarray(end + 4, end + 4 + length).toString('utf8');
          // Whatever follows belongs to the next answer and stays in the buffer.
          this.buffered = this.buffered.subarray(end + 4 + length);
          return { status: Number(statusLine.split(' ')[1]), headers, body };
        }
      }
      // Looked at only after parsing, so an answer that arrived in full before the close is still
      // returned.
      if (this.closed) throw new Error(`the connection closed (${this.error ?? 'no error'})`);
      // The callback is set in the same turn as the checks above, so no chunk can slip in between
      // and go unnoticed.
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * The full body length is announced in the head, before any of the body is sent.
 */
function postHead(path: string, contentType: string, length: number, session: Session): string {
  const cookie = session ? `cookie: ${session}\r\n` : '';
  return `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: ${contentType}\r\ncontent-length: ${length}\r\n${cookie}\r\n`;
}

const getHead = (path: string, session: Session) =>
  `GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${session ? `cookie: ${session}\r\n` : ''}\r\n`;

test('an upload refused before its body was read leaves the connection usable for the next request', async () => {
  // Small limits, so that the largest form a client may send is small too.
  const server = await startServer({ formLimits: { fileBytes: 300 * 1024, fieldBytes: 1024 } });
  try {
    const user = await register(server.api, 'sambung@example.test');
    const me = String(user.id);
    // Replaces the files of the usual form with the given photo and puts another large file behind
    // it, so that plenty of body is still to come when the first part is refused.
    const photoThenMore = (photo: Part): Part[] => [
      ...checkInParts({ user: me }).filter((p) => !('file' in p)),
      photo,
      { name: 'photo2', file: largeJpeg(), filename: 'surat.jpg' },
    ];
    // The limits set above decide these: the remark has 2048 bytes against 1024 allowed, while the
    // false image, at 200 KB, stays under 300 KB and so is refused for its content, not its size.
    const cases: Array<{ why: string; parts: Part[]; session: Session; status: number }> = [
      {
        why: 'a file name with a path',
        parts: photoThenMore({ name: 'photo', file: largeJpeg(), filename: '../x.jpg' }),
        session: user.session,
        status: 400,
      },
      {
        why: 'a photo that is not an image',
        parts: photoThenMore({
          name: 'photo',
          file: new Uint8Array(200 * 1024),
          filename: 'x.jpg',
        }),
        session: user.session,
        status: 415,
      },
      {
        why: 'a field over its limit',
        parts: [
          { name: 'remark', value: 'x'.repeat(2048) },
          ...photoThenMore({ name: 'photo', file: JPEG, filename: 'x.jpg' }),
        ],
        session: user.session,
        status: 413,
      },
      {
        why: 'no session',
        parts: checkInParts({ user: me, photo: largeJpeg() }),
        session: undefined,
        status: 403,
      },
    ];
    for (const c of cases) {
      const connection = await Connection.open(server.origin);
      try {
        // Repeated on one connection, since leftover body bytes from one round would be read as
        // the start of the next request.
        for (let round = 0; round < 3; round++) {
          const { body, contentType } = multipart(c.parts);
          connection.send(
            postHead('/talvoro-api/check/in', contentType, body.length, c.session),
            body,
          );
          const refused = await connection.answer();
          assert.equal(refused.status, c.status, c.why);
          assert.notEqual(refused.headers.connection, 'close', c.why);
          // Sent with the valid session even in the case without one, so 200 is expected whatever
          // the refusal was.
          connection.send(getHead(`/talvoro-api/check/ctk?user=${me}`, user.session));
          const next = await connection.answer();
          assert.equal(next.status, 200, `${c.why}: the next request on the connection`);
        }
      } finally {
        connection.close();
      }
    }
    assert.deepEqual(uploadedFiles(server), []);

    // A body longer than any form allowed is not read to its end: the answer says so.
    const huge = checkInParts({ user: me, photo: new Uint8Array(2 * 1024 * 1024) });
    // The photo alone is 2 MB, far beyond the small limits of this server.
    const { body, contentType } = multipart(huge);
    const connection = await Connection.open(server.origin);
    try {
      connection.send(postHead('/talvoro-api/check/in', contentType, body.length, undefined), body);
      const refused = await connection.answer();
      assert.equal(refused.status, 403);
      assert.equal(refused.headers.connection, 'close');
    } finally {
      connection.close();
    }
  } finally {
    await server.close();
  }
});

test('a read-only upload folder answers 507, logs the path and the error, and keeps nothing', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-readonly-'));
  const uploadDir = join(dir, 'uploads');
  mkdirSync(uploadDir);
  // The superuser writes anywhere: the server then runs as an ordinary user.
  const asRoot = process.getuid?.() === 0;
  // Only the outer folder changes owner, because the server has to create its database file there.
  if (asRoot) chownSync(dir, 65534, 65534);
  const server = await spawnServer(
    { DATABASE_PATH: join(dir, 'attendance.sqlite'), UPLOAD_DIR: uploadDir, LOG_LEVEL: 'error' },
    asRoot ? { uid: 65534, gid: 65534 } : {},
  );
  try {
    const user = await register(server.api, 'penuh@example.test');
    // Done after the server has started and the user is registered, so that only storing the photo
    // can fail. The mode still allows reading and listing.
    chmodSync(uploadDir, 0o555);
    const answer = await postForm(
      `${server.api}check/in`,
      checkInParts({ user: String(user.id), photo: largeJpeg() }),
      user.session,
    );
    assert.equal(answer.status, 507);
    assert.deepEqual(answer.json, {
      meta: {
        code: 507,
        status: 'error',
        message: 'Penyimpanan server gagal, foto tidak dapat disimpan',
        error: null,
      },
      data: null,
    });
    assert.ok(
      await eventually(() => server.output().includes('storing an upload failed')),
      server.output(),
    );
    const line = server
      .output()
      .split('\n')
      .map((text) => (text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : {}))
      .find((entry) => entry.msg === 'storing an upload failed');
    assert.equal(line?.level, 50);
    assert.equal(line?.code, 'EACCES');
    assert.ok(String(line?.path).startsWith(uploadDir), String(line?.path));
    assert.deepEqual(uploadedFiles({ uploadDir }), []);
    // The failed photo must not leave a check-in behind either: the user still counts as not
    // checked in.
    const status = await getJson(`${server.api}check/ctk?user=${user.id}`, user.session);
    assert.deepEqual((status.json as { data: unknown }).data, { stats: 0, check_in: null });
  } finally {
    // Write permission returns first, since an ordinary user could not delete files from a
    // read-only folder. The server stops before its database is removed.
    chmodSync(uploadDir, 0o755);
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
