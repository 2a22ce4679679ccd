import { describe, expect, it } from 'vitest';
import { ApiService, BodyLogin } from '../../../src/login_handler';
import {
  initialRekapSummary,
  sendFilterService,
} from '../../../src/page/page_rekap/rekap_filter_service';
import { shared } from '../../../src/shell/state/app_state';
import { createFetchTransport } from '../../../src/platform/http/fetch_transport';
import { installPorts } from '../../../src/platform/registry';
import { createFakePorts } from '../../support/fakes';
import { json, type Reply } from '../../support/loopback_server';
import { selfie, storeSnapshot, withLogLines, withLoopbackServer } from './helpers';

const ctx = withLoopbackServer();
const captured = withLogLines();

const silentPeer: Reply = { status: 200, fault: { kind: 'hang-then-reset', afterMs: 120_000 } };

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

const operations = [
  { name: 'the login', run: login },
  {
    name: 'a check-in',
    run: () => {
      shared.set({ userActiveId: '17', userActiveCheckIn: '0' });
      return new ApiService().checkIn(selfie(), '-6.2', '106.8', 'Jl. Kenari', 'tepat', 1, []);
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
    useStallLimit(300);
    ctx.server.reply(silentPeer);
    const before = await storeSnapshot();
    expect(await run()).toBe(500);
    expect(ctx.server.requests).toHaveLength(1);
    expect(await storeSnapshot()).toEqual(before);
    expect(
      captured.lines.some((l) => l.level === 'error' && l.line.includes('no byte moved')),
    ).toBe(true);
  });
});

describe('a peer that answers slowly but steadily', () => {
  it('is never cut, however long the whole answer takes', async () => {
    useStallLimit(2500);
    ctx.server.reply({
      ...json(200, { data: { user } }),
      trickle: { spaces: 5, everyMs: 1000 },
    });
    expect(await login()).toBe(200);
    expect((await storeSnapshot()).name).toBe('Dewi');
  });
});

describe('an answer larger than the client reads', () => {
  const MiB = 1024 * 1024;

  function usedMemory(): number {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  }

  it.each([
    ['with its Content-Length', false],
    ['streamed without a length', true],
  ])('of 64 MiB %s ends the log request in 500 without being held', async (_name, chunked) => {
    ctx.server.reply({
      status: 200,
      headers: { 'content-type': 'application/json' },
      hugeBytes: 64 * MiB,
      fill: ' ',
      chunked,
    });
    const before = usedMemory();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, usedMemory());
    }, 5);
    const code = await new ApiService().getLogData('17');
    clearInterval(sampler);
    peak = Math.max(peak, usedMemory());
    expect(code).toBe(500);
    expect(peak - before).toBeLessThan(32 * MiB);
    expect(captured.lines.some((l) => l.line.includes('larger than'))).toBe(true);
  });
});
