// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { StackHost } from '../../src/shell/stack/StackHost';
import { screenStack, type ScreenName } from '../../src/shell/stack/screen_stack';
import { useWillPopCallback } from '../../src/shell/stack/entry_context';
import {
  closeDialog,
  customDialogAlert,
  showAlertCustomLoading,
  showExitQuestion,
  showLoadGeo,
  showLoadingGetData,
  type DialogHandle,
} from '../../src/shell/ui/dialogs';
import { navigateToPageMenu } from '../../src/routing';
import { createFakeApp, type FakeApp } from '../support/fakes';
import { createFakePorts } from '../support/fakes';
import { installPorts } from '../../src/platform/registry';
import { dialog, names, tapOutside } from '../support/screen';

/**
 * Returning false keeps the screen on the stack, so the back key adds the question on top and
 * removes nothing.
 */
function AsksToExit({ label }: { label: string }) {
  useWillPopCallback(() => {
    showExitQuestion();
    return false;
  });
  return <p>{label}</p>;
}

/**
 * Back does not remove this screen: it opens the menu above it and returns false, so the profile
 * stays beneath. The growing stack in the first test comes from this.
 */
function Profile() {
  useWillPopCallback(() => {
    navigateToPageMenu();
    return false;
  });
  return <p>profile</p>;
}

/** A screen with state of its own, to see that covering it keeps it. */
function Counted() {
  const [taps, setTaps] = useState(0);
  return <button onClick={() => setTaps(taps + 1)}>{`taps ${taps}`}</button>;
}

function Broken(): never {
  throw new Error('this screen cannot be drawn');
}

/**
 * The map is partial on purpose of the tests: a name without an entry, such as PagePanduan,
 * resolves to undefined, which the host must answer with an error.
 */
const testScreens: Partial<Record<ScreenName, ComponentType>> = {
  MyHomePage: () => <AsksToExit label="login" />,
  PageRekap: Counted,
  PageSetting: Broken,
  PageMenu: () => <AsksToExit label="menu" />,
  PageProfile: Profile,
  PageLog: () => <p>log</p>,
};

let app: FakeApp;

/**
 * The promise is handed to act, so the asynchronous back handling is finished before a test looks
 * at the stack.
 */
async function back(): Promise<void> {
  await act(() => screenStack.handleBackKey());
}

/**
 * The block body keeps the result of pushScreen from act, which therefore stays synchronous.
 */
function push(name: ScreenName): void {
  act(() => {
    screenStack.pushScreen(name);
  });
}

beforeEach(() => {
  app = createFakeApp();
  installPorts({ ...createFakePorts(), app });
  screenStack.reset();
  // The login screen is pushed before the host is rendered, so the host also has to draw entries
  // that were there first.
  screenStack.pushScreen('MyHomePage');
  render(<StackHost resolve={(name) => testScreens[name]} />);
});

afterEach(() => {
  cleanup();
  screenStack.reset();
});

describe('screen stack', () => {
  it('grows by two entries for every visit to the profile and back', async () => {
    // Login and menu make two entries. Each visit adds the profile, and back from it adds another
    // menu, so two visits end at six.
    push('PageMenu');
    push('PageProfile');
    await back();
    push('PageProfile');
    await back();
    expect(names()).toEqual([
      'MyHomePage',
      'PageMenu',
      'PageProfile',
      'PageMenu',
      'PageProfile',
      'PageMenu',
    ]);
    // The stack holds three menus by now, so the selector asks for the one in the top section.
    expect(screen.getByText('menu', { selector: '.stack-screen--top p' })).toBeTruthy();
  });

  it('keeps covered screens mounted but shows only the top one', () => {
    push('PageMenu');
    const sections = document.querySelectorAll('section.stack-screen');
    // The sections follow the stack from the bottom up: the login first, hidden, then the menu.
    expect(sections).toHaveLength(2);
    expect((sections[0] as HTMLElement).hidden).toBe(true);
    expect((sections[1] as HTMLElement).hidden).toBe(false);
  });

  it('removes a plain screen on back and shows the one beneath', async () => {
    push('PageMenu');
    // PageLog registers no back callback, so here the back key really removes an entry.
    push('PageLog');
    await back();
    expect(names()).toEqual(['MyHomePage', 'PageMenu']);
  });

  it('shows an error in place of a screen that cannot be built', () => {
    push('PagePanduan');
    expect(screen.getByRole('alert').textContent).toContain('tidak dapat');
  });

  it('a screen that throws fails alone: the covered one beneath keeps its state and comes back', async () => {
    push('PageRekap');
    // One tap raises the count to 1. Were the screen unmounted while covered, it would come back
    // as "taps 0".
    fireEvent.click(screen.getByText('taps 0'));
    // React reports the caught error on the console; the screen shows it instead.
    const quiet = console.error;
    console.error = () => {};
    try {
      push('PageSetting');
    } finally {
      // Restored in a finally block, so that a failed push does not silence the console for later
      // tests.
      console.error = quiet;
    }
    expect(screen.getByRole('alert').textContent).toContain('tidak dapat');
    // Covered content is out of the document, yet React keeps it.
    expect(document.body.textContent).not.toContain('taps 1');
    await back();
    expect(screen.getByText('taps 1', { selector: '.stack-screen--top button' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('exit question', () => {
  it.each(['MyHomePage', 'PageMenu'] as const)('is asked by the back key on %s', async (name) => {
    // The login screen is already there from the set-up, so only the menu has to be pushed.
    if (name === 'PageMenu') push('PageMenu');
    const before = names();
    await back();
    expect(dialog()?.textContent).toContain('Apakah Anda ingin keluar dari Aplikasi?');
    expect(names()).toEqual([...before, 'exitQuestion']);
  });

  it('"Tidak" closes it and changes nothing', async () => {
    push('PageMenu');
    await back();
    fireEvent.click(screen.getByText('Tidak'));
    expect(names()).toEqual(['MyHomePage', 'PageMenu']);
    expect(app.exitStatus).toBeNull();
  });

  it('"Ya" ends the app with status 0', async () => {
    await back();
    const buttons = [...dialog()!.querySelectorAll('ion-button')].map(
      (button) => button.textContent,
    );
    // The order matters too: the button that leaves the app comes last.
    expect(buttons).toEqual(['Tidak', 'Ya']);
    fireEvent.click(screen.getByText('Ya'));
    expect(app.exitStatus).toBe(0);
  });

  it.each([
    ['a tap outside', tapOutside],
    ['the back key', () => void screenStack.handleBackKey()],
  ])('closes like "Tidak" on %s', async (_how, close) => {
    // This first back opens the question; the way of closing under test then has to dismiss it
    // without ending the app.
    await back();
    // The table's back-key entry drops its promise, so the async callback makes act wait for the
    // work still pending.
    await act(async () => close());
    expect(names()).toEqual(['MyHomePage']);
    expect(app.exitStatus).toBeNull();
  });
});

describe('dialogs', () => {
  // Only kind 1 means success. The rows for 2, 0 and 7 show that other numbers fall back to the
  // failure look.
  it.each([
    // The text takes the same hue as the swatch, dark enough to read on white.
    [1, 'success', 'rgb(76, 175, 80)', 'rgb(11, 119, 205)'],
    [2, 'failure', 'rgb(244, 67, 54)', 'rgb(230, 28, 13)'],
    [0, 'failure', 'rgb(244, 67, 54)', 'rgb(230, 28, 13)'],
    [7, 'failure', 'rgb(244, 67, 54)', 'rgb(230, 28, 13)'],
  ])('kind %i shows the %s icon and colours', (kind, look, iconColour, textColour) => {
    act(() => customDialogAlert('Data Berhasil Diperbaharui', kind));
    const shown = dialog()!;
    expect(shown.querySelector('[data-kind]')?.getAttribute('data-kind')).toBe(look);
    const icon = shown.querySelector('.app-icon') as HTMLElement;
    expect(icon.style.color).toBe(iconColour);
    expect(icon.getAttribute('aria-label')).toBe(look === 'success' ? 'Berhasil' : 'Gagal');
    expect(icon.getAttribute('role')).toBe('img');
    const text = screen.getByText('Data Berhasil Diperbaharui');
    expect(text.style.color).toBe(textColour);
  });

  it.each([
    ['a tap outside', tapOutside],
    ['the back key', () => void screenStack.handleBackKey()],
  ])('a message dialog closes on %s', async (_how, close) => {
    act(() => customDialogAlert('Cek kembali isian form !', 2));
    await act(async () => close());
    expect(dialog()).toBeNull();
    expect(names()).toEqual(['MyHomePage']);
  });

  it.each([
    [showLoadGeo, 'Mencari Lokasi Anda'],
    [showLoadingGetData, 'Mengambil data....'],
    [showAlertCustomLoading, 'Mohon tunggu'],
  ])('a waiting dialog stays on a tap outside and on back (%#)', async (open, text) => {
    let handle: DialogHandle | undefined;
    act(() => {
      handle = open();
    });
    // Both attempts come before the check, so the text found afterwards has withstood the tap and
    // the back key; only closeDialog takes it away.
    tapOutside();
    await back();
    expect(dialog()?.textContent).toContain(text);
    act(() => closeDialog(handle!));
    expect(dialog()).toBeNull();
  });

  it('closing a waiting dialog by its handle spares what was pushed over it, and twice does nothing', () => {
    let waiting: DialogHandle | undefined;
    act(() => {
      waiting = showAlertCustomLoading();
    });
    act(() => customDialogAlert('Gagal Koneksi Ke Server !', 2));
    // The handle names one entry, so the waiting dialog goes although the message lies above it.
    act(() => closeDialog(waiting!));
    expect(names()).toEqual(['MyHomePage', 'customDialogAlert']);
    expect(dialog()?.textContent).toContain('Gagal Koneksi Ke Server !');
    // The entry is already gone. A second close that simply removed the top would take the message
    // away.
    act(() => closeDialog(waiting!));
    expect(names()).toEqual(['MyHomePage', 'customDialogAlert']);
  });

  it('a waiting dialog covered by a new screen is not drawn, and back there does not reveal it', async () => {
    act(() => showAlertCustomLoading());
    push('PageMenu');
    expect(dialog()).toBeNull();
    await back();
    // The back key reaches the menu, whose callback adds the exit question. The waiting dialog
    // stays in second place, covered as before.
    expect(names()).toEqual(['MyHomePage', 'showAlertCustomLoading', 'PageMenu', 'exitQuestion']);
  });
});
