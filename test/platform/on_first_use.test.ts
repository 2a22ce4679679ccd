/*
 * Checks that adapters loaded on first use behave just like the adapters themselves. The loader is
 * tested alone first: one load shared by simultaneous calls, and a new attempt after a failed one.
 * Then the ports are called twice per case, through the lazy port and directly, and both results
 * are brought into a comparable form. The mocked camera and file system work on one shared device
 * object, so a case must set its photo before the first call and empty the disk between the two.
 */
import { describe, expect, it, vi } from 'vitest';

// The phone's camera and file system, as their plugins show them.
const { PHOTO_PATH, FULL_DISK, device } = vi.hoisted(() => ({
  PHOTO_PATH: 'file:///data/photos/IMG_1.jpg',
  FULL_DISK: 'no-room.jpg',
  device: {
    disk: new Map<string, string>(),
    photo: null as { path: string } | Error | null,
  },
}));

// Vitest lifts vi.mock above the imports, so the factories may use outer values only if these come
// from vi.hoisted, as PHOTO_PATH, FULL_DISK and device do.
vi.mock('@capacitor/camera', () => ({
  CameraSource: { Camera: 'CAMERA' },
  CameraResultType: { Uri: 'uri' },
  CameraDirection: { Rear: 'REAR' },
  Camera: {
    async getPhoto() {
      // The photo has three states: an Error is thrown as the plugin's rejection, an object is the
      // picture taken, and null gives an answer without a path.
      if (device.photo instanceof Error) throw device.photo;
      return device.photo ?? {};
    },
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    async writeFile(options: { path: string; data: string; directory?: string }) {
      // Thrown before anything is put on the disk, so a refused write leaves no entry behind.
      if (options.path === FULL_DISK) throw new Error('Out of space');
      // Files are kept under directory and path, "CACHE/temp.jpg" for example. The uri returned is
      // not such a key, so a reader has to ask with the directory and path it wrote with.
      device.disk.set(`${options.directory ?? ''}/${options.path}`, options.data);
      return { uri: `file:///data/cache/${options.path}` };
    },
    async readFile(options: { path: string; directory?: string }) {
      // The camera's picture is not on the mocked disk but is answered by its path. It is encoded
      // because the plugin hands file contents over as base64.
      if (options.path === PHOTO_PATH) return { data: btoa('the camera photo') };
      const data = device.disk.get(`${options.directory ?? ''}/${options.path}`);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
  },
}));

const { onFirstUse } = await import('../../src/platform/on_first_use');
const { createNativePorts } = await import('../../src/platform/native_ports');
const { createNativeCamera } = await import('../../src/platform/camera/native_camera');
const { createNativeGeocoder } = await import('../../src/platform/geocoder/native_geocoder');
const { createNativeTempFiles } = await import('../../src/platform/files/native_temp_files');

describe('an adapter loaded on its first use', () => {
  it('is loaded once, however many calls come before it is in', async () => {
    let loads = 0;
    // A second load would make a new object with made: 2, so the comparison by identity below
    // would notice it.
    const adapter = onFirstUse(async () => ({ made: ++loads }));
    const all = await Promise.all([adapter(), adapter(), adapter()]);
    expect(new Set(all).size).toBe(1);
    expect(await adapter()).toBe(all[0]);
    expect(loads).toBe(1);
  });

  it('passes a failed load on as it is, and loads again on the next call', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    let loads = 0;
    const adapter = onFirstUse(async () => {
      loads++;
      if (loads === 1) throw failure;
      return 'adapter';
    });
    // toBe asks for the same error object, so the loader must not wrap it. The trace: load 1
    // fails, the next call makes load 2, and the third call reuses that result, which leaves the
    // counter at 2.
    await expect(adapter()).rejects.toBe(failure);
    expect(await adapter()).toBe('adapter');
    expect(await adapter()).toBe('adapter');
    expect(loads).toBe(2);
  });
});

/** What a call gave, comparable: its answer (a file with its content), or what it rejected with. */
async function outcome(call: () => Promise<unknown>): Promise<unknown> {
  try {
    const answer = await call();
    // Null is also of type "object", and "in" throws on a primitive, so both are ruled out before
    // the look for read.
    if (answer && typeof answer === 'object' && 'read' in answer) {
      const { path, name, read } = answer as { path: string; name: string; read(): Promise<Blob> };
      // Two calls give different read functions, so the content is compared in their place. read
      // is called without its object and therefore must not rely on "this".
      return { path, name, content: await (await read()).text() };
    }
    return { answer };
  } catch (error) {
    // The text holds the error's name and message, which can be compared across two separate
    // calls.
    return { rejected: String(error) };
  }
}

describe("the phone's ports that load on first use", () => {
  // Builds new ports on each call, so that the lazy call of a case is the first use of its port.
  const ports = () =>
    createNativePorts({
      map: { styleUrl: '', googleMapsApiKey: '' },
      overlays: { present: () => () => {} },
    });
  const jpeg = () => new Blob(['photo bytes'], { type: 'image/jpeg' });

  // Each first call must answer, or fail, exactly as the adapter itself.
  it.each([
    {
      port: 'the geocoder, whose plugin is not there',
      lazy: () => ports().geocoder.addressesAt(-6.2, 106.8),
      direct: () => createNativeGeocoder().addressesAt(-6.2, 106.8),
      expected: { answer: { ok: false, reason: expect.any(String) } },
    },
    {
      port: 'the camera, with a photo taken',
      photo: { path: PHOTO_PATH },
      lazy: () => ports().camera.takePhoto(),
      direct: () => createNativeCamera().takePhoto(),
      expected: { path: PHOTO_PATH, name: 'IMG_1.jpg', content: 'the camera photo' },
    },
    {
      port: 'the camera, cancelled',
      photo: new Error('User cancelled photos app'),
      lazy: () => ports().camera.takePhoto(),
      direct: () => createNativeCamera().takePhoto(),
      expected: { answer: null },
    },
    {
      port: 'the temporary files',
      lazy: () => ports().tempFiles.write('temp.jpg', jpeg()),
      direct: () => createNativeTempFiles().write('temp.jpg', jpeg()),
      expected: { path: 'file:///data/cache/temp.jpg', name: 'temp.jpg', content: 'photo bytes' },
    },
    {
      port: 'the temporary files, when the device refuses the write',
      lazy: () => ports().tempFiles.write(FULL_DISK, jpeg()),
      direct: () => createNativeTempFiles().write(FULL_DISK, jpeg()),
      expected: { rejected: 'Error: Out of space' },
    },
  ])('$port', async ({ photo, lazy, direct, expected }) => {
    device.photo = photo ?? null;
    const first = await outcome(lazy);
    // Without this the direct call could read the file the lazy one wrote. The first outcome
    // already holds its content, so emptying the disk does not touch it.
    device.disk.clear();
    expect(first).toEqual(await outcome(direct));
    // Equal results could still be wrong in the same way, so the answer is also held to a fixed
    // one.
    expect(first).toEqual(expected);
  });
});

describe('the camera and the photo compressor that load on first use', () => {
  const settings = { quality: 0.88, minWidth: 1920, minHeight: 1080 };
  // The type says JPEG but the content is plain text, so the compression has to fail.
  const photo = () => new Blob(['not a picture'], { type: 'image/jpeg' });

  it('take no photo where there is no camera, as the browser camera itself', async () => {
    const { createWebPorts } = await import('../../src/platform/web_ports');
    const { createWebCamera } = await import('../../src/platform/camera/web_camera');
    const overlays = { present: () => () => {} };
    const web = createWebPorts({
      geocoderUrl: '',
      map: { styleUrl: '', googleMapsApiKey: '' },
      overlays,
      onExited: () => {},
    });
    expect(await web.camera.takePhoto()).toBeNull();
    expect(await createWebCamera(overlays).takePhoto()).toBeNull();
  });

  it('fail a photo that cannot be compressed with the compressor’s own error, after a prepare that came first', async () => {
    const { createJpegCompressorOnFirstUse } =
      await import('../../src/platform/jpeg/jpeg_on_first_use');
    const { createWebJpegCompressor } = await import('../../src/platform/jpeg/web_jpeg');
    const { PhotoCompressionError } = await import('../../src/platform/jpeg/jpeg_error');
    const lazy = createJpegCompressorOnFirstUse();
    // prepare is optional and its work is not awaited here, so compress may be called while the
    // loading is still under way.
    expect(() => lazy.prepare?.()).not.toThrow();
    // The catch turns the error into a value. Should the compression succeed, its result would
    // land here and fail the instance check.
    const failed = await lazy.compress(photo(), settings).catch((error: unknown) => error);
    const direct = await createWebJpegCompressor()
      .compress(photo(), settings)
      .catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(PhotoCompressionError);
    expect(failed).toEqual(direct);
    // The flag is compared by itself, so the check does not rest on which error properties toEqual
    // looks at.
    expect((failed as InstanceType<typeof PhotoCompressionError>).transient).toBe(
      (direct as InstanceType<typeof PhotoCompressionError>).transient,
    );
  });
});
