import { EncodeError, encodeJpeg } from './jpeg_encode';
import { PhotoCompressionError } from './jpeg_error';
import type { JpegAnswer, JpegJob } from './jpeg_worker';
import type { JpegCompressorPort, JpegSettings } from '../ports';

export interface WebJpegOptions {
  /** How to start the encoding worker (tests hand in a broken one); false encodes on the main thread. */
  worker?: false | (() => Worker);
  /** A compression not finished by then is a rejection, and its worker is stopped. */
  timeLimitMs?: number;
}

export const DEFAULT_COMPRESSION_TIME_LIMIT_MS = 60_000;

function tooSlow(timeLimitMs: number): PhotoCompressionError {
  // Not worth a retry: a photo that took this long would most likely take as long again.
  return new PhotoCompressionError(
    `the compression did not finish within ${timeLimitMs / 1000} s`,
    false,
  );
}

function startWorker(): Worker {
  return new Worker(new URL('./jpeg_worker.ts', import.meta.url), { type: 'module' });
}

function toCompressionError(
  failure: EncodeError['failure'],
  message: string,
): PhotoCompressionError {
  return new PhotoCompressionError(message, failure === 'resource');
}

function inWorker(
  createWorker: () => Worker,
  photo: Blob,
  settings: JpegSettings,
  timeLimitMs: number,
): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = createWorker();
    } catch (error) {
      reject(new PhotoCompressionError(`the JPEG worker cannot start (${String(error)})`, false));
      return;
    }
    let settled = false;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.terminate();
      outcome();
    };
    const timer = setTimeout(() => finish(() => reject(tooSlow(timeLimitMs))), timeLimitMs);
    worker.onmessage = (event: MessageEvent<JpegAnswer>) => {
      const answer = event.data;
      if (answer.ok) finish(() => resolve(answer.jpeg));
      else finish(() => reject(toCompressionError(answer.failure, answer.message)));
    };
    worker.onmessageerror = () =>
      finish(() =>
        reject(new PhotoCompressionError('the JPEG worker sent an unreadable answer', true)),
      );
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      finish(() =>
        reject(
          new PhotoCompressionError(
            `the JPEG worker failed (${event.message || 'no message'})`,
            true,
          ),
        ),
      );
    };
    const job: JpegJob = { photo, settings };
    worker.postMessage(job);
  });
}

async function onMainThread(photo: Blob, settings: JpegSettings): Promise<Blob> {
  try {
    return await encodeJpeg(photo, settings);
  } catch (error) {
    if (error instanceof EncodeError) throw toCompressionError(error.failure, error.message);
    throw new PhotoCompressionError(String(error), true);
  }
}

/** The main thread cannot stop the encoder, but the caller stops waiting for it. */
function withinTimeLimit(work: Promise<Blob>, timeLimitMs: number): Promise<Blob> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(tooSlow(timeLimitMs)), timeLimitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The browser's JPEG compressor, also used inside the phone's WebView: decoding
 * and encoding run in a worker so the screen never stalls; without Worker or
 * OffscreenCanvas the same steps run on the main thread.
 */
export function createWebJpegCompressor(options: WebJpegOptions = {}): JpegCompressorPort {
  const canUseWorker = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  const createWorker = options.worker ?? (canUseWorker ? startWorker : false);
  const timeLimitMs = options.timeLimitMs ?? DEFAULT_COMPRESSION_TIME_LIMIT_MS;
  // A worker started ahead of time; one that failed while waiting is replaced.
  let spare: { worker: Worker; failed: boolean } | null = null;
  const takeWorker = (create: () => Worker) => (): Worker => {
    const ready = spare;
    spare = null;
    if (ready && !ready.failed) return ready.worker;
    ready?.worker.terminate();
    return create();
  };
  return {
    compress: (photo, settings) =>
      createWorker
        ? inWorker(takeWorker(createWorker), photo, settings, timeLimitMs)
        : withinTimeLimit(onMainThread(photo, settings), timeLimitMs),
    prepare() {
      if (!createWorker || spare) return;
      try {
        const waiting = { worker: createWorker(), failed: false };
        waiting.worker.onerror = (event) => {
          event.preventDefault();
          waiting.failed = true;
        };
        spare = waiting;
      } catch {
        spare = null;
      }
    },
  };
}
