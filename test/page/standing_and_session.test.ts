// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakePorts } from '../support/fakes';
import { createMemoryPreferences } from '../support/memory_preferences';
import { json, startLoopbackServer, type LoopbackServer } from '../support/loopback_server';
import { installPorts } from '../../src/platform/registry';
import { resetSharedState, shared } from '../../src/shell/state/app_state';
import { openLocalStore, resetLocalStore } from '../../src/shell/state/local_store';
import { screenStack } from '../../src/shell/stack/screen_stack';
import { ApiService, BodyLogin } from '../../src/login_handler';
import { checkInSinceText, confirmCheckIn } from '../../src/page/page_menu/page_menu';
import { signInAgain } from '../../src/page/shared/session_end';
import { registrationTexts } from '../../src/page/shared/registration_texts';
import { signOutUnlessCheckedIn } from '../../src/page/shared/sign_out';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/** A phone signed in as user 17, holding check-in `open` ("0": none) since `at`. */
async function phone(open: string, at = '') {
  // The ports go in first, so that the store opened at the end reads these preferences. The shared
  // values are set after resetSharedState, which would otherwise wipe them. The check-in is put in
  // both places because the tests look at both.
  installPorts({
    ...createFakePorts(),
    preferences: createMemoryPreferences({
      id: '17',
      email: 'siti@example.org',
      name: 'Siti',
      id_check_in: open,
      valcheck: '1',
      check_in_at: at,
    }),
  });
  resetLocalStore();
  resetSharedState();
  screenStack.reset();
  shared.set({
    userActiveId: '17',
    userActiveEmail: 'siti@example.org',
    userActiveCheckIn: open,
    userActiveCheckInAt: at,
  });
  await openLocalStore();
}

/**
 * Whatever is on the stack and is not a screen counts, so a message to the user shows up as 1.
 */
const dialogs = () => screenStack.entries.filter((entry) => entry.kind !== 'screen').length;
/**
 * Reads the store as it stands at the time of the call; a key that was removed comes back as
 * undefined, which the session test uses to tell "no user stored" from an empty text.
 */
const stored = async () => {
  const store = await openLocalStore();
  return Object.fromEntries(
    (['id', 'email', 'id_check_in', 'check_in_at', 'check_in_user', 'valcheck'] as const).map(
      (key) => [key, store.getString(key)],
    ),
  );
};

// Without the clearing, server.last() could return a request of an earlier test.
beforeEach(() => {
  server.clear();
  server.pointApiHere();
});

describe("the menu's check with the server", () => {
  it.each([
    {
      what: 'a check-in closed elsewhere is forgotten, and the user told',
      held: '42',
      data: { stats: 0, check_in: null },
      after: { userActiveCheckIn: '0', userActiveCheckInAt: '' },
      told: true,
    },
    {
      what: 'the one the server names is taken with its time and status',
      held: '0',
      data: {
        stats: 1,
        check_in: { id: 50, in_date: '2026-03-02', in_time: '07:45:00', check: 3 },
      },
      after: { userActiveCheckIn: '50', userActiveCheckInAt: '2026-03-02 07:45:00' },
      told: false,
    },
    {
      what: "the phone's own check-in keeps the time of the phone's clock",
      held: '42',
      data: {
        stats: 1,
        check_in: { id: 42, in_date: '2026-03-02', in_time: '00:00:00', check: 1 },
      },
      after: { userActiveCheckIn: '42', userActiveCheckInAt: '2026-03-02 07:00:00' },
      told: false,
    },
    {
      what: "a peer that only counts leaves the phone's own",
      held: '42',
      data: { stats: 1 },
      after: { userActiveCheckIn: '42', userActiveCheckInAt: '2026-03-02 07:00:00' },
      told: false,
    },
    {
      what: 'a peer that says none while none is held changes nothing',
      held: '0',
      data: { stats: 0 },
      after: { userActiveCheckIn: '0', userActiveCheckInAt: '' },
      told: false,
    },
    {
      what: 'a peer with a "stats" of its own meaning changes nothing',
      held: '42',
      data: { stats: 7 },
      after: { userActiveCheckIn: '42', userActiveCheckInAt: '2026-03-02 07:00:00' },
      told: false,
    },
  ])('$what', async ({ held, data, after, told }) => {
    // A phone without a check-in has id "0" and an empty time; the two go together.
    await phone(held, held === '0' ? '' : '2026-03-02 07:00:00');
    server.reply(json(200, { meta: {}, data }));
    await confirmCheckIn();
    expect(server.last().url).toBe('/talvoro-api/check/ctk?user=17');
    // An unknown id brings its own time, date and time joined by a space: id 50 gives "2026-03-02
    // 07:45:00". An id equal to the one held does not: for 42 the server's 00:00:00 is passed over
    // and 07:00:00 stays.
    expect(shared.get()).toMatchObject(after);
    // The store must agree with the shared state, or a restart would bring back the old check-in.
    expect((await stored()).id_check_in).toBe(after.userActiveCheckIn);
    expect(dialogs()).toBe(told ? 1 : 0);
    // phone() stores "1" as the status, so "3" can only have come from the "check" of the answer.
    if (after.userActiveCheckIn === '50') expect((await stored()).valcheck).toBe('3');
  });

  it('a failed check changes nothing and says nothing', async () => {
    await phone('42', '2026-03-02 07:00:00');
    // The fault hits the connection itself, so there is no answer to read. That must not be taken
    // for "none open", which would drop check-in 42.
    server.reply({ status: 200, fault: { kind: 'destroy' } });
    await confirmCheckIn();
    expect(shared.get().userActiveCheckIn).toBe('42');
    expect(dialogs()).toBe(0);
  });

  it.each([
    ['2027-01-01 07:45:00', 'Check in terbuka sejak 07:45'],
    ['2026-12-31 16:05:30', 'Check in terbuka sejak 31-12-2026 16:05'],
    ['', 'Check in terbuka'],
  ])('%j reads "%s" on 1 January 2027', (at, text) => {
    // Months count from 0 in Date, so this is 1 January. A check-in of the same day shows just
    // hours and minutes, one of the day before gets its date as day-month-year, and without a time
    // the "sejak" part falls away.
    expect(checkInSinceText(at, new Date(2027, 0, 1, 9, 0))).toBe(text);
  });
});

describe('a session the server refused', () => {
  it('opens one login screen with the e-mail, keeps the open check-in for its user alone', async () => {
    await phone('42', '2026-03-02 07:00:00');
    // Filled in beforehand so that its clearing can be seen further down.
    registrationTexts.set({ tecPassword: 'rahasia-daftar' });
    server.reply(json(403, { meta: { message: 'Sesi tidak berlaku, silakan login kembali' } }));
    await confirmCheckIn();
    // Ends the same session a second time, after the refused check. The stack must still hold one
    // login screen and one dialog, not two of each.
    await signInAgain(null);
    expect(screenStack.entries.map((entry) => entry.name)).toEqual([
      'MyHomePage',
      'customDialogAlert',
    ]);
    expect(shared.get()).toMatchObject({ tecUsername: 'siti@example.org', tecPassword: '' });
    expect(registrationTexts.get().tecPassword).toBe('');
    // A restart opens the sign-in: no user is stored, the check-in is, with its owner.
    expect(await stored()).toEqual({
      id: undefined,
      email: undefined,
      id_check_in: '42',
      check_in_at: '2026-03-02 07:00:00',
      check_in_user: '17',
      valcheck: '1',
    });

    // Only the id varies, since it decides whether the kept check-in goes back: the stored
    // check_in_user is "17".
    const user = (id: number) => ({ data: { user: { id, name: 'x', email: 'e', level_user: 5 } } });
    server.reply(json(200, user(17)));
    const login = () => new ApiService().postReg('pw', new BodyLogin('e', 'pw').toMap());
    expect((await login()).code).toBe(200);
    expect(shared.get()).toMatchObject({
      userActiveCheckIn: '42',
      userActiveCheckInAt: '2026-03-02 07:00:00',
    });
    // Once the owner is signed in again the owner mark is emptied, while check-in 42 lives on in
    // the shared state.
    expect((await stored()).check_in_user).toBe('');
  });

  it('another user signing in after it does not get the check-in', async () => {
    await phone('42', '2026-03-02 07:00:00');
    await signInAgain('Sesi habis');
    // User 18 is not the stored owner 17, so the sign-in drops check-in 42 from the shared state
    // and from the store, where "0" takes its place.
    server.reply(json(200, { data: { user: { id: 18, name: 'y', email: 'f', level_user: 5 } } }));
    expect((await new ApiService().postReg('pw', new BodyLogin('f', 'pw').toMap())).code).toBe(200);
    expect(shared.get()).toMatchObject({ userActiveCheckIn: '0', userActiveCheckInAt: '' });
    expect((await stored()).id_check_in).toBe('0');
  });

  it('sign-out leaves no registration password behind', async () => {
    await phone('0');
    registrationTexts.set({ tecUsername: 'baru@example.org', tecPassword: 'rahasia-daftar' });
    await signOutUnlessCheckedIn();
    // Only the password is emptied; the e-mail typed for the registration stays.
    expect(registrationTexts.get()).toMatchObject({
      tecUsername: 'baru@example.org',
      tecPassword: '',
    });
  });
});
