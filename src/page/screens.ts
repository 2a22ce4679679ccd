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
  page_scanQR: lazy(() =>
    import('./page_scanQR/page_scanQR').then((module) => ({ default: module.page_scanQR })),
  ),
  PageRekap: lazy(() =>
    import('./page_rekap/page_rekap').then((module) => ({ default: module.PageRekap })),
  ),
};

export function resolveScreen(name: ScreenName): ComponentType | undefined {
  return screens[name];
}
