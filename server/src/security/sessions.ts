/**
 * Session cookies: a random token handed out at sign-in, kept server-side
 * (by its hash) with its user and expiry, and renewed while it is used.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { SessionStore } from './session_store.js';

export const SESSION_COOKIE = 'talvoro_session';

export interface SessionSettings {
  /** A session not used for this long is over. */
  idleMs: number;
  /** The cookie's path: every address the session is needed on. */
  path: string;
}

export interface SessionUse {
  userId: number;
  /** A Set-Cookie value carrying the session's new lifetime, when it was renewed. */
  renewedCookie?: string;
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq !== -1 && pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim();
  }
  return undefined;
}

export class Sessions {
  constructor(
    private readonly store: SessionStore,
    private readonly settings: SessionSettings,
    private readonly now: () => number,
  ) {}

  /**
   * Max-Age rather than Expires: the phones' cookie stores drop a cookie
   * without a lifetime when the app restarts, and one of them splits
   * Set-Cookie on commas, which an Expires date holds. Secure when the
   * request came over HTTPS, so the browser never sends it over plain HTTP.
   */
  private cookie(token: string, secure: boolean): string {
    const maxAge = Math.floor(this.settings.idleMs / 1000);
    return `${SESSION_COOKIE}=${token}; Path=${this.settings.path}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  }

  /** A new session for the user; answers the Set-Cookie value that hands it over. */
  async start(userId: number, secure = false): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.store.add(hashOf(token), { userId, expiresAt: this.now() + this.settings.idleMs });
    return this.cookie(token, secure);
  }

  /** The user whose session the Cookie header carries, if it is one still running. */
  async use(cookieHeader: string | undefined, secure = false): Promise<SessionUse | undefined> {
    const token = cookieValue(cookieHeader, SESSION_COOKIE);
    if (token === undefined || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const id = hashOf(token);
    const at = this.now();
    const record = await this.store.get(id, at);
    if (!record) return undefined;
    // Renewed once half its life is gone, so a phone in daily use never sees it end.
    if (record.expiresAt - at > this.settings.idleMs / 2) return { userId: record.userId };
    await this.store.renew(id, at + this.settings.idleMs);
    return { userId: record.userId, renewedCookie: this.cookie(token, secure) };
  }
}
