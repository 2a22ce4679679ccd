/*
 * Checks that warm-ups run one after another, and only once the page has seen neither input nor a
 * running request for QUIET_MS. Fake timers move the clock by exact amounts, the held transport
 * keeps a request running until the test releases it, and a bare EventTarget takes the place of
 * the page. Between them a test controls everything that counts as activity.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../../src/platform/registry';
import { createFakePorts } from '../support/fakes';
import { sendGet } from '../../src/http/send';
import { QUIET_MS, WARM_UPS_DONE, warmUpWhenQuiet } from '../../src/shell/flows/warm_up';

/** An HTTP transport whose answers the test releases by hand. */
function heldTransport() {
  // Holds one release function per request in the order sent, so shift() answers the oldest.
  const pending: (() => void)[] = [];
  return {
    pending,
    // The released answer is a failure, which is enough here: the wait depends on the request
    // ending, not on its success.
    send: () =>
      new Promise<{ ok: false; error: string }>((resolve) =>
        pending.push(() => resolve({ ok: false, error: 'released' })),
      ),
  };
}

function setConnection(connection: { saveData?: boolean; effectiveType?: string } | undefined) {
  // Without a connection, navigator is an empty object, as in a browser that does not report its
  // link.
  vi.stubGlobal('navigator', connection ? { connection } : {});
}

describe('warm-ups of later screens', () => {
  let transport: ReturnType<typeof heldTransport>;
  let page: EventTarget;

  beforeEach(() => {
    vi.useFakeTimers();
    transport = heldTransport();
    installPorts({ ...createFakePorts(), http: transport });
    page = new EventTarget();
    setConnection({ effectiveType: '4g' });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('start only after the page has been quiet, one at a time, each waiting for a request the user waits for', async () => {
    const started: string[] = [];
    const finish: Record<string, () => void> = {};
    // Records the start and hands its resolve function to the test, which decides when the warm-up
    // ends.
    const warmUp = (name: string) => () => {
      started.push(name);
      return new Promise<void>((resolve) => (finish[name] = resolve));
    };
    warmUpWhenQuiet([warmUp('profile'), warmUp('map')], { target: page });

    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    // The tap comes one millisecond before the wait would end and starts it over, so another
    // QUIET_MS - 1 still starts nothing.
    page.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(started).toEqual([]);
    // Sent with one millisecond left. While it runs, even five full waits must not start a
    // warm-up.
    const request = sendGet('http://127.0.0.1:9/status');
    await vi.advanceTimersByTimeAsync(QUIET_MS * 5);
    expect(started).toEqual([]);

    transport.pending.shift()?.();
    await request;
    // The wait counts in full from the end of the request: nothing at QUIET_MS - 1, the first
    // warm-up one millisecond later.
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual(['profile']);

    // The next waits for the first to finish, then for quiet again after a request.
    await vi.advanceTimersByTimeAsync(QUIET_MS * 3);
    expect(started).toEqual(['profile']);
    // This request is sent while the first warm-up still runs, so finishing that one is not enough
    // to start the next.
    const second = sendGet('http://127.0.0.1:9/status');
    finish.profile();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 3);
    expect(started).toEqual(['profile']);
    transport.pending.shift()?.();
    await second;
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(started).toEqual(['profile']);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual(['profile', 'map']);
  });

  it.each([
    ['Save-Data', { saveData: true, effectiveType: '4g' }],
    ['a slow-2g link', { effectiveType: 'slow-2g' }],
    ['a 2g link', { effectiveType: '2g' }],
  ])('never start on %s', async (_name, connection) => {
    setConnection(connection);
    const warmUp = vi.fn(() => Promise.resolve());
    warmUpWhenQuiet([warmUp], { target: page });
    await vi.advanceTimersByTimeAsync(QUIET_MS * 10);
    expect(warmUp).not.toHaveBeenCalled();
  });

  it('follow one another at once while nothing happens, in a browser that says nothing about its link, past a failing one', async () => {
    setConnection(undefined);
    const mark = vi.spyOn(performance, 'mark');
    const order: string[] = [];
    warmUpWhenQuiet(
      [
        () => (order.push('broken'), Promise.reject(new Error('offline'))),
        () => (order.push('next'), Promise.resolve()),
      ],
      { target: page },
    );
    // One wait and one millisecond cover both, so the second has no wait of its own, and the
    // rejected first does not break the chain.
    await vi.advanceTimersByTimeAsync(QUIET_MS + 1);
    expect(order).toEqual(['broken', 'next']);
    // Advancing by 0 lets pending promise callbacks run before the mark is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(mark).toHaveBeenCalledWith(WARM_UPS_DONE);
    mark.mockRestore();
  });

  it('stop drops what has not started', async () => {
    const warmUp = vi.fn(() => Promise.resolve());
    const stop = warmUpWhenQuiet([warmUp], { target: page });
    // Stops halfway through the first wait, before anything has started.
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    stop();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 5);
    expect(warmUp).not.toHaveBeenCalled();
  });
});
