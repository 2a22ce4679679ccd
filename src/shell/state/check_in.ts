import { NO_CHECK_IN, shared } from './app_state';
import type { LocalStore } from './local_store';

/** Whether `id` (by default the one held in memory) names an open check-in. */
export function checkInIsOpen(id: string = shared.get().userActiveCheckIn): boolean {
  return id !== NO_CHECK_IN;
}

/**
 * Makes `id` the open check-in, in the store and in memory; `at` says since
 * when ("yyyy-MM-dd HH:mm:ss", "" when not known) and `status` is its
 * attendance status, kept for its check-out.
 */
export function openCheckIn(store: LocalStore, id: string, status: string, at: string): void {
  store.setString('id_check_in', id);
  store.setString('valcheck', status);
  store.setString('check_in_at', at);
  shared.set({ userActiveCheckIn: store.getString('id_check_in') ?? id, userActiveCheckInAt: at });
}

/** The open check-in the store holds, as the in-memory state names it; none when the store holds none. */
export function storedCheckIn(store: LocalStore) {
  return {
    // A blank id names no check-in, like an absent one.
    userActiveCheckIn: store.getString('id_check_in') || NO_CHECK_IN,
    userActiveCheckInAt: store.getString('check_in_at') ?? '',
  };
}

/** Takes the open check-in the store holds into memory. */
export function recallCheckIn(store: LocalStore): void {
  shared.set(storedCheckIn(store));
}

/** A check-in memory has never been told of is none open; one it knows, open or closed, stays. */
export function settleUnknownCheckIn(): void {
  if (!shared.get().userActiveCheckIn) shared.set({ userActiveCheckIn: NO_CHECK_IN });
}

/** Marks the open check-in closed, in the store and in memory; its check-out key goes with it. */
export function closeCheckIn(store: LocalStore): void {
  store.setString('id_check_in', NO_CHECK_IN);
  store.setString('check_in_at', '');
  store.setString('check_out_key', '');
  shared.set({ userActiveCheckIn: NO_CHECK_IN, userActiveCheckInAt: '' });
}
