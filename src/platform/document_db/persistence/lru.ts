// The cache's size account: every entry's size and last use, least recently used out first
// when the total passes the limit. Pinned entries are never put out and count all the same.

type Slot = { size: number; used: number };

export class LruIndex {
  private readonly slots = new Map<string, Slot>();
  private clock = 0;
  private total = 0;

  constructor(
    private limit: number,
    private readonly pinned: (key: string) => boolean = () => false,
  ) {}

  get bytes(): number {
    return this.total;
  }

  has(key: string): boolean {
    return this.slots.has(key);
  }

  /** The entry's last use, for keeping it with the entry. */
  usedOf(key: string): number | undefined {
    return this.slots.get(key)?.used;
  }

  /** Takes in an entry as it was kept, with its last use. */
  restore(key: string, size: number, used: number): void {
    this.remove(key);
    this.slots.set(key, { size, used });
    this.total += size;
    this.clock = Math.max(this.clock, used);
  }

  /** Marks a use; gives the new use mark. */
  touch(key: string): number | undefined {
    const slot = this.slots.get(key);
    if (slot) slot.used = ++this.clock;
    return slot?.used;
  }

  /** Adds or replaces an entry; gives the keys put out to stay within the limit. */
  put(key: string, size: number): string[] {
    this.restore(key, size, ++this.clock);
    return this.evict();
  }

  remove(key: string): void {
    const slot = this.slots.get(key);
    if (!slot) return;
    this.total -= slot.size;
    this.slots.delete(key);
  }

  setLimit(limit: number): string[] {
    this.limit = limit;
    return this.evict();
  }

  /** Least recently used first, skipping the pinned, until the total fits. */
  evict(): string[] {
    if (this.total <= this.limit) return [];
    const out: string[] = [];
    const byUse = [...this.slots.entries()].sort((a, b) => a[1].used - b[1].used);
    for (const [key] of byUse) {
      if (this.total <= this.limit) break;
      if (this.pinned(key)) continue;
      this.remove(key);
      out.push(key);
    }
    return out;
  }
}
