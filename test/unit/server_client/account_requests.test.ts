/*
 * Drives `ApiService` against a loopback HTTP server and checks what it sends, which result code
 * it gives, and what it leaves in the local store, the shared state and the log. A test sets the
 * reply before the call and reads the request back from the server afterwards. Where a failure
 * must change nothing, the store and the state are captured before the call and compared after it.
 * The result codes are the service's own and often differ from the HTTP status.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../../src/login_handler';
import { shared } from '../../../src/shell/state/app_state';
import { openLocalStore } from '../../../src/shell/state/local_store';
import { html, json, text } from '../../support/loopback_server';
import { parseWithBusboy, rawParts } from '../../support/multipart_peer';
import { sharedSnapshot, storeSnapshot, withLogLines, withLoopbackServer } from './helpers';

const ctx = withLoopbackServer();
const captured = withLogLines();
/**
 * Has characters with a meaning in URLs and forms, a blank and a letter beyond ASCII, so a slip in
 * the encoding changes the value that arrives.
 */
const PASSWORD = 'rahasia&#+ ü';

describe('register', () => {
  // The default serves the tests that do not care about the category.
  const register = (category = 6) =>
    new ApiService().register('ani@example.org', PASSWORD, 'Ani Ümmü', 'Jl. Kenari 2', category);

  it('sends the six text parts in order, the category twice as decimal text, the name as UTF-8', async () => {
    ctx.server.reply(json(200, { meta: { error: null } }));
    expect((await register(6)).code).toBe(200);
    const request = ctx.server.last();
    expect(request.url).toBe('/talvoro-api/auth/register');
    const peer = await parseWithBusboy(request);
    // Pairs in an array keep the order of the parts, which comparing objects would ignore.
    expect(peer.fields.map((f) => [f.name, f.value])).toEqual([
      ['name', 'Ani Ümmü'],
      ['address', 'Jl. Kenari 2'],
      ['email', 'ani@example.org'],
      ['tipe_cek', '6'],
      ['level_user', '6'],
      ['password', PASSWORD],
    ]);
    expect(peer.files).toEqual([]);
    // The parsed fields no longer show the headers of a part, so this looks at the raw ones.
    expect(rawParts(request).parts[0].headers).toContain('content-type: text/plain; charset=utf-8');
  });

  // The last column is the service's code. Only the exact text "500" in `meta.error` gives 302,
  // and only when the server itself did not fail: with HTTP 409 it still does, with 503 or 500 the
  // result is 500. The number 500 and "500 " do not match and count as success, while an answer
  // without a usable `meta` gives 500.
  it.each([
    ['"meta"."error" the text "500"', json(200, { meta: { error: '500' } }), 302],
    ['the same with another HTTP status', json(409, { meta: { error: '500' } }), 302],
    ['the number 500', json(200, { meta: { error: 500 } }), 200],
    ['null', json(200, { meta: { error: null } }), 200],
    ['no "error" key', json(200, { meta: {} }), 200],
    ['the text "500 " with a blank', json(200, { meta: { error: '500 ' } }), 200],
    ['no "meta"', json(200, { data: {} }), 500],
    ['"meta" null', json(200, { meta: null }), 500],
    ['an HTML page', html(500), 500],
    ['a reset connection', { status: 200, fault: { kind: 'destroy' as const } }, 500],
    // A failing server says nothing about the e-mail, whatever "error" it sends.
    ['a busy server whose "error" is "500"', json(503, { meta: { error: '500' } }), 500],
    ['a 500 with "meta"."error" "500"', json(500, { meta: { error: '500' } }), 500],
  ])('%s → %i, and nothing changes on the device', async (_name, reply, code) => {
    ctx.server.reply(reply);
    const store = await storeSnapshot();
    const state = sharedSnapshot();
    expect((await register()).code).toBe(code);
    expect(await storeSnapshot()).toEqual(store);
    expect(shared.get()).toEqual(state);
    for (const { line } of captured.lines) expect(line).not.toContain(PASSWORD);
  });

  it('keeps the password out of the log when the server echoes it', async () => {
    ctx.server.reply(text(500, `duplicate: ${PASSWORD}`));
    expect((await register()).code).toBe(500);
    // Shows that the server's answer was logged at all. Without it the next check would also pass
    // if nothing had been written.
    expect(captured.lines.some((l) => l.line.includes('duplicate'))).toBe(true);
    for (const { line } of captured.lines) expect(line).not.toContain(PASSWORD);
  });
});

describe('updateProfile', () => {
  // Puts the same user into the store and the shared state, since a profile update has to change
  // both. The user id in the request is no argument of `updateProfile`, so it has to come from
  // here.
  async function signedIn() {
    const store = await openLocalStore();
    for (const [key, value] of Object.entries({
      id: '17',
      name: 'Lama',
      email: 'ani@example.org',
      address: 'Alamat Lama',
    })) {
      // `Object.entries` widens the keys to plain strings. The cast only satisfies the compiler;
      // the real key is what gets passed.
      store.setString(key as 'id', value);
    }
    shared.set({
      userActiveId: '17',
      userActiveName: 'Lama',
      userActiveEmail: 'ani@example.org',
      userActiveAddress: 'Alamat Lama',
    });
  }
  const update = () => new ApiService().updateProfile('ani@example.org', 'Ani Baru', 'Jl. Baru 9');

  it('sends user, name, address, email in order and stores the answer', async () => {
    await signedIn();
    // The name differs from the one sent, "Ani B." against "Ani Baru", so the checks below tell
    // that the server's version is the one stored. The address comes back under the key
    // `location`.
    ctx.server.reply(json(200, { data: { update: { name: 'Ani B.', location: 'Jl. Baru 9' } } }));
    expect((await update()).code).toBe(200);
    const peer = await parseWithBusboy(ctx.server.last());
    expect(ctx.server.last().url).toBe('/talvoro-api/profile/update');
    expect(peer.fields.map((f) => [f.name, f.value])).toEqual([
      ['user', '17'],
      ['name', 'Ani Baru'],
      ['address', 'Jl. Baru 9'],
      ['email', 'ani@example.org'],
    ]);
    expect(await storeSnapshot()).toMatchObject({
      name: 'Ani B.',
      address: 'Jl. Baru 9',
      email: 'ani@example.org',
    });
    expect(shared.get()).toMatchObject({
      userActiveName: 'Ani B.',
      userActiveAddress: 'Jl. Baru 9',
      userActiveId: '17',
    });
  });

  it('stores a null location as "null", whatever the HTTP status', async () => {
    await signedIn();
    // Unlike `register`, where a failing status outweighs the body, a readable update counts here
    // even under HTTP 500.
    ctx.server.reply(json(500, { data: { update: { name: 'Ani', location: null } } }));
    expect((await update()).code).toBe(200);
    expect((await storeSnapshot()).address).toBe('null');
    expect(shared.get().userActiveAddress).toBe('null');
  });

  // All of these arrive with HTTP 200, so the result 500 comes from the body alone.
  it.each([
    ['no "data"', json(200, { meta: {} })],
    ['no "data"."update"', json(200, { data: {} })],
    ['"data"."update" null', json(200, { data: { update: null } })],
    ['the JSON empty string', json(200, '')],
    ['an HTML page', html(200)],
  ])('%s → 500 with the stored name and address unchanged', async (_name, reply) => {
    await signedIn();
    ctx.server.reply(reply);
    const store = await storeSnapshot();
    const state = sharedSnapshot();
    expect((await update()).code).toBe(500);
    expect(await storeSnapshot()).toEqual(store);
    expect(shared.get()).toEqual(state);
  });
});

describe('getCheckStats', () => {
  it('asks "check/ctk" with the user id and logs "data"."stats"', async () => {
    ctx.server.reply(json(200, { data: { stats: 3 } }));
    expect((await new ApiService().getCheckStats('17')).code).toBe(200);
    expect(ctx.server.last().url).toBe('/talvoro-api/check/ctk?user=17');
    expect(ctx.server.last().method).toBe('GET');
    const lines = captured.lines.map((l) => l.line);
    // The figure and the verdict are separate log lines, and each must match in full.
    expect(lines).toContain('STATS : 3');
    expect(lines).toContain('Success');
  });

  // The last column is the verdict expected in the log, undefined where the row does not check
  // one. A readable answer with HTTP 404 gives 401, while HTTP 401 and 403 both give 403, with or
  // without JSON. An unreadable answer, one without `data` and a broken connection give 500.
  it.each([
    ['a readable answer with another status', json(404, { data: { stats: 0 } }), 401, 'Failed'],
    ['an HTML page', html(200), 500, undefined],
    ['no "data"', json(200, {}), 500, undefined],
    ['a reset connection', { status: 200, fault: { kind: 'destroy' as const } }, 500, undefined],
    [
      'a refused session',
      json(403, { meta: { message: 'Sesi habis' }, data: null }),
      403,
      undefined,
    ],
    ['a refusal without JSON', html(401), 403, undefined],
  ])('%s → %i', async (_name, reply, code, verdict) => {
    ctx.server.reply(reply);
    expect((await new ApiService().getCheckStats('a b&c')).code).toBe(code);
    // The blank and the `&` must be escaped; a bare `&` would end the id after "a b" and begin
    // another parameter.
    expect(ctx.server.last().url).toBe('/talvoro-api/check/ctk?user=a%20b%26c');
    if (verdict) expect(captured.lines.map((l) => l.line)).toContain(verdict);
  });
});

describe('what the status request tells of the open check-in', () => {
  // A `stats` of 1 means open and 0 means none, while 3 or the text "1" leaves `open` undefined.
  // The check-in is passed on only with a usable id: 42 becomes "42", but 0 is dropped and only
  // `open` remains. Date and time are joined by a blank, and fields the peer left out become empty
  // texts.
  it.each([
    [
      'the reference server, naming it',
      { stats: 1, check_in: { id: 42, in_date: '2026-03-02', in_time: '07:45:00', check: 2 } },
      { open: true, checkIn: { id: '42', at: '2026-03-02 07:45:00', status: '2' } },
    ],
    ['the reference server, none open', { stats: 0, check_in: null }, { open: false }],
    ['a peer that only counts', { stats: 1 }, { open: true }],
    ['a peer naming an unusable id', { stats: 1, check_in: { id: 0 } }, { open: true }],
    ['a peer with a text', { stats: '1' }, { open: undefined }],
    ['a peer with another number', { stats: 3 }, { open: undefined }],
    [
      'an id without its time',
      { stats: 1, check_in: { id: 'A7' } },
      { open: true, checkIn: { id: 'A7', at: '', status: '' } },
    ],
  ])('%s', async (_name, data, stats) => {
    ctx.server.reply(json(200, { data }));
    const result = await new ApiService().getCheckStats('17');
    // An odd `stats` value is no failure: the request still succeeds, and only the data tells that
    // the state is unknown.
    expect(result.code).toBe(200);
    expect(result).toHaveProperty('data', stats);
  });
});
