/**
 * Device cookies: a phone that once signed in to an account with the right
 * password carries a cookie naming that account, signed by the server. A
 * login that carries a valid one for the account it names is let through
 * the spacing an attack on that account brings on, so its owner gets in at
 * once while strangers stay slowed; its own failures count against that
 * cookie alone, and past a limit it is trusted no more.
 *
 * The signature is keyed by the account's stored password hash: no other
 * secret needs keeping or sharing between servers, a cookie is good for one
 * account only, and a change of password ends every cookie of the account.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { cookieValue } from './sessions.js';

export const DEVICE_COOKIE = 'talvoro_device';

/** A year: a phone signed in once is known until it has been away that long. */
export const DEVICE_COOKIE_MAX_AGE_S = 365 * 24 * 3600;

export interface DeviceAccount {
  id: number;
  password_hash: string;
}

const signature = (account: DeviceAccount, nonce: string) =>
  createHmac('sha256', account.password_hash)
    .update(`talvoro device\n${account.id}\n${nonce}`)
    .digest('base64url');

/**
 * The Set-Cookie value handing a new device cookie to the phone. Only the
 * login reads it, so only the login address is sent it; Max-Age rather than
 * Expires, for the phones' cookie stores (see sessions.ts).
 */
export function deviceCookie(account: DeviceAccount, loginPath: string, secure = false): string {
  const nonce = randomBytes(16).toString('base64url');
  const value = `${account.id}.${nonce}.${signature(account, nonce)}`;
  return `${DEVICE_COOKIE}=${value}; Path=${loginPath}; Max-Age=${DEVICE_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** The device's id (the cookie's nonce) if the Cookie header carries a valid device cookie of this account. */
export function trustedDevice(
  cookieHeader: string | undefined,
  account: DeviceAccount,
): string | undefined {
  const value = cookieValue(cookieHeader, DEVICE_COOKIE);
  const parts = /^(\d{1,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(value ?? '');
  if (!parts || Number(parts[1]) !== account.id) return undefined;
  const expected = Buffer.from(signature(account, parts[2]));
  const given = Buffer.from(parts[3]);
  return timingSafeEqual(expected, given) ? parts[2] : undefined;
}

/** Whether the Cookie header carries anything named as a device cookie. */
export const hasDeviceCookie = (cookieHeader: string | undefined): boolean =>
  cookieValue(cookieHeader, DEVICE_COOKIE) !== undefined;
