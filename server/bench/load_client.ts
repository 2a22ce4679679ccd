/**
 * A light HTTP load generator for loopback: keep-alive connections, a
 * closed loop (N clients, each sending again when answered) and an open loop
 * (sessions started at a fixed rate whatever the answers). Every loop ends by
 * time and by count.
 */
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface Answer {
  status: number;
  body: string;
  ms: number;
  /** The session cookie the answer set, as a Cookie header sends it back. */
  session?: string;
}

export class HttpClient {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  private readonly url: URL;

  constructor(origin: string) {
    this.url = new URL(origin);
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(this.url.hostname))
      throw new Error(`the benchmark sends only to loopback, not to ${this.url.hostname}`);
  }

  send(
    method: 'GET' | 'POST',
    path: string,
    body?: { data: Buffer; contentType: string },
    session?: string,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const started = performance.now();
    return new Promise((resolve) => {
      const req = request(
        {
          host: this.url.hostname,
          port: this.url.port,
          method,
          path,
          agent: this.agent,
          headers: {
            ...headers,
            ...(body
              ? { 'content-type': body.contentType, 'content-length': body.data.length }
              : {}),
            ...(session ? { cookie: session } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks).toString('utf8'),
              ms: performance.now() - started,
              session: res.headers['set-cookie']?.[0]?.split(';')[0],
            }),
          );
          res.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
        },
      );
      req.setTimeout(60_000, () => req.destroy(new Error('timed out')));
      req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
      req.end(body?.data);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** Latencies by request kind, and the answers that were not 2xx. */
export class Tally {
  private readonly times = new Map<string, number[]>();
  readonly statuses = new Map<number, number>();
  /** "kind status" of the answers that were not 2xx. */
  readonly refusals = new Map<string, number>();

  record(kind: string, answer: Answer): Answer {
    if (answer.status < 200 || answer.status > 299) {
      const key = `${kind} ${answer.status}`;
      this.refusals.set(key, (this.refusals.get(key) ?? 0) + 1);
    }
    let list = this.times.get(kind);
    if (!list) this.times.set(kind, (list = []));
    list.push(answer.ms);
    this.statuses.set(answer.status, (this.statuses.get(answer.status) ?? 0) + 1);
    return answer;
  }

  count(kind?: string): number {
    if (kind) return this.times.get(kind)?.length ?? 0;
    return [...this.times.values()].reduce((sum, list) => sum + list.length, 0);
  }

  percentile(kind: string | undefined, p: number): number {
    const values = kind ? (this.times.get(kind) ?? []) : [...this.times.values()].flat();
    if (values.length === 0) return NaN;
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  }

  /** Answers that are neither 2xx nor the given status. */
  failures(except: number[] = []): number {
    let n = 0;
    for (const [status, count] of this.statuses)
      if ((status < 200 || status > 299) && !except.includes(status)) n += count;
    return n;
  }

  ofStatus(status: number): number {
    return this.statuses.get(status) ?? 0;
  }
}

/** How late this process's own timers ran: if it grows, the generator is the bottleneck. */
export async function withLoopDelay<T>(
  work: () => Promise<T>,
): Promise<{ result: T; p99Ms: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  try {
    const result = await work();
    return { result, p99Ms: histogram.percentile(99) / 1e6 };
  } finally {
    histogram.disable();
  }
}

/** `clients` loops, each running `step` again as soon as it ends, until `durationMs` is over. */
export async function closedLoop(
  clients: number,
  durationMs: number,
  step: (client: number, round: number) => Promise<unknown>,
  maxRounds = 1_000_000,
): Promise<number> {
  const until = performance.now() + durationMs;
  let rounds = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let round = 0; performance.now() < until && rounds < maxRounds; round++) {
        rounds++;
        await step(client, round);
      }
    }),
  );
  return rounds;
}

/**
 * Starts `session(i)` at `rate` per second for `durationMs`, never waiting
 * for earlier ones; then waits at most `drainMs` for those still running.
 * Answers how many were started and how many had not ended by then.
 */
export async function openLoop(
  rate: number,
  durationMs: number,
  drainMs: number,
  session: (index: number) => Promise<unknown>,
): Promise<{ started: number; unfinished: number }> {
  const total = Math.round((rate * durationMs) / 1000);
  const running = new Set<Promise<unknown>>();
  const t0 = performance.now();
  let started = 0;
  while (started < total) {
    const due = Math.min(total, Math.floor(((performance.now() - t0) / 1000) * rate) + 1);
    for (; started < due; started++) {
      const run: Promise<unknown> = session(started).finally(() => running.delete(run));
      running.add(run);
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const drained = Promise.all([...running]);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([drained, new Promise((resolve) => (timer = setTimeout(resolve, drainMs)))]);
  clearTimeout(timer);
  return { started, unfinished: running.size };
}
