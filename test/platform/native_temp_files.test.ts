/*
 * Checks temporary files on a phone against a mocked Filesystem plugin that keeps base64 text in a
 * map. A file is written twice under one name and read back through both returned handles, so the
 * bytes pass through encoding and decoding.
 */
import { beforeEach, expect, it, vi } from 'vitest';

// The phone's file system, as the Filesystem plugin shows it: base64 text per (directory, path).
const disk = vi.hoisted(() => new Map<string, string>());

// Vitest hoists this call above the other code, which is why the map it uses is created with
// vi.hoisted.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    async writeFile(options: { path: string; data: string; directory: string }) {
      disk.set(`${options.directory}/${options.path}`, options.data);
      return { uri: `file:///data/cache/${options.path}` };
    },
    async readFile(options: { path: string; directory?: string }) {
      const data = disk.get(`${options.directory}/${options.path}`);
      // A missing file rejects, so a read under a wrong path or directory cannot pass as empty.
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
  },
}));

const { createNativeTempFiles } = await import('../../src/platform/files/native_temp_files');

beforeEach(() => disk.clear());

it('writes temp.jpg into the cache directory, replacing the one before', async () => {
  const temp = createNativeTempFiles();
  const bytes = (values: number[]) => new Blob([new Uint8Array(values)], { type: 'image/jpeg' });
  const first = await temp.write('temp.jpg', bytes([0xff, 0xd8, 1, 2, 3]));
  const second = await temp.write('temp.jpg', bytes([0xff, 0xd8, 0, 0x80, 0xff, 0xd9]));

  expect([...disk.keys()]).toEqual(['CACHE/temp.jpg']);
  expect(second).toMatchObject({ path: 'file:///data/cache/temp.jpg', name: 'temp.jpg' });
  // Both handles yield the second content: they read from the disk when asked and keep no bytes
  // from the write.
  for (const file of [first, second]) {
    const blob = await file.read();
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([
      0xff, 0xd8, 0, 0x80, 0xff, 0xd9,
    ]);
  }
});
