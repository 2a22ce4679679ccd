export interface LoginLimits {
  /** Failed logins for one e-mail from one address within the window. */
  perAccount: number;
  /** Failed logins from one address, whatever the e-mail: wider, for many users behind one NAT. */
  perAddress: number;
  windowMs: number;
}

/** An attempt counted before its password is checked; a success takes it back. */
export interface LoginAttempt {
  succeeded(): void;
}

/** Moments of the attempts under each key within a sliding window. */
class Window {
  private readonly moments = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  recent(key: string, now: number): number[] {
    const kept = (this.moments.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (kept.length === 0) this.moments.delete(key);
    else this.moments.set(key, kept);
    return kept;
  }

  add(key: string, at: number): void {
    const kept = this.recent(key, at);
    kept.push(at);
    this.moments.set(key, kept);
    if (this.moments.size > 10_000)
      for (const other of [...this.moments.keys()]) this.recent(other, at);
  }

  remove(key: string, at: number): void {
    const kept = this.moments.get(key);
    const index = kept?.indexOf(at) ?? -1;
    if (kept && index !== -1) kept.splice(index, 1);
  }
}

/**
 * Limits failed logins per e-mail and client address, and more widely per
 * address. An attempt counts from the moment it is let through, before the
 * password is checked, so that guesses sent at once cannot all slip past
 * the limit while their hashes are computed. Successful logins do not count,
 * so a busy test suite is never locked out.
 */
export class LoginLimiter {
  private readonly byAccount: Window;
  private readonly byAddress: Window;

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {
    this.byAccount = new Window(limits.windowMs);
    this.byAddress = new Window(limits.windowMs);
  }

  /** Undefined when the address, or this e-mail from it, has used up its failures. */
  begin(address: string, email: string): LoginAttempt | undefined {
    const at = this.now();
    const account = `${address}\n${email.toLowerCase()}`;
    if (
      this.byAddress.recent(address, at).length >= this.limits.perAddress ||
      this.byAccount.recent(account, at).length >= this.limits.perAccount
    ) {
      return undefined;
    }
    this.byAddress.add(address, at);
    this.byAccount.add(account, at);
    return {
      succeeded: () => {
        this.byAddress.remove(address, at);
        this.byAccount.remove(account, at);
      },
    };
  }
}
