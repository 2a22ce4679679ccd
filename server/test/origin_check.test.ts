/*
 * Checks that a signed-in user's data can be changed only by requests from accepted origins. The
 * first test sends one profile update per kind of `Origin` or `Referer` header and compares both
 * the answer and the stored name; the second covers how the list of extra origins is read from the
 * environment. The last repeats the matter in a real browser, where the cookie and the headers are
 * the browser's own: first the app's page makes its changes, then a page on another port tries the
 * same two. Results are read from the database as well as from the answers, since a refusal counts
 * only if nothing was written.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from './browser.js';
import { Store } from '../src/store/sqlite/sqlite_store.js';
import { settingsFromEnv } from '../src/settings.js';
import {
  checkOutParts,
  multipart,
  postForm,
  register,
  startServer,
  type Running,
} from './helpers.js';

/**
 * Reads the stored state through a second `Store` on the running server's file, independent of
 * what the server answered. `open` tells whether the user has a check-in not yet closed.
 */
async function profileOf(server: Running, id: number) {
  const store = new Store(server.databasePath);
  try {
    const user = await store.userById(id);
    return {
      name: user?.name,
      address: user?.address,
      open: (await store.openCheckIn(id)) !== undefined,
    };
  } finally {
    store.close();
  }
}

/**
 * Sends one profile update as a script would. Node's `fetch` passes on an `Origin` header as
 * given, which a browser would not allow, so each case can choose its own. Without a session no
 * cookie is sent.
 */
async function updateProfile(
  server: Running,
  id: number,
  session: string | undefined,
  headers: Record<string, string>,
  name: string,
) {
  const { body, contentType } = multipart([
    { name: 'user', value: String(id) },
    { name: 'name', value: name },
    { name: 'address', value: 'Jl. Asia Afrika 8' },
    { name: 'email', value: 'x@example.test' },
  ]);
  const response = await fetch(`${server.api}profile/update`, {
    method: 'POST',
    headers: { 'content-type': contentType, ...(session ? { cookie: session } : {}), ...headers },
    body,
  });
  return {
    status: response.status,
    json: (await response.json()) as { meta: { message: string } },
  };
}

test('a change is taken from the own origin, the phone app, a named origin or no page; refused from any other', async () => {
  const server = await startServer({ allowedOrigins: ['https://absensi.kampus.example'] });
  try {
    // The cases below share this valid session, so what differs between them is the origin headers
    // and the name, not the sign-in.
    const ani = await register(server.api, 'ani@example.test');
    const own = new URL(server.origin);
    const cases: [string, Record<string, string>, number][] = [
      ['no Origin and no Referer (native HTTP, scripts)', {}, 200],
      ['the own origin', { origin: server.origin }, 200],
      ['the own origin by its Referer', { referer: `${server.origin}/index.html#/menu` }, 200],
      ['Android web view, androidScheme http', { origin: 'http://localhost' }, 200],
      ['Android web view, androidScheme https', { origin: 'https://localhost' }, 200],
      ['iOS web view', { origin: 'capacitor://localhost' }, 200],
      ['an origin the setting names', { origin: 'https://absensi.kampus.example' }, 200],
      [
        'another port of the same host',
        { origin: `http://127.0.0.1:${Number(own.port) + 1}` },
        403,
      ],
      [
        'another port by its Referer',
        { referer: `http://127.0.0.1:${Number(own.port) + 1}/x` },
        403,
      ],
      ['a sibling subdomain', { origin: 'https://evil.kampus.example' }, 403],
      ['the own host over another scheme and port', { origin: 'https://127.0.0.1' }, 403],
      ['localhost on a port', { origin: 'http://localhost:5173' }, 403],
      ['an opaque origin', { origin: 'null' }, 403],
      ['an Origin that cannot be read', { origin: 'not an origin' }, 403],
      [
        'a foreign Origin with the own Referer',
        { origin: 'http://evil.example', referer: `${server.origin}/` },
        403,
      ],
    ];
    for (const [label, headers, status] of cases) {
      // The label makes the name different in each case, so a name left by an earlier case cannot
      // pass for this one's result.
      const name = `Ani ${label}`;
      const answer = await updateProfile(server, ani.id, ani.session, headers, name);
      assert.equal(answer.status, status, label);
      const stored = (await profileOf(server, ani.id)).name;
      if (status === 200) assert.equal(stored, name, label);
      else {
        assert.notEqual(stored, name, label);
        // A missing session is answered with 403 too; the message shows that the origin was the
        // reason.
        assert.equal(answer.json.meta.message, 'Permintaan dari situs lain ditolak', label);
      }
    }
    // Reading is no change: a GET from anywhere is answered as before.
    const status = await fetch(`${server.api}check/ctk?user=${ani.id}`, {
      headers: { cookie: ani.session ?? '', origin: 'http://evil.example' },
    });
    assert.equal(status.status, 200);
  } finally {
    await server.close();
  }
});

test('ALLOWED_ORIGINS takes origins only', () => {
  const base = { DATABASE_PATH: ':memory:', UPLOAD_DIR: tmpdir() };
  assert.deepEqual(settingsFromEnv(base).allowedOrigins, []);
  assert.deepEqual(
    settingsFromEnv({ ...base, ALLOWED_ORIGINS: 'https://a.example, http://b.example:8080/' })
      .allowedOrigins,
    ['https://a.example', 'http://b.example:8080'],
  );
  // A path, a wildcard and a host without a scheme each stop the reading of the settings, with an
  // error that names the variable.
  for (const wrong of ['https://a.example/app', '*', 'a.example'])
    assert.throws(() => settingsFromEnv({ ...base, ALLOWED_ORIGINS: wrong }), /ALLOWED_ORIGINS/);
});

/** A page on its own port of 127.0.0.1: the same site as the app, another origin. */
async function servePage(html: string): Promise<{ origin: string; server: Server }> {
  // The same page is returned for any path.
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  // The address is known only once the server listens, so it is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return { origin: `http://127.0.0.1:${address.port}`, server };
}

/** The app's own requests, from a script of its own origin: sign-in, profile update, check-in. */
const APP_SCRIPT = `
const api = '/talvoro-api/';
async function form(path, fields, photo) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  if (photo) body.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'temp.jpg');
  const answer = await fetch(api + path, { method: 'POST', body });
  return answer.status;
}
window.run = async (email, password, photo) => {
  const login = await fetch(api + 'auth/login?username=' + encodeURIComponent(email) +
    '&password=' + encodeURIComponent(password));
  const { data } = await login.json();
  const user = String(data.user.id);
  const profile = await form('profile/update', { user, name: 'Ani dari aplikasi', address: 'Bandung', email });
  const checkIn = await form('check/in', { geo_lat: '-6.9', geo_lon: '107.6', geo_address: 'Bandung',
    remark: 'pagi', user, check: '1', photo2: 'null' }, photo);
  return { login: login.status, profile, checkIn };
};
`;

/**
 * Kept as plain numbers so that `JSON.stringify` can write them into both pages' scripts, which
 * turn them back into a `Uint8Array` for the photo.
 */
const JPEG_BYTES = [
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
];

/** Another origin's page that posts to the app with the user's cookie, as a forged request would. */
function attackerPage(api: string, userId: number): string {
  // `credentials: 'include'` attaches the user's cookie, and `no-cors` lets a form post go out
  // without a preflight. The page cannot read the answers, and a 403 does not make `fetch` reject,
  // so the title becomes `sent` after both requests whether or not they were accepted. The test
  // waits for that title.
  return `<!doctype html><title>Hadiah</title><script>
async function forge() {
  const send = (path, body) => fetch(${JSON.stringify(api)} + path,
    { method: 'POST', body, credentials: 'include', mode: 'no-cors' });
  const profile = new FormData();
  profile.append('user', '${userId}');
  profile.append('name', 'Diganti penyerang');
  profile.append('address', 'Entah di mana');
  const checkIn = new FormData();
  for (const [name, value] of Object.entries({ geo_lat: '0', geo_lon: '0', geo_address: 'x',
      remark: 'palsu', user: '${userId}', check: '1', photo2: 'null' })) checkIn.append(name, value);
  checkIn.append('photo', new Blob([new Uint8Array(${JSON.stringify(JPEG_BYTES)})],
    { type: 'image/jpeg' }), 'temp.jpg');
  await send('profile/update', profile);
  await send('check/in', checkIn);
  document.title = 'sent';
}
forge();
</script>`;
}

test('in Chromium, a page of another origin of the same site cannot act for the signed-in user; the app on its own origin can', async () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'talvoro-origin-app-'));
  writeFileSync(
    join(staticDir, 'index.html'),
    '<!doctype html><title>App</title><script src="/app.js"></script>',
  );
  writeFileSync(join(staticDir, 'app.js'), APP_SCRIPT);
  const browser = await launchBrowser();
  const server = await startServer({ staticDir });
  let attacker: Server | undefined;
  try {
    const ani = await register(server.api, 'ani@example.test');
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    // The arguments are written into the expression as JSON, which is valid script. `run` signs in
    // within the page, so the session cookie ends up in the browser, where the later page will
    // find it.
    const own: unknown = await page.evaluate(
      `run(${JSON.stringify(ani.email)}, ${JSON.stringify(ani.password)}, ${JSON.stringify(JPEG_BYTES)})`,
    );
    // The same two changes succeed from the app's own origin; without this, the refusals further
    // down could have some other cause.
    assert.deepEqual(own, { login: 200, profile: 200, checkIn: 200 });
    assert.deepEqual(await profileOf(server, ani.id), {
      name: 'Ani dari aplikasi',
      address: 'Bandung',
      open: true,
    });
    // Closed again, so that a forged check-in would show as a new open one.
    const store = new Store(server.databasePath);
    // The check-out form has to name the open record by its id.
    const open = await store.openCheckIn(ani.id);
    store.close();
    assert.ok(open);
    const closed = await postForm(
      `${server.api}check/out`,
      checkOutParts({ user: String(ani.id), log: String(open.id) }),
      ani.session,
    );
    assert.equal(closed.status, 200);

    const evil = await servePage(attackerPage(server.api, ani.id));
    attacker = evil.server;
    const answers: number[] = [];
    // Set before the visit so that no answer is missed. The filter leaves out the other page's own
    // HTML, which comes from another port.
    page.on('response', (response) => {
      if (response.url().startsWith(server.api)) answers.push(response.status());
    });
    // The same tab is used, so the cookie is still there; cookies are not separated by port.
    await page.goto(`${evil.origin}/`);
    await page.waitForFunction("document.title === 'sent'");
    // The profile update first, then the check-in: the page awaits one before it sends the other.
    assert.deepEqual(answers, [403, 403]);
    // The name is still the one the app wrote, and `open` is false because no new check-in was
    // stored.
    assert.deepEqual(await profileOf(server, ani.id), {
      name: 'Ani dari aplikasi',
      address: 'Bandung',
      open: false,
    });
  } finally {
    // The browser goes first, which ends its connections to both servers before they close.
    await browser.close();
    attacker?.close();
    await server.close();
  }
});
