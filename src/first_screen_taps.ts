/**
 * The page's early script, inline in index.html right after the copy of the
 * login screen, so it runs while the app is still on its way. It makes the
 * copy take taps: LOGIN (or Enter in a field) sends the sign-in at once,
 * through the same transport and to the same address as the app would, and
 * shows the copy's waiting dialog; the app, once loaded, takes the answer up
 * and goes on from there (`shell/first_screen_takeover.ts`). The build makes
 * it one script of its own (`tools/prerender_sign_in_plugin.ts`) that every
 * page carries, so nothing here may import more than it needs.
 */
import { loginAddress } from './api/login_address';
import { createFetchTransport } from './platform/http/fetch_transport';
import type { HttpResult } from './platform/ports';
import {
  COPY_WAITING,
  TAKES_SIGN_IN_ATTRIBUTE,
  copyButtons,
  firstScreenCopy,
  isLogin,
  leavesScreen,
  tappedButton,
  type FirstScreenCopy,
} from './shell/first_screen_copy';

const WAITING_TEXT = '.waiting-dialog__text';
const WAITING_SPINNER = '.waiting-dialog__spinner';
const WAITING_ROW = '.waiting-dialog__row';
const WAITING_AGAIN = 'waiting-dialog__again';
const APP_MISSING = 'Gagal, Periksa Koneksi Internet Anda';
const TRY_AGAIN = 'Ketuk di sini untuk memuat ulang';

declare global {
  interface Window {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  }
}

/**
 * On a phone the app's files are on the device and the app sends through
 * the device's own HTTP client: the copy only keeps the tap for it. The
 * same test as Capacitor's own, which this script is too small to carry.
 */
function runsInTheApp(): boolean {
  return window.androidBridge !== undefined || window.webkit?.messageHandlers?.bridge !== undefined;
}

function sendSignIn(copy: FirstScreenCopy): void {
  const [email, password] = [...copy.root.querySelectorAll('input')].map((field) => field.value);
  // The app says what an empty field needs; nothing is sent for it.
  if (!email || !password) return;
  const url = loginAddress(email, password);
  const answer: Promise<HttpResult> = createFetchTransport()
    .send({ method: 'GET', url, headers: {}, cache: 'no-store' })
    .catch((error: unknown) => ({ ok: false, error: String(error) }));
  copy.taps.signIn = { url, answer };
}

function showWaiting(copy: FirstScreenCopy): void {
  const waiting = copy.root.querySelector<HTMLElement>(COPY_WAITING);
  if (!waiting) return;
  waiting.hidden = false;
  // As every dialog of the app: focus moves into it, so a screen reader says what is going on.
  const dialog = waiting.querySelector<HTMLElement>('[role="dialog"]') ?? waiting;
  dialog.tabIndex = -1;
  dialog.focus({ preventScroll: true });
}

/**
 * The app's script could not be loaded (the link broke while it came): the
 * wait for it would never end, so the waiting dialog says so, and a tap on
 * it loads the page again.
 */
function showAppMissing(copy: FirstScreenCopy): void {
  const waiting = copy.root.querySelector<HTMLElement>(COPY_WAITING);
  const text = waiting?.querySelector(WAITING_TEXT);
  if (!waiting || !text) return;
  text.textContent = APP_MISSING;
  waiting.querySelector(WAITING_SPINNER)?.remove();
  waiting.querySelector('[aria-busy]')?.removeAttribute('aria-busy');
  const again = document.createElement('p');
  again.className = WAITING_AGAIN;
  again.textContent = TRY_AGAIN;
  (text.closest(WAITING_ROW) ?? text).after(again);
  waiting.addEventListener('click', () => location.reload());
  waiting.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') location.reload();
  });
}

function takeTaps(copy: FirstScreenCopy): void {
  const buttons = copyButtons(copy);
  let appMissing = false;
  const onTap = (event: Event) => {
    const button = tappedButton(copy, event);
    if (!button || copy.taps.waiting) return;
    event.preventDefault();
    copy.taps.tapped.push(buttons.indexOf(button));
    if (!leavesScreen(button)) return;
    copy.taps.waiting = true;
    if (isLogin(button) && !runsInTheApp() && !appMissing) sendSignIn(copy);
    showWaiting(copy);
    if (appMissing) showAppMissing(copy);
  };
  copy.root.addEventListener('click', onTap);
  copy.root.addEventListener('keydown', onTap);
  document.querySelector('script[type="module"]')?.addEventListener('error', () => {
    appMissing = true;
    if (copy.taps.waiting) showAppMissing(copy);
  });
  copy.host.setAttribute(TAKES_SIGN_IN_ATTRIBUTE, '');
}

const copy = firstScreenCopy();
if (copy) takeTaps(copy);
