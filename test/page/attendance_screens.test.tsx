// @vitest-environment jsdom
import { Blob as NodeBlob } from 'node:buffer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StackHost } from '../../src/shell/stack/StackHost';
import { resolveScreen } from '../../src/page/screens';
import { screenStack } from '../../src/shell/stack/screen_stack';
import { shared } from '../../src/shell/state/app_state';
import { openLocalStore } from '../../src/shell/state/local_store';
import { captureLog } from '../../src/shell/diagnostic_log';
import { installPorts } from '../../src/platform/registry';
import { createFakePorts } from '../support/fakes';
import { createMemoryPreferences } from '../support/memory_preferences';
import {
  createFakeCamera,
  createFakeGeocoder,
  createFakeGeolocation,
  createFakeMapView,
  memoryFile,
  type FakeGeolocation,
  type FakeMapView,
} from '../support/fakes';
import type { GeocodeResult, JpegCompressorPort, LocalFile } from '../../src/platform/ports';
import {
  navigateToFormCheckIn,
  navigateToFormCheckOut,
  navigateToPageCheckIn,
  navigateToPageCheckOut,
} from '../../src/routing';
import { LOOKUP_WARNINGS } from '../../src/page/shared/location_screen/lookup_warnings';
import { PHOTO_WARNING } from '../../src/page/shared/attendance_form/photo_failure';
import {
  LOCATION_MISSING,
  SELFIE_MISSING,
} from '../../src/page/shared/attendance_form/save_attendance';
import { html, json, startLoopbackServer, type LoopbackServer } from '../support/loopback_server';
import { parseWithBusboy } from '../support/multipart_peer';
import { click, dialogText, field, names, tapOutside } from '../support/screen';

/**
 * One server serves the whole file, while the fakes and the log are replaced before each test.
 * `start` installs whatever these variables hold at that moment, so a test may change a fake in
 * place but must not assign a new one after `start`.
 */
let server: LoopbackServer;
let geolocation: FakeGeolocation;
let geocoder: ReturnType<typeof createFakeGeocoder>;
let camera: ReturnType<typeof createFakeCamera>;
let map: FakeMapView;
let logLines: string[];
let restoreLog: () => void;

// jsdom's Blob cannot be read as bytes, so uploads would go out empty; the forms run on Node's.
const jsdomBlob = globalThis.Blob;
beforeAll(async () => {
  globalThis.Blob = NodeBlob as typeof Blob;
  server = await startLoopbackServer();
});
// The global goes back first, so it is restored even if closing the server fails.
afterAll(async () => {
  globalThis.Blob = jsdomBlob;
  await server.close();
});

/**
 * The bytes are plain text and not a real JPEG. The name is part of them, so two photos differ in
 * content as well.
 */
function photo(name: string): LocalFile {
  return memoryFile(name, new NodeBlob([`jpeg bytes of ${name}`], { type: 'image/jpeg' }) as Blob);
}

/**
 * The menu under the screens checks the open check-in with the server when it
 * opens: it is answered as the phone already stands, and the test begins once
 * it has been asked, with no request recorded.
 */
async function start(
  options: {
    stored?: Record<string, string>;
    jpeg?: JpegCompressorPort;
    geocode?: GeocodeResult;
  } = {},
) {
  geocoder = createFakeGeocoder(options.geocode);
  installPorts({
    ...createFakePorts(),
    geolocation,
    geocoder,
    camera,
    map,
    preferences: createMemoryPreferences(options.stored ?? {}),
    ...(options.jpeg ? { jpeg: options.jpeg } : {}),
  });
  shared.set({
    userActiveId: '17',
    userActiveName: 'Siti Rahma',
    userActiveAddress: 'Jl. Kenanga 5',
  });
  const open = (options.stored?.id_check_in ?? shared.get().userActiveCheckIn) !== '0';
  server.replyOnce(json(200, { meta: {}, data: { stats: open ? 1 : 0 } }));
  screenStack.pushScreen('PageMenu');
  render(<StackHost resolve={resolveScreen} />);
  await waitFor(() => expect(server.requests.map((r) => r.url)).toContain(MENU_CHECK));
  server.clear();
}

const MENU_CHECK = '/talvoro-api/check/ctk?user=17';

// The server, the stack and the log capture outlive a single test, so each is put back to a known
// state here. The default reply answers the check-in form's opening request; a test that needs
// another answer sets it afterwards.
beforeEach(() => {
  server.pointApiHere();
  server.clear();
  server.reply(json(200, { meta: {}, data: { stats: 0 } }));
  // These coordinates come back as the texts '-6.9' and '107.6191' in the log, the form fields and
  // the sent form.
  geolocation = createFakeGeolocation({
    position: { ok: true, latitude: -6.9, longitude: 107.6191 },
  });
  camera = createFakeCamera();
  map = createFakeMapView();
  screenStack.reset();
  logLines = [];
  // `captureLog` returns the function that ends the capture; `afterEach` must call it, or the next
  // test's lines would still reach this listener.
  restoreLog = captureLog((_level, line) => logLines.push(line));
});

// The screens are unmounted before the stack is reset, so no mounted host sees its entries vanish.
afterEach(() => {
  restoreLog();
  cleanup();
  screenStack.reset();
});

describe('location screens', () => {
  it('the check-in screen looks up position and address, then closes its wait; the map looks at the position', async () => {
    await start();
    act(() => void navigateToPageCheckIn());
    expect(names()).toEqual(['PageMenu', 'PageCheckIn', 'showLoadGeo']);
    await waitFor(() => expect(names()).toEqual(['PageMenu', 'PageCheckIn']));
    expect(logLines).toEqual(
      expect.arrayContaining(['-6.9', '107.6191', 'Jl. Merdeka No. 1, Jakarta']),
    );
    expect(screen.getByText('Siti Rahma')).toBeTruthy();
    expect(screen.getByText('Jl. Kenanga 5')).toBeTruthy();
    await waitFor(() => expect(map.maps).toHaveLength(1));
    await waitFor(() =>
      expect(map.maps[0].camera()).toEqual({
        latitude: -6.9,
        longitude: 107.6191,
        zoom: 16,
        bearing: 0,
        tilt: 0,
      }),
    );
    await waitFor(() =>
      expect(screen.getByTestId('location-map').getAttribute('aria-label')).toBe(
        'Peta lokasi Anda: Jl. Merdeka No. 1, Jakarta',
      ),
    );
    expect(JSON.parse(screen.getByTestId('location-map').dataset.myLocation ?? '')).toEqual({
      latitude: -6.9,
      longitude: 107.6191,
    });
    await click('CHECK IN');
    expect(names()).toEqual(['PageMenu', 'PageCheckIn', 'FormCheckin', 'showLoadingGetData']);
  });

  it('the check-out screen needs no geocoder, and its button opens the form with no wait', async () => {
    await start({ geocode: { ok: false, reason: 'offline' } });
    act(() => void navigateToPageCheckOut());
    await waitFor(() => expect(names()).toEqual(['PageMenu', 'PageCheckOut']));
    expect(screen.getByRole('button', { name: 'CHECK OUT' })).toBeTruthy();
    await click('CHECK OUT');
    expect(names()).toEqual(['PageMenu', 'PageCheckOut', 'FormCheckout']);
  });

  it.each<
    [string, (g: FakeGeolocation) => void, GeocodeResult | undefined, keyof typeof LOOKUP_WARNINGS]
  >([
    [
      'the service stays off',
      (g) => Object.assign(g, { serviceEnabled: false, acceptsEnable: false }),
      undefined,
      'service-off',
    ],
    [
      'the permission is refused',
      (g) => Object.assign(g, { permission: 'denied', grantsPermission: 'denied' }),
      undefined,
      'permission-refused',
    ],
    [
      'no position comes',
      (g) => Object.assign(g, { position: { ok: false, reason: 'timeout' } }),
      undefined,
      'no-position',
    ],
    ['the geocoder fails', () => {}, { ok: false, reason: 'HTTP 502' }, 'geocoder-failed'],
    ['the geocoder finds nothing', () => {}, { ok: true, addresses: [] }, 'no-address'],
  ])(
    'when %s the wait ends on the menu with a warning',
    async (_case, arrange, geocode, failure) => {
      arrange(geolocation);
      await start({ geocode });
      act(() => void navigateToPageCheckIn());
      await waitFor(() => expect(names()).toEqual(['PageMenu', 'customDialogAlert']));
      expect(dialogText()).toBe(LOOKUP_WARNINGS[failure]);
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('check-in form', () => {
  async function openForm(options: Parameters<typeof start>[0] = {}) {
    await start(options);
    act(() => {
      screenStack.pushScreen('PageCheckIn');
      navigateToFormCheckIn();
    });
    await waitFor(() => expect(field('Alamat').value).toBe('Jl. Merdeka No. 1, Jakarta'));
    await waitFor(() => expect(names()).not.toContain('showLoadingGetData'));
  }

  it.each([
    ['a 200 answer', json(200, { data: { stats: 1 } })],
    ['an HTML error page', html(500)],
    ['a reset connection', { status: 200, fault: { kind: 'destroy' as const } }],
  ])('closes "Mengambil data...." once after %s', async (_case, answer) => {
    // Set before the form opens, because opening it sends the request at once.
    server.reply(answer);
    await openForm();
    // Comparing the whole stack proves the single close: one close too few leaves the wait on top,
    // and one too many takes an entry beneath it.
    expect(names()).toEqual(['PageMenu', 'PageCheckIn', 'FormCheckin']);
    expect(server.requests.map((r) => r.url)).toEqual(['/talvoro-api/check/ctk?user=17']);
    expect(logLines).toContain('into stast check');
  });

  it('fills latitude and longitude as the shortest decimal texts', async () => {
    await openForm();
    expect(field('Latitude').value).toBe('-6.9');
    expect(field('Longitude').value).toBe('107.6191');
    expect(field('Latitude').readOnly).toBe(true);
  });

  it('a photo the compressor cannot process ends the wait with our warning; the form keeps the rest', async () => {
    // The fake camera hands out queued photos, so they have to be waiting before a photo button is
    // pressed.
    camera.photos.push(photo('IMG_1.jpg'));
    await openForm({ jpeg: { compress: () => Promise.reject(new Error('not an image')) } });
    fireEvent.change(field('Keterangan'), { target: { value: 'Rapat pagi' } });
    await click('Selfie');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ganti Selfie' })).toBeTruthy());
    // Forgets the opening request, so the count of zero below speaks only about 'Simpan'.
    server.clear();
    await click('Simpan');
    await waitFor(() => expect(dialogText()).toBe(PHOTO_WARNING));
    expect(names()).toEqual(['PageMenu', 'PageCheckIn', 'FormCheckin', 'customDialogAlert']);
    expect(server.requests).toHaveLength(0);
    expect(field('Keterangan').value).toBe('Rapat pagi');
    // The photo that failed is dropped and the button returns to its first label, so a new one can
    // be taken, while the typed remark stays.
    expect(screen.getByRole('button', { name: 'Selfie' })).toBeTruthy();
  });

  it('a letter photo that cannot be read ends in our warning, not the connection message', async () => {
    const unreadable: LocalFile = {
      path: 'IMG_letter.jpg',
      name: 'IMG_letter.jpg',
      read: () => Promise.reject(new Error('gone')),
    };
    // The order matters: the letter button is pressed first and takes the unreadable file, and the
    // selfie gets the second.
    camera.photos.push(unreadable, photo('IMG_2.jpg'));
    await openForm();
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'Sakit' } });
    fireEvent.change(field('Keterangan'), { target: { value: 'Demam' } });
    await click('Surat Dokter');
    // The letter counts as uploaded although its bytes were never obtained; the failed read shows
    // only on 'Simpan'.
    await waitFor(() => expect(field('Surat Dokter').value).toBe('Sudah Upload'));
    await click('Selfie');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ganti Selfie' })).toBeTruthy());
    server.clear();
    await click('Simpan');
    await waitFor(() => expect(dialogText()).toBe(PHOTO_WARNING));
    // Only the photo that failed is given up. The selfie was readable and stays.
    expect(field('Surat Dokter').value).toBe('Belum Upload');
    expect(screen.getByRole('button', { name: 'Ganti Selfie' })).toBeTruthy();
  });

  it('an answer with an id closes the form and the location screen, then shows the green result', async () => {
    camera.photos.push(photo('IMG_3.jpg'));
    await openForm();
    fireEvent.change(field('Keterangan'), { target: { value: 'Hadir tepat waktu' } });
    await click('Selfie');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ganti Selfie' })).toBeTruthy());
    server.reply(json(200, { data: { id: 42 } }));
    await click('Simpan');
    await waitFor(() => expect(names()).toEqual(['PageMenu', 'showFailedLogin']));
    expect(dialogText()).toBe('Berhasil Melakukan Absensi');
    expect(shared.get().userActiveCheckIn).toBe('42');
    const form = await parseWithBusboy(server.last());
    expect(form.fields).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'geo_lat', value: '-6.9' }),
        expect.objectContaining({ name: 'check', value: '1' }),
        expect.objectContaining({ name: 'photo2', value: 'null' }),
      ]),
    );
  });
  it.each([
    {
      end: 'an address the form could not find asks for the location fields',
      noAddress: true,
      remark: 'Rapat pagi',
      text: LOCATION_MISSING,
    },
    {
      end: '"Sakit" with neither remark nor letter asks for both',
      status: 'Sakit',
      remark: '',
      text: 'Keterangan dan Foto Surat Dokter Wajib Diisi Bila Memilih "SAKIT" !',
    },
    {
      end: 'a session the server refused leads to the sign-in with its words',
      remark: 'Rapat pagi',
      answer: json(403, { meta: { message: 'Sesi tidak berlaku, silakan login kembali' } }),
      text: 'Sesi tidak berlaku, silakan login kembali.',
      screens: ['PageMenu', 'PageCheckIn', 'FormCheckin', 'MyHomePage', 'customDialogAlert'],
      sent: 1,
    },
  ])('"Simpan": $end', async ({ noAddress, status, remark, answer, text, screens, sent }) => {
    camera.photos.push(photo('IMG_6.jpg'));
    await start();
    act(() => void screenStack.pushScreen('PageCheckIn'));
    await waitFor(() =>
      expect(screen.getByTestId('location-map').getAttribute('aria-label')).toContain('Merdeka'),
    );
    // Only the form's own lookup finds no address.
    if (noAddress) geocoder.answer = { ok: true, addresses: [] };
    act(() => void navigateToFormCheckIn());
    await waitFor(() => expect(names()).not.toContain('showLoadingGetData'));
    if (noAddress) {
      await waitFor(() => expect(dialogText()).toBe(LOOKUP_WARNINGS['no-address']));
      act(() => tapOutside());
    } else await waitFor(() => expect(field('Alamat').value).not.toBe(''));
    if (status) fireEvent.change(screen.getByLabelText('Status'), { target: { value: status } });
    fireEvent.change(field('Keterangan'), { target: { value: remark } });
    await click('Selfie');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ganti Selfie' })).toBeTruthy());
    server.clear();
    if (answer) server.reply(answer);
    await click('Simpan');
    await waitFor(() => expect(dialogText()).toBe(text));
    expect(names()).toEqual(
      screens ?? ['PageMenu', 'PageCheckIn', 'FormCheckin', 'customDialogAlert'],
    );
    expect(server.requests.filter((r) => r.url.endsWith('/check/in'))).toHaveLength(sent ?? 0);
  });
});

describe('check-out form', () => {
  async function openForm(stored: Record<string, string>) {
    await start({ stored });
    act(() => {
      screenStack.pushScreen('PageCheckOut');
      navigateToFormCheckOut();
    });
  }

  it.each<[string, GeocodeResult, keyof typeof LOOKUP_WARNINGS]>([
    ['the geocoder fails', { ok: false, reason: 'HTTP 502' }, 'geocoder-failed'],
    ['the geocoder finds nothing', { ok: true, addresses: [] }, 'no-address'],
  ])('when %s the form says so at once, not only at "Simpan"', async (_case, geocode, failure) => {
    await start({ stored: { valcheck: '1', id_check_in: '42' }, geocode });
    act(() => {
      screenStack.pushScreen('PageCheckOut');
      navigateToFormCheckOut();
    });
    await waitFor(() =>
      expect(names()).toEqual(['PageMenu', 'PageCheckOut', 'FormCheckout', 'customDialogAlert']),
    );
    expect(dialogText()).toBe(LOOKUP_WARNINGS[failure]);
    expect(field('Alamat').value).toBe('');
  });

  it('shows the SAMAPTA B section for status "6" and sends what was typed, shuttle_run staying "0"', async () => {
    camera.photos.push(photo('IMG_4.jpg'));
    shared.set({ userActiveCheckIn: '42' });
    await openForm({ valcheck: '6', id_check_in: '42' });
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Hasil SAMAPTA B' })).toBeTruthy(),
    );
    await waitFor(() => expect(field('Alamat').value).not.toBe(''));
    // The remark starts as a single space, and that space is what is sent as `remark` below.
    expect(field('Keterangan').value).toBe(' ');
    // The value typed under 'Shuttle Run (Detik)' travels as `shuttle_time`, here '18.5'. The
    // separate field `shuttle_run` has no input in this list and goes out as '0', as do the run
    // and swim fields.
    for (const [label, value] of [
      ['Pull Up', '12'],
      ['Push Up', '30'],
      ['Sit Up', '25'],
      ['Shuttle Run (Detik)', '18.5'],
    ])
      fireEvent.change(field(label), { target: { value } });
    await click('Selfie');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ganti Selfie' })).toBeTruthy());
    server.clear();
    server.reply(json(200, { meta: {}, data: { id: 42 } }));
    await click('Simpan');
    await waitFor(() => expect(names()).toEqual(['PageMenu', 'showFailedLogin']));
    expect(dialogText()).toBe('Berhasil Melakukan Check Out');
    const form = await parseWithBusboy(server.last());
    const sent = Object.fromEntries(form.fields.map((f) => [f.name, f.value]));
    expect(sent).toMatchObject({
      remark: ' ',
      log: '42',
      check: '6',
      pull_up: '12',
      push_up: '30',
      shit_up: '25',
      shuttle_time: '18.5',
      shuttle_run: '0',
      run: '0',
      swim_time: '0',
      swim_length: '0',
    });
    // A successful check-out sets the stored check-in id back to '0'.
    expect(shared.get().userActiveCheckIn).toBe('0');
  });

  it('keeps the record of a refused attempt in dataCheckout', async () => {
    camera.photos.push(photo('IMG_5.jpg'));
    await openForm({ valcheck: '1' });
    await waitFor(() => expect(field('Alamat').value).not.toBe(''));
    expect(screen.queryByRole('heading')).toBeTruthy();
    expect(document.querySelector('.attendance-form__section')).toBeNull();
    fireEvent.change(field('Keterangan'), { target: { value: '' } });
    await click('Selfie');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ganti Selfie' })).toBeTruthy());
    server.clear();
    await click('Simpan');
    // A cleared remark asks for the remark, not for a doctor's letter.
    await waitFor(() => expect(dialogText()).toBe('Harap Mengisi Keterangan terlebih dahulu'));
    expect(server.requests).toHaveLength(0);
    expect(shared.get().dataCheckout).toEqual([
      { geoAddress: 'Jl. Merdeka No. 1, Jakarta', geoLat: '-6.9', geoLon: '107.6191' },
    ]);
  });

  it.each([
    {
      end: 'without a selfie says so, before any wait, and leaves the earlier record',
      selfie: false,
      text: SELFIE_MISSING,
      record: [{ geoAddress: 'Jl. Lama 1', geoLat: '-6.1', geoLon: '106.8' }],
    },
    {
      end: 'a selfie the compressor cannot process is forgotten, with our warning',
      jpeg: { compress: () => Promise.reject(new Error('not an image')) },
      text: PHOTO_WARNING,
      selfieAfter: 'Selfie',
    },
    {
      end: 'an address the form could not find asks for the location fields',
      geocode: { ok: true, addresses: [] } as GeocodeResult,
      text: LOCATION_MISSING,
      record: [{ geoAddress: '', geoLat: '', geoLon: '' }],
    },
  ])('"Simpan": $end', async ({ selfie, jpeg, geocode, text, record, selfieAfter }) => {
    camera.photos.push(photo('IMG_7.jpg'));
    await start({ stored: { valcheck: '1', id_check_in: '42' }, jpeg, geocode });
    shared.set({ dataCheckout: [{ geoAddress: 'Jl. Lama 1', geoLat: '-6.1', geoLon: '106.8' }] });
    act(() => {
      screenStack.pushScreen('PageCheckOut');
      navigateToFormCheckOut();
    });
    if (geocode) {
      await waitFor(() => expect(dialogText()).toBe(LOOKUP_WARNINGS['no-address']));
      act(() => tapOutside());
    } else await waitFor(() => expect(field('Alamat').value).not.toBe(''));
    if (selfie !== false) {
      await click('Selfie');
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Ganti Selfie' })).toBeTruthy(),
      );
    }
    server.clear();
    await click('Simpan');
    await waitFor(() => expect(dialogText()).toBe(text));
    expect(names()).toEqual(['PageMenu', 'PageCheckOut', 'FormCheckout', 'customDialogAlert']);
    expect(server.requests).toHaveLength(0);
    if (record) expect(shared.get().dataCheckout).toEqual(record);
    if (selfieAfter) expect(screen.getByRole('button', { name: selfieAfter })).toBeTruthy();
  });

  it('without a stored status the opening ends: the fields stay empty', async () => {
    await openForm({});
    // The opening has read the store once the store it opened is loaded.
    await act(async () => {
      await openLocalStore();
    });
    // An empty field would prove nothing before the opening had run, hence the wait for the store
    // above.
    expect(field('Latitude').value).toBe('');
    // Only the location screen beneath took a fix.
    expect(geolocation.calls.filter((call) => call === 'currentPosition')).toHaveLength(1);
  });
});
