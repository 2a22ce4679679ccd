// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  initialScanQrState,
  scanQRCode,
  updateAbsen,
  type ScanQrScreen,
} from '../../src/page/page_scanQR/page_scanQR';
import { createObservable } from '../../src/shell/state/observable';
import { screenStack } from '../../src/shell/stack/screen_stack';
import { shared } from '../../src/shell/state/app_state';
import { installPorts } from '../../src/platform/registry';
import { createFakePorts } from '../support/fakes';
import { createFakeQrScanner, type FakeQrScanner } from '../support/fakes';
import type { QrScanResult } from '../../src/platform/ports';
import { createFetchTransport } from '../../src/platform/http/fetch_transport';
import { json, startLoopbackServer, type LoopbackServer } from '../support/loopback_server';

/**
 * One server serves the whole file; its recorded requests are cleared before each test.
 */
let server: LoopbackServer;

/** Node's fetch cannot read jsdom's Blob: the body goes out as its bytes. */
const nodeFetch: typeof fetch = async (url, init) =>
  fetch(url, {
    ...init,
    body: init?.body instanceof Blob ? await blobBytes(init.body) : init?.body,
  });

/**
 * Reads the blob through jsdom's FileReader, which understands jsdom's own Blob. A read failure
 * rejects with the reader's error, so the request fails instead of going out without a body.
 */
function blobBytes(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}
let scanner: FakeQrScanner;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.pointApiHere();
  server.clear();
  screenStack.reset();
  scanner = createFakeQrScanner();
  // The scanner and the transport come after the spread and so replace the fakes. Requests
  // therefore travel over real HTTP to the loopback server.
  installPorts({
    ...createFakePorts(),
    qrScanner: scanner,
    http: createFetchTransport({ fetchImpl: nodeFetch }),
  });
  // This id is what the presence request must carry as id_user.
  shared.set({ userActiveId: '42' });
});

/**
 * Builds the screen handle the functions under test expect, backed by a real stack entry. isOpen
 * asks the stack each time, so calling close in the middle of an operation is seen by the code
 * that resumes later.
 */
function openScreen(): ScanQrScreen & { close(): void } {
  const entry = screenStack.pushScreen('page_scanQR');
  return {
    isOpen: () => screenStack.contains(entry),
    state: createObservable(initialScanQrState()),
    close: () => screenStack.close(entry),
  };
}

/**
 * Names of the open dialogs in stack order; the entry of the scan screen itself is left out.
 */
const dialogs = () => screenStack.entries.filter((e) => e.kind === 'dialog').map((e) => e.name);

describe('scanQRCode', () => {
  it('asks for one QR scan with the red scan line, "Cancel" and the flash toggle', async () => {
    await scanQRCode(openScreen());
    expect(scanner.asked).toEqual([
      {
        scanLineColor: '#ff6666',
        cancelButtonText: 'Cancel',
        cancelButtonLang: 'en',
        showFlashToggle: true,
        singleScan: true,
        format: 'QR_CODE',
      },
    ]);
  });

  // The text '-1' means cancelled: no id and no dialog. The full address ends in id_jadwal=25 and
  // yields '25'. An empty text still counts as a scan, so the success dialog opens with an empty
  // id, while a refused camera opens the alert instead.
  it.each<[string, QrScanResult, string, string[]]>([
    ['a cancelled scan', { ok: true, text: '-1' }, '', []],
    [
      'a full address',
      { ok: true, text: 'http://127.0.0.1:82/absensi/update_absensi?id_jadwal=25' },
      '25',
      ['alertsSuccessScan'],
    ],
    ['an empty result', { ok: true, text: '' }, '', ['alertsSuccessScan']],
    ['a refused camera', { ok: false, reason: 'permissionDenied' }, '', ['customDialogAlert']],
  ])('%s', async (_label, result, scheduleId, shown) => {
    // The result has to be queued before the scan starts, because the fake scanner answers from
    // this list.
    scanner.results.push(result);
    const screen = openScreen();
    await scanQRCode(screen);
    expect(screen.state.get().scheduleId).toBe(scheduleId);
    expect(dialogs()).toEqual(shown);
  });

  it('does nothing when the screen was closed while the scanner was up', async () => {
    scanner.results.push({ ok: true, text: 'id_jadwal=7' });
    const screen = openScreen();
    // Deliberately not awaited: the screen closes while the scan is still pending. The queued
    // result holds a usable id, 7, so an empty id and no dialog show that the result was dropped.
    const scanning = scanQRCode(screen);
    screen.close();
    await scanning;
    expect(dialogs()).toEqual([]);
    expect(screen.state.get().scheduleId).toBe('');
  });
});

describe('updateAbsen', () => {
  it('sends the empty id of an empty scan, and opens "Absen Sukses" for a recorded presence', async () => {
    server.reply(json(200, { data: { message: 'Berhasil Mengisi Presensi' } }));
    const screen = openScreen();
    await updateAbsen(screen);
    // The exact text is compared, which fixes the key order and shows that an empty id is sent as
    // "" and not left out. The state is fresh, so no scan has filled the id.
    expect(server.last().body.toString('utf8')).toBe('{"id_user":"42","id_jadwal":""}');
    expect(screen.state.get()).toMatchObject({
      message: 'Berhasil Mengisi Presensi',
      colour: 'green',
    });
    expect(dialogs()).toEqual(['alertsSuccessAbsen']);
  });

  it('leaves a closed screen alone when the answer comes late', async () => {
    server.reply(json(200, { data: { message: 'Sesi Telah Berakhir' } }));
    const screen = openScreen();
    // The call returns its promise before an answer can arrive, and close runs in the same turn.
    // The answer therefore always meets a closed screen, and its message must not reach the state.
    const sending = updateAbsen(screen);
    screen.close();
    await sending;
    expect(dialogs()).toEqual([]);
    expect(screen.state.get().message).toBe('');
  });
});
