/**
 * The program-wide unit: fixed configuration, the shared variables of the
 * run, the diagnostic log, the shared dialogs and the photo compression.
 */
export { baseUrl, rekapUrl, scheduleAttendanceAddress } from './shell/config';
export { shared, type SharedState } from './shell/app_state';
export { log } from './shell/diagnostic_log';
export {
  customDialogAlert,
  showAlertCustomLoading,
  showLoadGeo,
  showLoadingGetData,
  _willPopCallback,
} from './shell/dialogs';
export { testCompressAndGetFile } from './shell/compress_photo';
