import type { DialogHandle } from '../../shell/dialogs';

/** How an attendance form's upload ended. */
export interface UploadResult {
  code: number;
  /** The "   Uploading..." dialog, for the caller to close. */
  waiting: DialogHandle;
  /** Which photo could not be read or compressed (with PHOTO_UNUSABLE). */
  unusable?: 'selfie' | 'letter';
}
