import { openLocalStore } from '../state/local_store';
import { reloadStoredUser } from '../state/user_record';

/**
 * The start-up check: a stored user "id" rebuilds the in-memory user record.
 * Resolves true when a stored user was loaded, so the caller opens the menu.
 */
export async function checkState(): Promise<boolean> {
  return reloadStoredUser(await openLocalStore(), { category: true, checkIn: true });
}
