// Reads of the same thing that overlap in time share one service call.

/**
 * Holds only the reads still in flight: a read that has settled is forgotten at once, so a
 * later read always asks the service again and nothing stale is ever handed out.
 */
export class SharedReads {
  private readonly running = new Map<string, Promise<unknown>>();

  share<T>(key: string, read: () => Promise<T>): Promise<T> {
    const running = this.running.get(key);
    if (running) return running as Promise<T>;
    const started = read().finally(() => {
      if (this.running.get(key) === started) this.running.delete(key);
    });
    this.running.set(key, started);
    return started;
  }

  /** After a write, reads started before it must not answer reads started after it. */
  forget(): void {
    this.running.clear();
  }
}

/**
 * Starts every read at once. The caller awaits them in order, so it sees the same results, and
 * the same first failure, as when they ran one after another; the later failures are not left
 * unhandled.
 */
export function startTogether<T, R>(items: readonly T[], read: (item: T) => Promise<R>): Promise<R>[] {
  return items.map((item) => {
    const started = read(item);
    started.catch(() => undefined);
    return started;
  });
}
