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
  PageRegister: lazy(() => import('./page_register').then((m) => ({ default: m.PageRegister }))),
  PageProfile: lazy(() => import('./page_profile').then((m) => ({ default: m.PageProfile }))),
  PageSetting: lazy(() => import('./page_setting').then((m) => ({ default: m.PageSetting }))),
  PagePanduan: lazy(() => import('./page_panduan').then((m) => ({ default: m.PagePanduan }))),
  PageLog: lazy(() => import('./page_log').then((m) => ({ default: m.PageLog }))),
};

export function resolveScreen(name: ScreenName): ComponentType | undefined {
  return screens[name];
}
