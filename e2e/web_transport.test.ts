/*
 * Tests the app's web transport in a real Chromium against a local HTTP peer that misbehaves by
 * path: it stays silent, reads slowly, trickles its answer or sends far too much. `send` runs the
 * transport inside the page and hands its result back to the test. The peer's delays are chosen
 * around the stall limit passed with each call, so the two sets of numbers must change together.
 * Open sockets and pending timers are tracked in shared sets, because teardown has to end
 * exchanges that never finish by themselves.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, startDevServer, type RunningServer } from './support';

const MiB = 1024 * 1024;
/**
 * The stall limit used unless a test gives its own. It must stay above the 400 ms pauses of
 * `trickle` and below that answer's total of 2.4 s, or the trickle tests would fail or prove
 * nothing.
 */
const STALL_MS = 1000;

let devServer: RunningServer;
let peer: Server;
let peerUrl: string;
let browser: Browser;
let page: Page;
const sockets = new Set<Socket>();
const timers = new Set<NodeJS.Timeout>();

/**
 * The timer leaves the set before its step runs, so the set holds just the pending ones even when
 * a step schedules the next.
 */
function later(ms: number, step: () => void) {
  const timer = setTimeout(() => {
    timers.delete(timer);
    step();
  }, ms);
  timers.add(timer);
}

/** Reads the body in bursts of 512 KiB with a pause after each, then tells how much arrived. */
function readSlowly(
  request: IncomingMessage,
  response: ServerResponse,
  cors: Record<string, string>,
) {
  let received = 0;
  let sinceRest = 0;
  request.on('data', (chunk: Buffer) => {
    received += chunk.length;
    sinceRest += chunk.length;
    // Quick enough that the socket buffers between browser and peer drain well
    // within the stall limit: the browser sees progress only as they empty.
    if (sinceRest >= MiB) {
      // Starting again from zero drops any overshoot, so a 48 MiB body meets at most 48 rests of
      // 100 ms, about 4.8 s. That has to outlast the 4000 ms limit of the upload test.
      sinceRest = 0;
      request.pause();
      later(100, () => request.resume());
    }
  });
  // The answer waits for the end of the body, so its text is the full byte count, which the test
  // compares with what it sent.
  request.on('end', () => {
    response.writeHead(200, { ...cors, 'content-type': 'text/plain' });
    response.end(String(received));
  });
}

/**
 * Called with 6 it writes six dots, each followed by 400 ms, and then ends with "done": the client
 * gets "......done" after about 2.4 s.
 */
function trickle(response: ServerResponse, cors: Record<string, string>, left: number) {
  if (left === 0) {
    response.end('done');
    return;
  }
  response.write('.');
  later(400, () => trickle(response, cors, left - 1));
}

beforeAll(async () => {
  peer = createServer((request, response) => {
    // The test page is on another origin than this peer.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'content-type',
    };
    // Preflights are answered before the path is looked at. Otherwise one sent to '/silent' would
    // hang, and the browser would never send the request under test.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    const path = new URL(request.url ?? '/', 'http://peer').pathname;
    if (path === '/silent') {
      // The body is still drained, so an upload gets through completely and the silence falls on
      // the wait for the answer.
      request.resume();
      return;
    }
    if (path === '/slow-reader') {
      readSlowly(request, response, cors);
      return;
    }
    request.resume();
    if (path === '/trickle') {
      // JSON as the API server sends it; Chromium holds back a text/plain answer to sniff its type.
      response.writeHead(200, { ...cors, 'content-type': 'application/json' });
      trickle(response, cors, 6);
      return;
    }
    if (path === '/huge') {
      // No content-length is sent, so the browser cannot know the size beforehand and the
      // transport has to notice it while the bytes arrive.
      response.writeHead(200, { ...cors, 'content-type': 'application/json' });
      const block = Buffer.alloc(64 * 1024, ' ');
      let left = 64 * MiB;
      const pump = () => {
        // Sends 1024 blocks of 64 KiB, pausing whenever the write buffer is full; `left` keeps its
        // value until 'drain' calls `pump` again. The check on `destroyed` ends the loop once the
        // client has hung up.
        while (left > 0 && !response.destroyed) {
          left -= block.length;
          if (!response.write(block)) return void response.once('drain', pump);
        }
        response.end();
      };
      pump();
      return;
    }
    response.writeHead(404, cors).end();
  });
  peer.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  devServer = await startDevServer();
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${devServer.url}e2e/pages/transport.html`);
  await page.waitForFunction(() => 'transportLab' in window);
});

afterAll(async () => {
  await browser?.close();
  await devServer?.close();
  // Timers go first so that no delayed step touches a closed exchange. The sockets are then
  // destroyed because `peer.close` calls back only when every connection has ended.
  for (const timer of timers) clearTimeout(timer);
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => (peer ? peer.close(() => resolve()) : resolve()));
});

/**
 * `options` is spread last, so a test's own `stallMs` replaces the default.
 */
const send = (
  path: string,
  options: { bodyBytes?: number; maxAnswerBytes?: number; stallMs?: number } = {},
) =>
  page.evaluate(([url, o]) => window.transportLab.send(url, o), [
    peerUrl + path,
    { stallMs: STALL_MS, ...options },
  ] as const);

describe('the web transport in Chromium', () => {
  it.each([
    ['a request without a body', undefined],
    ['an upload', 64 * 1024],
  ])('gives up on a silent peer after %s', async (_name, bodyBytes) => {
    const sent = await send('/silent', bodyBytes === undefined ? {} : { bodyBytes });
    expect(sent).toMatchObject({ ok: false, error: expect.stringContaining('no byte moved') });
  });

  it('keeps an upload that the peer reads slowly but steadily, for longer than the stall limit', async () => {
    // Chromium reports upload progress every second or so: a limit above that, far below the whole upload.
    const stallMs = 4000;
    const started = Date.now();
    const sent = await send('/slow-reader', { bodyBytes: 48 * MiB, stallMs });
    // The text is the peer's own count, so this proves the whole body arrived and not merely that
    // the browser reported success.
    expect(sent).toMatchObject({ ok: true, status: 200, text: String(48 * MiB) });
    // Only meaningful if the whole exchange outlasted the limit.
    expect(Date.now() - started).toBeGreaterThan(stallMs);
    // XMLHttpRequest's upload events told the progress in steps, up to the whole body.
    const progress = sent.progress ?? [];
    // The set drops repeated values: at least three different byte counts must have been reported.
    // The next check allows equal neighbours but no step back.
    expect(new Set(progress).size).toBeGreaterThan(2);
    expect(progress.every((bytes, i) => i === 0 || bytes >= progress[i - 1])).toBe(true);
    expect(progress.at(-1)).toBe(48 * MiB);
  });

  it.each([
    ['a request without a body', undefined],
    ['an upload', 1024],
  ])('keeps %s whose answer trickles in', async (_name, bodyBytes) => {
    // The answer takes longer in total than the 1000 ms limit, yet no gap reaches it: each byte
    // that arrives has to restart the wait.
    const sent = await send('/trickle', bodyBytes === undefined ? {} : { bodyBytes });
    expect(sent).toMatchObject({ ok: true, text: '......done' });
  });

  it.each([
    ['a request without a body', undefined],
    ['an upload', 1024],
  ])('refuses a 64 MiB answer to %s', async (_name, bodyBytes) => {
    // No `maxAnswerBytes` is passed, so the size limit in force is the one that applies in the
    // page by default.
    const sent = await send('/huge', bodyBytes === undefined ? {} : { bodyBytes });
    expect(sent).toMatchObject({ ok: false, error: expect.stringContaining('larger than') });
  });
});
