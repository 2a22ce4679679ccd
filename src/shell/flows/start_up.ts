import { log } from '../diagnostic_log';
import { openLocalStore } from '../state/local_store';
import { shared } from '../state/app_state';

/**
 * The start-up check: a stored user "id" rebuilds the in-memory user record.
 * Resolves true when a stored user was loaded, so the caller opens the menu.
 */
export async function checkState(): Promise<boolean> {
  const store = await openLocalStore();
  log.plain(store.getString('email'));
  log.plain(store.getString('id'));
  const id = store.getString('id');
  if (id === undefined) return false;
  shared.set({
    userActiveName: store.getString('name') ?? '',
    userActiveEmail: store.getString('email') ?? '',
    userActiveAddress: store.getString('address') ?? '',
    userActiveId: id,
    userActiveCheckIn: store.getString('id_check_in') ?? '0',
    userActiveJenUsr: store.getString('level_user') ?? '',
  });
  return true;
}
