// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StackHost } from '../../src/shell/stack/StackHost';
import { screenStack } from '../../src/shell/stack/screen_stack';
import { customDialogAlert } from '../../src/shell/ui/dialogs';
import { showFailedLogin } from '../../src/page/shared/attendance_form/form_dialogs';
import { showScanAlert } from '../../src/page/page_scanQR/scan_alerts';
import { names, tapOutside } from '../support/screen';

beforeEach(() => {
  // All tests here share one stack, so it is emptied before the host draws it and again after the
  // host is unmounted.
  screenStack.reset();
  render(<StackHost resolve={() => undefined} />);
});

afterEach(() => {
  cleanup();
  screenStack.reset();
});

it.each([
  [
    'the message dialog',
    () => customDialogAlert('Data Berhasil Diperbaharui', 1),
    'Berhasil Data Berhasil Diperbaharui',
    'Berhasil',
    true,
  ],
  [
    "the forms' result",
    () => showFailedLogin('Gagal, Periksa Koneksi Internet Anda', 2),
    'Gagal Gagal, Periksa Koneksi Internet Anda',
    'Gagal',
    true,
  ],
  [
    'a scan alert',
    () =>
      showScanAlert({
        name: 'alertsFail',
        type: 'error',
        title: 'Absen Gagal',
        text: 'Gagal Mengisi Presensi / Presensi Sudah Terisi',
        buttons: [{ label: 'Ok', action: (close) => close() }],
      }),
    'Absen Gagal',
    null,
    false,
  ],
])(
  '%s is named %j, its icon %j, and a tap outside closing it is %s',
  (_dialog, show, name, iconName, dismissible) => {
    // void discards what the dialog function returns. A returned promise would turn act into an
    // asynchronous call that has to be awaited.
    act(() => void show());
    expect(screen.getByRole('dialog', { name })).toBeTruthy();
    const icon = document.querySelector('[role="dialog"] .app-icon')!;
    expect(icon.getAttribute('aria-label')).toBe(iconName);
    // An icon is either labelled or hidden from assistive technology, not both: a null name
    // expects no label and aria-hidden set to "true".
    expect(icon.getAttribute('aria-hidden')).toBe(iconName === null ? 'true' : null);
    act(() => tapOutside());
    // The dialog is the only entry, so 0 means that the tap closed it and 1 that it stayed.
    expect(names()).toHaveLength(dismissible ? 0 : 1);
  },
);

it("a scan alert's button closes that alert, also under a later dialog", () => {
  act(() => {
    showScanAlert({
      name: 'alertsSuccessAbsen',
      type: 'success',
      title: 'Absen Sukses',
      buttons: [{ label: 'Ok', action: (close) => close() }],
    });
    customDialogAlert('Gagal Koneksi Ke Server !', 2);
  });
  // This alert was given no text, so its text element must be absent and not merely empty.
  expect(document.querySelectorAll('.scan-alert__text')).toHaveLength(0);
  const alert = screenStack.entries[0];
  act(() => {
    // Both dialogs have an Ok button; the first belongs to the scan alert, which lies beneath. Its
    // close must remove that alert and not the topmost entry.
    fireEvent.click(screen.getAllByText('Ok', { selector: 'ion-button' })[0]);
  });
  expect(names()).toEqual(['customDialogAlert']);
  expect(screenStack.contains(alert)).toBe(false);
});
