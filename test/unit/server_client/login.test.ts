/*
 * Checks the sign-in over a loopback server: the address it asks, how statuses and bodies become a
 * result code, what is then stored, and what reaches the log. The password travels in the query,
 * so a logged address would reveal it; the captured lines are therefore searched after each test.
 * Failure cases snapshot the store or look for a stored id to show that nobody was signed in. The
 * closing block sends the request ahead of the sign-in and checks when its answer is taken over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePorts } from '../../support/fakes';
import { installPorts, platform } from '../../../src/platform/registry';
import type { HttpRequest } from '../../../src/platform/ports';
import { ApiService, BodyLogin } from '../../../src/login_handler';
import { shared } from '../../../src/shell/state/app_state';
import { html, json, text, unusedLoopbackHost } from '../../support/loopback_server';
import { sharedSnapshot, storeSnapshot, withLogLines, withLoopbackServer } from './helpers';
import { loginAddress } from '../../../src/api/login_address';
import { adoptEarlyAnswer } from '../../../src/http/early_answer';
import { sendGet } from '../../../src/http/send';
import { createFetchTransport } from '../../../src/platform/http/fetch_transport';

const ctx = withLoopbackServer();
const captured = withLogLines();

/**
 * Contains "&", "#", "+", "=", "%", a space and a non-ASCII letter, characters that would cut,
 * split or alter a query if they were not encoded.
 */
const PASSWORD = 'p&ss#w+rd wörd=1%';
const EMAIL = 'dewi@example.org';

/**
 * The null address and the numeric id and level make the conversion to text visible: they are
 * stored as "null", "17" and "6".
 */
const fullUser = {
  id: 17,
  name: 'Dewi Lestari',
  email: EMAIL,
  address: null,
  photo: 'u17.jpg',
  phone: '0812',
  level_user: 6,
};

/**
 * postReg takes the password twice, on its own and inside the map; this helper keeps the two
 * equal.
 */
function login(password = PASSWORD) {
  return new ApiService().postReg(password, new BodyLogin(EMAIL, password).toMap());
}

// The helper's own afterEach ends the capture but leaves the lines in place, so the order of the
// two hooks does not matter.
afterEach(() => {
  for (const { line } of captured.lines) expect(line).not.toContain(PASSWORD);
});

function expectNoPasswordLogged(password = PASSWORD) {
  // Without a single captured line the loop below would pass without having checked anything.
  expect(captured.lines.length).toBeGreaterThan(0);
  for (const { line } of captured.lines) {
    expect(line).not.toContain(password);
    // In an address the password appears encoded, where a search for the plain text would miss it.
    expect(line).not.toContain(encodeURIComponent(password));
  }
}

describe('BodyLogin', () => {
  it('maps exactly username then password', () => {
    expect([...new BodyLogin('a', 'b').toMap().entries()]).toEqual([
      ['username', 'a'],
      ['password', 'b'],
    ]);
  });
});

describe('postReg on the wire', () => {
  it('sends a GET whose query carries the password unchanged, with no body and no credentials', async () => {
    ctx.server.reply(json(200, { data: { user: fullUser } }));
    expect((await login()).code).toBe(200);
    const request = ctx.server.last();
    expect(request.method).toBe('GET');
    expect(request.url).toBe(
      `/talvoro-api/auth/login?username=${encodeURIComponent(EMAIL)}&password=${encodeURIComponent(PASSWORD)}`,
    );
    // Reading the query back decodes it as a server would. A "+" left raw would turn into a space
    // here, so the password comes back unchanged if it was sent as %2B.
    const query = new URL(request.url, 'http://127.0.0.1').searchParams;
    expect([...query.keys()]).toEqual(['username', 'password']);
    expect(query.get('password')).toBe(PASSWORD);
    expect(request.body.length).toBe(0);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
    expectNoPasswordLogged();
  });

  it('asks the transport to keep the login out of every cache', async () => {
    const sent: HttpRequest[] = [];
    const ports = createFakePorts();
    const inner = ports.http;
    // The wrapper notes the request and passes it on to the transport underneath, so the loopback
    // server still answers and the sign-in runs to its end.
    installPorts({
      ...ports,
      http: { send: (request) => (sent.push(request), inner.send(request)) },
    });
    ctx.server.reply(json(200, { data: { user: fullUser } }));
    expect((await login()).code).toBe(200);
    // Makes sure the wrapper is the transport in use, and not the one it wraps.
    expect(platform().http).not.toBe(inner);
    expect(sent.map((r) => [r.method, r.cache, r.headers])).toEqual([['GET', 'no-store', {}]]);
  });

  it('stores the seven user keys in order on 200, null as "null", and fills the record', async () => {
    ctx.server.reply(json(200, { meta: { code: 200 }, data: { user: fullUser } }));
    const before = await storeSnapshot();
    expect((await login()).code).toBe(200);
    // The earlier snapshot is spread first and the seven keys replace their entries, so a change
    // to another listed key, such as the open check-in, would fail here.
    expect(await storeSnapshot()).toEqual({
      ...before,
      id: '17',
      name: 'Dewi Lestari',
      email: EMAIL,
      address: 'null',
      photo: 'u17.jpg',
      phone: '0812',
      level_user: '6',
    });
    expect(shared.get()).toMatchObject({
      userActiveId: '17',
      userActiveName: 'Dewi Lestari',
      userActiveEmail: EMAIL,
      userActiveAddress: 'null',
      userActiveJenUsr: '6',
      userActiveCheckIn: '0',
    });
    expect(captured.lines.map((l) => l.line)).toContain('Success');
    expectNoPasswordLogged();
  });

  it('writes the keys in the login order', async () => {
    ctx.server.reply(json(200, { data: { user: fullUser } }));
    const { platform } = await import('../../../src/platform/registry');
    const prefs = platform().preferences;
    const order: string[] = [];
    // Bound to its owner, because the replacement below calls it as a plain function.
    const set = prefs.set.bind(prefs);
    prefs.set = (key, value) => {
      order.push(key);
      return set(key, value);
    };
    await login();
    const { openLocalStore } = await import('../../../src/shell/state/local_store');
    // Writes can still be pending when the sign-in has returned; the order is compared after they
    // have gone through.
    await (await openLocalStore()).flush();
    expect(order).toEqual(['id', 'name', 'email', 'address', 'photo', 'phone', 'level_user']);
  });

  // In these rows a 4xx with JSON is a wrong sign-in (401), while the same kind of status with
  // HTML is a failure (500). A 5xx stays a failure even when it carries a complete user, and a 200
  // whose object lacks "data"."user" does not count as signed in. The 401 row with a full user
  // shows that a refused user is not stored.
  it.each([
    ['401 with a full user', json(401, { data: { user: fullUser } }), 401],
    ['403 with the JSON empty string', json(403, ''), 401],
    // Any JSON refusal is the server judging the credentials, whatever "data" holds.
    ['401 with a JSON body without "data"', json(401, { meta: { error: 'bad' } }), 401],
    ['401 with "data"."user" null', json(401, { data: { user: null } }), 401],
    ['400 with "data" null', json(400, { meta: {}, data: null }), 401],
    ['404 with JSON null', json(404, null), 401],
    ['401 with an HTML page', html(401), 500],
    ['500 with an HTML page', html(500), 500],
    ['500 with JSON and a full user', json(500, { data: { user: fullUser } }), 500],
    ['503 with JSON "data" null', json(503, { meta: { message: 'sibuk' }, data: null }), 500],
    ['200 with an HTML page', html(200), 500],
    ['200 without "data"."user"', json(200, { data: {} }), 500],
    ['200 with "data" an array', json(200, { data: [fullUser] }), 500],
  ])('%s → %i and nothing stored', async (_name, reply, code) => {
    ctx.server.reply(reply);
    const store = await storeSnapshot();
    const state = sharedSnapshot();
    expect((await login()).code).toBe(code);
    expect(await storeSnapshot()).toEqual(store);
    expect(shared.get()).toEqual(state);
    expectNoPasswordLogged();
  });

  it.each([
    [
      "the server's words and seconds",
      { 'retry-after': '120' },
      { meta: { message: 'Terlalu banyak percobaan masuk, coba lagi nanti' }, data: { user: {} } },
      { message: 'Terlalu banyak percobaan masuk, coba lagi nanti', retryAfter: 120 },
    ],
    ['no words, an HTTP date', { 'retry-after': 'INSTANT' }, '<html>slow down</html>', null],
    ['neither', {}, { data: null }, { message: null, retryAfter: undefined }],
  ])('429 with %s is a pause, not a wrong password', async (_name, headers, body, pause) => {
    // Made at run time because the date has to lie ahead: 30 seconds from now, written in the form
    // HTTP uses for dates.
    const at = new Date(Date.now() + 30_000);
    const named: Record<string, string> = headers;
    const retryAfter = named['retry-after'] === 'INSTANT' ? at.toUTCString() : named['retry-after'];
    ctx.server.reply({
      status: 429,
      headers: {
        'content-type': typeof body === 'string' ? 'text/html' : 'application/json',
        ...(retryAfter === undefined ? {} : { 'retry-after': retryAfter }),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const store = await storeSnapshot();
    const result = await new ApiService().postReg(PASSWORD, new BodyLogin(EMAIL, PASSWORD).toMap());
    expect(result.code).toBe(429);
    // The code was asserted above; the condition is repeated so that the type narrows to the
    // result that has this "detail".
    const told = result.code === 429 ? result.detail : null;
    if (pause) expect(told).toEqual(pause);
    else {
      expect(told?.message).toBeNull();
      // The date has whole seconds and the request takes some time, so the wait comes out near 30
      // rather than at it. The bounds 28 and 31 leave room for both and for rounding.
      expect(told?.retryAfter).toBeGreaterThanOrEqual(28);
      expect(told?.retryAfter).toBeLessThanOrEqual(31);
    }
    expect(await storeSnapshot()).toEqual(store);
    expectNoPasswordLogged();
  });

  // An accepted exception to the need for "data"."user": the code is 200 but no id is stored, so a
  // caller cannot take 200 as proof that a user is on record.
  it('takes the JSON empty string with 200 as signed in without storing anything', async () => {
    ctx.server.reply(json(200, ''));
    expect((await login()).code).toBe(200);
    expect((await storeSnapshot()).id).toBeUndefined();
  });

  it('ends in 500 when the server is unreachable', async () => {
    // Holds for this test; the helper points the client back at its own server before the next
    // one.
    process.env.API_HOST = await unusedLoopbackHost();
    expect((await login()).code).toBe(500);
    expect((await storeSnapshot()).id).toBeUndefined();
    expectNoPasswordLogged();
  });

  it('ends in 500 when the connection is reset or the body cut short', async () => {
    // replyOnce serves a single request, so the three broken answers can follow one another and
    // the store is checked once at the end.
    ctx.server.replyOnce({ status: 200, fault: { kind: 'destroy' } });
    expect((await login()).code).toBe(500);
    // Twenty characters of this JSON reach just into the user's first key, so what arrives cannot
    // be parsed although the status is 200.
    ctx.server.replyOnce({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { user: fullUser } }),
      fault: { kind: 'truncate', sendBytes: 20 },
    });
    expect((await login()).code).toBe(500);
    ctx.server.replyOnce({ status: 200, fault: { kind: 'hang-then-reset', afterMs: 50 } });
    expect((await login()).code).toBe(500);
    expect((await storeSnapshot()).id).toBeUndefined();
    expectNoPasswordLogged();
  });

  it('decodes a name with non-ASCII letters as ISO-8859-1 when no charset is named', async () => {
    // In Latin-1 "é" is the single byte 0xE9, which is not valid UTF-8 at this place. A client
    // that assumed UTF-8 would not get the name back.
    const body = Buffer.from(
      JSON.stringify({ data: { user: { ...fullUser, name: 'Jos\u00e9 M\u00fcller' } } }),
      'latin1',
    );
    ctx.server.reply(text(200, body, 'application/json'));
    expect((await login()).code).toBe(200);
    expect((await storeSnapshot()).name).toBe('José Müller');
    expect(shared.get().userActiveName).toBe('José Müller');
  });

  it('decodes by the named charset when there is one', async () => {
    // Here "é" is two bytes, which read as ISO-8859-1 would give "JosÃ©"; the correct name shows
    // that the charset in the header was followed.
    ctx.server.reply(
      json(
        200,
        { data: { user: { ...fullUser, name: 'José' } } },
        'application/json; charset=utf-8',
      ),
    );
    expect((await login()).code).toBe(200);
    expect((await storeSnapshot()).name).toBe('José');
  });

  it('keeps the password out of the log even when the server echoes it', async () => {
    // The text is not JSON, hence 500 and not 401. Writing the unreadable body to the log would
    // put the password there.
    ctx.server.reply(text(401, `wrong password ${PASSWORD} for ${EMAIL}`));
    expect((await login()).code).toBe(500);
    expectNoPasswordLogged();
  });
});

describe('a sign-in the page sent before the app had loaded', () => {
  const sendEarly = (email: string, password: string) => {
    const url = loginAddress(email, password);
    // The answer is handed over as a pending promise, so the request may still be under way when
    // the sign-in begins. The address comes from loginAddress, and the match depends on it being
    // the one the sign-in asks.
    adoptEarlyAnswer(url, createFetchTransport().send({ method: 'GET', url, headers: {} }));
  };

  it('is taken up by the same sign-in: one request, and the user stored as by any sign-in', async () => {
    ctx.server.reply(json(200, { data: { user: fullUser } }));
    sendEarly(EMAIL, PASSWORD);
    expect((await login()).code).toBe(200);
    // A second request would mean that the sign-in had asked again and ignored the early answer.
    expect(ctx.server.requests).toHaveLength(1);
    expect((await storeSnapshot()).name).toBe('Dewi Lestari');
  });

  // The early answer is taken up under two conditions, and each row breaks one: the first has a
  // different address, the second has the right one but another request goes out in between.
  it.each([
    { case: 'other credentials', between: () => Promise.resolve(), early: 'other password' },
    {
      case: 'another request came first',
      between: () => sendGet(`http://${ctx.server.host}/talvoro-api/check/ctk`),
      early: PASSWORD,
    },
  ])('is left alone when $case, and the sign-in asks the server itself', async (row) => {
    ctx.server.reply(json(200, { data: { user: fullUser } }));
    sendEarly(EMAIL, row.early);
    await row.between();
    expect((await login()).code).toBe(200);
    // Leaves out the request made in between, so both rows count two sign-ins: the early one and
    // the one the client sent itself.
    const signIns = ctx.server.requests.filter((request) => request.url.includes('auth/login'));
    expect(signIns).toHaveLength(2);
    expect(signIns.at(-1)?.url).toContain(`password=${encodeURIComponent(PASSWORD)}`);
  });
});
