import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFetchTransport } from '../../src/platform/http/fetch_transport';

const MiB = 1024 * 1024;
let peer: Server;
let url: string;
const timers = new Set<NodeJS.Timeout>();

beforeAll(async () => {
  // Reads the body 512 KiB at a time with a rest after each, then tells how much arrived.
  peer = createServer((request, response) => {
    let received = 0;
    let sinceRest = 0;
    request.on('data', (chunk: Buffer) => {
      received += chunk.length;
      sinceRest += chunk.length;
      if (sinceRest < MiB) return;
      sinceRest = 0;
      request.pause();
      const timer = setTimeout(() => {
        timers.delete(timer);
        request.resume();
      }, 100);
      timers.add(timer);
    });
    request.on('end', () => response.writeHead(200).end(String(received)));
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(peer.address() as AddressInfo).port}/upload`;
});

afterAll(async () => {
  for (const timer of timers) clearTimeout(timer);
  await new Promise<void>((resolve) => peer.close(() => resolve()));
});

it('keeps an upload that the peer reads slowly but steadily, for longer than the stall limit', async () => {
  // Pieces the OS has taken drain unseen after the last one, so the peer reads fast enough to
  // empty the loopback buffers well within the limit, and slowly enough to take far longer in all.
  const stallMs = 2500;
  const body = new Uint8Array(48 * MiB);
  const started = Date.now();
  const progress: [number, number][] = [];
  const result = await createFetchTransport({ stallMs }).send({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/octet-stream' },
    body,
    onUploadProgress: (sent, total) => progress.push([sent, total]),
  });
  expect(result).toMatchObject({ ok: true, status: 200 });
  expect(result.ok && new TextDecoder().decode(result.body)).toBe(String(body.length));
  expect(Date.now() - started).toBeGreaterThan(stallMs);
  // The progress moved in many steps, never backwards, up to the whole body.
  expect(progress.length).toBeGreaterThan(10);
  expect(progress.every(([, total]) => total === body.length)).toBe(true);
  expect(progress.every(([sent], i) => i === 0 || sent >= progress[i - 1][0])).toBe(true);
  expect(progress.at(-1)?.[0]).toBe(body.length);
});
