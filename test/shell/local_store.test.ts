import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../src/platform/memory_preferences';
import { createNodePorts, installPorts } from '../../src/platform/registry';
import { openLocalStore, resetLocalStore, storeText } from '../../src/shell/local_store';
import { checkState } from '../../src/shell/start_up';
import { shared } from '../../src/shell/app_state';
import { captureLog } from '../../src/shell/diagnostic_log';

function deviceWith(values: Record<string, string>) {
  const preferences = createMemoryPreferences(values);
  installPorts({ ...createNodePorts(), preferences });
  resetLocalStore();
  return preferences;
}

const signedIn = {
  id: '17',
  name: 'Siti Rahma',
  email: 'siti@example.org',
  address: 'null',
  photo: 'null',
  phone: '0812',
  level_user: '6',
};

describe('start-up check', () => {
  it('stays signed out on a first start and logs two empty values', async () => {
    deviceWith({});
    const lines: string[] = [];
    const restore = captureLog((_level, line) => lines.push(line));
    try {
      expect(await checkState()).toBe(false);
    } finally {
      restore();
    }
    expect(lines).toEqual(['null', 'null']);
    expect(shared.get().userActiveId).toBe('');
  });

  it.each([
    ['never checked in', {}, '0'],
    ['an open check-in', { id_check_in: '42', valcheck: '2' }, '42'],
  ])('rebuilds the user record from the store (%s)', async (_case, extra, checkIn) => {
    deviceWith({ ...signedIn, ...extra });
    expect(await checkState()).toBe(true);
    expect(shared.get()).toMatchObject({
      userActiveId: '17',
      userActiveName: 'Siti Rahma',
      userActiveEmail: 'siti@example.org',
      userActiveAddress: 'null',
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
    expect(store.getString('id_check_in')).toBe('6');
    await device.set('name', 'written elsewhere');
    expect((await openLocalStore()).getString('name')).toBeUndefined();
    await store.flush();
    expect(device.snapshot()).toMatchObject({ id: '1', id_check_in: '6' });
  });

  it('clear-all removes every key, "valcheck" included, and keeps the typed login texts', async () => {
    const device = deviceWith({ ...signedIn, id_check_in: '0', valcheck: '3' });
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

  it('keeps the loaded copy when the device refuses a write', async () => {
    const device = deviceWith({});
    device.set = async () => {
      throw new Error('disk full');
    };
    const restore = captureLog(() => {});
    try {
      const store = await openLocalStore();
      store.setString('id', '9');
      await store.flush();
      expect(store.getString('id')).toBe('9');
    } finally {
      restore();
    }
  });

  it.each([
    ['text', 'Jl. Mawar', 'Jl. Mawar'],
    ['number', 42, '42'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
  ])('stores a JSON %s as text', (_kind, value, text) => {
    expect(storeText(value)).toBe(text);
  });
});
