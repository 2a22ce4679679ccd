/**
 * A body that trickles in is cut: one without photos once it is not whole
 * after the body time limit, an upload once it falls below the floor rate
 * over a window. An upload on a slow but steady line still goes through.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { once } from 'node:events';
import { setTimeout as delay } from 'node:timers/promises';
import {
  checkInParts,
  getJson,
  JPEG,
  type Part,
  register,
  startForm,
  startServer,
  uploadedFiles,
  type Running,
  type Session,
} from './helpers.js';

const SETTINGS = {
  bodyTimeoutMs: 1_000,
  // Far below the steady sender here, far above the trickle.
  uploadFloor: { bytesPerSecond: 100, windowMs: 2_000 },
  // The stall and whole-request limits are left far away: they are not what cuts here.
  stallTimeoutMs: 120_000,
};

interface RawAnswer {
  status: number;
  body: string;
  /** Whether the server closed the connection. */
  closed: boolean;
}

/** The first answer on a raw connection: once its body is whole, or the connection is gone. */
function answerOn(socket: Socket): Promise<RawAnswer> {
  return new Promise((resolve) => {
    let text = '';
    const parse = (closed: boolean) => {
      const end = text.indexOf('\r\n\r\n');
      if (end === -1) return closed ? resolve({ status: 0, body: '', closed }) : undefined;
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1] ?? NaN);
      const body = text.slice(end + 4);
      if (!closed && !(body.length >= length)) return undefined;
      resolve({ status: Number(text.slice(9, 12)), body, closed });
    };
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      parse(false);
    });
    socket.on('close', () => parse(true));
  });
}

/** Sends the body `bytes` at a time, one batch every `everyMs`, until it is sent or the connection is gone. */
async function sendSlowly(socket: Socket, body: Buffer, bytes: number, everyMs: number) {
  for (let at = 0; at < body.length && !socket.destroyed; at += bytes) {
    socket.write(body.subarray(at, at + bytes));
    await delay(everyMs);
  }
}

/** A form whose body arrives a byte at a time, five bytes a second; its answer. */
async function trickle(server: Running, path: string, parts: Part[], session: Session) {
  const { socket, body } = await startForm(server.origin, `/talvoro-api/${path}`, parts, session);
  const answer = answerOn(socket);
  void sendSlowly(socket, body, 1, 200);
  const result = await answer;
  // The rest never arrives: the server closes the connection itself.
  await new Promise<void>((resolve) =>
    socket.destroyed ? resolve() : socket.once('close', () => resolve()),
  );
  return result;
}

test('a form without photos whose body trickles in is answered 408 and its connection closed', async () => {
  const server = await startServer(SETTINGS);
  try {
    const user = await register(server.api, 'lambat@example.test');
    const cases: Array<[string, Part[]]> = [
      [
        'profile/update',
        [
          { name: 'user', value: String(user.id) },
          { name: 'name', value: 'Nama Baru' },
          { name: 'address', value: 'Jl. Pelan '.repeat(20) },
        ],
      ],
      [
        'auth/register',
        [
          { name: 'email', value: 'baru@example.test' },
          { name: 'password', value: 'rahasia' },
          { name: 'address', value: 'Jl. Pelan '.repeat(20) },
        ],
      ],
    ];
    for (const [path, parts] of cases) {
      const answer = await trickle(server, path, parts, user.session);
      assert.equal(answer.status, 408, path);
      assert.equal((JSON.parse(answer.body) as { data: unknown }).data, null, path);
    }
    // A JSON body, read by another parser, is cut the same way.
    const json = Buffer.from(JSON.stringify({ id_user: String(user.id), id_jadwal: '1' }));
    const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
    await once(socket, 'connect');
    socket.on('error', () => undefined);
    socket.write(
      `POST /talvoro-api/present HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${json.length}\r\ncookie: ${user.session}\r\n\r\n`,
    );
    const answer = answerOn(socket);
    void sendSlowly(socket, json, 1, 200);
    assert.equal((await answer).status, 408, 'present');
    // Nothing of any was taken.
    const login = (email: string, password: string) =>
      getJson(`${server.api}auth/login?username=${email}&password=${password}`);
    const again = await login('lambat%40example.test', 'rahasia-1');
    assert.equal(
      (again.json as { data: { user: { name: string } } }).data.user.name,
      'Budi Santoso',
    );
    assert.equal((await login('baru%40example.test', 'rahasia')).status, 401);
  } finally {
    await server.close();
  }
});

test('an upload slower than the floor rate is cut with 408, leaving no file and no check-in', async () => {
  const server = await startServer(SETTINGS);
  try {
    const user = await register(server.api, 'tetes@example.test');
    const photo = new Uint8Array(4096);
    photo.set(JPEG.subarray(0, 4));
    const answer = await trickle(
      server,
      'check/in',
      checkInParts({ user: String(user.id), photo }),
      user.session,
    );
    assert.equal(answer.status, 408);
    assert.deepEqual(uploadedFiles(server), []);
    const status = await getJson(`${server.api}check/ctk?user=${user.id}`, user.session);
    assert.equal((status.json as { data: { stats: number } }).data.stats, 0);
  } finally {
    await server.close();
  }
});

test('a selfie on a slow but steady line, longer than the body limit of a form without photos, is taken', async () => {
  const server = await startServer(SETTINGS);
  try {
    const user = await register(server.api, 'sabar@example.test');
    const photo = new Uint8Array(160 * 1024);
    photo.set(JPEG.subarray(0, 4));
    const { socket, body } = await startForm(
      server.origin,
      '/talvoro-api/check/in',
      checkInParts({ user: String(user.id), photo }),
      user.session,
    );
    const answer = answerOn(socket);
    // 4 KiB every 60 ms: past the body limit and over more than one window.
    await sendSlowly(socket, body, 4096, 60);
    const taken = await answer;
    socket.destroy();
    assert.equal(taken.status, 200, taken.body);
    assert.equal(uploadedFiles(server).length, 1);
  } finally {
    await server.close();
  }
});
