import { log } from '../diagnostic_log';
import { platform } from '../../platform/registry';
import type { PreferencesPort } from '../../platform/ports';

/** Every key the program writes. */
export const STORE_KEYS = [
  'id',
  'name',
  'email',
  'address',
  'photo',
  'phone',
  'level_user',
  'id_check_in',
  'valcheck',
  /** Since when the open check-in is open: "yyyy-MM-dd HH:mm:ss", or "" when not known. */
  'check_in_at',
  /** The key of the check-out being tried, sent again with each resend until it succeeds. */
  'check_out_key',
  /** Whose open check-in is kept while nobody is signed in (after the server ended the session). */
  'check_in_user',
] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

/**
 * A setting of one of this phone's users: it outlives the sign-out, so the
 * user finds it again at the next sign-in.
 */
export type DeviceSettingKey = `reminder_${string}`;

const isDeviceSetting = (key: string): key is DeviceSettingKey => key.startsWith('reminder_');

/**
 * The device's key-value store, loaded once into memory. Reads and writes
 * work on the loaded copy at once; the device is written behind, in order.
 * A write the device refused is logged as an error and tried again before
 * the next write, so the device catches up with the copy once it can.
 */
export interface LocalStore {
  getString(key: StoreKey): string | undefined;
  setString(key: StoreKey, value: string): void;
  getDeviceSetting(key: DeviceSettingKey): string | undefined;
  setDeviceSetting(key: DeviceSettingKey, value: string): void;
  /** Sign-out: removes every key the program wrote but the device settings. */
  clear(): void;
  /**
   * Resolves once every write so far has reached the device; rejects with a
   * `LostWriteError` when the device still refuses one (it is tried again first).
   */
  flush(): Promise<void>;
}

/** The device refused writes that the loaded copy already holds. */
export class LostWriteError extends Error {
  constructor(readonly writes: readonly string[]) {
    super(`the device did not take ${writes.join(', ')}`);
    this.name = 'LostWriteError';
  }
}

/** A write behind: the key to write with its current value, or the clear-all. */
type Write = { key: StoreKey | DeviceSettingKey } | { clear: true };

const describeWrite = (write: Write) => ('key' in write ? `"${write.key}"` : 'the clear-all');

function createLocalStore(backend: PreferencesPort, values: Map<string, string>): LocalStore {
  /** Refused writes, oldest first, to be tried again before the next one. */
  let refused: Write[] = [];
  let pending: Promise<void> = Promise.resolve();

  // A key's write always sends the copy's value at that moment, so a retry
  // never brings back an older value, and a key cleared since is skipped.
  const perform = async (write: Write): Promise<boolean> => {
    try {
      if ('clear' in write) await backend.clear();
      else {
        const value = values.get(write.key);
        if (value !== undefined) await backend.set(write.key, value);
      }
      return true;
    } catch (error) {
      log.error(`local store: writing ${describeWrite(write)} failed:`, error);
      return false;
    }
  };

  const retryRefused = async (): Promise<void> => {
    const waiting = refused;
    refused = [];
    for (const [index, write] of waiting.entries()) {
      if (!(await perform(write))) {
        refused = [...waiting.slice(index), ...refused];
        return;
      }
    }
  };

  // The device ends right when, for every key, the last write touching it
  // comes last: an earlier copy of the same write is dropped.
  const remember = (write: Write) => {
    const same = (other: Write) =>
      'key' in write ? 'key' in other && other.key === write.key : 'clear' in other;
    refused = [...refused.filter((other) => !same(other)), write];
  };

  const behind = (write: Write) => {
    pending = pending.then(async () => {
      await retryRefused();
      // Behind a refused write the order would break: this one waits its turn.
      if (refused.length > 0) remember(write);
      else if (!(await perform(write))) remember(write);
    });
  };

  return {
    getString: (key) => values.get(key),
    setString(key, value) {
      values.set(key, value);
      behind({ key });
    },
    getDeviceSetting: (key) => values.get(key),
    setDeviceSetting(key, value) {
      values.set(key, value);
      behind({ key });
    },
    clear() {
      // The device's clear-all takes the settings too: they are written back after it.
      const kept = [...values.keys()].filter(isDeviceSetting);
      for (const key of [...values.keys()]) if (!isDeviceSetting(key)) values.delete(key);
      behind({ clear: true });
      for (const key of kept) behind({ key });
    },
    async flush() {
      pending = pending.then(retryRefused);
      await pending;
      if (refused.length > 0) throw new LostWriteError(refused.map(describeWrite));
    },
  };
}

async function load(backend: PreferencesPort): Promise<LocalStore> {
  const values = new Map<string, string>();
  try {
    for (const key of await backend.keys()) {
      const value = await backend.get(key);
      if (value !== null) values.set(key, value);
    }
  } catch (error) {
    // An unreadable store behaves like an empty one: the user signs in again.
    log.error('local store: loading failed:', error);
  }
  return createLocalStore(backend, values);
}

let opened: Promise<LocalStore> | null = null;

/** Opens the store; the first call loads it, later calls share the loaded copy. */
export function openLocalStore(): Promise<LocalStore> {
  opened ??= load(platform().preferences);
  return opened;
}

/** Forgets the loaded copy so the next open reads the device again (tests, restarts). */
export function resetLocalStore(): void {
  opened = null;
}

/** The text form in which a value from a JSON answer is stored. */
export function storeText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
