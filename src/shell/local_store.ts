import { log } from './diagnostic_log';
import { platform } from '../platform/registry';
import type { PreferencesPort } from '../platform/ports';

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
] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

/**
 * The device's key-value store, loaded once into memory. Reads and writes
 * work on the loaded copy at once; the device is written behind, in order.
 */
export interface LocalStore {
  getString(key: StoreKey): string | undefined;
  setString(key: StoreKey, value: string): void;
  /** Sign-out: removes every key the program wrote. */
  clear(): void;
  /** Resolves once every write so far has reached the device. */
  flush(): Promise<void>;
}

function createLocalStore(backend: PreferencesPort, values: Map<string, string>): LocalStore {
  let pending: Promise<void> = Promise.resolve();
  const behind = (write: () => Promise<void>, what: string) => {
    pending = pending.then(write).catch((error: unknown) => {
      log.error(`local store: ${what} failed:`, error);
    });
  };
  return {
    getString: (key) => values.get(key),
    setString(key, value) {
      values.set(key, value);
      behind(() => backend.set(key, value), `writing "${key}"`);
    },
    clear() {
      values.clear();
      behind(() => backend.clear(), 'clearing');
    },
    flush: () => pending,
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
