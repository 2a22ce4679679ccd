import { createObservable } from './observable';
import type { Checkout } from '../../model/checkout';
import type { LogCheckData } from '../../model/log_check_data';

/** The check-in id that means none is open, in memory and under "id_check_in". */
export const NO_CHECK_IN = '0';

/**
 * The program-wide variables of one run. Nothing here is saved: the local
 * store keeps what must survive a restart.
 */
export interface SharedState {
  userActiveId: string;
  userActiveName: string;
  userActiveEmail: string;
  userActiveAddress: string;
  userActiveJenUsr: string;
  /** Id of the open check-in; `NO_CHECK_IN` when none is open. */
  userActiveCheckIn: string;
  /** Since when it is open, "yyyy-MM-dd HH:mm:ss"; "" when none is open or it is not known. */
  userActiveCheckInAt: string;
  dataCheckout: Checkout[];
  listLogDataForView: LogCheckData[];
  resultScanQRAbsen: unknown[];
  /** Texts of the login fields; they outlive every login screen. */
  tecUsername: string;
  tecPassword: string;
}

export function initialSharedState(): SharedState {
  return {
    userActiveId: '',
    userActiveName: '',
    userActiveEmail: '',
    userActiveAddress: '',
    userActiveJenUsr: '',
    userActiveCheckIn: NO_CHECK_IN,
    userActiveCheckInAt: '',
    dataCheckout: [],
    listLogDataForView: [],
    resultScanQRAbsen: [],
    tecUsername: '',
    tecPassword: '',
  };
}

export const shared = createObservable<SharedState>(initialSharedState());

/** Tests start each case from a fresh run. */
export function resetSharedState(): void {
  shared.set(initialSharedState());
}
