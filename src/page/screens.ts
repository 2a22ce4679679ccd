import { lazy, type ComponentType } from 'react';
import type { ScreenName } from '../shell/screen_stack';
import { MyHomePage } from './my_home_page';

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
};

export function resolveScreen(name: ScreenName): ComponentType | undefined {
  return screens[name];
}
