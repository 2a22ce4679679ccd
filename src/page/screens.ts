import { lazy, type ComponentType } from 'react';
import type { ScreenName } from '../shell/stack/screen_stack';
import { MyHomePage } from './my_home_page/my_home_page';
import { platform } from '../platform/registry';
import { INITIAL_CAMERA } from './shared/location_screen/initial_camera';
import { afterNextPaint, warmUpWhenQuiet } from '../shell/flows/warm_up';
import { keepTheRestForOffline } from '../platform/app/web_service_worker';

interface LazyScreen {
  component: ComponentType;
  /** The screen itself once its chunk is in. */
  loaded(): ComponentType | null;
  /** Fetches the screen's chunk ahead of its first opening; never rejects. */
  preload(): Promise<unknown>;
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
  return { component, loaded: () => loaded, preload: () => fetchChunk().catch(() => {}) };
}

const menu = lazyScreen(
  () => import('./page_menu/page_menu'),
  (module) => module.PageMenu,
);
const register = lazyScreen(
  () => import('./page_register/page_register'),
  (module) => module.PageRegister,
);
const profile = lazyScreen(
  () => import('./page_profile/page_profile'),
  (module) => module.PageProfile,
);
const setting = lazyScreen(
  () => import('./page_setting/page_setting'),
  (module) => module.PageSetting,
);
const panduan = lazyScreen(
  () => import('./page_panduan/page_panduan'),
  (module) => module.PagePanduan,
);
const log = lazyScreen(
  () => import('./page_log/page_log'),
  (module) => module.PageLog,
);
const checkIn = lazyScreen(
  () => import('./page_checkin/page_checkin'),
  (module) => module.PageCheckIn,
);
const checkOut = lazyScreen(
  () => import('./page_checkout/page_checkout'),
  (module) => module.PageCheckOut,
);
const formCheckin = lazyScreen(
  () => import('./form_checkin/form_checkin'),
  (module) => module.FormCheckin,
);
const formCheckout = lazyScreen(
  () => import('./form_checkout/form_checkout'),
  (module) => module.FormCheckout,
);
const scanQR = lazyScreen(
  () => import('./page_scanQR/page_scanQR'),
  (module) => module.page_scanQR,
);
const reminder = lazyScreen(
  () => import('./page_reminder/page_reminder'),
  (module) => module.PageReminder,
);
const rekap = lazyScreen(
  () => import('./page_rekap/page_rekap'),
  (module) => module.PageRekap,
);

/**
 * The screens the stack can build. The login screen comes with the first
 * load; every other screen is loaded when it is first opened.
 */
const screens: Partial<Record<ScreenName, LazyScreen>> = {
  PageMenu: menu,
  PageRegister: register,
  PageProfile: profile,
  PageSetting: setting,
  PagePanduan: panduan,
  PageLog: log,
  PageCheckIn: checkIn,
  PageCheckOut: checkOut,
  FormCheckin: formCheckin,
  FormCheckout: formCheckout,
  page_scanQR: scanQR,
  PageRekap: rekap,
  PageReminder: reminder,
};

/** Screens the menu opens with one tap: fetched while the menu is idle, so the tap does not wait. */
const OPENED_FROM_MENU: readonly LazyScreen[] = [
  checkIn,
  checkOut,
  scanQR,
  log,
  rekap,
  panduan,
  profile,
];
let menuTargetsRequested = false;

/**
 * Once the menu has been drawn and the page has been quiet a while, the
 * screens it opens, the location screens' map engine and then the rest of
 * the app's files (for offline use) are fetched one by one, so a tap does not wait for them and nothing competes with what the
 * menu itself loads.
 */
function preloadMenuTargets(): void {
  if (menuTargetsRequested) return;
  menuTargetsRequested = true;
  void menu
    .preload()
    .then(afterNextPaint)
    .then(() =>
      warmUpWhenQuiet([
        ...OPENED_FROM_MENU.map((screen) => () => screen.preload()),
        () => platform().map.warmUp({ ...INITIAL_CAMERA }),
        keepTheRestForOffline,
      ]),
    );
}

/** The screen itself once its chunk is in, else its lazy stand-in. */
export function resolveScreen(name: ScreenName): ComponentType | undefined {
  if (name === 'MyHomePage') return MyHomePage;
  if (name === 'PageMenu') preloadMenuTargets();
  const screen = screens[name];
  return screen ? (screen.loaded() ?? screen.component) : undefined;
}
