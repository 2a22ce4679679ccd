/**
 * The build draws the first screen into index.html (a copy in a closed
 * shadow root of `<first-screen>`), so the user sees it and can type into it
 * before the script has loaded. The live app is drawn hidden beneath it and
 * takes its place in one frame once its components are ready: what was typed
 * moves into the live fields, with the focus and the caret, and a tap the
 * copy took once the script runs is made on the live button (a tap before
 * that reached no script: the focus shows where it landed).
 */
const FIRST_SCREEN_TAG = 'first-screen';
/** Past this the live screen is shown as it is: a copy must never hold the app back. */
const TAKE_OVER_WITHIN_MS = 10_000;

class FirstScreen extends HTMLElement {
  readonly internals = this.attachInternals();
}

/** Ionic's components of the live screen that must have drawn themselves. */
const LIVE_COMPONENTS = 'ion-input, ion-button';

function liveScreenReady(root: HTMLElement): boolean {
  const shown = root.querySelector('.stack-screen--top .stack-screen__content');
  if (!shown || shown.childElementCount === 0 || shown.querySelector('.screen-loading'))
    return false;
  for (const component of root.querySelectorAll(LIVE_COMPONENTS))
    if (!component.classList.contains('hydrated')) return false;
  for (const field of root.querySelectorAll('ion-input'))
    if (!field.querySelector('input')) return false;
  // A picture still on its way would show as a gap the copy did not have.
  for (const picture of root.querySelectorAll('img')) if (!picture.complete) return false;
  return true;
}

/**
 * Call before the app is first rendered into `root`; without a copy in the
 * page (a development server) it does nothing.
 */
export function takeOverFirstScreen(root: HTMLElement): void {
  const host = document.querySelector(FIRST_SCREEN_TAG);
  if (!host) return;
  if (!customElements.get(FIRST_SCREEN_TAG)) customElements.define(FIRST_SCREEN_TAG, FirstScreen);
  const copy = host instanceof FirstScreen ? host.internals.shadowRoot : null;
  if (!copy) {
    host.remove();
    return;
  }
  let tapped: { index: number } | null = null;
  const onClick = (event: Event) => {
    const button = (event.target as Element | null)?.closest?.('first-ion-button');
    if (!button) return;
    tapped = { index: [...copy.querySelectorAll('first-ion-button')].indexOf(button) };
  };
  copy.addEventListener('click', onClick);

  root.style.visibility = 'hidden';
  const started = performance.now();
  const hand = () => {
    if (!liveScreenReady(root) && performance.now() - started < TAKE_OVER_WITHIN_MS) {
      requestAnimationFrame(hand);
      return;
    }
    const copyFields = [...copy.querySelectorAll('input')];
    const liveFields = [...root.querySelectorAll<HTMLInputElement>('ion-input input')];
    copyFields.forEach((field, index) => {
      const live = liveFields[index];
      if (!live || field.value === '' || live.value === field.value) return;
      live.value = field.value;
      // Ionic hears the native input event and tells the screen.
      live.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    });
    // The focus (and the caret) moves to the same control of the live screen.
    const copyControls = [...copy.querySelectorAll('input, first-ion-button')];
    const liveControls = [...root.querySelectorAll<HTMLElement>('ion-input input, ion-button')];
    const focused = copy.activeElement;
    const live = focused ? liveControls[copyControls.indexOf(focused)] : undefined;
    const selection =
      focused instanceof HTMLInputElement
        ? { start: focused.selectionStart, end: focused.selectionEnd }
        : null;

    root.style.visibility = '';
    host.remove();
    // The push animation of the first screen has nothing to show: the copy was there.
    for (const animation of root.getAnimations({ subtree: true })) animation.finish();
    if (live instanceof HTMLInputElement) {
      live.focus({ preventScroll: true });
      if (selection && selection.start !== null && selection.end !== null) {
        try {
          live.setSelectionRange(selection.start, selection.end);
        } catch {
          // A field type without a caret (none on the login screen today).
        }
      }
    } else if (live) {
      (live.shadowRoot?.querySelector<HTMLElement>('button') ?? live).focus({
        preventScroll: true,
      });
    } else {
      // Nothing was focused in the copy: the screen's title takes focus, as on every screen that
      // comes up. It could not while the live screen was hidden.
      const title = root.querySelector<HTMLElement>('.stack-screen--top h1');
      if (title) {
        if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
        title.focus({ preventScroll: true });
      }
    }
    if (tapped) root.querySelectorAll<HTMLElement>('ion-button')[tapped.index]?.click();
  };
  requestAnimationFrame(hand);
}
