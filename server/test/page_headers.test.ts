/*
 * Checks the headers sent with the app's pages, first as plain values and then by their effect in
 * Chromium. One pair of tests is about framing: the app may show its own page in a frame, another
 * origin may not. The last is about inline scripts, which run if the policy carries their hash.
 * Each test serves a small temporary folder in place of the app and removes it at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './helpers.js';
import { launchBrowser } from './browser.js';

/**
 * The index page frames `inner.html` from the same folder, so a single visit shows whether framing
 * within the app works. The caller deletes the folder.
 */
function appFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-frame-app-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>Masuk</title><h1 id="sign-in">Masuk</h1><iframe id="own" src="/inner.html"></iframe>',
  );
  writeFileSync(join(dir, 'inner.html'), '<!doctype html><p id="inner">halaman sendiri</p>');
  return dir;
}

test("the app's pages may be framed by the app alone", async () => {
  const dir = appFolder();
  const server = await startServer({ staticDir: dir });
  try {
    for (const path of ['/', '/inner.html']) {
      const answer = await fetch(`${server.origin}${path}`);
      assert.equal(answer.status, 200);
      // A missing header becomes an empty string, which fails the match with a readable message.
      assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/);
      assert.equal(answer.headers.get('x-frame-options'), 'SAMEORIGIN');
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('in Chromium, another origin cannot frame the sign-in screen; the app can frame its own page', async () => {
  const browser = await launchBrowser();
  const dir = appFolder();
  const server = await startServer({ staticDir: dir });
  let other: Server | undefined;
  try {
    const page = await browser.newPage();
    // Framing within the app still works: its own frame shows its page.
    await page.goto(`${server.origin}/`);
    // Text can be read from inside the frame only if the browser agreed to load it.
    const own = page.frameLocator('#own').locator('#inner');
    assert.equal(await own.textContent(), 'halaman sendiri');

    other = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(
        `<!doctype html><title>Hadiah</title><iframe id="decoy" src="${server.origin}/"></iframe>`,
      );
    });
    // Port 0 gives this server a port of its own, and another port on the same host is another
    // origin.
    await new Promise<void>((resolve) => other?.listen(0, '127.0.0.1', resolve));
    const address = other.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    // Waiting starts before the visit, since the message may appear while the page is still
    // loading.
    const blocked = page.waitForEvent('console', (message) =>
      /frame-ancestors|Refused to frame/i.test(message.text()),
    );
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await blocked;
    // The outer page holds one frame, so the one that is not the main frame is the decoy.
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    assert.ok(framed);
    // The refused frame holds the browser's error page, not the app's screen.
    assert.equal(await framed.locator('#sign-in').count(), 0);
    assert.doesNotMatch(framed.url(), new RegExp(`^${server.origin}`));
  } finally {
    await browser.close();
    other?.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the page's own inline scripts run, named by their hashes; a changed page is read again", async () => {
  const browser = await launchBrowser();
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-inline-app-'));
  // One external and one inline script. The title starts as `-`, so it changes only if the inline
  // script ran.
  const page = (script: string) =>
    `<!doctype html><title>-</title><script src="/x.js"></script><script>${script}</script>`;
  writeFileSync(join(dir, 'x.js'), '');
  writeFileSync(join(dir, 'index.html'), page("document.title = 'pertama'"));
  const server = await startServer({ staticDir: dir });
  try {
    const tab = await browser.newPage();
    await tab.goto(`${server.origin}/`);
    assert.equal(await tab.title(), 'pertama');
    const policy = (await fetch(`${server.origin}/`)).headers.get('content-security-policy') ?? '';
    // Takes the sources of `script-src` alone, up to the next semicolon, so hashes in other
    // directives are not counted.
    const scripts = /script-src ([^;]*)/.exec(policy)?.[1] ?? '';
    // One hash for the one inline script; the script loaded by `src` gets none.
    assert.equal(scripts.match(/'sha256-/g)?.length, 1);
    assert.doesNotMatch(scripts, /unsafe-inline/);

    // A new build into the same folder: its script runs, by its own hash.
    writeFileSync(join(dir, 'index.html'), page("document.title = 'kedua'"));
    // Had the policy kept the hash of the first page, the browser would block the new script and
    // the title would stay `-`.
    await tab.reload();
    assert.equal(await tab.title(), 'kedua');

    // A script the page did not carry (here one written in by another script) is refused.
    const refused = tab.waitForEvent('console', (message) =>
      /Content Security Policy/i.test(message.text()),
    );
    await tab.evaluate(`{
      const injected = document.createElement('script');
      injected.textContent = "document.title = 'disusupkan'";
      document.head.append(injected);
    }`);
    await refused;
    // The injected script would have changed the title as soon as it was appended.
    assert.equal(await tab.title(), 'kedua');
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
