import { createObservable } from '../../shell/state/observable';

/**
 * The registration texts: one set for the whole run, so they survive
 * leaving the registration screen.
 */
export const registrationTexts = createObservable({
  tecUsername: '',
  tecPassword: '',
  tecName: '',
  tecAddress: '',
});

/** The password goes when its user is done: on a shared phone the next person must not find it. */
export function forgetRegistrationPassword(): void {
  registrationTexts.set({ tecPassword: '' });
}
