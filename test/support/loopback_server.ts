/**
 * A scripted HTTP server on 127.0.0.1 for tests. It records every request
 * (method, URL, headers and the raw body bytes) and answers from a script.
 *
 *   const server = await startLoopbackServer();
 *   server.pointApiHere();                 // API_HOST = 127.0.0.1:<port>
 *   server.reply(json(200, { data: {} })); // every request, until changed
 *   server.replyOnce(html(500));           // the next request only
 *   server.reply({ status: 200, fault: { kind: 'hang-then-reset', afterMs: 60_000 } }); // a silent peer
 *   ... server.requests[0].body ...
 *   await server.close();
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Fault =
  /** Close the connection without an answer. */
  | { kind: 'destroy' }
  /** Keep the connection open for a while, then reset it. */
  | { kind: 'hang-then-reset'; afterMs: number }
  /** Promise a longer body than is sent, send part of it, then close. */
  | { kind: 'truncate'; sendBytes: number };

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Instead of `body`: this many bytes of `fill`, streamed. */
  hugeBytes?: number;
  fill?: string;
  /** With `hugeBytes`: no Content-Length, so only counting the bytes tells the size. */
  chunked?: boolean;
  /** Before the body: this many spaces, one every `everyMs` (JSON allows leading white space). */
  trickle?: { spaces: number; everyMs: number };
  fault?: Fault;
}

export type Script = Reply | ((request: RecordedRequest) => Reply);

export interface LoopbackServer {
  readonly port: number;
  /** "127.0.0.1:<port>" */
  readonly host: string;
  readonly requests: RecordedRequest[];
  /** Errors thrown while answering (a broken script); the connection was closed instead. */
  readonly errors: unknown[];
  /** The answer for every request from now on (default: 200 with {}). */
  reply(script: Script): void;
  /** Answers queued for the next requests, before the standing reply. */
  replyOnce(...scripts: Script[]): void;
  /** Sets API_HOST so the client's base address points here. */
  pointApiHere(): void;
  /** The last request; throws when none arrived. */
  last(): RecordedRequest;
  clear(): void;
  close(): Promise<void>;
}

export function json(status: number, value: unknown, contentType = 'application/json'): Reply {
  return { status, headers: { 'content-type': contentType }, body: JSON.stringify(value) };
}

export function text(status: number, body: string | Uint8Array, contentType = 'text/plain'): Reply {
  return { status, headers: { 'content-type': contentType }, body };
}

export function html(status: number): Reply {
  return text(
    status,
    `<!DOCTYPE html><html><head><title>${status}</title></head><body><h1>Error ${status}</h1></body></html>`,
    'text/html; charset=utf-8',
  );
}

function collect(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const queue: Script[] = [];
  let standing: Script = json(200, {});
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const errors: unknown[] = [];

  const server: Server = createServer((request, response) => {
    // A script that throws must not leave the client waiting for ever.
    const answer = async () => {
      const body = await collect(request);
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      };
      requests.push(recorded);
      const script = queue.shift() ?? standing;
      const reply = typeof script === 'function' ? script(recorded) : script;
      const socket = request.socket;

      if (reply.fault?.kind === 'destroy') {
        socket.destroy();
        return;
      }
      if (reply.fault?.kind === 'hang-then-reset') {
        const timer = setTimeout(() => {
          timers.delete(timer);
          socket.resetAndDestroy();
        }, reply.fault.afterMs);
        timers.add(timer);
        return;
      }

      const payload =
        typeof reply.body === 'string'
          ? Buffer.from(reply.body, 'utf8')
          : Buffer.from(reply.body ?? new Uint8Array());
      const headers = { ...(reply.headers ?? {}) };
      if (reply.fault?.kind === 'truncate') {
        response.writeHead(reply.status, {
          ...headers,
          'content-length': String(payload.length + 1000),
        });
        response.write(payload.subarray(0, reply.fault.sendBytes), () => socket.destroy());
        return;
      }
      if (reply.trickle) {
        const { spaces, everyMs } = reply.trickle;
        response.writeHead(reply.status, {
          ...headers,
          'content-length': String(spaces + payload.length),
        });
        let sent = 0;
        const drip = () => {
          timers.delete(timer);
          if (socket.destroyed) return;
          if (sent === spaces) {
            response.end(payload);
            return;
          }
          sent++;
          response.write(' ');
          timer = setTimeout(drip, everyMs);
          timers.add(timer);
        };
        let timer = setTimeout(drip, everyMs);
        timers.add(timer);
        return;
      }
      if (reply.hugeBytes !== undefined) {
        response.writeHead(
          reply.status,
          reply.chunked ? headers : { ...headers, 'content-length': String(reply.hugeBytes) },
        );
        const block = Buffer.alloc(64 * 1024, reply.fill ?? 'a');
        let left = reply.hugeBytes;
        const pump = () => {
          while (left > 0) {
            const piece = block.subarray(0, Math.min(left, block.length));
            left -= piece.length;
            if (!response.write(piece)) {
              response.once('drain', pump);
              return;
            }
          }
          response.end();
        };
        pump();
        return;
      }
      response.writeHead(reply.status, { ...headers, 'content-length': String(payload.length) });
      response.end(payload);
    };
    answer().catch((error: unknown) => {
      errors.push(error);
      request.socket.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    host: `127.0.0.1:${port}`,
    requests,
    errors,
    reply(script) {
      standing = script;
    },
    replyOnce(...scripts) {
      queue.push(...scripts);
    },
    pointApiHere() {
      process.env.API_HOST = `127.0.0.1:${port}`;
    },
    last() {
      const request = requests.at(-1);
      if (!request) throw new Error('no request reached the loopback server');
      return request;
    },
    clear() {
      requests.length = 0;
      queue.length = 0;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on 127.0.0.1 where nothing listens (a server is opened, its port noted, and closed). */
export async function unusedLoopbackHost(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `127.0.0.1:${port}`;
}
