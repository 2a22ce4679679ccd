// Drives the photo pipeline from a test or a benchmark through `window.photoLab`.
import { memoryFile } from '../../test/support/fakes';
import type { LocalFile } from '../../src/platform/ports';
import { createFakePorts } from '../../test/support/fakes';
import { installPorts, platform } from '../../src/platform/registry';
import { createWebJpegCompressor } from '../../src/platform/jpeg/web_jpeg';
import { createWebTempFiles } from '../../src/platform/files/web_temp_files';
import { testCompressAndGetFile } from '../../src/shell/flows/compress_photo';
import { captureLog } from '../../src/shell/diagnostic_log';
import { withExifOrientation } from '../support/jpeg_exif';

/**
 * Red, green and blue from 0 to 255, without the alpha that canvas pixels carry.
 */
type Rgb = [number, number, number];

/**
 * `compress` fills `path`, `name` and `result` on success and `error` on failure.
 * `compressMissingFile` keeps no file, so it never gives a `result`.
 */
export interface Outcome {
  ok: boolean;
  error?: string;
  path?: string;
  name?: string;
  /** Index of the returned file, for `inspect`. */
  result?: number;
}

/**
 * Sizes and corners are those of the stored pixels, because `inspect` decodes without applying any
 * orientation tag.
 */
export interface Inspection {
  width: number;
  height: number;
  type: string;
  size: number;
  name: string;
  corners: { topLeft: Rgb; topRight: Rgb; bottomLeft: Rgb; bottomRight: Rgb };
  base64: string;
}

/**
 * Tests hold a photo or a result by its index in these lists, so entries are only appended, never
 * removed or reordered.
 */
const photos: Blob[] = [];
const results: LocalFile[] = [];
const logLines: string[] = [];
captureLog((_level, line) => logLines.push(line), true);

/**
 * Unlike `failedWorkers`, this count is not reset by `selectCompressor`, so a test has to compare
 * it with an earlier reading.
 */
let stoppedWorkers = 0;
/** Broken workers whose start has failed, since the compressor was chosen. */
let failedWorkers = 0;

function workerOf(source: string): Worker {
  return new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), {
    type: 'module',
  });
}

/** A worker that takes the job and never answers; its stops are counted. */
function silentWorker(): Worker {
  const worker = workerOf('self.onmessage = () => {};');
  // The bound original is kept because the replacement takes its place on the object: calling
  // `worker.terminate()` inside it would recurse without end.
  const terminate = worker.terminate.bind(worker);
  worker.terminate = () => {
    stoppedWorkers++;
    terminate();
  };
  return worker;
}

/**
 * Installs a new set of fake ports around a new compressor; only `tempFiles` carries over from one
 * choice to the next.
 */
function selectCompressor(
  worker: 'worker' | 'main-thread' | 'broken-worker' | 'silent-worker',
  timeLimitMs?: number,
): void {
  failedWorkers = 0;
  const broken = () => {
    const worker = workerOf('throw new Error("worker cannot start")');
    // The error event comes after the constructor has returned, so the count rises some time after
    // the worker was asked for.
    worker.addEventListener('error', () => failedWorkers++);
    return worker;
  };
  // Options that were not chosen are left out instead of passed as undefined. For 'worker' with no
  // time limit the compressor gets an empty object and uses its own defaults.
  const jpeg = createWebJpegCompressor({
    ...(worker === 'main-thread' ? { worker: false as const } : {}),
    ...(worker === 'broken-worker' ? { worker: broken } : {}),
    ...(worker === 'silent-worker' ? { worker: silentWorker } : {}),
    ...(timeLimitMs !== undefined ? { timeLimitMs } : {}),
  });
  installPorts({ ...createFakePorts(), jpeg, tempFiles });
}

/**
 * This must stand above the first `selectCompressor` call, which reads it; the other way round the
 * page would stop with a ReferenceError.
 */
const tempFiles = createWebTempFiles();
selectCompressor('worker');

/**
 * A camera-like JPEG stored sideways: a red block in the stored top-left
 * corner, a green one in the stored top-right, over a textured ground.
 */
async function makePhoto(
  width: number,
  height: number,
  orientation: number | null,
): Promise<number> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  const ground = context.createLinearGradient(0, 0, width, height);
  ground.addColorStop(0, '#d8d8e0');
  ground.addColorStop(1, '#f0efe8');
  context.fillStyle = ground;
  context.fillRect(0, 0, width, height);
  // Fixed multipliers instead of random numbers make each size draw the same texture every time.
  // At 4000 by 3000, circle 1 lands at x 3919 (7919 % 4000) and y 2729 (104729 % 3000) with radius
  // 21.
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsla(${(i * 37) % 360}, 30%, 75%, 0.5)`;
    context.beginPath();
    context.arc(
      ((i * 7919) % width) | 0,
      ((i * 104729) % height) | 0,
      20 + (i % 60),
      0,
      Math.PI * 2,
    );
    context.fill();
  }
  // A fifth of the shorter side, so 600 pixels at 4000 by 3000. `inspect` samples a twentieth in,
  // which falls well inside the block at any scale that keeps the proportions.
  const block = Math.round(Math.min(width, height) / 5);
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, block, block);
  context.fillStyle = '#00ff00';
  context.fillRect(width - block, 0, block, block);
  const plain = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
  );
  // The orientation goes in after encoding, since the canvas encoder has no option for it; null
  // keeps the encoder's bytes as they are.
  const bytes = orientation === null ? plain : withExifOrientation(plain, orientation);
  photos.push(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  return photos.length - 1;
}

/**
 * Stores text under any type, so a test can hand `compress` something that is not an image.
 */
function addBlob(text: string, type: string): number {
  photos.push(new Blob([text], { type }));
  return photos.length - 1;
}

/**
 * Gives the size as a viewer shows it. A photo stored 400 by 300 with orientation 6 reports 300 by
 * 400.
 */
async function decodedSize(photo: number): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(photos[photo], { imageOrientation: 'from-image' });
  // The numbers are copied first because a closed bitmap reports 0 for both sides.
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/**
 * Turns a rejection into plain data, so the caller can read the error's name and message as text.
 */
async function compress(photo: number, name = 'photo.jpg'): Promise<Outcome> {
  try {
    const file = await testCompressAndGetFile(memoryFile(name, photos[photo]));
    results.push(file);
    return { ok: true, path: file.path, name: file.name, result: results.length - 1 };
  } catch (error) {
    return {
      ok: false,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
}

async function compressMissingFile(): Promise<Outcome> {
  const missing: LocalFile = {
    path: 'gone.jpg',
    name: 'gone.jpg',
    // The file has a path and a name, and fails only when its content is read.
    read: () => Promise.reject(new Error('gone.jpg does not exist')),
  };
  try {
    await testCompressAndGetFile(missing);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: String(error) };
  }
}

async function inspect(result: number): Promise<Inspection> {
  const blob = await results[result].read();
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  const inset = Math.round(Math.min(bitmap.width, bitmap.height) / 20);
  const at = (x: number, y: number): Rgb => {
    const [r, g, b] = context.getImageData(x, y, 1, 1).data;
    return [r, g, b];
  };
  const w = bitmap.width;
  const h = bitmap.height;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Spreading the whole array into one call could exceed the engine's limit on arguments, so it
  // goes in pieces of 32768 bytes.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  bitmap.close();
  return {
    width: w,
    height: h,
    type: blob.type,
    size: blob.size,
    name: blob instanceof File ? blob.name : '',
    corners: {
      topLeft: at(inset, inset),
      topRight: at(w - inset, inset),
      bottomLeft: at(inset, h - inset),
      bottomRight: at(w - inset, h - inset),
    },
    base64: btoa(binary),
  };
}

/** Compression with its main-thread long tasks, for the benchmark. */
async function timedCompress(
  photo: number,
): Promise<{ ms: number; longTaskMs: number; ok: boolean }> {
  const longTasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  const outcome = await compress(photo);
  const end = performance.now();
  // Long tasks are reported to the observer after they end, so it stays connected a little longer.
  // `end` is already taken, which keeps this wait out of `ms`.
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  // A task that overlaps the run counts with its whole duration. With a run from 100 to 300, a
  // task from 90 to 120 adds 30, so the sum can exceed `ms`.
  const longTaskMs = longTasks
    .filter((t) => t.startTime < end && t.startTime + t.duration > start)
    .reduce((sum, t) => sum + t.duration, 0);
  return { ms: end - start, longTaskMs, ok: outcome.ok };
}

/** Starts a worker ahead, as the forms do once a photo is taken. */
function prepareAhead(): void {
  // Acts on the compressor installed last, and does nothing if that one has no `prepare`.
  platform().jpeg.prepare?.();
}

const photoLab = {
  prepareAhead,
  makePhoto,
  addBlob,
  decodedSize,
  compress,
  compressMissingFile,
  inspect,
  timedCompress,
  selectCompressor,
  // The counters are read through functions because a plain property would keep the number it had
  // when the object was made.
  stoppedWorkers: () => stoppedWorkers,
  failedWorkers: () => failedWorkers,
  logLines: () => [...logLines],
};

export type PhotoLab = typeof photoLab;

declare global {
  interface Window {
    photoLab: PhotoLab;
  }
}

window.photoLab = photoLab;
