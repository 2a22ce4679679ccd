import { NO_CHECK_IN, shared } from './app_state';
import type { LocalStore } from './local_store';

/** Whether `id` (by default the one held in memory) names an open check-in. */
export function checkInIsOpen(id: string = shared.get().userActiveCheckIn): boolean {
  return id !== NO_CHECK_IN;
}

/** Marks the open check-in closed, in the store and in memory. */
export function closeCheckIn(store: LocalStore): void {
  store.setString('id_check_in', NO_CHECK_IN);
  shared.set({ userActiveCheckIn: NO_CHECK_IN });
}
