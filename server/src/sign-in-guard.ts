// Failed sign-ins per address: after a few in a row, that address waits a little before the
// next try, so passwords cannot be guessed at the server's speed.
const FORGET_AFTER_MS = 15 * 60_000;
const MAX_ADDRESSES = 10_000;

interface Entry {
  failures: number;
  last: number;
  until: number;
}

export class SignInGuard {
  private readonly byAddress = new Map<string, Entry>();

  constructor(
    private readonly failuresAllowed: number,
    private readonly backoffMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds this address must still wait before trying again; 0 when it may try now. */
  waitFor(address: string): number {
    const e = this.byAddress.get(address);
    if (!e) return 0;
    const t = this.now();
    if (e.until > t) return e.until - t;
    if (t - e.last > FORGET_AFTER_MS) this.byAddress.delete(address);
    return 0;
  }

  failed(address: string): void {
    const t = this.now();
    let e = this.byAddress.get(address);
    if (!e || t - e.last > FORGET_AFTER_MS) e = { failures: 0, last: t, until: 0 };
    e.failures += 1;
    e.last = t;
    if (e.failures >= this.failuresAllowed) {
      e.failures = 0;
      e.until = t + this.backoffMs;
    }
    // Re-inserted last, so the oldest addresses go first when the table is full.
    this.byAddress.delete(address);
    this.byAddress.set(address, e);
    if (this.byAddress.size > MAX_ADDRESSES) {
      const oldest = this.byAddress.keys().next().value;
      if (oldest !== undefined) this.byAddress.delete(oldest);
    }
  }

  succeeded(address: string): void {
    this.byAddress.delete(address);
  }

  clear(): void {
    this.byAddress.clear();
  }
}
