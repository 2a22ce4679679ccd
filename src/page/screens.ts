import { lazy, type ComponentType } from 'react';
import type { ScreenName } from '../shell/screen_stack';
import { MyHomePage } from './my_home_page';

interface LazyScreen {
  component: ComponentType;
  /** Fetches the screen's chunk ahead of its first opening. */
  preload(): void;
}

/**
 * A screen in a chunk of its own. Once the chunk is in, the first opening
 * draws it at once: a lazy component that suspends even briefly holds its
 * screen back behind React's fallback for a few hundred milliseconds.
 */
function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetchChunk = () => {
    loading ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const component = lazy(() => {
    const ready = loaded;
    if (ready) {
      // Resolved synchronously: React takes the component without suspending.
      const settled: PromiseLike<{ default: ComponentType }> = {
        then: (resolve) => Promise.resolve(resolve ? resolve({ default: ready }) : undefined),
      } as PromiseLike<{ default: ComponentType }>;
      return settled as Promise<{ default: ComponentType }>;
    }
    return fetchChunk().then((screen) => ({ default: screen }));
  });
  return { component, preload: () => void fetchChunk().catch(() => {}) };
}

const scanQR = lazyScreen(
  () => import('./page_scanQR/page_scanQR'),
  (module) => module.page_scanQR,
);
const rekap = lazyScreen(
  () => import('./page_rekap/page_rekap'),
  (module) => module.PageRekap,
);

/**
 * The screens the stack can build. The login screen comes with the first
 * load; every other screen is loaded when it is first opened.
 */
const screens: Partial<Record<ScreenName, ComponentType>> = {
  MyHomePage,
  PageMenu: lazy(() => import('./page_menu/page_menu').then((m) => ({ default: m.PageMenu }))),
  PageCheckIn: lazy(() => import('./page_checkin').then((m) => ({ default: m.PageCheckIn }))),
  PageCheckOut: lazy(() => import('./page_checkout').then((m) => ({ default: m.PageCheckOut }))),
  FormCheckin: lazy(() =>
    import('./form_checkin/form_checkin').then((m) => ({ default: m.FormCheckin })),
  ),
  FormCheckout: lazy(() =>
    import('./form_checkout/form_checkout').then((m) => ({ default: m.FormCheckout })),
  ),
  page_scanQR: scanQR.component,
  PageRekap: rekap.component,
};

/** Screens the menu opens with one tap: fetched while the menu is idle, so the tap does not wait. */
const OPENED_FROM_MENU: readonly LazyScreen[] = [scanQR, rekap];
let menuTargetsRequested = false;

function preloadMenuTargets(): void {
  if (menuTargetsRequested) return;
  menuTargetsRequested = true;
  const whenIdle =
    typeof requestIdleCallback === 'function'
      ? (work: () => void) => requestIdleCallback(work, { timeout: 2000 })
      : (work: () => void) => setTimeout(work, 500);
  whenIdle(() => {
    for (const screen of OPENED_FROM_MENU) screen.preload();
  });
}

export function resolveScreen(name: ScreenName): ComponentType | undefined {
  if (name === 'PageMenu') preloadMenuTargets();
  return screens[name];
}
