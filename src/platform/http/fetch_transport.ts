import type { HttpRequest, HttpResult, HttpTransport } from '../ports';
import {
  DEFAULT_STALL_MS,
  MAX_ANSWER_BYTES,
  stallMessage,
  tooLargeMessage,
  watchForStall,
  type StallWatch,
  type TransportLimits,
} from './transport_limits';

export interface FetchTransportOptions extends TransportLimits {
  fetchImpl?: typeof fetch;
  /**
   * How a request body goes out so that its progress can be seen. 'stream':
   * fetch pulls the body in pieces (Node's fetch streams a body over HTTP/1.1).
   * 'xhr': XMLHttpRequest, whose upload events report progress; browsers
   * refuse a streamed fetch body over HTTP/1.1, and fetch reports no upload
   * progress of any other body.
   */
  uploads?: 'stream' | 'xhr';
}

const UPLOAD_PIECE = 64 * 1024;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;
/** Headers that describe a body; a redirect that turns the request into a GET drops them. */
const BODY_HEADERS = new Set([
  'content-type',
  'content-encoding',
  'content-language',
  'content-location',
]);

type Read = { ok: true; bytes: Uint8Array<ArrayBuffer> } | { ok: false; error: string };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function join(chunks: readonly Uint8Array[], total: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** Reads the answer up to the limit; past it the body is cancelled rather than read. */
async function readAnswer(response: Response, watch: StallWatch, max: number): Promise<Read> {
  if (Number(response.headers.get('content-length')) > max) {
    await response.body?.cancel().catch(() => {});
    return { ok: false, error: tooLargeMessage(max) };
  }
  if (!response.body) return { ok: true, bytes: new Uint8Array(0) };
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    watch.moved();
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => {});
      return { ok: false, error: tooLargeMessage(max) };
    }
    chunks.push(value);
  }
  return { ok: true, bytes: join(chunks, total) };
}

/** The body in pieces; each piece the connection asks for means the previous one went out. */
function pieces(
  bytes: Uint8Array,
  watch: StallWatch,
  onProgress?: (sent: number, total: number) => void,
): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (offset > 0) {
          watch.moved();
          onProgress?.(Math.min(offset, bytes.length), bytes.length);
        }
        if (offset >= bytes.length) {
          controller.close();
          return;
        }
        controller.enqueue(bytes.slice(offset, offset + UPLOAD_PIECE));
        offset += UPLOAD_PIECE;
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * A streamed body cannot be replayed by fetch's own redirect handling, so
 * redirects of a request with a body are followed here, by the rules fetch
 * itself applies (303, and 301/302 after a POST, become a GET without body).
 */
async function fetchWithBody(
  fetchImpl: typeof fetch,
  request: HttpRequest,
  signal: AbortSignal,
  watch: StallWatch,
): Promise<Response> {
  let url = request.url;
  let method: string = request.method;
  let headers = { ...request.headers };
  let body = request.body;
  for (let hop = 0; ; hop++) {
    const init: RequestInit & { duplex?: 'half' } = {
      method,
      headers,
      body: body ? pieces(body, watch, request.onUploadProgress) : undefined,
      duplex: 'half',
      cache: request.cache ?? 'default',
      redirect: 'manual',
      credentials: 'same-origin',
      signal,
    };
    const response = await fetchImpl(url, init);
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    await response.body?.cancel().catch(() => {});
    watch.moved();
    if (hop >= MAX_REDIRECTS) throw new Error('too many redirects');
    url = new URL(location, url).toString();
    const toGet =
      response.status === 303 ||
      ((response.status === 301 || response.status === 302) && method === 'POST');
    if (toGet) {
      method = 'GET';
      body = undefined;
      headers = Object.fromEntries(
        Object.entries(headers).filter(([name]) => !BODY_HEADERS.has(name.toLowerCase())),
      );
    }
  }
}

async function sendByFetch(
  fetchImpl: typeof fetch,
  request: HttpRequest,
  stallMs: number,
  max: number,
): Promise<HttpResult> {
  const controller = new AbortController();
  let stalled = false;
  const watch = watchForStall(stallMs, () => {
    stalled = true;
    controller.abort();
  });
  try {
    const response = request.body
      ? await fetchWithBody(fetchImpl, request, controller.signal, watch)
      : await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          cache: request.cache ?? 'default',
          redirect: 'follow',
          credentials: 'same-origin',
          signal: controller.signal,
        });
    watch.moved();
    const read = await readAnswer(response, watch, max);
    if (!read.ok) return read;
    return { ok: true, status: response.status, headers: headersOf(response), body: read.bytes };
  } catch (error) {
    return { ok: false, error: stalled ? stallMessage(stallMs) : describe(error) };
  } finally {
    watch.stop();
  }
}

function parseHeaderLines(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** A request with a body in a browser: XMLHttpRequest reports how the upload moves. */
function sendByXhr(request: HttpRequest, stallMs: number, max: number): Promise<HttpResult> {
  return new Promise<HttpResult>((resolve) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const finish = (result: HttpResult) => {
      if (settled) return;
      settled = true;
      watch.stop();
      resolve(result);
    };
    const giveUp = (error: string) => {
      finish({ ok: false, error });
      xhr.abort();
    };
    const watch = watchForStall(stallMs, () => giveUp(stallMessage(stallMs)));
    try {
      xhr.open(request.method, request.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers))
        xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        watch.moved();
        const total = event.lengthComputable ? event.total : (request.body?.byteLength ?? 0);
        if (total > 0) request.onUploadProgress?.(Math.min(event.loaded, total), total);
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
        watch.moved();
        if (Number(xhr.getResponseHeader('content-length')) > max) giveUp(tooLargeMessage(max));
      };
      xhr.onprogress = (event) => {
        watch.moved();
        if (event.loaded > max) giveUp(tooLargeMessage(max));
      };
      xhr.onload = () => {
        const body = new Uint8Array(xhr.response as ArrayBuffer);
        if (body.byteLength > max) return finish({ ok: false, error: tooLargeMessage(max) });
        finish({
          ok: true,
          status: xhr.status,
          headers: parseHeaderLines(xhr.getAllResponseHeaders()),
          body,
        });
      };
      xhr.onerror = () => finish({ ok: false, error: 'the request failed (network error)' });
      xhr.onabort = () => finish({ ok: false, error: 'the request was aborted' });
      xhr.send(request.body);
    } catch (error) {
      finish({ ok: false, error: describe(error) });
    }
  });
}

/**
 * The transport of the web build and of Node: bytes out, bytes in. It gives
 * up when no byte has moved either way for the stall limit, and reads at
 * most the answer limit.
 */
export function createFetchTransport(options: FetchTransportOptions = {}): HttpTransport {
  const fetchImpl = options.fetchImpl ?? globalThis.fetch;
  const stallMs = options.stallMs ?? DEFAULT_STALL_MS;
  const max = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  const uploads = options.uploads ?? 'stream';
  return {
    send(request) {
      if (request.body && uploads === 'xhr') return sendByXhr(request, stallMs, max);
      return sendByFetch(fetchImpl, request, stallMs, max);
    },
  };
}
