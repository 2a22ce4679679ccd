// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installAndroidBridge, type NativeRules } from '../support/native_http_stand_in';
import { json, startLoopbackServer, text, type LoopbackServer } from '../support/loopback_server';
import { parseWithBusboy } from '../support/multipart_peer';
import { Blob as NodeBlob } from 'node:buffer';
import { storeSnapshot } from '../unit/server_client/helpers';
import { ApiService, BodyLogin } from '../../src/login_handler';
import { shared } from '../../src/shell/state/app_state';
import { installPorts } from '../../src/platform/registry';
import { createFakePorts } from '../support/fakes';
import type { LocalFile } from '../../src/platform/ports';
import { updateAbsenRequest } from '../../src/page/page_scanQR/scan_qr_request';

// The bridge goes in before @capacitor/core is first loaded, as on a phone.
const native = installAndroidBridge();
/**
 * Static imports are hoisted above the other statements, so this module is imported at run time,
 * after the bridge is in.
 */
const { createNativeHttpTransport } = await import('../../src/platform/http/native_http_transport');

/**
 * Serves as both the connect and the read timeout; kept short so that the test with a silent peer
 * ends quickly.
 */
const STALL_MS = 400;
/**
 * Holds each byte value once, so a photo that passed through a text decoding on its way would
 * arrive changed.
 */
const ALL_BYTES = new Uint8Array(256).map((_, i) => i);
const fullUser = {
  id: 17,
  name: 'Dewi',
  email: 'dewi@example.org',
  address: null,
  photo: null,
  phone: '0812',
  level_user: 6,
};

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

function usePhone(rules: NativeRules, limits: { maxAnswerBytes?: number } = {}) {
  native.rules = rules;
  installPorts({
    ...createFakePorts(),
    http: createNativeHttpTransport({ platform: rules, stallMs: STALL_MS, ...limits }),
  });
}

beforeEach(() => {
  server.clear();
  server.pointApiHere();
  // Empties the array in place, so whoever holds a reference to it keeps recording into the same
  // one, and calls[0] is the first request of the current test.
  native.calls.length = 0;
});

function login() {
  return new ApiService().postReg('rahasia', new BodyLogin('dewi@example.org', 'rahasia').toMap());
}

// jsdom's Blob cannot give its bytes back; a WebView's can, as Node's does.
const photoOf = (bytes: Uint8Array): LocalFile => ({
  path: '/cache/temp.jpg',
  name: 'temp.jpg',
  read: async () => new NodeBlob([bytes]) as unknown as Blob,
});

function checkIn(photo = photoOf(ALL_BYTES)) {
  // The check-in starts from a signed-in user who holds none, written as "0".
  shared.set({ userActiveId: '17', userActiveCheckIn: '0' });
  return new ApiService().checkIn(photo, {
    lat: '-6.2',
    lon: '106.8',
    address: 'Jl. Kenari',
    remark: 'tepat',
    status: 1,
    letterPhotos: [],
  });
}

describe.each<NativeRules>(['android', 'ios'])('the native transport by the %s rules', (rules) => {
  // Runs after the file's outer beforeEach, so the server is already cleared and addressed when
  // the ports go in.
  beforeEach(() => usePhone(rules));

  it('hands a multipart body over as base64 of exactly our bytes, under our boundary', async () => {
    server.reply(json(200, { data: { id: 42 } }));
    expect((await checkIn()).code).toBe(200);

    expect(native.calls).toHaveLength(1);
    const { pluginId, methodName, options } = native.calls[0];
    expect([pluginId, methodName]).toEqual(['CapacitorHttp', 'request']);
    expect(options).toMatchObject({
      method: 'POST',
      dataType: 'file',
      responseType: 'arraybuffer',
      connectTimeout: STALL_MS,
      readTimeout: STALL_MS,
    });
    const headers = options.headers as Record<string, string>;
    // Nothing but the content type is handed over, and it must carry the very boundary used inside
    // the body, or the receiver could not split the parts.
    expect(Object.keys(headers)).toEqual(['Content-Type']);
    expect(headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=\S+$/);

    const arrived = server.last();
    const sent = Buffer.from(String(options.data), 'base64');
    // Buffer skips characters that are not base64 when it decodes, so decoding alone would let a
    // malformed string pass. Encoding the bytes again and getting the same string proves it was
    // plain padded base64 without line breaks.
    expect(Buffer.from(sent).toString('base64')).toBe(options.data);
    expect(arrived.body.equals(sent)).toBe(true);
    expect(arrived.headers['content-type']).toBe(headers['Content-Type']);
    const form = await parseWithBusboy(arrived);
    const photo = form.files.find((file) => file.name === 'photo');
    expect(photo?.filename).toBe('temp.jpg');
    expect([...(photo?.content ?? [])]).toEqual([...ALL_BYTES]);
  });

  it('reads an ISO-8859-1 answer without charset by our rule, not as the plugin would', async () => {
    // In latin1 the "é" is the single byte 0xE9, which followed by a space is not valid UTF-8.
    // Decoding it as UTF-8 would put a replacement character into the name.
    const body = Buffer.from(
      JSON.stringify({ data: { user: { ...fullUser, name: 'Jos\u00e9 M\u00fcller' } } }),
      'latin1',
    );
    server.reply(text(200, body, 'text/plain'));
    expect((await login()).code).toBe(200);
    expect((await storeSnapshot()).name).toBe('José Müller');
    expect(native.calls[0].options).toMatchObject({ method: 'GET', responseType: 'arraybuffer' });
    // A GET carries no body, so the key itself must be absent.
    expect(native.calls[0].options).not.toHaveProperty('data');
  });

  it.each([
    [
      'a UTF-8 JSON answer with its charset',
      json(
        200,
        { data: { user: { ...fullUser, name: 'José' } } },
        'application/json; charset=utf-8',
      ),
      200,
      'José',
    ],
    ['a refused login in JSON', json(401, { data: { user: fullUser } }), 401, undefined],
    [
      'an HTML error page',
      text(500, '<html><body>Error</body></html>', 'text/html'),
      500,
      undefined,
    ],
    ['the JSON empty string', json(200, ''), 200, undefined],
  ])(
    'reads %s, which the plugin decodes itself, as the web does',
    async (_name, reply, code, name) => {
      server.reply(reply);
      expect((await login()).code).toBe(code);
      // The name is stored just when the answer is a 200 that holds a user: the 401 does carry
      // one, yet nothing is kept, and the empty string gives 200 with nothing to store.
      expect((await storeSnapshot()).name).toBe(name);
    },
  );

  it('sends a JSON body as its own UTF-8 text, which both phones write unchanged', async () => {
    server.reply(json(200, { data: { message: 'Berhasil Mengisi Presensi' } }));
    const result = await updateAbsenRequest('25', 'Ägüs');
    expect(result.kind).toBe('ok');
    const { options } = native.calls[0];
    // The "file" type would mark the data as base64, as for the multipart body; here the string
    // itself is what goes over the wire, so it is compared with the arrived bytes read as UTF-8.
    expect(options.dataType).toBeUndefined();
    expect(server.last().body.toString('utf8')).toBe(options.data);
    expect(JSON.parse(server.last().body.toString('utf8'))).toMatchObject({ id_user: 'Ägüs' });
  });

  it('ends the login in 500 when the plugin gives up on a silent peer', async () => {
    // The peer would reset after 60 seconds, far beyond the 400 ms of STALL_MS, so it is the read
    // timeout that ends the login.
    server.replyOnce({ status: 200, fault: { kind: 'hang-then-reset', afterMs: 60_000 } });
    expect((await login()).code).toBe(500);
    expect((await storeSnapshot()).id).toBeUndefined();
  });

  it('refuses an answer over the limit', async () => {
    // Replaces the ports from beforeEach with a limit of 1024 bytes, which the answer of 4096
    // exceeds.
    usePhone(rules, { maxAnswerBytes: 1024 });
    server.reply({ status: 200, hugeBytes: 4096, headers: { 'content-type': 'text/plain' } });
    expect((await login()).code).toBe(500);
  });
});

describe("the phone's ports", () => {
  it('send the first request, a login, through the native transport they load for it', async () => {
    const { createNativePorts } = await import('../../src/platform/native_ports');
    const phone = createNativePorts({
      map: { styleUrl: '', googleMapsApiKey: '' },
      overlays: { present: () => () => {} },
    });
    // Only the http port is taken from the phone; the others stay fakes, so the login does not
    // depend on further plugins.
    installPorts({ ...createFakePorts(), http: phone.http });
    server.reply(json(200, { data: { user: fullUser } }));
    expect((await login()).code).toBe(200);
    expect((await storeSnapshot()).name).toBe('Dewi');
    // The full list is compared, so loading the transport must not cause a bridge call of its own.
    expect(native.calls.map((call) => [call.pluginId, call.methodName])).toEqual([
      ['CapacitorHttp', 'request'],
    ]);
  });
});
