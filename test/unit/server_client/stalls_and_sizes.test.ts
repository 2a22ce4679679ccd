/*
 * Runs login, attendance, recap, log and profile calls against a loopback server and checks how
 * they end when the peer stalls, answers slowly or sends too much. The tests share ctx and
 * captured: each sets the reply and any shared state before its call, then judges the result code
 * and often the log lines. The last group compares two memory rises, so its baseline has to be
 * measured before the larger answer.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { ApiService, BodyLogin } from '../../../src/login_handler';
import {
  initialRekapSummary,
  sendFilterService,
} from '../../../src/page/page_rekap/rekap_filter_service';
import { shared } from '../../../src/shell/state/app_state';
import { createFetchTransport } from '../../../src/platform/http/fetch_transport';
import { MAX_ANSWER_BYTES } from '../../../src/platform/http/transport_limits';
import { watchUploads } from '../../../src/http';
import { updateAbsenRequest } from '../../../src/page/page_scanQR/scan_qr_request';
import { installPorts } from '../../../src/platform/registry';
import { createFakePorts } from '../../support/fakes';
import { json, type Reply } from '../../support/loopback_server';
import {
  BLANK_CHECK_OUT,
  fileOf,
  selfie,
  storeSnapshot,
  withLogLines,
  withLoopbackServer,
} from './helpers';

const ctx = withLoopbackServer();
const captured = withLogLines();

/**
 * Two minutes outlasts both stall limits it is used with, 1 s and 10 s, so the client's own limit
 * ends the call and not the peer's reset.
 */
const silentPeer: Reply = { status: 200, fault: { kind: 'hang-then-reset', afterMs: 120_000 } };

/**
 * Replaces only the http port; the others come from createFakePorts. A test calls it before its
 * request, with a limit well above any pause it expects.
 */
function useStallLimit(stallMs: number) {
  installPorts({ ...createFakePorts(), http: createFetchTransport({ stallMs }) });
}

const user = {
  id: 17,
  name: 'Dewi',
  email: 'dewi@example.org',
  address: 'Jl. Kenari',
  photo: null,
  phone: '0812',
  level_user: 6,
};

const login = () =>
  new ApiService().postReg('rahasia', new BodyLogin('dewi@example.org', 'rahasia').toMap());

/**
 * Each run is a function so that any shared state is set when its test runs, not while the table
 * is built.
 */
const operations = [
  { name: 'the login', run: login },
  {
    name: 'a check-in',
    run: () => {
      shared.set({ userActiveId: '17', userActiveCheckIn: '0' });
      return new ApiService().checkIn(selfie(), {
        lat: '-6.2',
        lon: '106.8',
        address: 'Jl. Kenari',
        remark: 'tepat',
        status: 1,
        letterPhotos: [],
      });
    },
  },
  {
    name: 'the recap',
    run: () => {
      shared.set({ userActiveId: '17' });
      return sendFilterService(
        () => initialRekapSummary(),
        () => {},
      );
    },
  },
];

describe('a peer that goes silent', () => {
  it.each(operations)('ends $name in 500 after the stall limit', async ({ run }) => {
    // Long enough that a busy machine's pause in this process is not taken for the peer's silence.
    useStallLimit(1000);
    ctx.server.reply(silentPeer);
    const before = await storeSnapshot();
    expect((await run()).code).toBe(500);
    // The peer, in this process too, may read the request only after the client gave up.
    await expect.poll(() => ctx.server.requests).toHaveLength(1);
    expect(await storeSnapshot()).toEqual(before);
    expect(
      captured.lines.some((l) => l.level === 'error' && l.line.includes('no byte moved')),
    ).toBe(true);
  });
});

describe('a peer that takes the request and never answers, with the transport as the app has it', () => {
  it('ends the log, the recap, the profile save, the QR attendance, the check-in and the check-out within seconds, all at once', async () => {
    installPorts({ ...createFakePorts(), http: createFetchTransport() });
    ctx.server.reply(silentPeer);
    shared.set({ userActiveId: '17', userActiveCheckIn: '41' });
    const api = new ApiService();
    // Started together, the six stalls overlap and take about 10 s; one after another they would
    // need about 60 s and overrun the 30 s test timeout.
    const ended = await Promise.all([
      api.getLogData('17'),
      sendFilterService(
        () => initialRekapSummary(),
        () => {},
      ),
      api.updateProfile('dewi@example.org', 'Dewi', 'Jl. Kenari'),
      updateAbsenRequest('25'),
      api.checkIn(selfie(), {
        lat: '-6.2',
        lon: '106.8',
        address: 'Jl. Kenari',
        remark: 'tepat',
        status: 1,
        letterPhotos: [],
      }),
      api.checkOut(selfie(), BLANK_CHECK_OUT),
    ]);
    expect(ended.map((result) => result.code)).toEqual([500, 500, 500, 500, 500, 500]);
    expect(
      captured.lines.filter(
        (l) => l.level === 'error' && l.line.includes('no byte moved either way for 10 s'),
      ),
    ).not.toHaveLength(0);
  }, 30_000);
});

describe('a large selfie upload', () => {
  it('tells its progress in steps to whoever watches uploads, up to the whole body', async () => {
    useStallLimit(2500);
    const progress: number[] = [];
    const stop = watchUploads(({ sent, total }) => progress.push(sent / total));
    ctx.server.reply(json(200, { data: { id: 88 } }));
    shared.set({ userActiveId: '17', userActiveCheckIn: '0' });
    const { code } = await new ApiService().checkIn(
      fileOf('/cache/big.jpg', new Uint8Array(4 * 1024 * 1024).fill(0x41)),
      {
        lat: '-6.2',
        lon: '106.8',
        address: 'Jl. Kenari',
        remark: 'tepat',
        status: 1,
        letterPhotos: [],
      },
    );
    stop();
    expect(code).toBe(200);
    // A single report at the end would also reach 1, so the count shows that progress came in
    // steps.
    expect(progress.length).toBeGreaterThan(10);
    expect(progress.every((share, i) => i === 0 || share >= progress[i - 1])).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });
});

describe('a peer that answers slowly but steadily', () => {
  it('is never cut, however long the whole answer takes', async () => {
    // Five spaces 1 s apart take about 5 s, twice the 2.5 s limit, yet no gap comes near it, so
    // the call succeeds only if arriving bytes restart the stall clock.
    useStallLimit(2500);
    ctx.server.reply({
      ...json(200, { data: { user } }),
      trickle: { spaces: 5, everyMs: 1000 },
    });
    expect((await login()).code).toBe(200);
    expect((await storeSnapshot()).name).toBe('Dewi');
  });
});

describe('an answer larger than the client reads', () => {
  const MiB = 1024 * 1024;
  // Collected before each reading, so a rise shows what the read holds, not garbage left from before.
  setFlagsFromString('--expose-gc');
  // The flag affects contexts made after it is set, so gc is fetched from a new one; this module's
  // own global would not have it.
  const collectGarbage = runInNewContext('gc') as () => void;

  function usedMemory(): number {
    // Both are summed because heapUsed leaves out the bytes behind array buffers, where a streamed
    // answer's chunks may lie.
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  }

  /** How far the memory in use rises while the log request reads an answer of `bytes` spaces. */
  async function memoryRiseReading(bytes: number, chunked: boolean): Promise<number> {
    ctx.server.reply({
      status: 200,
      headers: { 'content-type': 'application/json' },
      hugeBytes: bytes,
      fill: ' ',
      chunked,
    });
    collectGarbage();
    const before = usedMemory();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, usedMemory());
    }, 5);
    const { code } = await new ApiService().getLogData('17');
    clearInterval(sampler);
    // The sampler may miss a rise while the event loop is busy, so one more reading is taken after
    // the call.
    peak = Math.max(peak, usedMemory());
    expect(code).toBe(500);
    return peak - before;
  }

  it.each([
    ['with its Content-Length', false],
    ['streamed without a length', true],
  ])(
    'of 64 MiB %s ends the log request in 500, holding no more than one of a quarter the size',
    async (_name, chunked) => {
      // Twice the limit, streamed: what this run holds to read up to the limit and stop.
      const baseline = await memoryRiseReading(2 * MAX_ANSWER_BYTES, true);
      // The baseline answer is over the limit too, so its log lines are dropped; otherwise they
      // could satisfy the check meant for the second run.
      captured.lines = [];
      // The ratio of four holds while MAX_ANSWER_BYTES is 8 MiB (2 × 8 = 16, 64 / 16 = 4); another
      // limit changes what the factor 2 below can tell.
      const rise = await memoryRiseReading(64 * MiB, chunked);
      expect(captured.lines.some((l) => l.line.includes('larger than'))).toBe(true);
      // Memory that grew with the answer would rise about four times as far.
      expect(rise).toBeLessThan(2 * baseline);
    },
  );
});
