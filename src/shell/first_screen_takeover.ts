/**
 * The build draws the first screen into index.html (a copy in a closed
 * shadow root of `<first-screen>`), so the user sees it and can type into it
 * before the script has loaded; the page's early script makes its buttons
 * take taps (`first_screen_taps.ts`). The live app is drawn hidden beneath
 * it and takes its place in one frame once its components are ready: what
 * was typed moves into the live fields, with the focus and the caret, and
 * the taps the copy took are made on the live buttons, the sign-in taking
 * up the answer to the request the copy already sent.
 */
import { adoptEarlyAnswer } from '../http/early_answer';
import { copyButtons, firstScreenCopy, type FirstScreenCopy } from './first_screen_copy';

/** Past this the live screen is shown as it is: a copy must never hold the app back. */
const TAKE_OVER_WITHIN_MS = 10_000;

/** Ionic's components of the live screen that must have drawn themselves. */
const LIVE_COMPONENTS = 'ion-input, ion-button';
const LIVE_DIALOG = '.stack-dialog-barrier';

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

const shownScreen = (root: HTMLElement) =>
  root.querySelector('.stack-screen--top')?.getAttribute('data-screen') ?? null;

/** What was typed into the copy goes into the live fields, which tell the screen. */
function carryValues(copy: FirstScreenCopy, root: HTMLElement): void {
  const liveFields = [...root.querySelectorAll<HTMLInputElement>('ion-input input')];
  copy.root.querySelectorAll('input').forEach((field, index) => {
    const live = liveFields[index];
    if (!live || field.value === '' || live.value === field.value) return;
    live.value = field.value;
    // Ionic hears the native input event and tells the screen.
    live.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  });
}

/** The taps the copy took, made on the live buttons. */
function replayTaps(copy: FirstScreenCopy, root: HTMLElement): void {
  const { tapped, signIn } = copy.taps;
  if (signIn) adoptEarlyAnswer(signIn.url, signIn.answer);
  const liveButtons = root.querySelectorAll<HTMLElement>('ion-button');
  for (const index of tapped) liveButtons[index]?.click();
}

/** The focus (and the caret) moves to the same control of the live screen. */
function focusWhatTheCopyFocused(copy: FirstScreenCopy, root: HTMLElement): () => void {
  const copyControls = [...copy.root.querySelectorAll('input'), ...copyButtons(copy)];
  const liveControls = [
    ...root.querySelectorAll<HTMLElement>('ion-input input'),
    ...root.querySelectorAll<HTMLElement>('ion-button'),
  ];
  const focused = copy.root.activeElement;
  const live = focused ? liveControls[copyControls.indexOf(focused)] : undefined;
  const selection =
    focused instanceof HTMLInputElement
      ? { start: focused.selectionStart, end: focused.selectionEnd }
      : null;
  return () => {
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
      focusTitleOrDialog(root);
    }
  };
}

/**
 * What takes focus when a screen or a dialog comes up, which it could not
 * while the live app was hidden: the dialog on top, else the screen's title.
 */
function focusTitleOrDialog(root: HTMLElement): void {
  const dialogs = root.querySelectorAll<HTMLElement>(`${LIVE_DIALOG} [role="dialog"]`);
  const target =
    dialogs[dialogs.length - 1] ?? root.querySelector<HTMLElement>('.stack-screen--top h1');
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/**
 * Call before the app is first rendered into `root`; without a copy in the
 * page (a development server) it does nothing.
 */
export function takeOverFirstScreen(root: HTMLElement): void {
  const copy = firstScreenCopy();
  if (!copy) {
    document.querySelector('first-screen')?.remove();
    return;
  }
  root.style.visibility = 'hidden';
  const started = performance.now();
  const late = () => performance.now() - started >= TAKE_OVER_WITHIN_MS;
  // Set once the copy's taps were made on the live screen: the screen it showed then.
  let replayedOn: string | null | undefined;
  const hand = () => {
    if (!liveScreenReady(root) && !late()) {
      requestAnimationFrame(hand);
      return;
    }
    if (replayedOn === undefined) {
      carryValues(copy, root);
      replayedOn = shownScreen(root);
      replayTaps(copy, root);
      if (copy.taps.waiting) {
        requestAnimationFrame(hand);
        return;
      }
    }
    // The copy shows its waiting dialog: the live app first shows its own, or the next screen.
    const answered = root.querySelector(LIVE_DIALOG) || shownScreen(root) !== replayedOn;
    if (copy.taps.waiting && !answered && !late()) {
      requestAnimationFrame(hand);
      return;
    }
    const focus = copy.taps.waiting
      ? () => focusTitleOrDialog(root)
      : focusWhatTheCopyFocused(copy, root);
    root.style.visibility = '';
    copy.host.remove();
    // The push animation of the first screen has nothing to show: the copy was there.
    for (const animation of root.getAnimations({ subtree: true })) animation.finish();
    focus();
  };
  requestAnimationFrame(hand);
}
