import { rekapUrl } from '../shell/config';

/** Every path of the API server the app calls, appended to `baseUrl`. */
export const ENDPOINTS = {
  login: 'auth/login',
  register: 'auth/register',
  updateProfile: 'profile/update',
  checkIn: 'check/in',
  checkOut: 'check/out',
  checkStats: 'check/ctk',
  logList: 'check/list',
  recap: rekapUrl,
  present: 'present',
} as const;
