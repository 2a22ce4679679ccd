// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createFakePorts } from '../support/fakes';
import { createMemoryPreferences } from '../support/memory_preferences';
import { installPorts } from '../../src/platform/registry';
import { shared } from '../../src/shell/state/app_state';
import { captureLog } from '../../src/shell/diagnostic_log';
import { openLocalStore, resetLocalStore } from '../../src/shell/state/local_store';
import {
  closeRefusedCheckIn,
  refusedCheckOutText,
} from '../../src/page/form_checkout/refused_check_out';

/**
 * The raw answer body, kept apart from the message read out of it. It does not contain "42", so a
 * log line with both must have taken the check-in id from elsewhere.
 */
const answer = '{"meta":{"code":404,"message":"Check in tidak ditemukan"},"data":null}';

describe('a check-out the server refused for good', () => {
  // Without a message the text ends in a full stop instead of a colon with nothing behind it.
  it.each([
    ['Check in tidak ditemukan', 'Check out ditolak server: Check in tidak ditemukan'],
    [null, 'Check out ditolak server.'],
  ])('reads the server message %s', (message, text) => {
    expect(refusedCheckOutText({ checkInId: '42', message, answer })).toBe(text);
  });

  it('"Tutup Check In" closes the check-in in memory and in the store and logs what was refused', async () => {
    // valcheck is stored as well, to show that closing the check-in leaves the other values alone.
    const preferences = createMemoryPreferences({ id: '17', id_check_in: '42', valcheck: '1' });
    installPorts({ ...createFakePorts(), preferences });
    resetLocalStore();
    shared.set({ userActiveId: '17', userActiveCheckIn: '42' });
    const lines: string[] = [];
    const restore = captureLog((_level, line) => lines.push(line));
    try {
      await closeRefusedCheckIn({ checkInId: '42', message: 'Check in tidak ditemukan', answer });
      // Waits for the store's writes, so that the preferences read below already hold the new
      // value.
      await (await openLocalStore()).flush();
    } finally {
      restore();
    }
    // '0' stands for no open check-in, both in memory and in the store.
    expect(shared.get().userActiveCheckIn).toBe('0');
    expect(await preferences.get('id_check_in')).toBe('0');
    expect(await preferences.get('valcheck')).toBe('1');
    // Exactly one line may hold the id together with the unshortened answer.
    expect(lines.filter((line) => line.includes('42') && line.includes(answer))).toHaveLength(1);
  });
});
