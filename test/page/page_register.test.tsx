// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  chooseUserType,
  initialRegistrationState,
  PageRegister,
} from '../../src/page/page_register/page_register';
import { createObservable } from '../../src/shell/state/observable';
import { screenStack } from '../../src/shell/stack/screen_stack';
import { json } from '../support/loopback_server';
import { parseWithBusboy } from '../support/multipart_peer';
import { type } from '../support/screen';
import { withLoopbackServer } from '../unit/server_client/helpers';

const ctx = withLoopbackServer();

// The stack outlives a single test, and the screen test compares it entry for entry, so a dialog
// left over from an earlier test would fail it.
beforeEach(() => screenStack.reset());

afterEach(() => {
  cleanup();
  screenStack.reset();
});

describe('the user-type list', () => {
  it.each([
    [[], '-- Jenis User --', 0],
    [['Dosen / Patun'], 'Dosen / Patun', 2],
    [['Pasis'], 'Pasis', 6],
    [['Staff'], 'Staff', 5],
    [['Staff', '-- Jenis User --'], '-- Jenis User --', 0],
    [['Staff', 'Kepala Bagian'], 'Staff', 5],
  ])('after %j shows "%s" and sends level %i', (choices, shown, level) => {
    const registration = createObservable(initialRegistrationState());
    // The choices build on one another in the same observable: "Staff" gives level 5, "-- Jenis
    // User --" after it goes back to 0, and "Kepala Bagian" after it leaves "Staff" and 5 in
    // place.
    for (const choice of choices) chooseUserType(registration, choice);
    expect(registration.get()).toEqual({ selectedUserType: shown, userLevel: level });
  });
});

describe('registration screen', () => {
  it('"Staff" and then "-- Jenis User --" again registers with level 0', async () => {
    ctx.server.reply(json(200, { meta: { error: null } }));
    render(<PageRegister />);
    // Retried until the E-mail field can be typed into; the fields after it are then filled
    // without waiting.
    await waitFor(() => type('E-mail', 'ani@example.org'));
    type('Password', 'rahasia');
    type('Nama', 'Ani');
    type('Address', 'Jl. Kenari 2');
    const list = screen.getByLabelText('Jenis User');
    // Going through "Staff" first makes the 0 sent below a choice taken back, not merely the
    // starting level.
    fireEvent.change(list, { target: { value: 'Staff' } });
    fireEvent.change(list, { target: { value: '-- Jenis User --' } });
    await act(async () => {
      fireEvent.click(screen.getByText('REGISTRASI'));
    });
    await waitFor(() =>
      expect(screenStack.entries.map((entry) => entry.name)).toEqual([
        'showAlertDialog',
        'MyHomePage',
        'customDialogAlert',
      ]),
    );
    const fields = (await parseWithBusboy(ctx.server.last())).fields;
    // Matching an array compares its length too, so each of the two fields must arrive exactly
    // once, in this order and as text.
    expect(fields.filter(({ name }) => /^(tipe_cek|level_user)$/.test(name))).toMatchObject([
      { name: 'tipe_cek', value: '0' },
      { name: 'level_user', value: '0' },
    ]);
  });
});
