// Decoded documents kept for reading again: the recently used, up to a size, plus every document
// of the small collections that each request's access check reads (users, tenants, …).
import type { DocData } from './values.js';

type Held = { data: DocData; bytes: number };

/**
 * Recent documents in two generations: a read of the older one moves the document to the newer,
 * and when the newer holds half the budget the older is dropped whole. Nearly the least recently
 * used go first, at a constant cost per call (evicting from the front of one Map is not: its
 * deleted slots are walked over until it is rehashed).
 */
export class DocCache {
  private young = new Map<string, Held>();
  private old = new Map<string, Held>();
  private youngBytes = 0;
  private readonly pinned = new Map<string, DocData>();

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
    const held = this.young.get(key);
    if (held) return held.data;
    const aging = this.old.get(key);
    if (!aging) return undefined;
    this.old.delete(key);
    this.keep(key, aging);
    return aging.data;
  }

  /** Keeps a document as committed; `bytes` is its stored size. */
  set(collection: string, id: string, data: DocData, bytes: number): void {
    const key = DocCache.key(collection, id);
    if (this.pinnedCollections.has(collection)) {
      this.pinned.set(key, data);
      return;
    }
    this.old.delete(key);
    const held = this.young.get(key);
    if (held) this.youngBytes -= held.bytes;
    this.young.delete(key);
    if (bytes > this.budgetBytes / 4) return;
    this.keep(key, { data, bytes });
  }

  private keep(key: string, held: Held): void {
    this.young.set(key, held);
    this.youngBytes += held.bytes;
    if (this.youngBytes <= this.budgetBytes / 2) return;
    this.old = this.young;
    this.young = new Map();
    this.youngBytes = 0;
  }

  delete(collection: string, id: string): void {
    const key = DocCache.key(collection, id);
    this.pinned.delete(key);
    this.old.delete(key);
    const held = this.young.get(key);
    if (held) this.youngBytes -= held.bytes;
    this.young.delete(key);
  }

  clear(): void {
    this.young.clear();
    this.old.clear();
    this.youngBytes = 0;
    this.pinned.clear();
  }
}
