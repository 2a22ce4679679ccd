import { renderToString } from 'react-dom/server';
import { MyApp } from './my_app';
import { screenStack } from './shell/stack/screen_stack';

/**
 * The first screen as the app draws it on a start without a stored user
 * (the login screen), for the build to put into index.html.
 */
export function firstScreenMarkup(): string {
  // The app pushes it once mounted; a server render never mounts.
  if (screenStack.entries.length === 0) screenStack.pushScreen('MyHomePage');
  return renderToString(<MyApp />);
}
