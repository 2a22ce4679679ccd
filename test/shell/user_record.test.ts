/*
 * Checks how the stored user record is copied into the shared state, and how a check-in counts as
 * open and is closed. The storeHolding helper opens a new store over a seeded in-memory device.
 * The table cases then put an older record into memory, reload, and compare, so a field that was
 * left alone shows its old value. The two reload functions differ when no id is stored: one
 * replaces the record anyway, the other leaves memory as it was and reports false.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../support/memory_preferences';
import { createFakePorts } from '../support/fakes';
import { storedUser, storedUserInMemory } from '../support/stored_user';
import { installPorts } from '../../src/platform/registry';
import { openLocalStore, resetLocalStore } from '../../src/shell/state/local_store';
import { shared, type SharedState } from '../../src/shell/state/app_state';
import { checkInIsOpen, closeCheckIn } from '../../src/shell/state/check_in';
import {
  reloadStoredUser,
  reloadUserRecord,
  type ReloadExtras,
} from '../../src/shell/state/user_record';
import { captureLog } from '../../src/shell/diagnostic_log';

/**
 * The ports are installed and the old store dropped before opening, so the new store reads these
 * values. The device is returned as well, so that a test can see what was really written to it.
 */
async function storeHolding(values: Record<string, string>) {
  const device = createMemoryPreferences(values);
  installPorts({ ...createFakePorts(), preferences: device });
  resetLocalStore();
  return { store: await openLocalStore(), device };
}

/**
 * The check-in id 42 differs from the 7 held in memory, so a case can tell a reloaded check-in
 * from an untouched one.
 */
const fullStore = { ...storedUser, id_check_in: '42', valcheck: '2' };

/** What memory held before the reload, so a field the reload leaves alone shows. */
const before: Partial<SharedState> = {
  userActiveId: '9',
  userActiveName: 'Lama',
  userActiveEmail: 'lama@example.org',
  userActiveAddress: 'Jl. Lama',
  userActiveJenUsr: '10',
  userActiveCheckIn: '7',
};

describe('reloadUserRecord', () => {
  // The third column selects the optional fields. Without category the old "10" stays, with it "6"
  // is read; without checkIn the old "7" stays, with it "42" is read, or "0" when the stored id is
  // absent or blank.
  it.each<[string, Record<string, string>, ReloadExtras, Partial<SharedState>]>([
    [
      'a full store, the four fields',
      fullStore,
      {},
      { ...storedUserInMemory, userActiveJenUsr: '10', userActiveCheckIn: '7' },
    ],
    [
      'a full store, with the category',
      fullStore,
      { category: true },
      { ...storedUserInMemory, userActiveJenUsr: '6', userActiveCheckIn: '7' },
    ],
    [
      'a full store, with category and check-in',
      fullStore,
      { category: true, checkIn: true },
      { ...storedUserInMemory, userActiveJenUsr: '6', userActiveCheckIn: '42' },
    ],
    [
      'only an "id": absent keys read as empty, an absent check-in as none open',
      { id: '17' },
      { category: true, checkIn: true },
      {
        userActiveId: '17',
        userActiveName: '',
        userActiveEmail: '',
        userActiveAddress: '',
        userActiveJenUsr: '',
        userActiveCheckIn: '0',
      },
    ],
    [
      'a blank stored check-in id: none open, as when it is absent',
      { ...fullStore, id_check_in: '' },
      { checkIn: true },
      { ...storedUserInMemory, userActiveJenUsr: '10', userActiveCheckIn: '0' },
    ],
    [
      'no "id": the record is replaced all the same, the id read as empty',
      { name: 'Ani Baru', address: 'Jl. Baru 9' },
      {},
      {
        userActiveId: '',
        userActiveName: 'Ani Baru',
        userActiveEmail: '',
        userActiveAddress: 'Jl. Baru 9',
        userActiveJenUsr: '10',
        userActiveCheckIn: '7',
      },
    ],
  ])('%s', async (_case, values, extras, expected) => {
    const { store } = await storeHolding(values);
    shared.set(before);
    reloadUserRecord(store, extras);
    expect(shared.get()).toMatchObject(expected);
  });

  it('changes the record in one step', async () => {
    const { store } = await storeHolding(fullStore);
    let changes = 0;
    // Counts notifications: a subscriber must not see the id of one user beside the name of
    // another, so all six fields have to arrive in a single set.
    const stop = shared.subscribe(() => changes++);
    reloadUserRecord(store, { category: true, checkIn: true });
    stop();
    expect(changes).toBe(1);
  });
});

describe('reloadStoredUser', () => {
  // After the stored values come the expected result, the logged lines and the memory afterwards.
  // A missing id is logged as the text "null".
  it.each([
    [
      'a stored user',
      fullStore,
      true,
      ['siti@example.org', '17'],
      { ...storedUserInMemory, userActiveJenUsr: '6', userActiveCheckIn: '42' },
    ],
    [
      'no "id": nothing changes',
      { email: 'siti@example.org', name: 'Siti' },
      false,
      ['siti@example.org', 'null'],
      before,
    ],
  ])('%s', async (_case, values, found, logged, expected) => {
    const { store } = await storeHolding(values);
    shared.set(before);
    const lines: string[] = [];
    const restore = captureLog((_level, line) => lines.push(line));
    try {
      expect(reloadStoredUser(store, { category: true, checkIn: true })).toBe(found);
    } finally {
      // The log is released even when the expectation throws, so later tests do not write into
      // this array.
      restore();
    }
    expect(lines).toEqual(logged);
    expect(shared.get()).toMatchObject(expected);
  });
});

describe('the open check-in', () => {
  it('is open for any id but "0", read from memory unless given', () => {
    expect(checkInIsOpen()).toBe(false);
    shared.set({ userActiveCheckIn: '42' });
    expect(checkInIsOpen()).toBe(true);
    expect(checkInIsOpen('0')).toBe(false);
    // Only "0" means closed, so an empty id would count as open. A blank stored id therefore has
    // to become "0" on its way into memory, as the reload does.
    expect(checkInIsOpen('')).toBe(true);
  });

  it('closes in the store and in memory', async () => {
    const { store, device } = await storeHolding(fullStore);
    // Opening the store is not relied on to fill memory, so memory is set to match the stored 42
    // and both sides start open.
    shared.set({ userActiveCheckIn: '42' });
    closeCheckIn(store);
    // The flush makes the write reach the device before its snapshot is read.
    await store.flush();
    expect(device.snapshot().id_check_in).toBe('0');
    expect(shared.get().userActiveCheckIn).toBe('0');
    expect(checkInIsOpen()).toBe(false);
  });
});
