// Drives the browser's HTTP transport and the base64 codec from a test or a benchmark through `window.transportLab`.
import { bytesToBase64, bytesToBase64Portable } from '../../src/platform/files/base64';
import { createFetchTransport } from '../../src/platform/http/fetch_transport';

export interface Sent {
  ok: boolean;
  status?: number;
  error?: string;
  bodyLength?: number;
  text?: string;
  /** The upload's progress reports: bytes sent each time. */
  progress?: number[];
}

/** Sends `bodyBytes` bytes (a POST) or nothing (a GET) the way the web build does. */
async function send(
  url: string,
  options: { bodyBytes?: number; stallMs: number; maxAnswerBytes?: number },
): Promise<Sent> {
  const transport = createFetchTransport({
    uploads: 'xhr',
    stallMs: options.stallMs,
    ...(options.maxAnswerBytes !== undefined ? { maxAnswerBytes: options.maxAnswerBytes } : {}),
  });
  const body =
    options.bodyBytes === undefined
      ? undefined
      : new Uint8Array(options.bodyBytes).map((_, i) => i & 0xff);
  const progress: number[] = [];
  const result = await transport.send({
    method: body ? 'POST' : 'GET',
    url,
    headers: body ? { 'content-type': 'application/octet-stream' } : {},
    ...(body ? { body } : {}),
    onUploadProgress: (sent) => progress.push(sent),
  });
  if (!result.ok) return { ok: false, error: result.error, progress };
  return {
    ok: true,
    progress,
    status: result.status,
    bodyLength: result.body.byteLength,
    text: new TextDecoder().decode(result.body.subarray(0, 200)),
  };
}

/** Median milliseconds to encode `size` bytes, by the encoder the build uses and by the portable one. */
function encodeTimes(size: number, runs: number): { native: number | null; portable: number } {
  const bytes = new Uint8Array(size).map((_, i) => (i * 2654435761) >>> 24);
  const median = (encode: (b: Uint8Array) => string) => {
    encode(bytes);
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      encode(bytes);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  };
  const hasNative = typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function';
  return {
    native: hasNative ? median(bytesToBase64) : null,
    portable: median(bytesToBase64Portable),
  };
}

const transportLab = { send, encodeTimes };

export type TransportLab = typeof transportLab;

declare global {
  interface Window {
    transportLab: TransportLab;
  }
}

window.transportLab = transportLab;
