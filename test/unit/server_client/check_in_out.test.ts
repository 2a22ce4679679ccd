/*
 * Checks the two multipart uploads that open and close a check-in, from the parts on the wire to
 * what the phone keeps afterwards. The id of the open check-in lives in the shared state and in
 * the local store, with "0" for none: a check-in puts the server's id there, a check-out sends it
 * as "log" and sets it back to "0". Tests call signIn, set a reply, run the call, then read the
 * recorded request or compare snapshots. signIn fills the shared state alone, so check-out tests
 * that assert the stored id write it to the store themselves.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../../src/login_handler';
import { shared } from '../../../src/shell/state/app_state';
import { openLocalStore } from '../../../src/shell/state/local_store';
import { html, json, text } from '../../support/loopback_server';
import { parseWithBusboy, rawParts } from '../../support/multipart_peer';
import {
  BLANK_CHECK_OUT,
  fileOf,
  selfie,
  sharedSnapshot,
  storeSnapshot,
  unreadableFile,
  withLogLines,
  withLoopbackServer,
} from './helpers';

const ctx = withLoopbackServer();
/**
 * The key differs from one check-out to the next, so tests match its form: exactly 32 lowercase
 * hex digits, with nothing around them.
 */
const KEY = /^[0-9a-f]{32}$/;
withLogLines();

/**
 * fileOf takes the last path segment as the file name, so this letter is called
 * IMG_20240501_101500.jpg, the name the upload has to keep.
 */
const letter = () => fileOf('/storage/DCIM/IMG_20240501_101500.jpg', 'LETTER-BYTES');

/**
 * With the default "0" no check-in is open, which is where the check-in tests start; check-out
 * tests pass an id such as "42".
 */
function signIn(id = '17', checkIn = '0') {
  shared.set({ userActiveId: id, userActiveCheckIn: checkIn });
}

/**
 * The status goes in as a number and arrives on the wire as text, 1 as "1" in the part "check".
 */
function checkIn(
  remark = 'tepat waktu',
  status = 1,
  letters = [] as ReturnType<typeof letter>[],
  photo = selfie(),
) {
  return new ApiService().checkIn(photo, {
    lat: '-6.2',
    lon: '106.816666',
    address: 'Jl. Merdeka No. 1, Jakarta',
    remark,
    status,
    letterPhotos: letters,
  });
}

/**
 * The overrides are spread last, so { remark: '' } replaces "pulang". The status is text here,
 * unlike the number a check-in takes.
 */
function checkOut(overrides: Partial<Record<'remark' | 'status', string>> = {}, photo = selfie()) {
  return new ApiService().checkOut(photo, {
    lat: '-6.21',
    lon: '106.82',
    address: 'Jl. Sudirman 5',
    remark: 'pulang',
    status: '3',
    fitness: {
      push_up: '30',
      pull_up: '12',
      shit_up: '',
      run: '2400',
      shuttle_run: '9',
      shuttle_time: '0:42',
      swim_time: '1:05',
      swim_length: '50',
    },
    ...overrides,
  });
}

describe('check-in on the wire', () => {
  it('sends the seven text parts in order, "photo2" as "null" without a letter, then the selfie as temp.jpg', async () => {
    signIn();
    ctx.server.reply(json(200, { data: { id: 42 } }));
    expect((await checkIn('tepat waktu', 1)).code).toBe(200);
    const request = ctx.server.last();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/talvoro-api/check/in');

    const peer = await parseWithBusboy(request);
    expect(peer.order).toEqual([
      'field:geo_lat',
      'field:geo_lon',
      'field:geo_address',
      'field:remark',
      'field:user',
      'field:check',
      'field:photo2',
      'file:photo',
    ]);
    // An object loses the order and would hide a repeated name; the order list above covers both,
    // so here the values alone matter.
    expect(Object.fromEntries(peer.fields.map((f) => [f.name, f.value]))).toEqual({
      geo_lat: '-6.2',
      geo_lon: '106.816666',
      geo_address: 'Jl. Merdeka No. 1, Jakarta',
      remark: 'tepat waktu',
      user: '17',
      check: '1',
      photo2: 'null',
    });
    // selfie() builds a new file with the same bytes at every call, so a second one can serve as
    // the expected content. Bytes above 0x7f are among them, and a conversion to text on the way
    // would change them.
    expect(peer.files).toEqual([
      expect.objectContaining({
        name: 'photo',
        filename: 'temp.jpg',
        mimeType: 'application/octet-stream',
        content: Buffer.from(await (await selfie().read()).arrayBuffer()),
      }),
    ]);

    // The raw header lines pin what the parsed view does not show: the content type stands before
    // the disposition in the file part, and there are no further headers.
    const raw = rawParts(request);
    expect(raw.closed).toBe(true);
    expect(raw.parts.at(-1)?.headers).toEqual([
      'content-type: application/octet-stream',
      'content-disposition: form-data; name="photo"; filename="temp.jpg"',
    ]);
    // An ASCII text part carries its disposition and nothing else, not even a content type.
    expect(raw.parts.find((p) => p.headers[0].includes('"remark"'))?.headers).toEqual([
      'content-disposition: form-data; name="remark"',
    ]);
  });

  it('sends "photo2" as the text "tmp" and then the letter as a file part keeping its camera name', async () => {
    signIn();
    ctx.server.reply(json(200, { data: { id: 43 } }));
    // Two letters go in and the first is sent; "/other.jpg" must not appear among the parts.
    expect((await checkIn('demam', 2, [letter(), fileOf('/other.jpg', 'x')])).code).toBe(200);
    const peer = await parseWithBusboy(ctx.server.last());
    // The six parts skipped run from "geo_lat" to "check". The name "photo2" then occurs twice,
    // first as text and, after the selfie, as a file.
    expect(peer.order.slice(6)).toEqual(['field:photo2', 'file:photo', 'file:photo2']);
    expect(peer.fields.find((f) => f.name === 'photo2')?.value).toBe('tmp');
    // Index 0 is the selfie, which precedes the letter.
    expect(peer.files[1]).toMatchObject({
      name: 'photo2',
      filename: 'IMG_20240501_101500.jpg',
      content: Buffer.from('LETTER-BYTES'),
    });
  });

  it('adds the UTF-8 text headers to a non-ASCII remark and to no ASCII part', async () => {
    signIn();
    ctx.server.reply(json(200, { data: { id: 1 } }));
    await checkIn('Rapat di Gedung Ü — lantai 3', 1);
    const request = ctx.server.last();
    const raw = rawParts(request);
    // The first seven parts are the texts; the file part behind them has a content type of its
    // own. Comparing with nonAscii tests both directions, headers present on the remark and absent
    // from the other six. The name is read from the first header, so the disposition has to lead.
    for (const part of raw.parts.slice(0, 7)) {
      const nonAscii = part.headers[0].includes('"remark"');
      expect(part.headers.includes('content-type: text/plain; charset=utf-8')).toBe(nonAscii);
      expect(part.headers.includes('content-transfer-encoding: binary')).toBe(nonAscii);
    }
    expect((await parseWithBusboy(request)).fields.find((f) => f.name === 'remark')?.value).toBe(
      'Rapat di Gedung Ü — lantai 3',
    );
  });

  it('uses a fresh boundary per request that occurs nowhere in the content', async () => {
    signIn();
    ctx.server.reply(json(200, { data: { id: 1 } }));
    await checkIn();
    await checkIn();
    const [a, b] = ctx.server.requests.map(rawParts);
    expect(a.boundary).not.toBe(b.boundary);
    // Pairs each of the two requests with its own parsed parts, since the boundary differs between
    // them.
    for (const [request, { boundary, parts }] of [
      ctx.server.requests[0],
      ctx.server.requests[1],
    ].map((r, i) => [r, [a, b][i]] as const)) {
      // Splitting yields one piece more than there are delimiters. Without a letter there are 8
      // parts, so 8 opening delimiters and the closing one make 9, the split gives 10 pieces, and
      // 10 - 1 equals 8 + 1. Latin-1 maps a byte to one character, so the binary photo does not
      // disturb the search.
      expect(request.body.toString('latin1').split(`--${boundary}`).length - 1).toBe(
        parts.length + 1,
      );
      // Searches for the bare boundary, without the leading dashes, which is stricter than the
      // count above.
      for (const part of parts) expect(part.body.includes(boundary)).toBe(false);
    }
  });
});

describe('check-in answers', () => {
  // The id in the answer decides, not the status: the first row arrives with 500 and still ends in
  // 200 with its check-in open. The number 42 is kept as the text "42".
  it.each([
    ['a number, with HTTP status 500', json(500, { data: { id: 42 } }), '42'],
    ['a text', json(200, { data: { id: 'A7' } }), 'A7'],
  ])(
    'opens the check-in the answer names whatever the HTTP status: %s',
    async (_name, reply, id) => {
      signIn();
      ctx.server.reply(reply);
      expect((await checkIn('izin', 3)).code).toBe(200);
      // "valcheck" takes the status that was sent, here 3, not something from the answer.
      expect(await storeSnapshot()).toMatchObject({ id_check_in: id, valcheck: '3' });
      expect(shared.get().userActiveCheckIn).toBe(id);
    },
  );

  // None of these answers names a usable id. An id of 0 or "0" is well-formed, but adopting it
  // would be indistinguishable from having no check-in open, so it counts as a failure like the
  // rest.
  it.each([
    ['an HTML page', html(502)],
    ['no "data"', json(200, { meta: {} })],
    ['"data" null', json(200, { data: null })],
    ['"data" an array', json(200, { data: [42] })],
    [
      'a body cut short',
      { ...json(200, { data: { id: 42 } }), fault: { kind: 'truncate' as const, sendBytes: 5 } },
    ],
    ['a reset connection', { status: 200, fault: { kind: 'destroy' as const } }],
    ['malformed UTF-8', text(200, new Uint8Array([0x7b, 0x22, 0xc3, 0x22, 0x7d]))],
    ['no "id"', json(200, { data: {} })],
    ['"id" null', json(200, { data: { id: null } })],
    ['"id" empty', json(200, { data: { id: '' } })],
    ['"id" 0, the mark of none open', json(200, { data: { id: 0 } })],
    ['"id" the text "0"', json(200, { data: { id: '0' } })],
  ])('ends in 500 on %s and keeps "0"', async (_name, reply) => {
    signIn();
    ctx.server.reply(reply);
    // Taken between signIn and the call, so the later comparison covers all the listed store keys
    // and not just the id.
    const store = await storeSnapshot();
    expect((await checkIn()).code).toBe(500);
    expect(await storeSnapshot()).toEqual(store);
    expect(shared.get().userActiveCheckIn).toBe('0');
  });

  // A message made of a space counts as none, and the fixed sentence takes its place, so the user
  // does not get a blank reason.
  it.each([
    [
      "the server's message",
      { meta: { code: 409, message: 'Masih ada check in yang belum di-check out sejak 07:30:00' } },
      'Masih ada check in yang belum di-check out sejak 07:30:00',
    ],
    ['no message', {}, 'Masih ada check in yang belum di-check out'],
    ['an empty message', { meta: { message: ' ' } }, 'Masih ada check in yang belum di-check out'],
  ])(
    'a 409 naming the open check-in adopts it with the status sent and says why: %s',
    async (_name, body, refusal) => {
      signIn();
      // The refusal still has an effect: the client takes over check-in 31, which the server holds
      // open, so that a later check-out can name it. The result nevertheless stays "refused" and
      // is not turned into a success.
      ctx.server.reply(json(409, { ...body, data: { id: 31 } }));
      const result = await new ApiService().checkIn(selfie(), {
        lat: '-6.2',
        lon: '106.8',
        address: 'Jl. A',
        remark: 'pagi',
        status: 3,
        letterPhotos: [],
      });
      expect(result).toEqual({
        kind: 'refused',
        code: 409,
        status: 409,
        message: refusal,
        detail: null,
      });
      expect(await storeSnapshot()).toMatchObject({ id_check_in: '31', valcheck: '3' });
      expect(shared.get().userActiveCheckIn).toBe('31');
    },
  );

  it('a 409 without a usable id ends in 500 and keeps "0"', async () => {
    signIn();
    // With a null id there is nothing to adopt, so even a 409 that has a message becomes the plain
    // failure 500.
    ctx.server.reply(json(409, { meta: { message: 'Masih ada' }, data: { id: null } }));
    const store = await storeSnapshot();
    expect((await checkIn()).code).toBe(500);
    expect(await storeSnapshot()).toEqual(store);
    expect(shared.get().userActiveCheckIn).toBe('0');
  });

  it('ends in 500 without sending anything when a photo cannot be read', async () => {
    signIn();
    expect((await checkIn('x', 1, [], unreadableFile('/cache/temp.jpg'))).code).toBe(500);
    // Here the selfie is readable and the letter is not, so a client that began sending before it
    // had read both photos would leave a request behind.
    expect((await checkIn('x', 2, [unreadableFile('/dcim/a.jpg')])).code).toBe(500);
    expect(ctx.server.requests).toHaveLength(0);
  });
});

describe('check-out', () => {
  it('sends the fifteen text parts in order, values unchanged, then its key, one file part and no "photo2"', async () => {
    signIn('17', '42');
    ctx.server.reply(json(200, { data: 'ok' }));
    // The empty remark shows that an empty text still goes out as a part of its own and is not
    // dropped; "shit_up" is empty for the same check.
    expect((await checkOut({ remark: '' })).code).toBe(200);
    const request = ctx.server.last();
    expect(request.url).toBe('/talvoro-api/check/out');
    const peer = await parseWithBusboy(request);
    // A list of pairs pins order and repetition as well as values. "log" and "user" are not among
    // the arguments of checkOut; they come from the shared state that signIn filled.
    expect(peer.fields.map((f) => [f.name, f.value])).toEqual([
      ['remark', ''],
      ['log', '42'],
      ['user', '17'],
      ['check', '3'],
      ['geo_lon', '106.82'],
      ['geo_lat', '-6.21'],
      ['geo_address', 'Jl. Sudirman 5'],
      ['push_up', '30'],
      ['pull_up', '12'],
      ['shit_up', ''],
      ['run', '2400'],
      ['shuttle_run', '9'],
      ['shuttle_time', '0:42'],
      ['swim_time', '1:05'],
      ['swim_length', '50'],
      ['check_out_key', expect.stringMatching(KEY)],
    ]);
    // The file comes last, after the key, and the next line shows that it is the single file sent.
    expect(peer.order.at(-1)).toBe('file:photo');
    expect(peer.files.map((f) => [f.name, f.filename])).toEqual([['photo', 'temp.jpg']]);
  });

  // The rows span 200 to 299. A body that parses as JSON is enough: its content is not consulted,
  // so a number, null or even a "meta"."error" closes the check-in.
  it.each([
    ['200 with any JSON', json(200, { meta: { error: 'ditolak' } })],
    ['201 with a JSON number', json(201, 7)],
    ['299 with JSON null', json(299, null)],
  ])('closes the open check-in on %s', async (_name, reply) => {
    signIn('17', '42');
    // Without this the store would hold no id, and the "0" expected below would not show that an
    // open check-in was closed in the store.
    (await openLocalStore()).setString('id_check_in', '42');
    ctx.server.reply(reply);
    expect((await checkOut()).code).toBe(200);
    expect((await storeSnapshot()).id_check_in).toBe('0');
    expect(shared.get().userActiveCheckIn).toBe('0');
  });

  // The 300 lies just past the success range, and the two 200 rows fail because their bodies are
  // not JSON. In all six the user can send the check-out again, as the id is kept.
  it.each([
    ['a refusal with a JSON body (500)', json(500, { meta: { error: 'server' } })],
    ['a 404 with an HTML page', html(404)],
    ['a redirect status without a target (300)', json(300, {})],
    ['an HTML page with 200', html(200)],
    ['an empty 200 body', text(200, '')],
    ['a reset connection', { status: 200, fault: { kind: 'destroy' as const } }],
  ])('fails with 500 on %s and the check-in stays open', async (_name, reply) => {
    signIn('17', '42');
    (await openLocalStore()).setString('id_check_in', '42');
    ctx.server.reply(reply);
    const store = await storeSnapshot();
    // A deep copy is needed: keeping the object from shared.get() could end in comparing it with
    // itself after a change in place.
    const state = sharedSnapshot();
    expect((await checkOut()).code).toBe(500);
    // The key stays for the resend: the server may have closed it and lost only its answer.
    expect(await storeSnapshot()).toEqual({ ...store, check_out_key: expect.stringMatching(KEY) });
    expect(shared.get()).toEqual(state);
    expect(shared.get().userActiveCheckIn).toBe('42');
  });

  // The form of the body makes the difference. A 404 with JSON is a final refusal with code 400,
  // while the 404 with an HTML page in the table above ends in 500. A message that is not text,
  // such as 7, is reported as null.
  it.each([
    [
      'a 404 with "meta"."message"',
      json(404, { meta: { code: 404, message: 'Check in tidak ditemukan' } }),
      'Check in tidak ditemukan',
    ],
    ['a 422 whose message is no text', json(422, { meta: { message: 7 } }), null],
    ['a 400 with JSON null', json(400, null), null],
  ])(
    'is refused for good (400) on %s, and the check-in stays open',
    async (_name, reply, message) => {
      signIn('17', '42');
      (await openLocalStore()).setString('id_check_in', '42');
      ctx.server.reply(reply);
      const store = await storeSnapshot();
      const result = await new ApiService().checkOut(selfie(), BLANK_CHECK_OUT);
      expect(result.code).toBe(400);
      // "answer" holds the body as the server sent it, next to the id the refusal concerns.
      expect(result).toHaveProperty('detail', {
        checkInId: '42',
        message,
        answer: reply.body,
      });
      expect(await storeSnapshot()).toEqual({
        ...store,
        check_out_key: expect.stringMatching(KEY),
      });
      expect(shared.get().userActiveCheckIn).toBe('42');
    },
  );

  it('ends in 500 when the selfie cannot be read', async () => {
    signIn('17', '42');
    expect((await checkOut({}, unreadableFile('/cache/temp.jpg'))).code).toBe(500);
    expect(shared.get().userActiveCheckIn).toBe('42');
  });
});

describe('check-out of a check-in closed elsewhere', () => {
  // Reads the key back from a recorded request, counted by arrival from 0. It yields undefined
  // when the part is missing.
  const keyOf = async (index: number) =>
    (await parseWithBusboy(ctx.server.requests[index])).fields.find(
      (f) => f.name === 'check_out_key',
    )?.value;

  it('resends carry the same key until one succeeds; the next check-out gets a new one', async () => {
    signIn('17', '42');
    (await openLocalStore()).setString('id_check_in', '42');
    // The request reaches the server and is recorded, but its answer is lost, so the phone cannot
    // tell whether the check-out took effect. That is the case in which the resend has to carry
    // the same key.
    ctx.server.reply({ status: 200, fault: { kind: 'destroy' as const } });
    expect((await checkOut()).code).toBe(500);
    ctx.server.reply(json(200, { meta: { message: 'Check out sudah tercatat' } }));
    expect((await checkOut()).code).toBe(200);
    expect(await keyOf(1)).toBe(await keyOf(0));
    // Success empties the stored key, which makes the next check-out create a new one.
    expect((await storeSnapshot()).check_out_key).toBe('');

    signIn('17', '43');
    ctx.server.reply(json(200, {}));
    expect((await checkOut()).code).toBe(200);
    // Matched against the pattern first, because an absent key would also differ from the earlier
    // one.
    expect(await keyOf(2)).toMatch(KEY);
    expect(await keyOf(2)).not.toBe(await keyOf(0));
  });

  // closedAt joins "out_date" and "out_time" with a space, giving "2026-03-02 16:05:30". Where
  // "data" is null, both the time and the message are null, yet the 409 is treated the same way.
  it.each([
    [
      'with the time it was closed',
      json(409, {
        meta: { message: 'Check in ini sudah di-check out pada 2026-03-02 16:05:30' },
        data: { id: 42, out_date: '2026-03-02', out_time: '16:05:30' },
      }),
      {
        closedAt: '2026-03-02 16:05:30',
        message: 'Check in ini sudah di-check out pada 2026-03-02 16:05:30',
      },
    ],
    [
      'as a peer says it, without a time',
      json(409, { meta: {}, data: null }),
      { closedAt: null, message: null },
    ],
  ])('a 409 %s is not a success: the check-in is forgotten', async (_name, reply, closed) => {
    signIn('17', '42');
    const store = await openLocalStore();
    store.setString('id_check_in', '42');
    // The id and the time are seeded so that their clearing below is a visible change.
    store.setString('check_in_at', '2026-03-02 07:45:00');
    ctx.server.reply(reply);
    const result = await new ApiService().checkOut(selfie(), BLANK_CHECK_OUT);
    expect(result.code).toBe(409);
    expect(result).toHaveProperty('detail', closed);
    // The id, its time and the key go together, in the store as in the shared state, so a later
    // check-out does not name the closed check-in 42 again.
    expect(await storeSnapshot()).toMatchObject({
      id_check_in: '0',
      check_in_at: '',
      check_out_key: '',
    });
    expect(shared.get()).toMatchObject({ userActiveCheckIn: '0', userActiveCheckInAt: '' });
  });

  // 401 and 403 both come out as code 403, and "status" keeps the one received: the first row
  // gives code 403 with status 401. An HTML body does not turn this into 500 as it does for a 404;
  // it just leaves the message null.
  it.each([
    ['401 with JSON', json(401, { meta: { message: 'Unauthorized' } }), 'Unauthorized'],
    [
      '403 "Sesi tidak berlaku"',
      json(403, { meta: { message: 'Sesi tidak berlaku, silakan login kembali' }, data: null }),
      'Sesi tidak berlaku, silakan login kembali',
    ],
    ['403 from a proxy, as HTML', html(403), null],
  ])('a refused session (%s) changes nothing but says so', async (_name, reply, message) => {
    signIn('17', '42');
    (await openLocalStore()).setString('id_check_in', '42');
    ctx.server.reply(reply);
    const result = await new ApiService().checkOut(selfie(), BLANK_CHECK_OUT);
    expect(result).toEqual({
      kind: 'refused',
      code: 403,
      status: reply.status,
      message,
      detail: null,
    });
    expect(shared.get().userActiveCheckIn).toBe('42');
    expect((await storeSnapshot()).id_check_in).toBe('42');
  });
});

describe('since when a check-in is open', () => {
  it("times the phone's own check-in by the phone's clock, a refused one by the server's record", async () => {
    signIn();
    const before = Date.now();
    // The server's clock may run in another zone: its time is not the one the user lives by.
    ctx.server.reply(json(200, { data: { id: 42, in_date: '2026-03-02', in_time: '07:45:00' } }));
    expect((await checkIn()).code).toBe(200);
    const at = shared.get().userActiveCheckInAt;
    expect(at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The kept time has whole seconds, so it can lie up to 999 ms before the moment the call
    // began; hence the allowance of 1000. With "T" for the space and no zone, Date reads it as
    // local time.
    expect(new Date(at.replace(' ', 'T')).getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect((await storeSnapshot()).check_in_at).toBe(at);

    // Back to "0", so that the second round again starts without an open check-in.
    signIn();
    ctx.server.reply(
      json(409, { meta: {}, data: { id: 43, in_date: '2026-03-02', in_time: '07:45:00' } }),
    );
    await checkIn();
    expect(shared.get().userActiveCheckInAt).toBe('2026-03-02 07:45:00');
  });
});
