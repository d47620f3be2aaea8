/**
 * Slows guessing at one account's password: after a few failed sign-ins for an e-mail address,
 * each further attempt for it waits twice as long as the one before (attempts are queued one
 * after another, so parallel guesses gain nothing). A success clears the count; so does a quiet
 * quarter of an hour. Unknown addresses are counted the same way, so the delays do not tell which
 * addresses have accounts.
 */
export class SignInThrottle {
  private entries = new Map<string, { failures: number; nextAt: number; last: number }>();

  constructor(
    private readonly baseMs = 500,
    private readonly free = 5,
    private readonly capMs = 8000,
    /** An attempt that would wait longer is refused at once (the app gives up after 20 s). */
    private readonly maxWaitMs = 15000,
    private readonly forgetMs = 15 * 60 * 1000,
  ) {}

  /** How long this attempt must wait before its password is checked; null when it is refused. */
  reserve(email: string, now = Date.now()): number | null {
    const key = email.trim().toLowerCase();
    let entry = this.entries.get(key);
    if (!entry || now - entry.last > this.forgetMs) entry = { failures: 0, nextAt: 0, last: now };
    const at = Math.max(now, entry.nextAt);
    if (at - now > this.maxWaitMs) return null;
    // Counted as failed until it succeeds, so attempts already waiting push the next ones back.
    entry.failures++;
    entry.last = now;
    const extra =
      entry.failures < this.free ? 0 : Math.min(this.capMs, this.baseMs * 2 ** (entry.failures - this.free));
    entry.nextAt = at + extra;
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.forgetOld(now);
    return at - now;
  }

  succeeded(email: string): void {
    this.entries.delete(email.trim().toLowerCase());
  }

  private forgetOld(now: number): void {
    if (this.entries.size <= 10000) return;
    // Oldest first (re-inserted on every attempt).
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= 10000 && now - entry.last <= this.forgetMs) break;
      this.entries.delete(key);
    }
  }
}
