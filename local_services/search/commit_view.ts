// The documents as a commit leaves them, read while its transaction is still open: its own
// changes over what the store shows (which is the state before it until it has committed).
import type { DocChange, DocSnapshot, DocsApi, Query } from '../docdb/api.js';
import { fieldOf } from '../docdb/store.js';
import type { DocData } from '../docdb/values.js';
import { valuesEqual } from '../docdb/values.js';
import type { DocsReader } from './viewers.js';

export type CommitView = DocsReader & {
  /** False when the collection surely holds no document. */
  mayHold(collection: string): boolean;
};

function matches(q: Query, data: DocData): boolean {
  for (const w of q.where ?? []) {
    const v = fieldOf(data, w.field);
    if (v === undefined || v === null) return false;
    const wanted = w.op === 'in' ? w.value : [w.value];
    if (!wanted.some((e) => e !== null && valuesEqual(v, e))) return false;
  }
  return true;
}

export function commitView(docs: DocsApi, changes: readonly DocChange[]): CommitView {
  const byCollection = new Map<string, Map<string, DocData | undefined>>();
  for (const ch of changes) {
    let c = byCollection.get(ch.collection);
    if (!c) byCollection.set(ch.collection, (c = new Map<string, DocData | undefined>()));
    c.set(ch.id, ch.after);
  }
  return {
    get(collection, id) {
      const c = byCollection.get(collection);
      return c?.has(id) ? c.get(id) : docs.get(collection, id);
    },
    mayHold(collection) {
      if (docs.count(collection) > 0) return true;
      for (const after of byCollection.get(collection)?.values() ?? []) if (after) return true;
      return false;
    },
    query(q) {
      const c = byCollection.get(q.collection);
      if (!c || q.orderBy || q.startAfter) return docs.query(q);
      const out: DocSnapshot[] = docs.query({ ...q, limit: undefined }).filter((d) => !c.has(d.id));
      for (const [id, data] of c) if (data && matches(q, data)) out.push({ id, data });
      out.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      return q.limit === undefined ? out : out.slice(0, q.limit);
    },
  };
}
