import {
  Component,
  Suspense,
  createElement,
  useEffect,
  useInsertionEffect,
  useRef,
  memo,
  useId,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import { Spinner } from '../ui/ionic';
import { followSystemBarsStyle } from '../ui/system_bars';
import { ScreenContext } from './entry_context';
import {
  screenStack,
  type DialogEntry,
  type ScreenEntry,
  type ScreenName,
  type StackEntry,
} from './screen_stack';
import { useStackEntries } from './use_stack_entries';
import './stack.css';

export type ScreenResolver = (name: ScreenName) => ComponentType | undefined;

class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? <ScreenFailed /> : this.props.children;
  }
}

/** Shown in place of a screen that cannot be built. */
function ScreenFailed() {
  return (
    <div className="screen-failed" role="alert">
      <p>Halaman tidak dapat ditampilkan.</p>
    </div>
  );
}

/**
 * Resolved once per entry: a screen first drawn through its lazy stand-in
 * keeps it, or it would start over. Kept beside the entry, not in a hook:
 * every screen of the stack would hold one more state.
 */
const resolvedScreens = new WeakMap<ScreenEntry, ComponentType | undefined>();
function screenOf(entry: ScreenEntry, resolve: ScreenResolver): ComponentType | undefined {
  if (!resolvedScreens.has(entry)) resolvedScreens.set(entry, resolve(entry.name));
  return resolvedScreens.get(entry);
}

/*
 * Memoised: the stack only grows, and a push must redraw the two screens
 * whose visibility changed, not every covered screen beneath them.
 *
 * A covered screen's content is taken out of the document while React keeps
 * it (state, timers and effects live on): hundreds of covered screens, as
 * the back keys that push new menus pile up, would otherwise weigh on every
 * style pass and pointer event of the shown one. The content stays a child
 * React knows (a portal would have React listen for every event type on
 * each screen's own container, some three hundred listeners a screen).
 */
const ScreenView = memo(function ScreenView({
  entry,
  visible,
  resolve,
}: {
  entry: ScreenEntry;
  visible: boolean;
  resolve: ScreenResolver;
}) {
  const Screen = screenOf(entry, resolve);
  const section = useRef<HTMLElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // Before any layout effect of the screen itself, so what it measures when
  // it is uncovered is already in the document.
  useInsertionEffect(() => {
    const element = content.current;
    if (!element || !section.current) return;
    if (visible) section.current.append(element);
    else element.remove();
  }, [visible]);
  useTitleFocus(section, visible);
  return (
    <section
      ref={section}
      className={`stack-screen${visible ? ' stack-screen--top' : ''}`}
      hidden={!visible}
      aria-hidden={!visible}
      data-screen={entry.name}
    >
      <div className="stack-screen__content" ref={content}>
        <ScreenContext.Provider value={{ entry, shown: visible }}>
          {screenContent(Screen)}
        </ScreenContext.Provider>
      </div>
    </section>
  );
});

/**
 * A screen that comes up takes focus on its title, so a screen reader says
 * where the user now is and Tab starts from the top. A screen still loading
 * gets it once its title is there, unless a dialog took focus meanwhile.
 */
function useTitleFocus(section: RefObject<HTMLElement | null>, visible: boolean): void {
  useEffect(() => {
    const element = section.current;
    if (!visible || !element) return;
    const focusTitle = () => {
      const title = element.querySelector<HTMLElement>('h1');
      if (!title) return false;
      if (!focusInDialog()) focusOn(title);
      return true;
    };
    if (focusTitle()) return;
    const watch = new MutationObserver(() => {
      if (focusTitle()) watch.disconnect();
    });
    watch.observe(element, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [section, visible]);
}

const LAZY = Symbol.for('react.lazy');
const isLazy = (component: ComponentType) => (component as { $$typeof?: symbol }).$$typeof === LAZY;

function screenContent(Screen: ComponentType | undefined): ReactNode {
  // A screen already loaded needs no Suspense boundary: one less for each covered screen to keep.
  if (Screen && !isLazy(Screen))
    return <ScreenErrorBoundary>{createElement(Screen)}</ScreenErrorBoundary>;
  return (
    <ScreenErrorBoundary>
      <Suspense
        fallback={
          <div className="screen-loading">
            <Spinner name="crescent" aria-label="Memuat" />
          </div>
        }
      >
        {Screen ? createElement(Screen) : <ScreenFailed />}
      </Suspense>
    </ScreenErrorBoundary>
  );
}

/** Moves focus to `element` without scrolling, making it focusable first when it is not. */
function focusOn(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex') && element.tabIndex < 0) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/** Focus inside a dialog or a full-screen view. */
function focusInDialog(): boolean {
  return document.activeElement?.closest('.stack-dialog-barrier, .stack-overlay') != null;
}

/**
 * A dialog takes focus when it opens, so the keyboard and a screen reader
 * are in it, and gives it back to where it was when it closes, unless that
 * place is gone (its screen was covered) or focus has moved on meanwhile.
 */
function useDialogFocus(box: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A dialog that put focus on a part of its own (its title, a field) keeps it there.
    if (!element.contains(document.activeElement)) {
      const target =
        element.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? element;
      focusOn(target);
    }
    return () => {
      const now = document.activeElement;
      const focusLeft = !now || now === document.body || !now.isConnected || element.contains(now);
      if (!focusLeft) return;
      if (before && before.isConnected && before !== document.body && !before.closest('[hidden]'))
        before.focus({ preventScroll: true });
      else {
        // Where it was is gone (a screen came up under the dialog): the shown screen's title.
        const title = document.querySelector<HTMLElement>('.stack-screen--top h1');
        if (title) focusOn(title);
      }
    };
  }, [box]);
}

/** How long after a dialog opens the rest of a multiple click still belongs to the opening one. */
const BURST_MS = 600;

function DialogView({ entry, interactive }: { entry: DialogEntry; interactive: boolean }) {
  const close = () => screenStack.popIfTop(entry);
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // The second or third click of the quick burst that opened the dialog
    // must not act in it too (pick a day, press the button under the finger);
    // later quick clicks (through the months of a calendar) are the user's.
    const opened = performance.now();
    const burst = (event: MouseEvent) => {
      if (event.detail <= 1 || performance.now() - opened > BURST_MS) return;
      event.stopPropagation();
      event.preventDefault();
    };
    element.addEventListener('click', burst, { capture: true });
    return () => element.removeEventListener('click', burst, { capture: true });
  }, []);
  if (entry.fullScreen) {
    return (
      <div
        ref={box}
        className={`stack-overlay${entry.seeThrough ? ' stack-overlay--see-through' : ''}`}
        data-dialog={entry.name}
      >
        {entry.render(close)}
      </div>
    );
  }
  return (
    <div
      className="stack-dialog-barrier"
      data-dialog={entry.name}
      onClick={(event) => {
        if (!interactive || !entry.dismissible || event.target !== event.currentTarget) return;
        // The second or third click of the quick burst that opened it does not close it.
        if (event.detail > 1) return;
        close();
      }}
      // The rest of a quick burst of clicks selects no text in the dialog either.
      onMouseDown={(event) => {
        if (event.detail > 1) event.preventDefault();
      }}
      // Escape is the keyboard's back key: it reaches the dialog as the back key would.
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || !interactive) return;
        event.preventDefault();
        void screenStack.handleBackKey();
      }}
    >
      {/* Named by its label, else by its own text: the message, or what the waiting is for. */}
      <div
        ref={box}
        className={`stack-dialog${entry.className ? ` ${entry.className}` : ''}`}
        role="dialog"
        aria-modal="true"
        id={id}
        aria-label={entry.label}
        aria-labelledby={entry.label ? undefined : id}
      >
        {entry.render(close)}
      </div>
    </div>
  );
}

/** How one entry is drawn: a screen shown or covered, a dialog drawn or not. */
interface Drawn {
  entry: StackEntry;
  /** A screen: it is the shown one. A dialog: it is drawn (no later screen covers it). */
  on: boolean;
  /** A drawn dialog: it is the top entry and takes taps. */
  interactive: boolean;
}

/** Entries grouped by key, so a group's members never change while they live. */
const GROUP_SIZE = 32;

function sameGroup(a: { items: Drawn[] }, b: { items: Drawn[] }): boolean {
  return (
    a.items.length === b.items.length &&
    a.items.every(
      (item, index) =>
        item.entry === b.items[index].entry &&
        item.on === b.items[index].on &&
        item.interactive === b.items[index].interactive,
    )
  );
}

/*
 * A push or a pop redraws only the group it changes: with hundreds of
 * screens on the stack, React would otherwise revisit every one of them on
 * each tap that opens a screen or a dialog.
 */
const EntryGroup = memo(
  function EntryGroup({ items, resolve }: { items: Drawn[]; resolve: ScreenResolver }) {
    return items.map(({ entry, on, interactive }) =>
      entry.kind === 'screen' ? (
        <ScreenView key={entry.key} entry={entry} visible={on} resolve={resolve} />
      ) : on ? (
        <DialogView key={entry.key} entry={entry} interactive={interactive} />
      ) : null,
    );
  },
  (a, b) => a.resolve === b.resolve && sameGroup(a, b),
);

/**
 * Draws the stack: every screen stays mounted, only the topmost screen is
 * shown, and a dialog is drawn unless a later screen covers it.
 */
export function StackHost({ resolve }: { resolve: ScreenResolver }) {
  const entries = useStackEntries();
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => (host.current ? followSystemBarsStyle(host.current) : undefined), []);
  const seeThrough = entries.some((entry) => entry.kind === 'dialog' && entry.seeThrough);
  useEffect(() => {
    // The page itself must be transparent too, not only the stack.
    document.documentElement.classList.toggle('stack-see-through', seeThrough);
  }, [seeThrough]);
  let topScreen = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === 'screen') topScreen = index;
  });
  const groups = new Map<number, Drawn[]>();
  entries.forEach((entry, index) => {
    const group = Math.floor(entry.key / GROUP_SIZE);
    const items = groups.get(group) ?? [];
    items.push({
      entry,
      on: entry.kind === 'screen' ? index === topScreen : index > topScreen,
      interactive: entry.kind === 'dialog' && index === entries.length - 1,
    });
    groups.set(group, items);
  });
  return (
    <div className="stack-host" ref={host}>
      {[...groups].map(([group, items]) => (
        <EntryGroup key={group} items={items} resolve={resolve} />
      ))}
    </div>
  );
}
