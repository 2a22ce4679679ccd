/*
 * Sends malformed and unusual requests over real HTTP to a running server and checks how they are
 * answered. Each test goes through withServer, which gives it a server, a signed-in account and a
 * schedule of its own, so the database can be read afterwards without traces of another test.
 * Fixed tables of requests pin the answers to repeated or misshapen parameters and to the forms
 * that must still be accepted. The last test draws its input at random: the route tables feed the
 * generators of names and values, and the answers to drawn requests need only a status below 500
 * and a JSON body.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { Store } from '../src/store/sqlite/sqlite_store.js';
import {
  checkInParts,
  getJson,
  JPEG,
  multipart,
  postForm,
  postJson,
  register,
  startServer,
  type Account,
  type Part,
  type Running,
} from './helpers.js';

/**
 * The shape is only a cast for the compiler; the assertions on code, message and data are what
 * test it. The /reverse route answers with an "error" object instead and is read separately.
 */
interface Envelope {
  meta: { code: number; message: string; error: string | null };
  data: unknown;
}

/**
 * Registers the account over HTTP but writes the schedule straight into the server's database
 * file, with times one hour either side of now. Everything after the start runs inside the try, so
 * a failed registration or assertion still closes the server.
 */
async function withServer(run: (server: Running, ani: Account, schedule: number) => Promise<void>) {
  const server = await startServer({ logPageSize: 5 });
  try {
    const ani = await register(server.api, 'ani@example.test');
    const store = new Store(server.databasePath);
    const schedule = await store.createSchedule(
      'Apel',
      Date.now() - 3_600_000,
      Date.now() + 3_600_000,
    );
    // This second handle on the server's database has done its work before the requests begin; a
    // test that wants to look inside opens its own.
    store.close();
    await run(server, ani, schedule);
  } finally {
    await server.close();
  }
}

test('a parameter given twice or in the wrong form is a 400 in the shape the phone reads, and changes nothing', async () => {
  await withServer(async (server, ani, schedule) => {
    const user = String(ani.id);
    // Sends the account's session with the request, so that the repeated parameter is the thing
    // refused and not a missing login.
    const get = (query: string, path: string) =>
      getJson(`${server.api}${path}?${query}`, ani.session);
    // Label, request and expected "data". The requests are functions so that building the table
    // sends nothing: the loop below starts each one only after the previous answer has been
    // checked.
    const cases: [string, () => Promise<{ status: number; json: unknown }>, unknown][] = [
      ['status, user twice', () => get(`user=${user}&user=${user}`, 'check/ctk'), null],
      ['log, page twice', () => get(`user=${user}&page=1&page=2`, 'check/list'), null],
      [
        'log, user twice',
        () => get(`page=1&total=1&user=${user}&user=${user}`, 'check/list'),
        null,
      ],
      // The phone reads a refused login only while "data"."user" is an object.
      [
        'login, username twice',
        () => get('username=a@b.c&username=d@e.f&password=x', 'auth/login'),
        { user: {} },
      ],
      [
        'profile, user twice',
        () =>
          postForm(
            `${server.api}profile/update`,
            [
              { name: 'user', value: user },
              { name: 'user', value: user },
              { name: 'name', value: 'Diganti' },
            ],
            ani.session,
          ),
        null,
      ],
      [
        'recap, a date twice',
        () =>
          postForm(
            `${server.api}rekap/kehadiran`,
            [
              { name: 'str_date', value: '' },
              { name: 'str_date', value: '2026-01-01' },
              { name: 'user', value: user },
            ],
            ani.session,
          ),
        null,
      ],
      [
        'check-in, check twice',
        () =>
          postForm(
            `${server.api}check/in`,
            [...checkInParts({ user }), { name: 'check', value: '2' }],
            ani.session,
          ),
        null,
      ],
      [
        'presence, an object for an id',
        () =>
          postJson(
            `${server.api}present`,
            { id_user: { $gt: 0 }, id_jadwal: String(schedule) },
            ani.session,
          ),
        null,
      ],
      [
        'presence, a list for the body',
        () => postJson(`${server.api}present`, [user, String(schedule)], ani.session),
        null,
      ],
    ];
    for (const [label, send, data] of cases) {
      const answer = await send();
      assert.equal(answer.status, 400, label);
      const body = answer.json as Envelope;
      assert.equal(body.meta.code, 400, label);
      assert.match(body.meta.message, /tidak valid|tidak dapat dibaca/, label);
      // Strict comparison keeps the two refusal shapes apart: null for most routes, an object with
      // an empty "user" for the login.
      assert.deepEqual(body.data, data, label);
    }
    // Registration's one refusal the phone knows is "meta"."error" "500".
    const registration = await postForm(`${server.api}auth/register`, [
      { name: 'email', value: 'budi@example.test' },
      { name: 'email', value: 'cici@example.test' },
      { name: 'password', value: 'rahasia-1' },
      { name: 'level_user', value: '1' },
    ]);
    assert.equal(registration.status, 400);
    assert.equal((registration.json as Envelope).meta.error, '500');
    // This route hangs off the origin, not the API prefix. Here "lat" is the repeated parameter,
    // while "format" and "lon" are well formed.
    const reverse = await fetch(`${server.origin}/reverse?format=jsonv2&lat=-6.9&lat=1&lon=107.6`);
    assert.equal(reverse.status, 400);
    assert.equal(((await reverse.json()) as { error: { code: number } }).error.code, 400);

    // Reads the database itself, since a 400 alone would not show that a handler stopped before
    // writing.
    const store = new Store(server.databasePath);
    try {
      // The name the account was registered with. Had the refused profile form been applied, it
      // would read "Diganti".
      assert.equal((await store.userById(ani.id))?.name, 'Budi Santoso');
      assert.equal(await store.openCheckIn(ani.id), undefined);
      // The first of the two addresses sent: a handler that quietly took the first value of a
      // repeated field would have created this account.
      assert.equal(await store.userByEmail('budi@example.test'), undefined);
      assert.equal(await store.hasPresence(schedule, ani.id), false);
    } finally {
      store.close();
    }
  });
});

// The counterpart of the test above: validation strict enough to refuse these requests would lock
// out the phone, so each must still give 200.
test("the app's own wire forms are still taken", async () => {
  await withServer(async (server, ani, schedule) => {
    const user = String(ani.id);
    // Takes a request that is already under way. The order of the calls is kept because each use
    // is awaited before the next request is made.
    const ok = async (label: string, answer: Promise<{ status: number }>) =>
      assert.equal((await answer).status, 200, label);
    await ok('status', getJson(`${server.api}check/ctk?user=${user}`, ani.session));
    await ok('log', getJson(`${server.api}check/list?page=1&total=1&user=${user}`, ani.session));
    // An empty schedule id is a valid form of its own here, unlike the object in place of an id
    // that the test above sends.
    await ok(
      'presence, strings, an empty schedule',
      postJson(`${server.api}present`, { id_user: user, id_jadwal: '' }, ani.session),
    );
    // The same two fields as JSON numbers: both the string and the number form of an id have to
    // pass.
    await ok(
      'presence, numbers',
      postJson(`${server.api}present`, { id_user: ani.id, id_jadwal: schedule }, ani.session),
    );
    // The dates carry a time and a fraction of a second, so a check that accepted only
    // "2022-05-01" would break this screen.
    await ok(
      'recap with the date fields as the screen holds them',
      postForm(
        `${server.api}rekap/kehadiran`,
        [
          { name: 'str_date', value: '2022-05-01 00:00:00.000' },
          { name: 'end_date', value: '2022-05-31 00:00:00.000' },
          { name: 'user', value: user },
        ],
        ani.session,
      ),
    );
    // "photo2" as a text part and as the letter's file part, in the phone's order.
    await ok(
      'check-in with a letter',
      postForm(
        `${server.api}check/in`,
        checkInParts({ user, check: '2', letter: JPEG }),
        ani.session,
      ),
    );
    await ok(
      'profile with the e-mail sent along',
      postForm(
        `${server.api}profile/update`,
        [
          { name: 'user', value: user },
          { name: 'name', value: 'Ani' },
          { name: 'address', value: 'Bandung' },
          { name: 'email', value: ani.email },
        ],
        ani.session,
      ),
    );
  });
});

/** Names a route reads, names it does not, and names that are JavaScript's own. */
function names(read: readonly string[]) {
  // The five branches are equally likely, so about three names in five derive from the list, such
  // as "user", "user[]" and "user[0]". Some parsers turn the bracket forms into lists. The list
  // must not be empty, as constantFrom needs something to choose from.
  return fc.oneof(
    fc.constantFrom(...read),
    fc.constantFrom(...read).map((name) => `${name}[]`),
    fc.constantFrom(...read).map((name) => `${name}[0]`),
    fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', ''),
    fc.string({ maxLength: 12 }),
  );
}

/**
 * Mixes text that is nearly a number with plain and non-ASCII strings. "1e3" is a number to
 * Number() but not a run of digits, and twenty nines exceed a 64-bit integer. The last branch
 * gives runs of up to 6000 characters.
 */
const values = fc.oneof(
  fc.constant(''),
  fc.constantFrom('1', '0', '-1', '1e3', '99999999999999999999', 'null', 'undefined', ' 1 '),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.nat({ max: 6000 }).map((n) => 'x'.repeat(n)),
);

/** A list of name/value pairs in which the names a route reads come up often, and twice. */
function pairs(read: readonly string[]) {
  return fc.array(fc.tuple(names(read), values), { maxLength: 12 });
}

/**
 * Joins the pairs as they come, so order and repeated names survive. Encoding keeps a drawn "&" or
 * "=" from splitting a pair: "user[]" with " 1 " becomes "user%5B%5D=%201%20".
 */
const query = (list: readonly (readonly [string, string])[]) =>
  list.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');

/**
 * Paths are relative to the origin, because "reverse" lies outside the API prefix. The names are
 * those the generator favours.
 */
const GET_ROUTES: [string, string[]][] = [
  ['talvoro-api/auth/login', ['username', 'password']],
  ['talvoro-api/check/ctk', ['user']],
  ['talvoro-api/check/list', ['user', 'page', 'total']],
  ['reverse', ['format', 'lat', 'lon']],
];

/**
 * Path relative to the API prefix, text fields, then file fields. "photo2" stands in both lists of
 * check/in because it can arrive as text and as a file.
 */
const FORM_ROUTES: [string, string[], string[]][] = [
  ['auth/register', ['name', 'email', 'address', 'password', 'level_user', 'tipe_cek'], []],
  ['profile/update', ['user', 'name', 'address', 'email'], []],
  [
    'check/in',
    ['user', 'check', 'remark', 'geo_lat', 'geo_lon', 'geo_address', 'photo2'],
    ['photo', 'photo2'],
  ],
  [
    'check/out',
    [
      'user',
      'log',
      'check',
      'remark',
      'geo_lat',
      'geo_lon',
      'geo_address',
      'push_up',
      'shit_up',
      'run',
    ],
    ['photo'],
  ],
  ['rekap/kehadiran', ['user', 'str_date', 'end_date'], []],
];

/**
 * A refusal passes as long as its status is below 500. The failure message is built on each call,
 * even when the check passes, and a response body can be read only once; without the clone, the
 * parse below would find it already consumed. An empty or non-JSON body makes JSON.parse throw,
 * which fails the property.
 */
async function noServerFault(label: string, response: Response): Promise<void> {
  assert.ok(response.status < 500, `${label}: ${response.status} ${await response.clone().text()}`);
  // Every answer of the server's own is JSON, refusals included.
  JSON.parse(await response.text());
}

// The drawn requests share one server and account, and some may be accepted and change it. The
// checks therefore look at the answer alone and never at stored state.
test('every route answers repeated, list-shaped, empty, odd and oversized input without a server fault', async () => {
  await withServer(async (server, ani) => {
    // These requests use fetch directly, so the session cookie has to be set by hand.
    const session = { cookie: ani.session ?? '' };
    const user = String(ani.id);
    // The id of the signed-in user comes up often, so that inputs get past the session check.
    const inputs = (read: readonly string[]) =>
      fc
        .tuple(fc.boolean(), pairs(read))
        .map(([named, list]): [string, string][] => (named ? [['user', user], ...list] : list));

    for (const [path, read] of GET_ROUTES) {
      await fc.assert(
        fc.asyncProperty(inputs(read), async (list) => {
          // Twelve long values can make a very long address; being refused for its length still
          // counts as a pass. The label is cut at 200 characters to keep a failure readable.
          const url = `${server.origin}/${path}?${query(list)}`;
          await noServerFault(url.slice(0, 200), await fetch(url, { headers: session }));
        }),
        { numRuns: 60 },
      );
    }

    for (const [path, read, files] of FORM_ROUTES) {
      // Routes without file fields still get file parts, named "photo". The length check is needed
      // because "other" alone would otherwise be the only choice.
      const file = fc.record({
        name: files.length > 0 ? fc.constantFrom(...files, 'other') : fc.constant('photo'),
        filename: fc.constantFrom('temp.jpg', '', '../x.jpg', 'IMG 1.jpg'),
        bytes: fc.constantFrom(JPEG, new Uint8Array(0), Uint8Array.from([1, 2, 3])),
      });
      await fc.assert(
        fc.asyncProperty(inputs(read), fc.array(file, { maxLength: 3 }), async (list, photos) => {
          // Text parts go first, then up to three files, which may share a name with each other or
          // with a text part.
          const parts: Part[] = [
            ...list.map(([name, value]) => ({ name, value })),
            ...photos.map((p) => ({ name: p.name, file: p.bytes, filename: p.filename })),
          ];
          const { body, contentType } = multipart(parts);
          const answer = await fetch(`${server.api}${path}`, {
            method: 'POST',
            headers: { 'content-type': contentType, ...session },
            body,
          });
          await noServerFault(`${path} ${JSON.stringify(list).slice(0, 200)}`, answer);
        }),
        { numRuns: 40 },
      );
    }

    // Three kinds of body: an object with odd keys, one with the right user and an arbitrary
    // schedule, which gets past the session check, and a bare JSON value that need not be an
    // object.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.dictionary(names(['id_user', 'id_jadwal']), fc.jsonValue({ maxDepth: 2 })),
          fc.record({ id_user: fc.constant(user), id_jadwal: fc.jsonValue({ maxDepth: 2 }) }),
          fc.jsonValue({ maxDepth: 2 }),
        ),
        async (value) => {
          const answer = await fetch(`${server.api}present`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...session },
            body: JSON.stringify(value) ?? 'null',
          });
          await noServerFault(`present ${JSON.stringify(value)?.slice(0, 200)}`, answer);
        },
      ),
      { numRuns: 80 },
    );

    // Past what a field or a body may hold: refused by size, still no fault.
    const big = 'x'.repeat(70 * 1024);
    // 71,680 characters in one field. The form names no user, yet the expected answer is 413, so
    // the size has to be judged before the missing field.
    const form = await postForm(
      `${server.api}profile/update`,
      [{ name: 'name', value: big }],
      ani.session,
    );
    assert.equal(form.status, 413);
    const json = await fetch(`${server.api}present`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...session },
      body: JSON.stringify({ id_user: user, id_jadwal: big }),
    });
    assert.equal(json.status, 413);
    const address = await fetch(`${server.api}check/ctk?user=${user}&pad=${'x'.repeat(20_000)}`, {
      headers: session,
    });
    // Any 4xx will do: Node's own HTTP parser may refuse so long a request line before a route
    // sees it.
    assert.ok(address.status >= 400 && address.status < 500, String(address.status));
  });
});
