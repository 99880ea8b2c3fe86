// Decoded documents kept for reading again: the most recently used, up to a size, plus every
// document of the small collections that each request's access check reads (users, tenants, …).
import type { DocData } from './values.js';

type Held = { data: DocData; bytes: number };

export class DocCache {
  /** In order of use, the least recently used first. */
  private readonly recent = new Map<string, Held>();
  private readonly pinned = new Map<string, DocData>();
  private bytes = 0;

  constructor(
    private readonly budgetBytes: number,
    private readonly pinnedCollections: ReadonlySet<string>,
  ) {}

  static key(collection: string, id: string): string {
    return `${collection}/${id}`;
  }

  get(collection: string, id: string): DocData | undefined {
    const key = DocCache.key(collection, id);
    if (this.pinnedCollections.has(collection)) return this.pinned.get(key);
    const held = this.recent.get(key);
    if (!held) return undefined;
    this.recent.delete(key);
    this.recent.set(key, held);
    return held.data;
  }

  /** Keeps a document as committed; `bytes` is its stored size. */
  set(collection: string, id: string, data: DocData, bytes: number): void {
    const key = DocCache.key(collection, id);
    if (this.pinnedCollections.has(collection)) {
      this.pinned.set(key, data);
      return;
    }
    this.drop(key);
    if (bytes > this.budgetBytes / 4) return;
    this.recent.set(key, { data, bytes });
    this.bytes += bytes;
    for (const [oldest, held] of this.recent) {
      if (this.bytes <= this.budgetBytes) break;
      this.recent.delete(oldest);
      this.bytes -= held.bytes;
    }
  }

  delete(collection: string, id: string): void {
    const key = DocCache.key(collection, id);
    this.pinned.delete(key);
    this.drop(key);
  }

  private drop(key: string): void {
    const held = this.recent.get(key);
    if (!held) return;
    this.recent.delete(key);
    this.bytes -= held.bytes;
  }

  clear(): void {
    this.recent.clear();
    this.pinned.clear();
    this.bytes = 0;
  }
}
