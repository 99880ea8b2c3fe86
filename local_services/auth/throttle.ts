// Failed sign-ins, counted per account at each client address and per client address: after five
// in a minute the key is locked for a minute, and each further lock of the same key lasts twice as
// long (up to an hour). An account is never counted across addresses, so nobody can lock a
// colleague out from elsewhere.

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 60_000;
export const FIRST_LOCK_MS = 60_000;
export const MAX_LOCK_MS = 3_600_000;

type Entry = { failures: number[]; lockedUntil: number; locks: number };

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly running = new Map<string, Promise<void>>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds until any of the keys may try again; 0 when all may. */
  retryAfter(keys: readonly string[]): number {
    const t = this.now();
    return Math.max(0, ...keys.map((k) => (this.entries.get(k)?.lockedUntil ?? 0) - t));
  }

  failed(keys: readonly string[]): void {
    const t = this.now();
    for (const key of keys) {
      const e = this.entries.get(key) ?? { failures: [], lockedUntil: 0, locks: 0 };
      e.failures = [...e.failures.filter((at) => t - at < FAILURE_WINDOW_MS), t];
      if (e.failures.length >= MAX_FAILURES) {
        e.lockedUntil = t + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** e.locks);
        e.locks += 1;
        e.failures = [];
      }
      this.entries.set(key, e);
    }
  }

  /**
   * Runs the attempts from one address one after another: a password check waits for the thread
   * pool, and a burst sent at once would otherwise be checked before any of its failures counted.
   */
  inTurn<T>(address: string, attempt: () => Promise<T>): Promise<T> {
    const mine = (this.running.get(address) ?? Promise.resolve()).then(attempt);
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    this.running.set(address, settled);
    void settled.then(() => {
      if (this.running.get(address) === settled) this.running.delete(address);
    });
    return mine;
  }

  /** A right password clears the account's count (not the address's). */
  succeeded(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The keys a sign-in attempt counts under: the account at this address, and the address. */
export function loginKeys(email: string, address: string): { account: string; keys: string[] } {
  const account = `account:${email.trim().toLowerCase()}@address:${address}`;
  return { account, keys: [account, `address:${address}`] };
}

/** "Try again in 3 minutes." — whole minutes, rounded up. */
export function tryAgainText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Too many failed attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
