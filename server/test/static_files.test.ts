/*
 * Checks how the server sends static files, against a small made-up app directory and over real
 * HTTP. Before the tests, each file but one is written beside a Brotli and a gzip copy of itself,
 * and then one server is started that all the tests share. The tests only read from it, so they do
 * not depend on each other's order. A raw GET helper leaves bodies undecoded, which lets them
 * compare encoding, headers and bytes with what was written.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer, type Running } from './helpers.js';

/**
 * `body` holds the bytes before any decoding, and Node gives the header names in lower case.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body stays as it came over the wire. */
function get(url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // With no encoding given the header is left out altogether, which is a different request from
    // sending `identity`.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    // Uses `node:http` because `fetch` would decompress the body itself and hide which copy was
    // sent.
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The four bodies differ from one another, so an answer with the wrong file fails the comparison,
 * and they are repetitive enough to shrink well when compressed.
 */
const script = Buffer.from('console.log("the app");\n'.repeat(200));
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096)]);
const page = Buffer.from(`<!doctype html><title>app</title>${'<p>x</p>'.repeat(300)}`);
const worker = Buffer.from(`self.addEventListener('fetch', () => {});\n`.repeat(60));

let appDir: string;
let server: Running;
before(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'talvoro-static-'));
  mkdirSync(join(appDir, 'assets'));
  const files: [string, Buffer][] = [
    ['index.html', page],
    ['sw.js', worker],
    ['assets/index-Rtq0_PUN.js', script],
    ['assets/zxing_reader-DphUacma.wasm', wasm],
  ];
  // The copies take the full name plus a suffix, as in `sw.js.br` and `sw.js.gz`, and lie next to
  // the original.
  for (const [name, body] of files) {
    writeFileSync(join(appDir, name), body);
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(body));
  }
  // The one file with no copies, for the case where the browser accepts compression and there is
  // none to send.
  writeFileSync(join(appDir, 'assets/logo-0oKlACuH.png'), Buffer.from('not compressed'));
  // Started only once every file is in place, so no request can meet a half-written directory.
  server = await startServer({ staticDir: appDir });
});
after(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

test('the copy written at build time is sent for the encoding the browser accepts', async () => {
  // An `encoding` of undefined means the answer must have no Content-Encoding header. In the first
  // case gzip is named before br, yet br is expected, so the order in the request does not decide.
  const cases = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: undefined, encoding: undefined, decode: (body: Buffer) => body },
    { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
  ];
  for (const path of ['/assets/index-Rtq0_PUN.js', '/assets/zxing_reader-DphUacma.wasm', '/']) {
    // The root path has to answer with the contents of `index.html`.
    const original = path === '/' ? page : path.endsWith('.js') ? script : wasm;
    for (const c of cases) {
      const answer = await get(`${server.origin}${path}`, c.accept);
      const label = `${path} with ${c.accept ?? 'no Accept-Encoding'}`;
      assert.equal(answer.status, 200, label);
      assert.equal(answer.headers['content-encoding'], c.encoding, label);
      // Asked of the uncompressed answers too: a cache that kept one of those without Vary could
      // hand it to every browser, or hand Brotli bytes to one that cannot read them.
      assert.match(String(answer.headers.vary), /accept-encoding/i, label);
      assert.deepEqual(c.decode(answer.body), original, label);
    }
  }
  // Asked with `br`, so the type must be that of the original file and not one guessed from the
  // `.br` copy. Browsers compile WebAssembly from a stream only when it comes as
  // `application/wasm`.
  const types = {
    '/assets/index-Rtq0_PUN.js': /javascript/,
    '/assets/zxing_reader-DphUacma.wasm': /^application\/wasm/,
    '/sw.js': /javascript/,
    '/': /^text\/html/,
  };
  for (const [path, type] of Object.entries(types)) {
    const answer = await get(`${server.origin}${path}`, 'br');
    assert.match(String(answer.headers['content-type']), type, path);
  }
});

test('hashed files are cached for good; the page and the service worker are asked again', async () => {
  // 31536000 seconds is 365 days. That suits names which carry a hash, while the page and the
  // worker keep their names when their contents change, so a browser has to ask about them each
  // time.
  const cases = [
    ['/assets/index-Rtq0_PUN.js', 'public, max-age=31536000, immutable'],
    ['/assets/zxing_reader-DphUacma.wasm', 'public, max-age=31536000, immutable'],
    ['/assets/logo-0oKlACuH.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ];
  for (const [path, cacheControl] of cases) {
    // Both with and without a compressed copy, since the caching rule must not depend on which one
    // is sent.
    for (const accept of ['br', undefined]) {
      const answer = await get(`${server.origin}${path}`, accept);
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers['cache-control'], cacheControl, `${path} (${accept})`);
    }
  }
});

test('a file without a compressed copy is sent as it is; the API is not a file', async () => {
  const logo = await get(`${server.origin}/assets/logo-0oKlACuH.png`, 'br, gzip');
  assert.equal(logo.headers['content-encoding'], undefined);
  assert.equal(logo.body.toString(), 'not compressed');
  // A script that is not there has to be a 404 and not the app's page, which a browser would try
  // to run as JavaScript.
  const missing = await get(`${server.origin}/assets/gone-AAAAAAAA.js`, 'br');
  assert.equal(missing.status, 404);
  // Only the type is checked: JSON shows that the API answered, whatever it made of this login.
  const api = await get(`${server.origin}/talvoro-api/auth/login?email=a&password=b`, 'br');
  assert.match(String(api.headers['content-type']), /^application\/json/);
});
