import {
  Component,
  Suspense,
  createElement,
  useEffect,
  useInsertionEffect,
  useRef,
  useState,
  memo,
  useId,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Spinner } from '../ui/ionic';
import { followSystemBarsStyle } from '../ui/system_bars';
import { EntryContext, ShownContext } from './entry_context';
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
  // Once: a screen first drawn through its lazy stand-in keeps it, or it would start over.
  const [Screen] = useState(() => resolve(entry.name));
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
  return (
    <section
      ref={section}
      className={`stack-screen${visible ? ' stack-screen--top' : ''}`}
      hidden={!visible}
      aria-hidden={!visible}
      data-screen={entry.name}
    >
      <div className="stack-screen__content" ref={content}>
        <ShownContext.Provider value={visible}>
          {screenContent(entry, Screen)}
        </ShownContext.Provider>
      </div>
    </section>
  );
});

const LAZY = Symbol.for('react.lazy');
const isLazy = (component: ComponentType) => (component as { $$typeof?: symbol }).$$typeof === LAZY;

function screenContent(entry: ScreenEntry, Screen: ComponentType | undefined): ReactNode {
  // A screen already loaded needs no Suspense boundary: one less for each covered screen to keep.
  if (Screen && !isLazy(Screen))
    return (
      <EntryContext.Provider value={entry}>
        <ScreenErrorBoundary>{createElement(Screen)}</ScreenErrorBoundary>
      </EntryContext.Provider>
    );
  return (
    <EntryContext.Provider value={entry}>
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
    </EntryContext.Provider>
  );
}

function DialogView({ entry, interactive }: { entry: DialogEntry; interactive: boolean }) {
  const close = () => screenStack.popIfTop(entry);
  const id = useId();
  if (entry.fullScreen) {
    return (
      <div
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
        if (interactive && entry.dismissible && event.target === event.currentTarget) close();
      }}
    >
      {/* Named by its label, else by its own text: the message, or what the waiting is for. */}
      <div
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
