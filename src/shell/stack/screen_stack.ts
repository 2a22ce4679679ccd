import type { ReactNode } from 'react';

export type ScreenName =
  | 'MyHomePage'
  | 'PageRegister'
  | 'PageProfile'
  | 'PageSetting'
  | 'PageMenu'
  | 'PageCheckIn'
  | 'PageCheckOut'
  | 'FormCheckin'
  | 'FormCheckout'
  | 'page_scanQR'
  | 'PageRekap'
  | 'PageLog'
  | 'PagePanduan'
  | 'PageReminder';

/** Answers whether the entry may be removed by the back key. */
export type WillPopCallback = () => boolean | Promise<boolean>;

interface EntryBase {
  readonly key: number;
}

export interface ScreenEntry extends EntryBase {
  readonly kind: 'screen';
  readonly name: ScreenName;
}

export interface DialogEntry extends EntryBase {
  readonly kind: 'dialog';
  readonly name: string;
  /** A tap outside the dialog closes it. */
  readonly dismissible: boolean;
  /** Covers the whole screen with no dialog box (camera, scanner). */
  readonly fullScreen?: boolean;
  /** A full-screen entry through which a preview drawn behind the web view shows. */
  readonly seeThrough?: boolean;
  /** Extra class of the dialog box (its own look or entrance). */
  readonly className?: string;
  /** The dialog's accessible name. */
  readonly label?: string;
  readonly render: (close: () => void) => ReactNode;
}

export type StackEntry = ScreenEntry | DialogEntry;

export interface DialogSpec {
  name: string;
  dismissible: boolean;
  fullScreen?: boolean;
  seeThrough?: boolean;
  className?: string;
  label?: string;
  willPop?: WillPopCallback;
  render: (close: () => void) => ReactNode;
}

/**
 * The one stack of screens and dialogs. Nothing is ever replaced: screens
 * and dialogs are pushed on top and only the topmost entry is removed.
 */
export class ScreenStack {
  private items: StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private backInProgress = false;
  /** Back-key handlers by entry; an entry without one is removed by the back key. */
  private readonly willPop = new Map<number, WillPopCallback>();

  get entries(): readonly StackEntry[] {
    return this.items;
  }

  top(): StackEntry | undefined {
    return this.items[this.items.length - 1];
  }

  pushScreen(name: ScreenName): ScreenEntry {
    const entry: ScreenEntry = { key: this.nextKey++, kind: 'screen', name };
    this.replaceItems([...this.items, entry]);
    return entry;
  }

  pushDialog({ willPop, ...spec }: DialogSpec): DialogEntry {
    const entry: DialogEntry = { key: this.nextKey++, kind: 'dialog', ...spec };
    if (willPop) this.willPop.set(entry.key, willPop);
    this.replaceItems([...this.items, entry]);
    return entry;
  }

  /** Installs (or with undefined removes) the entry's back-key handler. */
  setWillPop(entry: StackEntry, callback: WillPopCallback | undefined): void {
    if (callback) this.willPop.set(entry.key, callback);
    else this.willPop.delete(entry.key);
  }

  /** Removes the topmost entry, whatever it is. */
  pop(): void {
    if (this.items.length === 0) return;
    this.replaceItems(this.items.slice(0, -1));
  }

  /** Removes the given entry only while it is the topmost one. */
  popIfTop(entry: StackEntry): void {
    if (this.top() === entry) this.pop();
  }

  /**
   * Closes the entry a caller opened, by its handle. An entry already gone is
   * left alone, and whatever lies above it stays where it is: a waiting dialog
   * that finishes under a message dialog must not take the message with it.
   */
  close(entry: StackEntry): void {
    if (!this.items.includes(entry)) return;
    this.replaceItems(this.items.filter((item) => item !== entry));
  }

  contains(entry: StackEntry): boolean {
    return this.items.includes(entry);
  }

  /** Routes one press of the back key to the topmost entry. */
  async handleBackKey(): Promise<void> {
    const entry = this.top();
    if (!entry || this.backInProgress) return;
    this.backInProgress = true;
    try {
      const callback = this.willPop.get(entry.key);
      const mayPop = callback ? await callback() : true;
      // The bottom screen is never removed: an empty stack would show nothing.
      if (mayPop && this.items.length > 1) this.popIfTop(entry);
    } finally {
      this.backInProgress = false;
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every entry is dropped: for a new run (tests). */
  reset(): void {
    this.replaceItems([]);
  }

  private replaceItems(items: StackEntry[]): void {
    const kept = new Set(items.map((entry) => entry.key));
    for (const key of this.willPop.keys()) if (!kept.has(key)) this.willPop.delete(key);
    this.items = items;
    for (const listener of [...this.listeners]) listener();
  }
}

export const screenStack = new ScreenStack();
