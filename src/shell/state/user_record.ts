import { log } from '../diagnostic_log';
import { shared } from './app_state';
import { storedCheckIn } from './check_in';
import type { LocalStore } from './local_store';

/** What a reload copies besides the name, e-mail, address and id. */
export interface ReloadExtras {
  /** The category, "level_user", into `userActiveJenUsr`. */
  category?: boolean;
  /** The open check-in, "id_check_in", into `userActiveCheckIn`; none when that key is absent. */
  checkIn?: boolean;
}

/**
 * Copies the stored user into the in-memory record in one step, so every
 * screen that shows it redraws once. An absent key reads as empty.
 */
export function reloadUserRecord(store: LocalStore, extras: ReloadExtras = {}): void {
  shared.set({
    userActiveName: store.getString('name') ?? '',
    userActiveEmail: store.getString('email') ?? '',
    userActiveAddress: store.getString('address') ?? '',
    userActiveId: store.getString('id') ?? '',
    ...(extras.category && { userActiveJenUsr: store.getString('level_user') ?? '' }),
    ...(extras.checkIn && storedCheckIn(store)),
  });
}

/**
 * The check of start-up and of the menu: logs the stored e-mail and id, and
 * reloads the record when an "id" is stored, which the login writes with the
 * rest of the user. Returns whether one was; without it nothing changes.
 */
export function reloadStoredUser(store: LocalStore, extras: ReloadExtras = {}): boolean {
  log.plain(store.getString('email'));
  log.plain(store.getString('id'));
  if (store.getString('id') === undefined) return false;
  reloadUserRecord(store, extras);
  return true;
}
