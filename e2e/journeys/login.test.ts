/*
 * Drives the login screen in a real Chromium against one app and reference server that the whole
 * suite shares, so an account registered once serves later tests too. Each test gets a fresh
 * browser context, which keeps stored sessions and intercepted routes from leaking into the next.
 * The usual path is openApp, then typeLogin, then a click on LOGIN, with the outcome read from the
 * top dialog or the visible screen. Where a test replaces the server's answer, it installs the
 * route before that click. Outcomes are mostly polled, because dialogs and screens change some
 * time after the click.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { grantGeolocation, launchChromium, pressBack } from '../support';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';
import { saveScreenshots } from './screenshots';

/**
 * The password holds characters with a meaning of their own in a query string. Sent unencoded, the
 * '&' would end the value after its first letter and '#' would cut off the rest, so a successful
 * sign-in shows that the encoding works.
 */
const account = {
  email: 'dewi@example.org',
  password: 'p&ss #1+ é',
  name: 'Dewi Lestari',
  address: 'Jl. Kenanga 5',
  level: 6,
};

/**
 * The app and browser last for the whole suite, while context, page and consoleLines are replaced
 * before each test. Helpers read these variables when called, so they act on the current test's
 * page.
 */
let app: AppWithServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let consoleLines: string[];

beforeAll(async () => {
  // Built with the diagnostic log on: the journeys read it, and prove it never holds the password.
  app = await startAppWithReferenceServer({ debugLog: true });
  await app.register(account);
  browser = await launchChromium();
});

afterAll(async () => {
  // Vitest runs this even when beforeAll failed halfway, and then either variable may still be
  // unset despite its type.
  await browser?.close();
  await app?.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  // The list is emptied and the listener attached before any navigation, so lines logged while the
  // app starts are captured too.
  consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
});

afterEach(async () => {
  await context.close();
});

/**
 * Waits for the LOGIN text because goto can resolve before the app has drawn its screen; typeLogin
 * and the clicks rely on that screen being there.
 */
async function openApp(): Promise<void> {
  await page.goto(app.origin);
  await page.getByText('LOGIN', { exact: true }).waitFor();
}

async function typeLogin(email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/**
 * Hidden screens stay in the document, so the top one is found by the missing hidden attribute.
 * Playwright refuses an attribute read that matches several elements, so two visible screens would
 * fail here as well.
 */
const topScreen = () =>
  page.locator('section.stack-screen:not([hidden])').getAttribute('data-screen');
/**
 * Takes the last match in document order, so one dialog stacked on another does not make the
 * locator ambiguous.
 */
const dialog = () => page.locator('[role="dialog"]').last();

describe('signing in, in the browser against the reference server', () => {
  it('shows "Cek kembali isian form !" for an empty field and sends nothing', async () => {
    const requests: string[] = [];
    // Listening starts before the page loads, so the list covers the whole visit. It is filtered
    // after the warning has appeared, when a login request sent by the click would already be
    // recorded.
    page.on('request', (request) => requests.push(request.url()));
    await openApp();
    await page.getByLabel('E-mail', { exact: true }).fill(account.email);
    await page.getByText('LOGIN', { exact: true }).click();
    await expect.poll(() => dialog().textContent()).toBe('Cek kembali isian form !');
    expect(requests.filter((url) => url.includes('auth/login'))).toEqual([]);
  });

  it('the page speaks Indonesian, its English texts are marked as English', async () => {
    await openApp();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('id');
    // closest starts at the text's own element and climbs, so the nearest lang mark wins. Text
    // without a mark of its own falls back to the "id" on the html element.
    const languageOf = (text: string) =>
      page
        .getByText(text, { exact: true })
        .first()
        .evaluate((node) => node.closest('[lang]')?.getAttribute('lang'));
    for (const text of ['Sign In Application', 'LOGIN', 'REGISTER'])
      expect(await languageOf(text), text).toBe('en');
    expect(await languageOf('\nOrvessa\n'), 'Orvessa').toBe('id');
  });

  it('refuses a wrong password with "Username atau Password Salah !"', async () => {
    await openApp();
    await typeLogin(account.email, 'wrong password');
    await page.getByText('LOGIN', { exact: true }).click();
    await expect.poll(() => dialog().textContent()).toBe('Username atau Password Salah !');
    // A tap near the corner lands outside the dialog and has to dismiss it.
    await page.mouse.click(5, 5);
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
  });

  // The three bodies differ in having a null data, no data or no object at all, yet must give the
  // same message. What they share is a 4xx status with a JSON body.
  it.each([
    ['400, "data" null', 400, { meta: { code: 400, message: 'Akun tidak dikenal' }, data: null }],
    ['404 with JSON null', 404, null],
    ['401 without "data"', 401, { meta: { code: 401, message: 'Ditolak' } }],
  ])(
    'a JSON refusal from another server (%s) is a wrong password, not an outage',
    async (_case, status, body) => {
      await openApp();
      // The trailing ** lets the pattern match whatever query string follows the path.
      await page.route('**/talvoro-api/auth/login**', (route) =>
        route.fulfill({ status, json: body }),
      );
      await typeLogin(account.email, account.password);
      await page.getByText('LOGIN', { exact: true }).click();
      await expect.poll(() => dialog().textContent()).toBe('Username atau Password Salah !');
    },
  );

  // Valid JSON does not help a 500, and a 200 does not help a body that is HTML; both count as a
  // connection problem rather than a refused password.
  it.each([
    ['a failing server', { status: 500, json: { meta: { code: 500 }, data: { user: {} } } }],
    ['a page instead of JSON', { status: 200, contentType: 'text/html', body: '<html>x</html>' }],
  ])('%s says to check the connection', async (_case, answer) => {
    await openApp();
    await page.route('**/talvoro-api/auth/login**', (route) => route.fulfill(answer));
    await typeLogin(account.email, account.password);
    await page.getByText('LOGIN', { exact: true }).click();
    await expect.poll(() => dialog().textContent()).toBe('Gagal, Periksa Koneksi Internet Anda');
  });

  it("too many tries: the server's own words and how long to wait", async () => {
    // The wrong guesses name an account of their own, not the shared one that later tests sign in
    // with.
    const guessed = { ...account, email: 'ditebak@example.org', password: 'benar-sekali' };
    await app.register(guessed);
    // Wrong guesses from this machine until the server's limit holds.
    let status = 0;
    // Stops at the first 429: if the guess salah-5 gets it, six requests were sent. The cap of 30
    // ends the loop when no limit appears, and the check below then fails with the last status.
    for (let tries = 0; status !== 429 && tries < 30; tries++) {
      const query = new URLSearchParams({ username: guessed.email, password: `salah-${tries}` });
      status = (await fetch(`${app.origin}talvoro-api/auth/login?${query}`)).status;
    }
    expect(status).toBe(429);
    await openApp();
    // This is the correct password, so the refusal that follows comes from the limit and not from
    // the credentials.
    await typeLogin(guessed.email, guessed.password);
    await page.getByText('LOGIN', { exact: true }).click();
    await expect
      .poll(() => dialog().textContent(), { timeout: 30_000 })
      .toMatch(
        /^Terlalu banyak percobaan masuk, coba lagi nanti\. Coba lagi dalam \d+ (detik|menit)\.$/,
      );
    await saveScreenshots(page, 'login-too-many');
    expect(await topScreen()).toBe('MyHomePage');
  });

  it.each([
    ['the network is down', 'internetdisconnected'],
    ['the server is gone', 'connectionrefused'],
  ] as const)(
    'with no answer because %s it says to check the connection, not the password',
    async (_case, error) => {
      await openApp();
      // abort fails the request without any response, unlike the fulfilled answers above, so the
      // app has neither a status nor a body to judge by.
      await page.route('**/talvoro-api/auth/login**', (route) => route.abort(error));
      await typeLogin(account.email, account.password);
      await page.getByText('LOGIN', { exact: true }).click();
      await expect.poll(() => dialog().textContent()).toBe('Gagal, Periksa Koneksi Internet Anda');
      expect(await topScreen()).toBe('MyHomePage');
    },
  );

  it('signing out keeps the e-mail on the new login screen but not the password', async () => {
    await openApp();
    await typeLogin(account.email, account.password);
    await page.getByText('LOGIN', { exact: true }).click();
    await expect.poll(topScreen).toBe('PageMenu');
    await page
      .locator('section.stack-screen:not([hidden])')
      .getByRole('button', { name: 'Keluar', exact: true })
      .click();
    await expect.poll(topScreen).toBe('MyHomePage');
    // The locator is resolved anew at each poll and limited to the visible screen, so fields on a
    // hidden screen cannot be read by mistake.
    const shown = page.locator('section.stack-screen:not([hidden])');
    await expect
      .poll(() => shown.getByLabel('E-mail', { exact: true }).inputValue())
      .toBe(account.email);
    await expect.poll(() => shown.getByLabel('Password', { exact: true }).inputValue()).toBe('');
  });

  it('signs in with a password full of URL metacharacters, and a reload skips the login', async () => {
    await openApp();
    await typeLogin(account.email, account.password);
    await page.getByText('LOGIN', { exact: true }).click();
    await expect.poll(topScreen).toBe('PageMenu');
    // Checked once the menu is up, when the login request has been made. Both spellings are
    // searched because a logged URL would carry the encoded one, with '&' as %26.
    expect(consoleLines.join('\n')).not.toContain(account.password);
    expect(consoleLines.join('\n')).not.toContain(encodeURIComponent(account.password));
    // A reload keeps the context's storage, so reaching the menu again without typing shows that
    // the session was restored from it.
    await page.reload();
    await expect.poll(topScreen).toBe('PageMenu');
  });

  it('the browser back asks the exit question and never leaves the app', async () => {
    await openApp();
    const url = page.url();
    await pressBack(page);
    await expect
      .poll(() => dialog().textContent())
      .toContain('Apakah Anda ingin keluar dari Aplikasi?');
    // As read on screen: Ionic's buttons upper-case their text unless told otherwise.
    await expect
      .poll(() =>
        dialog()
          .locator('ion-button')
          .evaluateAll((buttons) =>
            buttons.map((button) => {
              // textContent ignores CSS, so the transform is applied by hand. A button styled in
              // upper case would yield "TIDAK" and fail the comparison.
              const text = (button.textContent ?? '').trim();
              return getComputedStyle(button).textTransform === 'uppercase'
                ? text.toUpperCase()
                : text;
            }),
          ),
      )
      .toEqual(['Tidak', 'Ya']);
    await page.getByText('Tidak', { exact: true }).click();
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    // Starting with no dialog, back presses must alternate between opening the question and
    // closing it. Two full rounds show that closing it leaves the next press working.
    for (const dialogsAfter of [1, 0, 1, 0]) {
      await pressBack(page);
      await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(dialogsAfter);
    }
    expect(page.url()).toBe(url);
    expect(await topScreen()).toBe('MyHomePage');
  });

  it('the back key is refused while the waiting dialog is up', async () => {
    await openApp();
    await page.route('**/auth/login**', () => {
      // never answered: the login stays in flight
    });
    await typeLogin(account.email, account.password);
    await page.getByText('LOGIN', { exact: true }).click();
    await expect.poll(() => dialog().textContent()).toContain('Mohon tunggu');
    // The back key and a tap outside close other dialogs; here both must leave the waiting dialog
    // standing while the login is unanswered.
    await pressBack(page);
    await page.mouse.click(5, 5);
    expect(await dialog().textContent()).toContain('Mohon tunggu');
  });

  it('"Ya" ends the app; the tab, which a script may not close, says so and "Buka Lagi" starts it again', async () => {
    await openApp();
    await pressBack(page);
    await page.getByText('Ya', { exact: true }).click();
    // textContent joins the sentence and the button label with no space between them, hence
    // "ditutup.Buka Lagi".
    await expect
      .poll(() => page.locator('#root').textContent())
      .toBe('Aplikasi telah ditutup.Buka Lagi');
    // Counts hidden screens too, so the whole stack must be gone from the document, not merely out
    // of sight.
    await expect.poll(() => page.locator('section.stack-screen').count()).toBe(0);
    await page.getByRole('button', { name: 'Buka Lagi', exact: true }).click();
    await page.getByText('LOGIN', { exact: true }).waitFor();
    await expect.poll(topScreen).toBe('MyHomePage');
  });

  it('Escape is the back key: it asks the exit question, closes it, and closes a pushed screen', async () => {
    await openApp();
    await page.keyboard.press('Escape');
    await expect
      .poll(() => dialog().textContent())
      .toContain('Apakah Anda ingin keluar dari Aplikasi?');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    await page.getByText('REGISTER', { exact: true }).click();
    await expect.poll(topScreen).toBe('PageRegister');
    // With a screen pushed on top, the same key goes back one screen instead of asking the exit
    // question. The count of 1 below shows the pushed screen was removed, not hidden.
    await page.keyboard.press('Escape');
    await expect.poll(topScreen).toBe('MyHomePage');
    await expect.poll(() => page.locator('section.stack-screen').count()).toBe(1);
  });

  it('warms up the location at start and looks up the address offline', async () => {
    // Granted before the app loads, because the position is requested at start.
    await grantGeolocation(context, { latitude: -6.2, longitude: 106.8166 });
    await openApp();
    // Relies on the diagnostic log switched on in beforeAll: the latitude must appear as a line of
    // its own, while the address may mention Jakarta anywhere and in any case.
    await expect.poll(() => consoleLines.some((line) => line === '-6.2')).toBe(true);
    await expect.poll(() => consoleLines.some((line) => /jakarta/i.test(line))).toBe(true);
  });

  it('stays fully usable when the location is refused', async () => {
    await context.clearPermissions();
    await openApp();
    await typeLogin(account.email, account.password);
    await page.getByText('LOGIN', { exact: true }).click();
    await expect.poll(topScreen).toBe('PageMenu');
  });
});
