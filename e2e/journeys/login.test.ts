import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { grantGeolocation, launchChromium, pressBack } from '../support';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';

const account = {
  email: 'dewi@example.org',
  password: 'p&ss #1+ é',
  name: 'Dewi Lestari',
  address: 'Jl. Kenanga 5',
  level: 6,
};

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
  await browser?.close();
  await app?.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
});

afterEach(async () => {
  await context.close();
});

async function openApp(): Promise<void> {
  await page.goto(app.origin);
  await page.getByText('LOGIN', { exact: true }).waitFor();
}

async function typeLogin(email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

const topScreen = () =>
  page.locator('section.stack-screen:not([hidden])').getAttribute('data-screen');
const dialog = () => page.locator('[role="dialog"]').last();

describe('signing in, in the browser against the reference server', () => {
  it('shows "Cek kembali isian form !" for an empty field and sends nothing', async () => {
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await openApp();
    await page.getByLabel('E-mail', { exact: true }).fill(account.email);
    await page.getByText('LOGIN', { exact: true }).click();
    await expect.poll(() => dialog().textContent()).toBe('Cek kembali isian form !');
    expect(requests.filter((url) => url.includes('auth/login'))).toEqual([]);
  });

  it('refuses a wrong password with "Username atau Password Salah !"', async () => {
    await openApp();
    await typeLogin(account.email, 'wrong password');
    await page.getByText('LOGIN', { exact: true }).click();
    await expect.poll(() => dialog().textContent()).toBe('Username atau Password Salah !');
    await page.mouse.click(5, 5);
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
  });

  it('signs in with a password full of URL metacharacters, and a reload skips the login', async () => {
    await openApp();
    await typeLogin(account.email, account.password);
    await page.getByText('LOGIN', { exact: true }).click();
    await expect.poll(topScreen).toBe('PageMenu');
    expect(consoleLines.join('\n')).not.toContain(account.password);
    expect(consoleLines.join('\n')).not.toContain(encodeURIComponent(account.password));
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
    expect(
      await dialog()
        .locator('ion-button')
        .evaluateAll((buttons) =>
          buttons.map((button) => {
            const text = (button.textContent ?? '').trim();
            return getComputedStyle(button).textTransform === 'uppercase'
              ? text.toUpperCase()
              : text;
          }),
        ),
    ).toEqual(['Tidak', 'Ya']);
    await page.getByText('Tidak', { exact: true }).click();
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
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
    await pressBack(page);
    await page.mouse.click(5, 5);
    expect(await dialog().textContent()).toContain('Mohon tunggu');
  });

  it('"Ya" ends the app', async () => {
    await openApp();
    await pressBack(page);
    await page.getByText('Ya', { exact: true }).click();
    await expect
      .poll(() => page.isClosed() || page.locator('#root').innerHTML())
      .toSatisfy((state: boolean | string) => state === true || state === '');
  });

  it('warms up the location at start and looks up the address offline', async () => {
    await grantGeolocation(context, { latitude: -6.2, longitude: 106.8166 });
    await openApp();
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
