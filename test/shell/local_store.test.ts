/*
 * Exercises the local store as an in-memory copy of the device preferences: it is read once,
 * answers reads at once and writes behind until flush settles. Each test installs a fresh fake
 * device, drops the copy kept from the previous test, then opens the store or runs the start-up
 * check, which rebuilds the shared user state from it. The later tests make the device refuse
 * writes, to show that the copy stays ahead and the lost changes are replayed in order.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../support/memory_preferences';
import { createFakePorts } from '../support/fakes';
import { storedUser, storedUserInMemory } from '../support/stored_user';
import { installPorts } from '../../src/platform/registry';
import {
  LostWriteError,
  openLocalStore,
  resetLocalStore,
  storeText,
} from '../../src/shell/state/local_store';
import { checkState } from '../../src/shell/flows/start_up';
import { shared } from '../../src/shell/state/app_state';
import { captureLog } from '../../src/shell/diagnostic_log';

/**
 * The new ports go in before the reset, so the next open reads this device and not the copy of an
 * earlier test. The device is returned so a test can compare what really reached it with what the
 * store answers.
 */
function deviceWith(values: Record<string, string>) {
  const preferences = createMemoryPreferences(values);
  installPorts({ ...createFakePorts(), preferences });
  resetLocalStore();
  return preferences;
}

describe('start-up check', () => {
  it('stays signed out on a first start and logs two empty values', async () => {
    deviceWith({});
    const lines: string[] = [];
    // The capture must be undone even when the check fails, hence the finally; otherwise later log
    // lines would still land in this array.
    const restore = captureLog((_level, line) => lines.push(line));
    try {
      expect(await checkState()).toBe(false);
    } finally {
      restore();
    }
    expect(lines).toEqual(['null', 'null']);
    expect(shared.get().userActiveId).toBe('');
  });

  // The check-in field falls back to "0" when the store has no id_check_in; a stored "42" is taken
  // over as it is.
  it.each([
    ['never checked in', {}, '0'],
    ['an open check-in', { id_check_in: '42', valcheck: '2' }, '42'],
  ])('rebuilds the user record from the store (%s)', async (_case, extra, checkIn) => {
    deviceWith({ ...storedUser, ...extra });
    expect(await checkState()).toBe(true);
    expect(shared.get()).toMatchObject({
      ...storedUserInMemory,
      userActiveJenUsr: '6',
      userActiveCheckIn: checkIn,
    });
  });
});

describe('local store', () => {
  it('is loaded once and written behind, in order', async () => {
    const device = deviceWith({ id: '1' });
    const store = await openLocalStore();
    store.setString('id_check_in', '5');
    store.setString('id_check_in', '6');
    // Read before any flush: the answer comes from the copy, where the second write has already
    // replaced "5".
    expect(store.getString('id_check_in')).toBe('6');
    // This write goes round the store. Opening again hands back the copy loaded earlier, so the
    // new name stays unseen.
    await device.set('name', 'written elsewhere');
    expect((await openLocalStore()).getString('name')).toBeUndefined();
    await store.flush();
    expect(device.snapshot()).toMatchObject({ id: '1', id_check_in: '6' });
  });

  it('clear-all removes every key, "valcheck" included, and keeps the typed login texts', async () => {
    const device = deviceWith({ ...storedUser, id_check_in: '0', valcheck: '3' });
    // The login texts live only in the shared state, so clearing the store must leave them alone,
    // also after the next start-up check.
    shared.set({ tecUsername: 'siti@example.org', tecPassword: 'rahasia' });
    const store = await openLocalStore();
    store.clear();
    await store.flush();
    expect(device.snapshot()).toEqual({});
    expect(store.getString('valcheck')).toBeUndefined();
    resetLocalStore();
    expect(await checkState()).toBe(false);
    expect(shared.get()).toMatchObject({ tecUsername: 'siti@example.org', tecPassword: 'rahasia' });
  });

  describe('when the device refuses writes', () => {
    /** A device whose writes fail while `refusing` is set, as a full disk would. */
    function refusingDevice(values: Record<string, string>) {
      const device = deviceWith(values);
      // An object, not a plain boolean, so that a test can flip the flag after the replaced
      // methods have closed over it.
      const control = { refusing: true };
      // Taken before the methods are replaced; calling device.set from inside the replacement
      // would call itself without end.
      const { set, clear } = device;
      device.set = async (key, value) => {
        if (control.refusing) throw new Error('disk full');
        await set(key, value);
      };
      device.clear = async () => {
        if (control.refusing) throw new Error('disk full');
        await clear();
      };
      return { device, control };
    }

    function errorLines() {
      const lines: string[] = [];
      const restore = captureLog((level, line) => {
        if (level === 'error') lines.push(line);
      });
      return { lines, restore };
    }

    it('keeps the copy, reports the lost write, and sends it again with the next write', async () => {
      const { device, control } = refusingDevice({ id: '1' });
      const log = errorLines();
      try {
        const store = await openLocalStore();
        store.setString('id_check_in', '42');
        // Setting the value does not throw; the failure only surfaces at flush, while the copy
        // keeps "42" and the device still holds just the id.
        await expect(store.flush()).rejects.toThrow(LostWriteError);
        expect(store.getString('id_check_in')).toBe('42');
        expect(device.snapshot()).toEqual({ id: '1' });
        expect(log.lines.some((line) => line.includes('"id_check_in"'))).toBe(true);
        expect(log.lines.every((line) => line.includes('disk full'))).toBe(true);

        control.refusing = false;
        // Only valcheck is written here, yet id_check_in must arrive too: a new write brings the
        // earlier lost one along.
        store.setString('valcheck', '3');
        await store.flush();
        expect(device.snapshot()).toEqual({ id: '1', id_check_in: '42', valcheck: '3' });
      } finally {
        log.restore();
      }
    });

    it('catches up in the order the copy changed: a refused sign-out, then a new sign-in', async () => {
      const { device, control } = refusingDevice({ ...storedUser, id_check_in: '0' });
      const log = errorLines();
      try {
        const store = await openLocalStore();
        store.setString('id', '20');
        store.clear();
        store.setString('id', '21');
        store.setString('name', 'Budi');
        // The rejection is expected and swallowed here, as this test is about what happens
        // afterwards.
        await store.flush().catch(() => {});
        control.refusing = false;
        store.setString('valcheck', '1');
        await store.flush();
        // Replaying set 20, clear, set 21, set name, set valcheck leaves exactly three keys.
        // Without the clear, the old user's fields would remain; with the clear sent last, "21"
        // and "Budi" would be gone.
        expect(device.snapshot()).toEqual({ id: '21', name: 'Budi', valcheck: '1' });
        expect(log.lines.length).toBeGreaterThan(0);
      } finally {
        log.restore();
      }
    });
  });

  // Null and undefined both become the four-letter text "null", so a reader of the store cannot
  // tell them apart.
  it.each([
    ['text', 'Jl. Mawar', 'Jl. Mawar'],
    ['number', 42, '42'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
  ])('stores a JSON %s as text', (_kind, value, text) => {
    expect(storeText(value)).toBe(text);
  });
});
