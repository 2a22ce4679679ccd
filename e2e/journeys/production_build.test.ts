/*
 * Checks the built app as a server delivers it: its files, its installability, the login screen
 * drawn into index.html, its console output and its Content-Security-Policy. The two groups each
 * start an app of their own, one plain and one with the debug log on, and share a single browser.
 * Tests of the early login screen hold back or break the app's script by a route, act on the copy
 * by keyboard, and then let the live screen take over. The console lines looked for in the debug
 * group are ones the plain group must not show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium, grantGeolocation, launchChromium } from '../support';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';
import { createFakeGeocoder } from '../../test/support/fakes';
import { lastDialog } from './signed_in';

/**
 * The spaces and quotes in the password make its URL-encoded form differ from the plain one, so
 * the log check at the end can look for both.
 */
const account = {
  email: 'rina@example.org',
  password: 'rahasia "Rina" 77',
  name: 'Rina Wulandari',
  address: 'Jl. Cempaka 9',
  level: 6,
};

async function filesUnder(dir: string): Promise<string[]> {
  // The recursive listing also returns folders, which readFile could not read; parentPath is the
  // folder each entry lies in, at whatever depth.
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** Opens the app, lets the location warm-up find its address, and signs in. */
async function startAndSignIn(app: AppWithServer): Promise<ConsoleMessage[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await grantGeolocation(context, { latitude: -6.2, longitude: 106.8166 });
    const page = await context.newPage();
    const messages: ConsoleMessage[] = [];
    page.on('console', (message) => messages.push(message));
    // Starts waiting before the page is opened, because an answer that came earlier would be
    // missed and the wait would run into its timeout.
    const addressLookedUp = page.waitForResponse((answer) => answer.url().includes('/reverse'));
    await page.goto(app.origin);
    await page.getByText('LOGIN', { exact: true }).waitFor();
    // Makes sure the location work has run before the messages are judged. Without it, a missing
    // '-6.2' could just mean that the lookup had not happened yet.
    await addressLookedUp;
    await page.getByLabel('E-mail', { exact: true }).fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByText('LOGIN', { exact: true }).click();
    await expect
      .poll(() => page.locator('section.stack-screen:not([hidden])').getAttribute('data-screen'))
      .toBe('PageMenu');
    // The array outlives the context that the finally block closes, and holds what was written up
    // to then.
    return messages;
  } finally {
    await context.close();
  }
}

/** The app's own script, which a journey holds back or breaks. */
const APP_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/**
 * Opens the app and signs in on the copy of the login screen in the page, by
 * the keyboard (its fields lie in a closed shadow root): the sign-in requests
 * the page sent, and the dialogs a screen reader finds.
 */
async function signInOnTheCopy(context: BrowserContext, origin: string, password: string) {
  const page = await context.newPage();
  const signIns: string[] = [];
  page.on('request', (request) => {
    // Counts requests as the page sends them, answered or not. The caller gets this same array, so
    // it goes on filling after the function returns.
    if (request.url().includes('/auth/login?')) signIns.push(request.url());
  });
  // Returns as soon as the document starts to arrive. Waiting for the load event would hang, since
  // that event waits for the script the test is holding back.
  await page.goto(origin, { waitUntil: 'commit' });
  // Typing starts only once the copy carries this attribute; keys sent earlier could be lost or
  // lead to no sign-in.
  await page.locator('first-screen[data-takes-sign-in]').waitFor({ state: 'attached' });
  await page.keyboard.press('Tab');
  await page.keyboard.type(account.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  // Enter in the password field submits, so the lock button and LOGIN need no Tab.
  await page.keyboard.press('Enter');
  const cdp = await context.newCDPSession(page);
  // Page locators do not reach into a closed shadow root, but the accessibility tree includes it.
  // Ignored nodes are left out, and a dialog without a name gives an empty string, so it would
  // still be noticed.
  const dialogsSpoken = async () =>
    (await cdp.send('Accessibility.getFullAXTree')).nodes
      .filter((node) => !node.ignored && node.role?.value === 'dialog')
      .map((node) => String(node.name?.value ?? ''));
  return { page, signIns, dialogsSpoken };
}

describe('a production build', () => {
  let app: AppWithServer;

  beforeAll(async () => {
    app = await startAppWithReferenceServer();
    await app.register(account);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('ships none of the fake device services', async () => {
    const fakeAddress = createFakeGeocoder().answer;
    if (!fakeAddress.ok) throw new Error('the fake geocoder has no address');
    // In latin1 every byte is a character, so pictures and other binary files can be searched
    // along with the scripts. Plain ASCII text is found unchanged.
    const texts = await Promise.all(
      (await filesUnder(app.outDir)).map((file) => readFile(file, 'latin1')),
    );
    const everything = texts.join('\n');
    // Shows that the search does find the app's own text; without it, an empty folder would pass
    // the next check.
    expect(everything).toContain('Username atau Password Salah !');
    expect(everything).not.toContain(fakeAddress.addresses[0].addressLine);
  });

  it('installs as an app: Chromium finds no installability error; the manifest is Indonesian with a maskable icon', async () => {
    const manifest = (await (await fetch(new URL('manifest.webmanifest', app.origin))).json()) as {
      lang: string;
      icons: { src: string; purpose?: string }[];
    };
    expect(manifest.lang).toBe('id');
    // The purpose must be exactly 'maskable'; an icon declared as 'any maskable' would not be
    // found.
    const maskable = manifest.icons.find((icon) => icon.purpose === 'maskable');
    expect(maskable).toBeDefined();
    expect((await fetch(new URL(maskable?.src ?? '', app.origin))).status).toBe(200);

    // Chromium installs nothing from an incognito profile, which every new context is.
    const profile = await mkdtemp(join(tmpdir(), 'install-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_FLAGS,
      viewport: { width: 390, height: 844 },
    });
    try {
      // A persistent context normally opens with a page already there; a new one is made only if
      // it has none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.origin);
      const cdp = await context.newCDPSession(page);
      // Asks again at each poll, as errors may still be reported until the browser has processed
      // the manifest.
      const errorsNow = async () =>
        (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map(
          (error) => error.errorId,
        );
      await expect.poll(errorsNow).toEqual([]);
    } finally {
      await context.close();
      // The browser has to be closed first, because it writes to its profile folder while it runs.
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('carries the login screen in index.html, drawn at build time with its styles inlined', async () => {
    const page = await readFile(join(app.outDir, 'index.html'), 'utf8');
    // The lazy match runs across line breaks and stops at the first closing tag, so the capture
    // holds this one element's content and not the rest of the page. Without a match it is
    // undefined, which the next check reports.
    const copy =
      /<first-screen id="first-screen"><template shadowrootmode="closed">([\s\S]*?)<\/first-screen>/.exec(
        page,
      )?.[1];
    expect(copy).toBeDefined();
    for (const text of [
      'Sign In Application',
      'LOGIN',
      'REGISTER',
      'aria-label="E-mail"',
      'aria-label="Password"',
    ])
      expect(copy).toContain(text);
    // Nothing blocks the first paint: no linked stylesheet, and the logo is in the page.
    expect(page).not.toMatch(/<link rel="stylesheet"/);
    expect(copy).toMatch(/<img class="sign-in-panel__logo" src="data:image\/png;base64,/);
    // The copy's Ionic components are its own: the live ones never take it over.
    expect(copy).not.toMatch(/<ion-(input|button)\b/);
  });

  it('lets a user type into the login screen before the script runs, and hands what was typed and the focus to the live screen', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      let release = () => {};
      // The promise body runs at once, so release is already the real resolver when the route is
      // set. The script request then waits in the handler until the test calls it.
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      await page.goto(app.origin, { waitUntil: 'commit' });
      await page.locator('first-screen').waitFor({ state: 'attached' });
      // The copy's fields in tab order: E-mail, Password, its lock button, LOGIN.
      await page.keyboard.press('Tab');
      // Types 'rina@' while only the copy exists. The remaining 11 characters follow after the
      // release at 20 ms each, about 220 ms in all, so the takeover can fall in the middle of the
      // typing.
      await page.keyboard.type(account.email.slice(0, 5));
      release();
      // Keys typed while the script loads and takes the screen over.
      await page.keyboard.type(account.email.slice(5), { delay: 20 });
      // The copy leaving the document marks the end of the takeover; from here on the locators
      // find the live fields.
      await page.locator('first-screen').waitFor({ state: 'detached' });
      const email = page.getByLabel('E-mail', { exact: true });
      await expect.poll(() => email.inputValue()).toBe(account.email);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'E-mail',
      );
    } finally {
      await context.close();
    }

    // A second, fresh context, so that nothing the first visit stored can answer for the script
    // and slip past the route.
    const again = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await again.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      const page = await again.newPage();
      await page.goto(app.origin, { waitUntil: 'commit' });
      await page.locator('first-screen').waitFor({ state: 'attached' });
      await page.keyboard.press('Tab');
      await page.keyboard.type(account.email);
      await page.keyboard.press('Tab');
      await page.keyboard.type(account.password);
      // The third Tab moves from Password to the lock button, which is neither a text field nor
      // the first control, so keeping the focus there takes more than focusing a default field.
      await page.keyboard.press('Tab');
      release();
      await page.locator('first-screen').waitFor({ state: 'detached' });
      // The focus is on the same control of the live screen: the lock button.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.className ?? ''))
        .toContain('sign-in-panel__lock');
      // Nothing is typed again, so reaching the menu shows that both the e-mail and the password
      // were handed over intact.
      await page.getByText('LOGIN', { exact: true }).click();
      await expect
        .poll(() => page.locator('section.stack-screen:not([hidden])').getAttribute('data-screen'))
        .toBe('PageMenu');
    } finally {
      await again.close();
    }
  });

  // The same steps run for a right and a wrong password; the second value names the case in the
  // title and picks the branch below.
  it.each([
    { password: account.password, then: 'the menu' },
    { password: 'not the password', then: 'the refusal' },
  ])(
    'signs in from the login screen in index.html before the script has loaded: $then, from one request sent at the tap',
    async ({ password, then }) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        await context.route(APP_SCRIPT, async (route) => {
          await held;
          await route.continue();
        });
        const { page, signIns, dialogsSpoken } = await signInOnTheCopy(
          context,
          app.origin,
          password,
        );
        // Sent while the app's script is still held back, and the copy says it waits.
        await expect.poll(() => signIns.length).toBe(1);
        // Read through the accessibility tree, since the dialog belongs to the copy. It must be
        // the only one.
        await expect.poll(dialogsSpoken).toEqual(['Mohon tunggu']);

        // Released only after the request and the waiting dialog have been seen, which proves that
        // neither needed the app's script.
        release();
        await page.locator('first-screen').waitFor({ state: 'detached' });
        if (then === 'the menu') {
          await expect
            .poll(() =>
              page.locator('section.stack-screen:not([hidden])').getAttribute('data-screen'),
            )
            .toBe('PageMenu');
        } else {
          await expect
            .poll(() => lastDialog(page).textContent())
            .toContain('Username atau Password Salah !');
          // After a refusal the e-mail typed into the copy is still there in the live field, so
          // the user need not enter it again.
          expect(await page.getByLabel('E-mail', { exact: true }).inputValue()).toBe(account.email);
        }
        // Counted again at the end: the live app must take up the answer to the request already
        // sent, not send a second one.
        expect(signIns).toHaveLength(1);
      } finally {
        await context.close();
      }
    },
  );

  it("says so when the app's script could not be loaded, and a tap loads the page again", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      // The request fails outright instead of being held, so the page learns that the script will
      // not come.
      await context.route(APP_SCRIPT, (route) => route.abort('connectionreset'));
      const { page, signIns, dialogsSpoken } = await signInOnTheCopy(
        context,
        app.origin,
        account.password,
      );
      await expect
        .poll(dialogsSpoken)
        .toEqual(['Gagal, Periksa Koneksi Internet Anda Ketuk di sini untuk memuat ulang']);
      // Nobody would take its answer up.
      expect(signIns).toEqual([]);

      // Lifted before the key press, because the reload asks for the script again and would
      // otherwise fail the same way.
      await context.unroute(APP_SCRIPT);
      await page.keyboard.press('Enter');
      await page.locator('first-screen').waitFor({ state: 'detached' });
      await page.getByText('LOGIN', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('keeps the diagnostic log off the console at start-up and sign-in', async () => {
    const messages = await startAndSignIn(app);
    // Keeps messages whose source lies in the built scripts. The origin ends in a slash, so
    // 'assets/' can follow it directly.
    const fromTheApp = messages.filter((message) =>
      message.location().url.startsWith(`${app.origin}assets/`),
    );
    expect(fromTheApp.map((message) => message.text())).toEqual([]);
    const console = messages.map((message) => message.text()).join('\n');
    // Searched in all messages, whatever their source. The debug group expects most of these same
    // strings, which shows that they are what the log really writes.
    for (const line of ['INTO FUNCTION', 'STATUS CODE', 'Success', account.email, '-6.2'])
      expect(console).not.toContain(line);
  });

  it("runs under the server's Content-Security-Policy: the map starts its workers, nothing is refused", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await grantGeolocation(context, { latitude: -6.2, longitude: 106.8166 });
      const page = await context.newPage();
      const refused: string[] = [];
      // Chromium reports a blocked resource as a console message naming the policy. The listener
      // is set before the page opens so that refusals during the first load are caught.
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      const workers: string[] = [];
      page.on('worker', (worker) => workers.push(worker.url()));
      const answer = await page.goto(app.origin);
      // Makes sure that a policy was sent at all; without one, an empty list of refusals would
      // mean nothing.
      expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
      await page.getByLabel('E-mail', { exact: true }).fill(account.email);
      await page.getByLabel('Password', { exact: true }).fill(account.password);
      await page.getByText('LOGIN', { exact: true }).click();
      const shown = page.locator('section.stack-screen:not([hidden])');
      await expect.poll(() => shown.getAttribute('data-screen')).toBe('PageMenu');
      await shown.getByRole('button', { name: 'Check In', exact: true }).click();
      await expect.poll(() => shown.getAttribute('data-screen')).toBe('PageCheckIn');
      await shown.locator('.map-frame canvas').waitFor();
      // The map engine's worker started: from the app's own files or a blob: address it made.
      await expect.poll(() => workers.length).toBeGreaterThan(0);
      // A blob: address carries the origin of the page that made it after the prefix, so with the
      // prefix removed both kinds must start with the app's own origin.
      for (const url of workers)
        expect(url.replace(/^blob:/, '')).toMatch(new RegExp(`^${app.origin}`));
      // Checked last, when the map has its canvas and a worker has started, so anything refused on
      // the way there is included.
      expect(refused).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a production build with DEBUG_LOG=1', () => {
  let app: AppWithServer;

  beforeAll(async () => {
    // An app of its own with the log switched on. Its account is registered anew, so the same
    // sign-in steps work here.
    app = await startAppWithReferenceServer({ debugLog: true });
    await app.register(account);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('writes the diagnostic lines to the console, never the password', async () => {
    const console = (await startAndSignIn(app)).map((message) => message.text());
    // Each of these must be a whole message by itself, in any order; '-6.2' inside a longer line
    // would not count. The joined checks below look for parts of lines instead.
    expect(console).toEqual(expect.arrayContaining(['INTO FUNCTION', 'Success', '-6.2']));
    expect(console.join('\n')).toContain(account.email);
    expect(console.join('\n')).not.toContain(account.password);
    // The sign-in request has a query, so a logged address could carry the password in encoded
    // form, with %20 for a space and %22 for a quote, which the plain search above would miss.
    expect(console.join('\n')).not.toContain(encodeURIComponent(account.password));
  });
});
