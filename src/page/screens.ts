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
};

export function resolveScreen(name: ScreenName): ComponentType | undefined {
  return screens[name];
}
