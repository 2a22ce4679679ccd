import { screenStack, type ScreenName } from './shell/screen_stack';

/** Every opening pushes a fresh screen; nothing is replaced or removed. */
function push(name: ScreenName): void {
  screenStack.pushScreen(name);
}

export function navigateToPageMenu(): void {
  push('PageMenu');
}

export function navigateToLogin(): void {
  push('MyHomePage');
}

export function navigateToPageRegister(): void {
  push('PageRegister');
}
