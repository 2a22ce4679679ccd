// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { MyApp } from '../../src/my_app';
import { screenStack } from '../../src/shell/stack/screen_stack';
import { shared } from '../../src/shell/state/app_state';
import { captureLog } from '../../src/shell/diagnostic_log';
import { createFakePorts } from '../support/fakes';
import { installPorts } from '../../src/platform/registry';
import { createMemoryPreferences } from '../support/memory_preferences';
import { createFakeGeolocation, type FakeGeolocation } from '../support/fakes';
import { html, json, startLoopbackServer, type LoopbackServer } from '../support/loopback_server';
import { dialogText, field, names, type } from '../support/screen';

let server: LoopbackServer;
let geolocation: FakeGeolocation;
let logLines: string[];
let restoreLog: () => void;

/**
 * The login answer's user. The number 17 and the `null` address matter: the app keeps them as the
 * texts '17' and 'null'.
 */
const user = {
  id: 17,
  name: 'Siti Rahma',
  email: 'siti@example.org',
  address: null,
  photo: null,
  phone: '0812',
  level_user: 6,
};

beforeAll(async () => {
  server = await startLoopbackServer();
});
// Returning the promise makes Vitest wait until the server is closed.
afterAll(() => server.close());

/**
 * Starts the whole app, which puts its own first screen on the stack. Stored values and the
 * geolocation fake have to be ready before this call, because the app reads the store and asks for
 * the location at start.
 */
function startApp(stored: Record<string, string> = {}) {
  installPorts({ ...createFakePorts(), geolocation, preferences: createMemoryPreferences(stored) });
  render(<MyApp />);
}

beforeEach(() => {
  // Needed before every test and not just once, since the unreachable-server case overwrites the
  // API address in `process.env`.
  server.pointApiHere();
  server.clear();
  geolocation = createFakeGeolocation();
  screenStack.reset();
  logLines = [];
  restoreLog = captureLog((_level, line) => logLines.push(line));
});

afterEach(() => {
  restoreLog();
  cleanup();
  screenStack.reset();
});

/** The lock button, checked to show the given lock. */
function lockButton(lock: 'open' | 'closed'): Element {
  const button = document.querySelector('.sign-in-panel__lock');
  const icon = button?.querySelector('.app-icon');
  // Without a button or icon the attribute is `undefined` and this fails, so the `!` below cannot
  // hide a missing button.
  expect(icon?.getAttribute('data-icon')).toBe(
    lock === 'open' ? lockOpenOutline : lockClosedOutline,
  );
  return button!;
}

async function pressLogin(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByText('LOGIN'));
  });
}

describe('login screen', () => {
  it('shows the logo, the subtitle and the sign-in panel', async () => {
    startApp();
    expect(screen.getByText('Sign In Application')).toBeTruthy();
    // `textContent` is not trimmed, so the line breaks around the name are part of what is
    // checked.
    expect(document.querySelector('.sign-in-panel__subtitle')?.textContent).toBe('\nOrvessa\n');
    expect(screen.getByAltText('Talvoro').getAttribute('src')).toMatch(/logoVandrelNew/);
    expect(screen.getByText('REGISTER')).toBeTruthy();
  });

  it.each([
    ['e-mail', '', 'rahasia'],
    ['password', 'siti@example.org', ''],
  ])(
    'an empty %s opens and closes the waiting dialog, then asks to check the form',
    async (_field, email, password) => {
      startApp();
      if (email) await waitFor(() => type('E-mail', email));
      if (password) await waitFor(() => type('Password', password));
      await pressLogin();
      await waitFor(() => expect(dialogText()).toBe('Cek kembali isian form !'));
      expect(names()).toEqual(['MyHomePage', 'customDialogAlert']);
      expect(server.requests).toHaveLength(0);
      expect(logLines).toContain('kosong');
    },
  );

  it('a text of spaces is not empty', async () => {
    server.reply(json(401, { data: { user } }));
    startApp();
    await waitFor(() => type('E-mail', ' '));
    await waitFor(() => type('Password', ' '));
    await pressLogin();
    await waitFor(() => expect(server.requests).toHaveLength(1));
  });

  it.each([
    [
      'a refused login',
      () => server.reply(json(401, { meta: { error: 'wrong' }, data: { user } })),
      'Username atau Password Salah !',
    ],
    [
      'an unreachable server',
      () => (process.env.API_HOST = '127.0.0.1:1'),
      'Gagal, Periksa Koneksi Internet Anda',
    ],
    [
      'an answer that is not the login',
      () => server.reply(html(502)),
      'Gagal, Periksa Koneksi Internet Anda',
    ],
  ])('%s shows "%s"', async (_case, arrange, message) => {
    arrange();
    startApp();
    await waitFor(() => type('E-mail', 'siti@example.org'));
    await waitFor(() => type('Password', 'salah'));
    await pressLogin();
    await waitFor(() => expect(dialogText()).toBe(message));
    expect(names()).toEqual(['MyHomePage', 'customDialogAlert']);
    expect(dialogText()).not.toContain('Mohon tunggu');
  });

  it('a successful login pushes the main menu over the waiting dialog', async () => {
    server.reply(json(200, { data: { user } }));
    startApp();
    await waitFor(() => type('E-mail', 'siti@example.org'));
    await waitFor(() => type('Password', 'r&h#s+a ñ'));
    await pressLogin();
    await waitFor(() =>
      expect(names()).toEqual(['MyHomePage', 'showAlertCustomLoading', 'PageMenu']),
    );
    expect(shared.get()).toMatchObject({
      userActiveId: '17',
      userActiveName: 'Siti Rahma',
      userActiveAddress: 'null',
    });
    expect(new URL(server.last().url, 'http://x').searchParams.get('password')).toBe('r&h#s+a ñ');
    expect(logLines.some((line) => line.includes('r&h#s+a ñ') || line.includes('r%26h'))).toBe(
      false,
    );
  });

  it('the lock button toggles masking and keeps the typed password', async () => {
    startApp();
    await waitFor(() => type('Password', 'rahasia'));
    expect(field('Password').type).toBe('password');
    fireEvent.click(lockButton('open'));
    await waitFor(() => expect(field('Password').type).toBe('text'));
    fireEvent.click(lockButton('closed'));
    await waitFor(() => expect(field('Password').type).toBe('password'));
    expect(shared.get().tecPassword).toBe('rahasia');
    expect(field('Password').value).toBe('rahasia');
  });

  it('a stored user opens the main menu at start', async () => {
    // The stored level is text, whereas the login answer above has it as a number.
    startApp({
      id: '17',
      name: 'Siti Rahma',
      email: 'siti@example.org',
      address: 'x',
      level_user: '6',
    });
    // The login screen stays at the bottom of the stack, under the menu.
    await waitFor(() => expect(names()).toEqual(['MyHomePage', 'PageMenu']));
    // No check-in was stored, and the state then reads '0'.
    expect(shared.get().userActiveCheckIn).toBe('0');
  });

  it('location refused at first start leaves the screen fully usable', async () => {
    geolocation.serviceEnabled = false;
    geolocation.acceptsEnable = false;
    startApp();
    // Waiting for this call first gives the next line its meaning: the app has asked and been
    // turned down, so the missing position request is a decision and not a matter of timing.
    await waitFor(() => expect(geolocation.calls).toContain('requestEnableService'));
    expect(geolocation.calls).not.toContain('currentPosition');
    expect(names()).toEqual(['MyHomePage']);
    // An empty login still gets its usual answer, which shows that the refusal left no wait
    // blocking the screen.
    await pressLogin();
    await waitFor(() => expect(dialogText()).toBe('Cek kembali isian form !'));
  });

  it('asks for permission when it was denied, and stops when it is refused again', async () => {
    // The first value is the permission found at start, the second the one that results from
    // asking.
    geolocation.permission = 'denied';
    geolocation.grantsPermission = 'denied';
    startApp();
    await waitFor(() => expect(geolocation.calls).toContain('requestPermission'));
    expect(geolocation.calls).not.toContain('currentPosition');
  });

  it('the warm-up logs the position and the first address', async () => {
    startApp();
    // The address is logged only after a position has been looked up, so once it appears the
    // latitude can be checked without another wait.
    await waitFor(() => expect(logLines).toContain('Jl. Merdeka No. 1, Jakarta'));
    expect(logLines).toContain('-6.2');
  });
});
