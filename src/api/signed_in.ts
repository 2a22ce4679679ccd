import { shared } from '../shell/state/app_state';

/** The signed-in user's id, as the requests send it in "user". */
export function signedInUser(): string {
  return shared.get().userActiveId;
}

/** The id of the check-in open on this phone, as a check-out sends it in "log". */
export function openCheckInOnPhone(): string {
  return shared.get().userActiveCheckIn;
}
