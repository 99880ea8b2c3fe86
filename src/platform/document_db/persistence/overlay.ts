// Writes not yet taken by the service, laid over what the service last said, in the documents'
// wire form (plain JSON with tagged timestamps, references and array transforms).

export type WireData = Record<string, unknown>;
export type WireDoc = { id: string; data: WireData };
export type WireQuery = {
  collection: string;
  where: { field: string; op: '==' | 'in'; value: unknown }[];
  orderBy?: { field: string; descending: boolean };
  limit?: number;
  startAfter?: { id: string; orderValue?: unknown };
};
export type WireWrite =
  | { op: 'set'; collection: string; id: string; data: WireData; merge: boolean }
  | { op: 'update'; collection: string; id: string; data: WireData }
  | { op: 'delete'; collection: string; id: string };

const TYPE_KEY = '__type__';

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stable text of a value: maps with their keys sorted. */
export function valueKey(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(valueKey).join(',')}]`;
  if (isMap(v)) {
    const keys = Object.keys(v).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${valueKey(v[k])}`).join(',')}}`;
  }
  return JSON.stringify(v ?? null);
}

/** The key of a query's cached result: the same query gives the same key. */
export function queryKey(q: WireQuery): string {
  return valueKey(q);
}

function rank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (isMap(v) && v[TYPE_KEY] === 'timestamp') return 3;
  if (typeof v === 'string') return 4;
  if (isMap(v) && v[TYPE_KEY] === 'ref') return 5;
  if (Array.isArray(v)) return 6;
  return 7;
}

/** The store's order of values: by kind, then within a kind. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) {
    const x = a as { seconds: number; nanoseconds: number };
    const y = b as { seconds: number; nanoseconds: number };
    return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
  }
  if (ra === 5) return compareText(String((a as WireData).path), String((b as WireData).path));
  if (ra === 1 || ra === 2) return Number(a) - Number(b);
  if (ra === 4) return compareText(a as string, b as string);
  return compareText(valueKey(a), valueKey(b));
}

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const sameValue = (a: unknown, b: unknown): boolean => valueKey(a) === valueKey(b);

/** A field by its dotted path. */
function fieldOf(data: WireData, path: string): unknown {
  let v: unknown = data;
  for (const part of path.split('.')) {
    if (!isMap(v) || !(part in v)) return undefined;
    v = v[part];
  }
  return v;
}

/** Whether the document passes the query's conditions; absent values match nothing. */
export function matches(q: WireQuery, data: WireData | undefined): boolean {
  if (!data) return false;
  for (const w of q.where) {
    const v = fieldOf(data, w.field);
    if (v === undefined || v === null) return false;
    const allowed = w.op === 'in' ? (w.value as unknown[]) : [w.value];
    if (!allowed.some((e) => e !== null && sameValue(v, e))) return false;
  }
  return !q.orderBy || fieldOf(data, q.orderBy.field) !== undefined;
}

/** The query's order: its field (then the id), descending when asked. */
export function compareDocs(q: WireQuery, a: WireDoc, b: WireDoc): number {
  const sign = q.orderBy?.descending ? -1 : 1;
  const field = q.orderBy?.field;
  const d = field ? compareValues(fieldOf(a.data, field) ?? null, fieldOf(b.data, field) ?? null) : 0;
  return sign * (d || compareText(a.id, b.id));
}

function applyTransform(current: unknown, t: WireData): unknown {
  const values = (t.values as unknown[]) ?? [];
  const list = Array.isArray(current) ? [...(current as unknown[])] : [];
  if (t[TYPE_KEY] === 'arrayUnion') {
    for (const v of values) if (!list.some((e) => sameValue(e, v))) list.push(v);
    return list;
  }
  return list.filter((e) => !values.some((v) => sameValue(e, v)));
}

function mergeFields(base: WireData, fields: WireData): WireData {
  const out: WireData = { ...base };
  for (const [k, v] of Object.entries(fields)) {
    const tag = isMap(v) ? v[TYPE_KEY] : undefined;
    out[k] = tag === 'arrayUnion' || tag === 'arrayRemove' ? applyTransform(base[k], v as WireData) : v;
  }
  return out;
}

/** The document after one write; an update of a missing document leaves it missing. */
export function applyWrite(current: WireData | undefined, w: WireWrite): WireData | undefined {
  switch (w.op) {
    case 'delete':
      return undefined;
    case 'update':
      return current ? mergeFields(current, w.data) : undefined;
    case 'set':
      return mergeFields(w.merge && current ? current : {}, w.data);
  }
}

export const pathOfWrite = (w: WireWrite): string => `${w.collection}/${w.id}`;
