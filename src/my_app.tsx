/*
 * Sets the page up when the root component mounts, undoes the reminders and the back-button
 * handler when it unmounts, and leaves the drawing to StackHost.
 */
import { useEffect } from 'react';
import { StackHost } from './shell/stack/StackHost';
import { screenStack } from './shell/stack/screen_stack';
import { platform } from './platform/registry';
import { resolveScreen } from './page/screens';
import { installCheckOutReminders } from './page/shared/check_out_reminder_notice';

export const APP_TITLE = 'Talvoro';

/** The application root: portrait only, the login screen at the bottom of the stack. */
export function MyApp() {
  useEffect(() => {
    void platform().app.lockPortrait();
    document.title = APP_TITLE;
    document.documentElement.lang = 'id';
    // The stack lives outside the component, so a remount may find entries and must not push
    // another login screen on top.
    if (screenStack.entries.length === 0) screenStack.pushScreen('MyHomePage');
    const stopReminders = installCheckOutReminders();
    const stopBack = platform().app.onBackButton(() => void screenStack.handleBackKey());
    return () => {
      stopReminders();
      stopBack();
    };
  }, []);
  return <StackHost resolve={resolveScreen} />;
}
