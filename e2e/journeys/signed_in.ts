import type { Page } from 'playwright-core';
import type { AppWithServer } from './app_with_reference_server';

/** A few bytes the server accepts as a JPEG photo. */
const TINY_JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]);

export interface Account {
  email: string;
  password: string;
  name: string;
  address: string;
  level: number;
}

export const topScreen = (page: Page) =>
  page.locator('section.stack-screen:not([hidden])').getAttribute('data-screen');

/** The names of the screens on the stack, from the bottom. */
export const stackScreens = (page: Page) =>
  page
    .locator('section.stack-screen')
    .evaluateAll((sections) => sections.map((section) => section.getAttribute('data-screen')));

export const lastDialog = (page: Page) => page.locator('[role="dialog"]').last();

/** The shown screen, for queries that must not reach the covered screens beneath. */
export const shownScreen = (page: Page) => page.locator('section.stack-screen:not([hidden])');

/** A button of the shown screen, by its exact name. */
export const screenButton = (page: Page, name: string) =>
  shownScreen(page).getByRole('button', { name, exact: true });

/** The sessions the helpers below act with, by server and user id. */
const sessions = new WeakMap<AppWithServer, Map<number, string>>();

/**
 * The user record the server answers the account's sign-in with. The
 * sign-in's session is kept, so the helpers below may act for that user.
 */
export async function serverUser<User = { id: number }>(
  app: AppWithServer,
  account: Account,
): Promise<User> {
  const query = new URLSearchParams({ username: account.email, password: account.password });
  const answer = await fetch(`${app.origin}talvoro-api/auth/login?${query}`);
  const body = (await answer.json()) as { data: { user: User } };
  const cookie = /^talvoro_session=[^;]*/.exec(answer.headers.get('set-cookie') ?? '');
  if (cookie) {
    const known = sessions.get(app) ?? new Map<number, string>();
    known.set((body.data.user as { id: number }).id, cookie[0]);
    sessions.set(app, known);
  }
  return body.data.user;
}

export async function userIdOf(app: AppWithServer, account: Account): Promise<number> {
  return (await serverUser(app, account)).id;
}

function checkForm(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('photo', new Blob([TINY_JPEG], { type: 'image/jpeg' }), 'temp.jpg');
  return form;
}

async function post(app: AppWithServer, path: string, form: FormData): Promise<number> {
  const session = sessions.get(app)?.get(Number(form.get('user')));
  if (!session)
    throw new Error(`${path}: sign user ${String(form.get('user'))} in with serverUser first`);
  const answer = await fetch(`${app.origin}talvoro-api/${path}`, {
    method: 'POST',
    body: form,
    headers: { cookie: session },
  });
  const body = (await answer.json()) as { data: { id: number } };
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return body.data.id;
}

/** Opens a check-in through the API; resolves to its id. */
export function openCheckIn(
  app: AppWithServer,
  userId: number,
  place = { lat: '-6.2', lon: '106.8166', address: 'Jl. Medan Merdeka, Jakarta' },
  remark = 'pagi',
): Promise<number> {
  return post(
    app,
    'check/in',
    checkForm({
      user: String(userId),
      check: '1',
      remark,
      geo_lat: place.lat,
      geo_lon: place.lon,
      geo_address: place.address,
    }),
  );
}

export function closeCheckIn(
  app: AppWithServer,
  userId: number,
  logId: number,
  place = { lat: '-6.3', lon: '106.9', address: 'Jl. Pulang, Bekasi' },
): Promise<number> {
  return post(
    app,
    'check/out',
    checkForm({
      user: String(userId),
      log: String(logId),
      check: '1',
      remark: 'sore',
      geo_lat: place.lat,
      geo_lon: place.lon,
      geo_address: place.address,
    }),
  );
}

/** Signs in through the login screen and waits for the main menu. */
export async function signIn(page: Page, app: AppWithServer, account: Account): Promise<void> {
  await page.goto(app.origin);
  await page.getByText('LOGIN', { exact: true }).waitFor();
  await page.getByLabel('E-mail', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  const confirmed = menuConfirmed(page);
  await page.getByText('LOGIN', { exact: true }).click();
  await shownScreen(page).locator('.menu-page').waitFor();
  await confirmed;
}

/**
 * Resolves once the menu that opens next has its answer to the check-in
 * status request it sends, so what a journey then does on the server
 * comes after the menu's check.
 */
export function menuConfirmed(page: Page): Promise<unknown> {
  return page.waitForResponse((response) => /\/talvoro-api\/check\/ctk\?/.test(response.url()));
}

/** The menu's line that says whether a check-in is open, and since when. */
export const standing = (page: Page) => shownScreen(page).locator('.menu-page__standing');

/** The local store as the web build keeps it. */
export const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')),
  );

/**
 * Makes the app hold an open check-in as if it had sent it: its id in the
 * local store, then a reload, whose start-up check loads it.
 */
export async function holdOpenCheckIn(page: Page, checkInId: number): Promise<void> {
  await page.evaluate(
    (id) => localStorage.setItem('CapacitorStorage.id_check_in', id),
    String(checkInId),
  );
  const confirmed = menuConfirmed(page);
  await page.reload();
  await shownScreen(page).locator('.menu-page').waitFor();
  await confirmed;
}
