import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousAxeViolations, writeFakeCamera, pageSettled } from '../support';
import { setUpJourney } from './journey_fixture';
import { savePhoneShots } from './screenshots';
import {
  lastDialog,
  screenButton,
  shownScreen,
  signIn,
  stackScreens,
  topScreen,
  type Account,
} from './signed_in';

const HERE = { latitude: -6.9175, longitude: 107.6191 };

const journey = setUpJourney({
  chromium: async () => ({
    fakeCamera: await writeFakeCamera({ width: 1280, height: 720, frames: 2 }),
  }),
  context: {
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2,
    timezoneId: 'Asia/Jakarta',
  },
  position: HERE,
  // A phone drawn edge to edge: a status bar above and a gesture bar below.
  safeAreaInsets: { top: 48, bottom: 34 },
});
let accounts = 0;

function newAccount(): Account {
  accounts++;
  return {
    email: `papan${accounts}@example.org`,
    password: `rahasia-papan-${accounts}`,
    name: `Pengguna Papan ${accounts}`,
    address: 'Jl. Teratai 4',
    level: 6,
  };
}

async function signedIn(): Promise<Account> {
  const account = newAccount();
  await journey.app.register(account);
  await signIn(journey.page, journey.app, account);
  return account;
}

/** What has keyboard focus, looking into shadow roots and Ionic's own fields. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const host = document.activeElement;
    return {
      tag: host?.tagName.toLowerCase() ?? null,
      text: host?.textContent?.trim() ?? '',
      label: host?.getAttribute('aria-label') ?? null,
      inDialog: host?.closest('[role="dialog"], [role="alertdialog"]') != null,
      inner: element?.tagName.toLowerCase() ?? null,
    };
  });

/**
 * The focus ring of what has focus: the focused element's own outline, or its
 * Ionic component's; with the contrast of the ring against the nearest
 * background behind it.
 */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return null;
    // An Ionic button focuses its own native button; a field rings its whole box.
    const ringed = ((active.shadowRoot?.activeElement as HTMLElement | null) ??
      active.closest('ion-input, ion-textarea, .date-field__box') ??
      active) as HTMLElement;
    const style = getComputedStyle(ringed);
    const rgb = (colour: string) => {
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let behind = { r: 255, g: 255, b: 255, a: 1 };
    for (let node = ringed.parentElement; node; node = node.parentElement) {
      const background = rgb(getComputedStyle(node).backgroundColor);
      if (background.a === 1) {
        behind = background;
        break;
      }
    }
    const ring = luminance(rgb(style.outlineColor));
    const back = luminance(behind);
    const contrast = (Math.max(ring, back) + 0.05) / (Math.min(ring, back) + 0.05);
    // Ionic moves a component's label onto the element inside it.
    const inner = active.shadowRoot?.querySelector('[aria-label]') ?? null;
    return {
      name:
        active.getAttribute('aria-label') ??
        inner?.getAttribute('aria-label') ??
        (active as HTMLInputElement).labels?.[0]?.textContent ??
        active.querySelector('img')?.alt ??
        active.textContent?.trim().slice(0, 30) ??
        '',
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      contrast: Math.round(contrast * 10) / 10,
    };
  });

/**
 * Tabs through the shown screen from where a screen change leaves focus (its
 * title) and checks the ring of every control it reaches.
 */
async function everyControlShowsFocus(page: Page, presses: number): Promise<string[]> {
  const reached: string[] = [];
  await expect.poll(async () => (await focused(page)).tag).toBe('h1');
  for (let press = -1; press < presses; press++) {
    // First back, to the control before the title (a back arrow), then on through the screen.
    await page.keyboard.press(press < 0 ? 'Shift+Tab' : 'Tab');
    const ring = await focusRing(page);
    if (!ring) continue;
    reached.push(ring.name);
    expect.soft(ring, `focus ring of "${ring.name}"`).toMatchObject({ style: 'solid' });
    expect.soft(ring.width, `ring width of "${ring.name}"`).toBeGreaterThanOrEqual(2);
    expect.soft(ring.contrast, `ring contrast of "${ring.name}"`).toBeGreaterThanOrEqual(3);
  }
  return reached;
}

describe('keyboard: Enter submits', () => {
  it('signs in with Enter in the password field', async () => {
    const account = newAccount();
    await journey.app.register(account);
    await journey.page.goto(journey.app.origin);
    await journey.page.getByText('LOGIN', { exact: true }).waitFor();
    await journey.page.getByLabel('E-mail', { exact: true }).fill(account.email);
    await journey.page.getByLabel('Password', { exact: true }).fill(account.password);
    await journey.page.getByLabel('Password', { exact: true }).press('Enter');
    await shownScreen(journey.page).locator('.menu-page').waitFor();
  });

  it('registers with Enter in the last field; the back control returns to sign-in', async () => {
    await journey.page.goto(journey.app.origin);
    await journey.page.getByText('REGISTER', { exact: true }).click();
    await expect.poll(() => topScreen(journey.page)).toBe('PageRegister');
    const back = shownScreen(journey.page).getByRole('button', {
      name: 'Kembali ke halaman login',
    });
    await expect.poll(() => back.isVisible()).toBe(true);
    await pageSettled(journey.page);
    await savePhoneShots(journey.page, 'register-back-control');
    expect(await seriousAxeViolations(journey.page)).toEqual([]);
    await back.click();
    await expect.poll(() => stackScreens(journey.page)).toEqual(['MyHomePage']);

    await journey.page.getByText('REGISTER', { exact: true }).click();
    await expect.poll(() => topScreen(journey.page)).toBe('PageRegister');
    const screen = shownScreen(journey.page);
    const account = newAccount();
    await screen.getByLabel('E-mail', { exact: true }).fill(account.email);
    await screen.getByLabel('Password', { exact: true }).fill(account.password);
    await screen.getByLabel('Nama', { exact: true }).fill(account.name);
    await screen.getByLabel('Jenis User').selectOption({ index: 1 });
    await screen.getByLabel('Address', { exact: true }).fill(account.address);
    await screen.getByLabel('Address', { exact: true }).press('Enter');
    await expect.poll(() => topScreen(journey.page), { timeout: 20_000 }).toBe('MyHomePage');
    expect(await stackScreens(journey.page)).toEqual(['MyHomePage', 'PageRegister', 'MyHomePage']);
  });

  it('saves the profile with Enter in the name field', async () => {
    await signedIn();
    await screenButton(journey.page, 'Profil').click();
    await shownScreen(journey.page).getByRole('button', { name: 'Atur Akun' }).click();
    await expect.poll(() => topScreen(journey.page)).toBe('PageSetting');
    const name = shownScreen(journey.page).getByLabel('Name', { exact: true });
    await name.fill('Nama Lewat Papan');
    await name.press('Enter');
    await expect
      .poll(() => lastDialog(journey.page).textContent(), { timeout: 20_000 })
      .toBe('Data Berhasil Diperbaharui');
  });
});

describe('keyboard: focus', () => {
  it('every control of the sign-in, registration, menu, recap and profile screens shows a focus ring of 3:1 or better', async () => {
    await journey.page.goto(journey.app.origin);
    await journey.page.getByText('LOGIN', { exact: true }).waitFor();
    const onLogin = await everyControlShowsFocus(journey.page, 5);
    expect(onLogin).toEqual(
      expect.arrayContaining(['E-mail', 'Password', 'Tampilkan password', 'LOGIN', 'REGISTER']),
    );
    await journey.page.getByLabel('Password', { exact: true }).focus();
    await savePhoneShots(journey.page, 'focus-ring-login');

    await journey.page.getByText('REGISTER', { exact: true }).click();
    await expect.poll(() => topScreen(journey.page)).toBe('PageRegister');
    await pageSettled(journey.page);
    const onRegister = await everyControlShowsFocus(journey.page, 8);
    expect(onRegister).toEqual(
      expect.arrayContaining(['Kembali ke halaman login', 'Jenis User', 'REGISTRASI']),
    );

    await signedIn();
    await pageSettled(journey.page);
    const onMenu = await everyControlShowsFocus(journey.page, 12);
    expect(onMenu).toEqual(expect.arrayContaining(['Check In', 'Log Aktifitas', 'Keluar']));
    await screenButton(journey.page, 'Check In').focus();
    await savePhoneShots(journey.page, 'focus-ring-menu');

    await screenButton(journey.page, 'Rekap Kehadiran').click();
    await expect.poll(() => topScreen(journey.page)).toBe('PageRekap');
    await pageSettled(journey.page);
    const onRekap = await everyControlShowsFocus(journey.page, 6);
    expect(onRekap).toEqual(
      expect.arrayContaining(['Kembali ke menu', 'Tanggal Mulai', 'Tanggal Akhir', 'Filter']),
    );
    await shownScreen(journey.page).getByLabel('Tanggal Mulai', { exact: true }).focus();
    await savePhoneShots(journey.page, 'focus-ring-rekap-date');

    await shownScreen(journey.page).getByRole('button', { name: 'Kembali ke menu' }).click();
    await screenButton(journey.page, 'Profil').click();
    await shownScreen(journey.page).getByRole('button', { name: 'Atur Akun' }).click();
    await expect.poll(() => topScreen(journey.page)).toBe('PageSetting');
    await pageSettled(journey.page);
    const onSetting = await everyControlShowsFocus(journey.page, 4);
    expect(onSetting).toEqual(expect.arrayContaining(['Kembali', 'Name', 'Address']));
  });

  it('a dialog takes focus, is named, closes with Escape and gives focus back', async () => {
    await signedIn();
    const checkOut = screenButton(journey.page, 'Check Out');
    await checkOut.focus();
    await journey.page.keyboard.press('Enter');
    const dialog = journey.page.getByRole('dialog', {
      name: 'Silahkan melakukan check in terlebih dahulu',
    });
    await expect.poll(() => dialog.count()).toBe(1);
    await expect.poll(async () => (await focused(journey.page)).inDialog).toBe(true);
    await pageSettled(journey.page);
    await savePhoneShots(journey.page, 'dialog-focused');
    expect(await seriousAxeViolations(journey.page)).toEqual([]);
    await journey.page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect
      .poll(() => checkOut.evaluate((button) => button === document.activeElement))
      .toBe(true);

    // The exit question, opened by the back key, is a named dialog with focus too.
    await journey.page.goBack();
    const question = journey.page.getByRole('dialog', {
      name: 'Apakah Anda ingin keluar dari Aplikasi?',
    });
    await expect.poll(() => question.count()).toBe(1);
    await expect.poll(async () => (await focused(journey.page)).inDialog).toBe(true);
    await journey.page.keyboard.press('Tab');
    expect((await focused(journey.page)).inDialog).toBe(true);
  });

  it.each([
    ['Rekap Kehadiran', 'PageRekap', 'Rekap Kehadiran'],
    ['Panduan', 'PagePanduan', 'Panduan Pengguna'],
    ['Profil', 'PageProfile', 'PROFILE'],
    ['Check In', 'PageCheckIn', 'Lokasi Anda'],
  ])(
    'after "%s" focus is on the title of %s, and back on the menu title after back',
    async (button, screen, title) => {
      await signedIn();
      expect(await focused(journey.page)).toMatchObject({ tag: 'h1' });
      await screenButton(journey.page, button).click();
      await expect.poll(() => topScreen(journey.page)).toBe(screen);
      await expect
        .poll(
          async () => {
            const now = await focused(journey.page);
            // A waiting dialog over the new screen holds focus until it closes.
            return now.inDialog ? 'waiting' : `${now.tag}:${now.text}`;
          },
          { timeout: 45_000 },
        )
        .toBe(`h1:${title}`);
      await journey.page.goBack();
      await expect.poll(() => topScreen(journey.page)).not.toBe(screen);
      await expect.poll(async () => (await focused(journey.page)).tag).toBe('h1');
    },
  );
});

describe('language marks', () => {
  /** The language each text is spoken in: its nearest lang attribute. */
  const langOf = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((elements) =>
      elements.map((element) => [
        // Ionic moves a field's label onto its own input.
        element.getAttribute('aria-label') ??
          element.querySelector('input')?.getAttribute('aria-label') ??
          element.textContent?.trim(),
        element.closest('[lang]')?.getAttribute('lang') ?? null,
      ]),
    );

  it('marks English words English and leaves nothing unmarked', async () => {
    await journey.page.goto(journey.app.origin);
    await journey.page.getByText('LOGIN', { exact: true }).waitFor();
    expect(await journey.page.evaluate(() => document.documentElement.lang)).toBe('id');
    await expect
      .poll(() => langOf(journey.page, 'section:not([hidden]) ion-input'))
      .toEqual([
        ['E-mail', 'en'],
        ['Password', 'en'],
      ]);
    // The lock button sits inside the English field, but its name is Indonesian.
    const lock = shownScreen(journey.page).getByRole('button', { name: 'Tampilkan password' });
    expect(
      await lock.evaluate((button) => {
        const host = (button.getRootNode() as ShadowRoot).host ?? button;
        return (button.closest('[lang]') ?? host.closest('[lang]'))?.getAttribute('lang');
      }),
    ).toBe('id');

    await signedIn();
    await screenButton(journey.page, 'Profil').click();
    await shownScreen(journey.page).getByRole('button', { name: 'Atur Akun' }).click();
    await expect.poll(() => topScreen(journey.page)).toBe('PageSetting');
    await expect
      .poll(() => langOf(journey.page, 'section:not([hidden]) .setting-page__hint'))
      .toEqual([
        ['E-mail', 'en'],
        ['Name', 'en'],
        ['Address', 'en'],
      ]);
    await expect
      .poll(() => langOf(journey.page, 'section:not([hidden]) ion-input'))
      .toEqual([
        ['E-mail', 'en'],
        ['Name', 'en'],
        ['Address', 'en'],
      ]);

    await journey.page.reload();
    await shownScreen(journey.page).locator('.menu-page').waitFor();
    await screenButton(journey.page, 'Panduan').click();
    await expect.poll(() => topScreen(journey.page)).toBe('PagePanduan');
    await expect
      .poll(() => langOf(journey.page, 'section:not([hidden]) .guide-page__product'))
      .toEqual([['Talvoro Online Attedence', 'en']]);
    await expect
      .poll(() => langOf(journey.page, 'section:not([hidden]) .guide-page__title'))
      .toEqual([
        ['Check In', 'en'],
        ['Log Aktifitas', 'id'],
        ['Rekap Kehadiran', 'id'],
        ['Check Out', 'en'],
      ]);
  });
});

describe('a way back on every screen without a back key', () => {
  /** The visible back or close control of what is shown, by its name. */
  const backControl = (name: RegExp) =>
    journey.page.getByRole('button', { name }).filter({ visible: true }).last();

  it('every pushed screen and covering view has a visible, named control that leads back', async () => {
    await signedIn();
    const screens: [string, string, RegExp][] = [
      ['Rekap Kehadiran', 'PageRekap', /^Kembali/],
      ['Panduan', 'PagePanduan', /^Kembali$/],
      ['Profil', 'PageProfile', /^Kembali$/],
      ['Log Aktifitas', 'PageLog', /^Kembali$/],
      ['Scan QR', 'page_scanQR', /^Kembali$/],
      ['Check In', 'PageCheckIn', /^Kembali$/],
    ];
    for (const [button, screen, back] of screens) {
      await screenButton(journey.page, button).click();
      await expect.poll(() => topScreen(journey.page)).toBe(screen);
      await expect
        .poll(() => journey.page.locator('[data-dialog="showLoadGeo"]').count(), {
          timeout: 45_000,
        })
        .toBe(0);
      await backControl(back).click();
      await expect.poll(() => topScreen(journey.page)).toBe('PageMenu');
    }

    // The date picker: its own Cancel.
    await screenButton(journey.page, 'Rekap Kehadiran').click();
    await shownScreen(journey.page).getByLabel('Tanggal Mulai', { exact: true }).click();
    const picker = journey.page.locator('[data-dialog="datePicker"]');
    await expect.poll(() => picker.locator('ion-datetime').count(), { timeout: 30_000 }).toBe(1);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => picker.count()).toBe(0);
    await journey.page.goBack();

    // The QR scanner: its "Cancel".
    await screenButton(journey.page, 'Scan QR').click();
    await shownScreen(journey.page).getByText('Scan', { exact: true }).click();
    const scanner = journey.page.locator('[data-dialog="qrScanner"]');
    await scanner.waitFor();
    await pageSettled(journey.page);
    await savePhoneShots(journey.page, 'scanner-close-control');
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => scanner.count()).toBe(0);
    await shownScreen(journey.page).getByRole('button', { name: 'Kembali' }).click();

    // The check-in form and its camera: "Batal", then the form's own back arrow.
    await screenButton(journey.page, 'Check In').click();
    await expect
      .poll(() => journey.page.locator('[data-dialog="showLoadGeo"]').count(), { timeout: 45_000 })
      .toBe(0);
    await screenButton(journey.page, 'CHECK IN').click();
    await expect.poll(() => topScreen(journey.page)).toBe('FormCheckin');
    await expect
      .poll(() => journey.page.locator('[data-dialog="showLoadingGetData"]').count(), {
        timeout: 45_000,
      })
      .toBe(0);
    await screenButton(journey.page, 'Selfie').click();
    const camera = journey.page.locator('[data-dialog="cameraCapture"]');
    await camera.waitFor();
    await camera.getByRole('button', { name: 'Batal' }).click();
    await expect.poll(() => camera.count()).toBe(0);
    await shownScreen(journey.page).getByRole('button', { name: 'Kembali' }).click();
    await expect.poll(() => topScreen(journey.page)).toBe('PageCheckIn');
  });
});
