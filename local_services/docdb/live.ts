// Live queries: listeners of the same query share one evaluation and one encoding, and a commit
// re-runs a query only when a changed document matched it before or after the change. Queries
// are found from a change through their first equality condition, so a write tests only the
// queries that could hold it.
import { type DocChange, type DocSnapshot, type DocStore, fieldOf, type Query } from './store.js';
import { dataJson, type DocData, encodeData, valueKey } from './values.js';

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
  /** The current result, encoded at most once for every listener. */
  current: Delivery;
  listeners: Set<Listener>;
  /** The equality condition the group is found by; none: tested on every change of its collection. */
  anchor?: { field: string; key: string };
};

/** The queries of one collection: by anchor field and value, and those without an anchor. */
type Listening = { byField: Map<string, Map<string, Set<Group>>>; rest: Set<Group> };

/** The JSON of a result; each document's data is encoded once however often it is sent. */
export function snapshotsJson(docs: readonly DocSnapshot[]): string {
  let out = '[';
  for (let i = 0; i < docs.length; i++) {
    const d = docs[i]!;
    out += `${i ? ',' : ''}{"id":${JSON.stringify(d.id)},"data":${dataJson(d.data)}}`;
  }
  return `${out}]`;
}

/** Below this a query's answer is compressed again when asked again: keeping it costs more. */
const KEPT_ANSWER_CHARS = 16 * 1024;
/** Stand-ins for the answers of one large document (a heavy user's totals), by the document. */
const oneDocAnswers = new WeakMap<DocData, { id: string; key: object }>();

/**
 * A query's answer as sent, made anew on each call; for one large document also an object that
 * stands for its text until the document changes (the same for every answer of it), by which its
 * compressed form is kept. The text itself is not kept: it is a rope of the document's kept
 * parts, copied out only where it is compressed or sent.
 */
export function queryAnswer(docs: readonly DocSnapshot[]): { json: () => string; key?: object } {
  const json = (): string => `{"docs":${snapshotsJson(docs)}}`;
  const only = docs.length === 1 ? docs[0]! : undefined;
  if (!only || dataJson(only.data).length < KEPT_ANSWER_CHARS) return { json };
  let kept = oneDocAnswers.get(only.data);
  if (kept?.id !== only.id) oneDocAnswers.set(only.data, (kept = { id: only.id, key: {} }));
  return { json, key: kept.key };
}

function delivery(docs: readonly DocSnapshot[]): Delivery {
  let json: string | undefined;
  return { docs, json: () => (json ??= snapshotsJson(docs)) };
}

/** A text equal for queries that ask the same. */
export function queryKey(query: Query): string {
  return JSON.stringify([
    query.collection,
    (query.where ?? []).map((w) => [w.field, w.op, encodeData({ v: w.value }).v]),
    query.orderBy ?? null,
    query.limit ?? null,
    query.startAfter ? [query.startAfter.id, encodeData({ v: query.startAfter.orderValue ?? null }).v] : null,
  ]);
}

/**
 * The new result, holding the previous snapshot of every document this commit did not write (a
 * document read again from storage is equal, not identical); undefined when nothing changed.
 */
function changedResult(
  next: readonly DocSnapshot[],
  previous: readonly DocSnapshot[],
  written: ReadonlySet<string>,
): DocSnapshot[] | undefined {
  const old = new Map<string, DocSnapshot>();
  for (const d of previous) old.set(d.id, d);
  let same = next.length === previous.length;
  const out = next.map((d, i) => {
    const kept = old.get(d.id);
    if (kept && (kept.data === d.data || !written.has(d.id))) {
      if (previous[i] !== kept) same = false;
      return kept;
    }
    same = false;
    return d;
  });
  return same ? undefined : out;
}

export class LiveQueries {
  private readonly groups = new Map<string, Group>();
  private readonly byCollection = new Map<string, Listening>();

  constructor(
    private readonly store: DocStore,
    private readonly onError: (err: unknown) => void,
  ) {
    store.onTransaction((changes) => this.changed(changes));
  }

  get size(): number {
    let n = 0;
    for (const g of this.groups.values()) n += g.listeners.size;
    return n;
  }

  /** Starts a live query; the first result comes asynchronously, then one per change. */
  listen(input: Query, listener: Listener): () => void {
    const query = this.store.normalise(input);
    const key = queryKey(query);
    let group = this.groups.get(key);
    if (!group) {
      const docs = this.store.query(query);
      const first = (query.where ?? []).find((w) => w.op === '==' && w.value !== null);
      group = {
        key,
        query,
        docs,
        current: delivery(docs),
        listeners: new Set(),
        anchor: first && { field: first.field, key: valueKey(first.value) },
      };
      this.groups.set(key, group);
      this.place(group, true);
    }
    const g = group;
    // Each registration is its own subscription, even when one function listens twice.
    const own: Listener = (d) => listener(d);
    g.listeners.add(own);
    queueMicrotask(() => {
      if (g.listeners.has(own)) this.deliver(own, g.current);
    });
    return () => {
      g.listeners.delete(own);
      if (g.listeners.size === 0 && this.groups.get(g.key) === g) {
        this.groups.delete(g.key);
        this.place(g, false);
      }
    };
  }

  /** Files a group under its collection and anchor, or takes it out. */
  private place(g: Group, add: boolean): void {
    let listening = this.byCollection.get(g.query.collection);
    if (!listening) {
      if (!add) return;
      this.byCollection.set(g.query.collection, (listening = { byField: new Map(), rest: new Set() }));
    }
    if (!g.anchor) {
      if (add) listening.rest.add(g);
      else listening.rest.delete(g);
      return;
    }
    let byValue = listening.byField.get(g.anchor.field);
    if (!byValue) {
      if (!add) return;
      listening.byField.set(g.anchor.field, (byValue = new Map<string, Set<Group>>()));
    }
    let set = byValue.get(g.anchor.key);
    if (!set) {
      if (!add) return;
      byValue.set(g.anchor.key, (set = new Set()));
    }
    if (add) set.add(g);
    else {
      set.delete(g);
      if (set.size === 0) byValue.delete(g.anchor.key);
      if (byValue.size === 0) listening.byField.delete(g.anchor.field);
    }
  }

  /** The groups whose anchor a document's data meets, and the unanchored ones. */
  private candidates(listening: Listening, data: DocData | undefined, into: Set<Group>): void {
    for (const g of listening.rest) into.add(g);
    if (!data) return;
    for (const [field, byValue] of listening.byField) {
      const v = fieldOf(data, field);
      if (v === undefined || v === null) continue;
      const set = byValue.get(valueKey(v));
      if (set) for (const g of set) into.add(g);
    }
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
    const candidates = new Set<Group>();
    const written = new Map<string, Set<string>>();
    for (const ch of changes) {
      const listening = this.byCollection.get(ch.collection);
      if (!listening) continue;
      let ids = written.get(ch.collection);
      if (!ids) written.set(ch.collection, (ids = new Set()));
      ids.add(ch.id);
      candidates.clear();
      this.candidates(listening, ch.before, candidates);
      this.candidates(listening, ch.after, candidates);
      for (const g of candidates) {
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
      const next = changedResult(docs, g.docs, written.get(g.query.collection) ?? new Set());
      if (!next) continue;
      g.docs = next;
      g.current = delivery(next);
      const d = g.current;
      for (const l of [...g.listeners]) this.deliver(l, d);
    }
  }
}
