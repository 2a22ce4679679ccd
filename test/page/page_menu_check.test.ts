// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createFakePorts } from '../support/fakes';
import { createMemoryPreferences } from '../support/memory_preferences';
import { storedUser, storedUserInMemory } from '../support/stored_user';
import { installPorts } from '../../src/platform/registry';
import { shared, type SharedState } from '../../src/shell/state/app_state';
import { captureLog } from '../../src/shell/diagnostic_log';
import { resetLocalStore } from '../../src/shell/state/local_store';
import { checkState } from '../../src/page/page_menu/page_menu';

/**
 * State left by a previous user, loaded before every case. A field that still holds one of these
 * values afterwards was not touched by the check.
 */
const earlier = {
  userActiveId: '9',
  userActiveName: 'Lama',
  userActiveEmail: 'lama@example.org',
  userActiveAddress: 'Jl. Lama',
  userActiveJenUsr: '10',
};

describe("the menu's check", () => {
  it.each<[string, Record<string, string>, string, string[], Partial<SharedState>]>([
    [
      'reloads the user but keeps the category and the open check-in',
      { ...storedUser, id_check_in: '55' },
      '42',
      ['siti@example.org', '17', 'Siti Rahma'],
      { ...storedUserInMemory, userActiveJenUsr: '10', userActiveCheckIn: '42' },
    ],
    [
      'sets an unset check-in to none open',
      storedUser,
      '',
      ['siti@example.org', '17', 'Siti Rahma'],
      { ...storedUserInMemory, userActiveJenUsr: '10', userActiveCheckIn: '0' },
    ],
    [
      'changes nothing without a stored "id"',
      { email: 'siti@example.org' },
      '',
      ['siti@example.org', 'null'],
      { ...earlier, userActiveCheckIn: '' },
    ],
  ])('%s', async (_case, values, checkIn, logged, expected) => {
    // The case's values enter through the preferences port, and the store is reset after that, so
    // nothing cached from other preferences can answer.
    installPorts({ ...createFakePorts(), preferences: createMemoryPreferences(values) });
    resetLocalStore();
    // The check-in in memory wins: '42' stays although the store holds '55'. An empty one becomes
    // '0', but only when an id is stored.
    shared.set({ ...earlier, userActiveCheckIn: checkIn });
    const lines: string[] = [];
    const restore = captureLog((_level, line) => lines.push(line));
    try {
      await checkState();
    } finally {
      // Runs even if the check throws, so later tests do not write into this capture.
      restore();
    }
    // Compares order and number of lines: e-mail, id, name. Without an id the log stops after
    // 'null'.
    expect(lines).toEqual(logged);
    expect(shared.get()).toMatchObject(expected);
  });
});
