/**
 * Counts failed logins per client address in a sliding window; once an
 * address reaches the limit it is refused until its oldest failure ages out.
 * Successful logins do not count, so a busy test suite is never locked out.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(address: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(address) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.failures.delete(address);
    else this.failures.set(address, kept);
    return kept;
  }

  isBlocked(address: string): boolean {
    return this.recent(address).length >= this.maxFailures;
  }

  recordFailure(address: string): void {
    const kept = this.recent(address);
    kept.push(this.now());
    this.failures.set(address, kept);
    if (this.failures.size > 10_000) this.prune();
  }

  private prune(): void {
    for (const address of [...this.failures.keys()]) this.recent(address);
  }
}
