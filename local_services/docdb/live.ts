// Live queries: listeners of the same query share one evaluation, and a commit re-runs a query
// only when a changed document matched it before or after the change.
import type { DocChange, DocSnapshot, DocStore, Query } from './store.js';
import { encodeData } from './values.js';

export type Delivery = {
  readonly docs: readonly DocSnapshot[];
  /** The result as JSON, made once per delivery however many sockets send it. */
  json(): string;
};

type Listener = (delivery: Delivery) => void;

type Group = {
  key: string;
  query: Query;
  docs: readonly DocSnapshot[];
  listeners: Set<Listener>;
};

export function snapshotsJson(docs: readonly DocSnapshot[]): string {
  return JSON.stringify(docs.map((d) => ({ id: d.id, data: encodeData(d.data) })));
}

function delivery(docs: readonly DocSnapshot[]): Delivery {
  let json: string | undefined;
  return { docs, json: () => (json ??= snapshotsJson(docs)) };
}

function sameResult(a: readonly DocSnapshot[], b: readonly DocSnapshot[]): boolean {
  if (a.length !== b.length) return false;
  // Stored data is frozen and replaced on every write, so identity means unchanged.
  for (let i = 0; i < a.length; i++) if (a[i]!.id !== b[i]!.id || a[i]!.data !== b[i]!.data) return false;
  return true;
}

export class LiveQueries {
  private readonly groups = new Map<string, Group>();
  private readonly byCollection = new Map<string, Set<Group>>();

  constructor(
    private readonly store: DocStore,
    private readonly onError: (err: unknown) => void,
  ) {
    store.onCommit((changes) => this.changed(changes));
  }

  get size(): number {
    let n = 0;
    for (const g of this.groups.values()) n += g.listeners.size;
    return n;
  }

  /** Starts a live query; the first result comes asynchronously, then one per change. */
  listen(input: Query, listener: Listener): () => void {
    const query = this.store.normalise(input);
    const key = JSON.stringify([
      query.collection,
      (query.where ?? []).map((w) => [w.field, w.op, encodeData({ v: w.value }).v]),
      query.orderBy ?? null,
      query.limit ?? null,
      query.startAfter
        ? [query.startAfter.id, encodeData({ v: query.startAfter.orderValue ?? null }).v]
        : null,
    ]);
    let group = this.groups.get(key);
    if (!group) {
      group = { key, query, docs: this.store.query(query), listeners: new Set() };
      this.groups.set(key, group);
      let set = this.byCollection.get(query.collection);
      if (!set) this.byCollection.set(query.collection, (set = new Set()));
      set.add(group);
    }
    const g = group;
    // Each registration is its own subscription, even when one function listens twice.
    const own: Listener = (d) => listener(d);
    g.listeners.add(own);
    queueMicrotask(() => {
      if (g.listeners.has(own)) this.deliver(own, delivery(g.docs));
    });
    return () => {
      g.listeners.delete(own);
      if (g.listeners.size === 0 && this.groups.get(g.key) === g) {
        this.groups.delete(g.key);
        this.byCollection.get(g.query.collection)?.delete(g);
      }
    };
  }

  private deliver(listener: Listener, d: Delivery): void {
    try {
      listener(d);
    } catch (err) {
      this.onError(err);
    }
  }

  private changed(changes: readonly DocChange[]): void {
    const touched = new Set<Group>();
    for (const ch of changes) {
      const groups = this.byCollection.get(ch.collection);
      if (!groups) continue;
      for (const g of groups) {
        if (touched.has(g)) continue;
        if (this.store.matches(g.query, ch.before) || this.store.matches(g.query, ch.after)) touched.add(g);
      }
    }
    for (const g of touched) {
      let docs: DocSnapshot[];
      try {
        docs = this.store.query(g.query);
      } catch (err) {
        // A cursor whose document has gone: keep the last result.
        this.onError(err);
        continue;
      }
      if (sameResult(docs, g.docs)) continue;
      g.docs = docs;
      const d = delivery(docs);
      for (const l of [...g.listeners]) this.deliver(l, d);
    }
  }
}
