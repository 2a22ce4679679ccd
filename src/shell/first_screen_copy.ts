import type { HttpResult } from '../platform/ports';

/**
 * The copy of the login screen that the build draws into index.html, inside
 * a closed shadow root of `<first-screen>`. Two scripts reach into it: the
 * page's small early script, which takes its taps before the app has loaded,
 * and the app, which takes it over. Both define the element the same way, so
 * whichever runs first can read the closed root; they share what the copy
 * took through the element itself, as they are built apart.
 */
export const FIRST_SCREEN_TAG = 'first-screen';
/** Set on the element once a tap on the copy's LOGIN signs in. */
export const TAKES_SIGN_IN_ATTRIBUTE = 'data-takes-sign-in';
/** The copy's buttons, renamed from Ionic's so the live components leave them alone. */
export const COPY_BUTTON = 'first-ion-button';
/** Its main button, which Enter in a field presses too. */
const COPY_LOGIN = '.login-page__login';
/** Buttons that sign in or leave the screen: the copy waits for the app after a tap on one. */
const COPY_LEAVES = '.login-page__login, .login-page__register';
/** The copy's waiting dialog, hidden until a tap on one of its buttons. */
export const COPY_WAITING = '.stack-dialog-barrier';

/** A sign-in the early script sent: its address and its answer, for the app to take up. */
export interface EarlySignIn {
  url: string;
  answer: Promise<HttpResult>;
}

/** What the copy took before the app took it over. */
export interface CopyTaps {
  /** The copy's buttons tapped, by their index among them, in order. */
  tapped: number[];
  /** A tap that signs in or leaves the screen was taken: the copy shows its waiting dialog. */
  waiting: boolean;
  signIn: EarlySignIn | null;
}

interface FirstScreenHost extends HTMLElement {
  internals?: ElementInternals;
  taps?: CopyTaps;
}

export interface FirstScreenCopy {
  host: HTMLElement;
  root: ShadowRoot;
  taps: CopyTaps;
}

/**
 * The copy in the page and what it has taken so far, or null without one
 * (a development server) or when its root cannot be read.
 */
export function firstScreenCopy(): FirstScreenCopy | null {
  const host = document.querySelector<FirstScreenHost>(FIRST_SCREEN_TAG);
  if (!host) return null;
  if (!customElements.get(FIRST_SCREEN_TAG)) {
    customElements.define(
      FIRST_SCREEN_TAG,
      class extends HTMLElement {
        // Only internals reach a closed declarative shadow root.
        readonly internals = this.attachInternals();
        readonly taps: CopyTaps = { tapped: [], waiting: false, signIn: null };
      },
    );
  }
  const root = host.internals?.shadowRoot;
  if (!root || !host.taps) return null;
  return { host, root, taps: host.taps };
}

/** The copy's control that takes a tap of the user, if any: a button, or Enter in a field. */
export function tappedButton(copy: FirstScreenCopy, event: Event): Element | null {
  if (event.type === 'keydown') {
    const key = event as KeyboardEvent;
    if (key.key !== 'Enter' || key.isComposing || !(key.target instanceof HTMLInputElement))
      return null;
    // Enter in a field does what the screen's main button does.
    return copy.root.querySelector(COPY_LOGIN);
  }
  return (event.target as Element | null)?.closest?.(COPY_BUTTON) ?? null;
}

export const isLogin = (button: Element) => button.matches(COPY_LOGIN);
export const leavesScreen = (button: Element) => button.matches(COPY_LEAVES);

/** The copy's buttons in the order the live screen has them. */
export function copyButtons(copy: FirstScreenCopy): Element[] {
  return [...copy.root.querySelectorAll(COPY_BUTTON)];
}
