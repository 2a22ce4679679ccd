import { setTimeout as delay } from 'node:timers/promises';
import { MemoryAttemptBook, type AttemptBook } from './attempt_book.js';

export interface LoginLimits {
  /** Failed logins for one e-mail from one address within the window; then 429. */
  perAccount: number;
  /** Failed logins from one address, whatever the e-mail: wider, for many users behind one NAT. */
  perAddress: number;
  windowMs: number;
  /** Failed logins for one e-mail from all addresses within `slowWindowMs` before checks are spaced out. */
  slowAfter: number;
  slowWindowMs: number;
  /** The first spacing past `slowAfter`; each further failure doubles it, up to `slowMaxMs`. */
  slowBaseMs: number;
  slowMaxMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccount: 10,
  perAddress: 100,
  windowMs: 5 * 60_000,
  slowAfter: 10,
  slowWindowMs: 60 * 60_000,
  slowBaseMs: 1_000,
  slowMaxMs: 30_000,
};

/** How a password check ended; only a wrong password counts against anyone. */
export type LoginOutcome = 'failed' | 'succeeded' | 'busy';

export type Admission =
  | {
      admitted: true;
      /** The least time between this check's start and the one before it, for the same e-mail. */
      spacingMs: number;
      /** How long the check was held back before it could start. */
      waitedMs: number;
      settle(outcome: LoginOutcome): Promise<void>;
    }
  | { admitted: false; retryAfterMs: number };

/** The three tallies; one AttemptBook each, so each can keep its own window. */
export interface LoginBooks {
  /** Finished failures per client address. */
  address: AttemptBook;
  /** Checks in flight and failures per address and e-mail. */
  account: AttemptBook;
  /** Checks in flight and failures per e-mail, from every address. */
  email: AttemptBook;
  /** Failures per device cookie, from whatever address it comes. */
  device: AttemptBook;
}

/** Makes one of the tallies: its name, the window its marks stay in, and how many it keeps per key. */
export type BookMaker = (name: keyof LoginBooks, windowMs: number, maxMarks: number) => AttemptBook;

/** The three tallies the limits need, each made by `make`. */
export function loginBooks(limits: LoginLimits, make: BookMaker): LoginBooks {
  // Past a few doublings the spacing is at its ceiling, so more marks would change nothing.
  const doublings = Math.ceil(Math.log2(limits.slowMaxMs / limits.slowBaseMs)) + 1;
  return {
    address: make('address', limits.windowMs, limits.perAddress),
    account: make('account', limits.windowMs, limits.perAccount),
    email: make('email', limits.slowWindowMs, limits.slowAfter + Math.max(1, doublings)),
    device: make('device', limits.windowMs, limits.perAccount),
  };
}

export function memoryLoginBooks(
  limits: LoginLimits,
  now: () => number,
  maxKeys: number,
): LoginBooks {
  return loginBooks(
    limits,
    (_name, windowMs, maxMarks) => new MemoryAttemptBook({ windowMs, maxKeys, maxMarks, now }),
  );
}

/**
 * Decides whether a login's password is checked now, later or not at all.
 *
 * - One e-mail from one address: after `perAccount` failures, refused until
 *   the oldest leaves the window. A check counts from the moment it is let
 *   through, so that guesses sent at once cannot all slip past the limit
 *   while their hashes are computed.
 * - One address over all e-mails: after `perAddress` finished failures,
 *   refused. Checks in flight do not count here, so a crowd signing in behind
 *   one NAT address is not refused for being many.
 * - One e-mail from every address: past `slowAfter` failures the checks are
 *   spaced out, doubling up to `slowMaxMs`, never refused for longer than
 *   the current spacing; one check at a time waits for its turn.
 *
 * A login carrying a device cookie of the account it names (`device`, the
 * cookie's id) is not spaced out: failures from elsewhere do not hold up
 * the account's owner on a phone that signed in before. Its own failures
 * count against that cookie, which past `perAccount` of them within the
 * window is treated as no cookie at all; the other limits hold for it too.
 *
 * A success or a busy server takes the attempt's counts back.
 */
export class LoginLimiter {
  constructor(
    private readonly limits: LoginLimits,
    private readonly books: LoginBooks,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<unknown> = (ms) => delay(ms),
  ) {}

  /** The spacing before the next check of an e-mail that has `failures` in the slow window. */
  spacingAfter(failures: number): number {
    const { slowAfter, slowBaseMs, slowMaxMs } = this.limits;
    if (failures < slowAfter) return 0;
    return Math.min(slowMaxMs, slowBaseMs * 2 ** Math.min(failures - slowAfter, 30));
  }

  async begin(address: string, email: string, device?: string): Promise<Admission> {
    const at = this.now();
    const { limits, books } = this;
    const name = email.trim().toLowerCase();
    const account = `${address}\n${name}`;

    const failures = await books.address.marks(address, at);
    if (failures.length >= limits.perAddress)
      return { admitted: false, retryAfterMs: failures[0] + limits.windowMs - at };
    if (!(await books.account.mark(account, at, limits.perAccount))) {
      const marks = await books.account.marks(account, at);
      return { admitted: false, retryAfterMs: (marks[0] ?? at) + limits.windowMs - at };
    }
    if (device !== undefined && (await books.device.marks(device, at)).length < limits.perAccount)
      return {
        admitted: true,
        spacingMs: 0,
        waitedMs: 0,
        settle: async (outcome) => {
          if (outcome === 'failed') {
            const failedAt = this.now();
            await books.address.mark(address, failedAt);
            await books.device.mark(device, failedAt);
            return;
          }
          await books.account.unmark(account, at);
        },
      };
    let spacingMs = 0;
    const booking = await books.email.book(name, at, (n) => (spacingMs = this.spacingAfter(n)));
    if ('busyUntil' in booking) {
      await books.account.unmark(account, at);
      return { admitted: false, retryAfterMs: booking.busyUntil - at };
    }
    const waitedMs = Math.max(0, booking.start - at);
    if (waitedMs > 0) await this.sleep(waitedMs);

    return {
      admitted: true,
      spacingMs,
      waitedMs,
      settle: async (outcome) => {
        if (outcome === 'failed') {
          await books.address.mark(address, this.now());
          return;
        }
        await books.account.unmark(account, at);
        await books.email.unmark(name, at);
      },
    };
  }
}
