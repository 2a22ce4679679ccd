import { useEffect } from 'react';
import type { LocalFile } from '../../../platform/ports';
import type { LookupFailure } from '../../../shell/flows/location_lookup';
import type { Observable } from '../../../shell/state/observable';
import { useScreenState } from '../../../shell/state/screen_state';
import { useScreenEntry } from '../../../shell/stack/entry_context';
import type { ScreenEntry } from '../../../shell/stack/screen_stack';
import { takeCameraPhoto } from './camera';
import { showLocationTexts, type LocationTexts } from './form_location';

/** What both attendance forms hold: the location fields, the remark and the selfie list. */
export interface AttendanceForm extends LocationTexts {
  remark: string;
  selfies: readonly LocalFile[];
}

export function initialAttendanceForm(remark: string): AttendanceForm {
  return { latitude: '', longitude: '', address: '', remark, selfies: [] };
}

/** Takes the selfie: a new camera photo into the selfie list; a cancelled camera adds nothing. */
export async function imageSelectorCamera(form: Observable<AttendanceForm>): Promise<void> {
  const photo = await takeCameraPhoto();
  if (photo) form.set({ selfies: [photo] });
}

export function forgetSelfie(form: Observable<AttendanceForm>): void {
  form.set({ selfies: [] });
}

/** "Selfie" / "Ganti Selfie": the list is emptied first, so a cancelled camera leaves no selfie. */
export function takeSelfie(form: Observable<AttendanceForm>): Promise<void> {
  forgetSelfie(form);
  return imageSelectorCamera(form);
}

/**
 * An attendance form's own record, one per form entry, and its opening
 * lookup: the location fields are filled when `lookUp` finds them, or its
 * warning shows, unless the form has closed by then. A lookup that ends
 * with null fills nothing.
 */
export function useAttendanceForm<T extends AttendanceForm>(
  initial: () => T,
  lookUp: (form: Observable<T>) => Promise<LocationTexts | LookupFailure | null>,
): { entry: ScreenEntry; state: T; form: Observable<T> } {
  const entry = useScreenEntry();
  const [state, form] = useScreenState(initial);
  useEffect(() => {
    let open = true;
    const location: Observable<LocationTexts> = form;
    void lookUp(form).then((found) => {
      if (open && found) showLocationTexts(found, location.set);
    });
    return () => {
      open = false;
    };
  }, [form, lookUp]);
  return { entry, state, form };
}
