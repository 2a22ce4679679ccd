/*
 * Checks the flow that compresses a photo and writes the result as temp.jpg. Each test installs a
 * scripted compressor and in-memory files through the port registry, runs the flow, and then looks
 * at the calls, the log or the files. The failure cases separate errors worth retrying from those
 * that end the flow at once.
 */
import { describe, expect, it } from 'vitest';
import { PhotoCompressionError } from '../../src/platform/jpeg/jpeg_error';
import type { JpegCompressorPort, JpegSettings } from '../../src/platform/ports';
import { createMemoryTempFiles, memoryFile } from '../support/fakes';
import { createFakePorts } from '../support/fakes';
import { installPorts } from '../../src/platform/registry';
import { testCompressAndGetFile } from '../../src/shell/flows/compress_photo';
import { captureLog } from '../../src/shell/diagnostic_log';

/**
 * The first calls, as many as given, throw the error; later ones return the photo's bytes as a
 * JPEG. Settings go into the caller's array, including those of failed calls.
 */
function compressorFailing(
  times: number,
  error: Error,
  settingsSeen: JpegSettings[] = [],
): JpegCompressorPort & { calls: number } {
  // The counter is raised on this same object, so a test can read it after the flow ends.
  const port = {
    calls: 0,
    async compress(photo: Blob, settings: JpegSettings) {
      port.calls++;
      settingsSeen.push(settings);
      if (port.calls <= times) throw error;
      return new Blob([await photo.arrayBuffer()], { type: 'image/jpeg' });
    },
  };
  return port;
}

/**
 * Returns the ports so that a test can look into the temporary files afterwards.
 */
function install(jpeg: JpegCompressorPort) {
  const ports = { ...createFakePorts(), jpeg, tempFiles: createMemoryTempFiles() };
  installPorts(ports);
  return ports;
}

const photo = () =>
  memoryFile(
    'IMG_0001.jpg',
    new Blob(['jpeg bytes'], { type: 'image/jpeg' }),
    '/camera/IMG_0001.jpg',
  );

describe('testCompressAndGetFile', () => {
  it('hands the fixed settings to the compressor, writes temp.jpg and logs its path', async () => {
    const settings: JpegSettings[] = [];
    install(compressorFailing(0, new Error('unused'), settings));
    const lines: string[] = [];
    const restore = captureLog((_level, line) => lines.push(line));
    // finally restores the log on success and on failure, before the assertions run.
    const file = await testCompressAndGetFile(photo()).finally(restore);
    expect(settings).toEqual([{ quality: 0.88, minWidth: 1920, minHeight: 1080 }]);
    expect(file.name).toBe('temp.jpg');
    expect(await (await file.read()).text()).toBe('jpeg bytes');
    expect(lines).toContain(file.path);
  });

  // Two failures mean calls 1 and 2 fail and call 3 succeeds. Six failures use up the first
  // attempt and five retries. In the last row a second call would succeed, so a count of 1 proves
  // that an error marked as not transient is not retried.
  it.each([
    ['a transient failure twice: succeeds on the third attempt', 2, true, 3, true],
    ['a transient failure six times: gives up after five retries', 6, true, 6, false],
    ['a photo that cannot be decoded: no retry', 1, false, 1, false],
  ])('%s', async (_label, failures, transient, expectedCalls, succeeds) => {
    const jpeg = compressorFailing(
      failures,
      new PhotoCompressionError('encoder trouble', transient),
    );
    install(jpeg);
    const restore = captureLog(() => {});
    // Turns success and failure alike into a value, so the log is restored and the calls are
    // counted in either case.
    const outcome = await testCompressAndGetFile(photo()).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    restore();
    expect(jpeg.calls).toBe(expectedCalls);
    if (succeeds) expect(outcome).toBe('resolved');
    else expect(outcome).toBeInstanceOf(PhotoCompressionError);
  });

  // The compressor succeeds but returns zero bytes. That must be noticed before the write, hence
  // the check that no file exists.
  it('rejects when the compressor produces an empty file, and writes nothing', async () => {
    const ports = install({ compress: async () => new Blob([]) });
    const restore = captureLog(() => {});
    await expect(testCompressAndGetFile(photo()).finally(restore)).rejects.toThrow(/no file/);
    expect(ports.tempFiles.files.size).toBe(0);
  });

  // This compressor would not fail, so the rejection comes from reading the photo, and its message
  // reaches the caller.
  it('rejects when the photo cannot be read', async () => {
    install(compressorFailing(0, new Error('unused')));
    const restore = captureLog(() => {});
    const gone = {
      path: '/camera/gone.jpg',
      name: 'gone.jpg',
      read: () => Promise.reject(new Error('no such file')),
    };
    await expect(testCompressAndGetFile(gone).finally(restore)).rejects.toThrow('no such file');
  });
});
