// Document values: the array transforms (timestamps and references are the app's own wire
// types), the JSON wire/storage encoding, validation of untrusted input, and the store's
// equality and order.
import {
  ARRAY_TRANSFORM_TAG,
  DocumentReference,
  Timestamp,
  TYPE_KEY,
  WireValueError,
  wireValueFromJson,
  wireValueToJson,
} from '../../src/platform/document_db/wire.js';
import { badRequest } from '../core/errors.js';

export { DocumentReference, Timestamp };

/** Array union / removal inside an update or a merging set. */
export class ArrayOp {
  constructor(
    readonly op: 'union' | 'remove',
    readonly values: readonly DocValue[],
  ) {
    Object.freeze(this);
  }
}

export type DocValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | DocumentReference
  | readonly DocValue[]
  | { readonly [key: string]: DocValue };
export type DocData = { readonly [key: string]: DocValue };
/** Data of a write: values, plus array transforms at the top level. */
export type WriteData = { readonly [key: string]: DocValue | ArrayOp };

export const MAX_DEPTH = 20;
// Field names of this form are reserved (the encoding uses one of them).
const RESERVED_FIELD = /^__.*__$/;
/** The longest id of a document (and of anything named by one); longer ones are refused with 400. */
export const MAX_ID_LENGTH = 100;
const ID_PATTERN = new RegExp(`^[^/\\s]{1,${MAX_ID_LENGTH}}$`);
// A surrogate without its pair: SQLite stores text as UTF-8, which cannot hold it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Ids that a client sends when it lost the real one ("null", "undefined") are refused, not stored. */
export function checkId(id: unknown): string {
  if (
    typeof id !== 'string' ||
    !ID_PATTERN.test(id) ||
    id === '.' ||
    id === '..' ||
    RESERVED_FIELD.test(id) ||
    LONE_SURROGATE.test(id)
  ) {
    throw badRequest(`Invalid document id ${JSON.stringify(id)}`);
  }
  if (id === 'null' || id === 'undefined' || id === 'NaN') {
    throw badRequest(`Invalid document id "${id}"`);
  }
  return id;
}

export function checkFieldName(name: string): void {
  // "_" is 95: only a name opening with "__" can be reserved.
  const reserved = name.charCodeAt(0) === 95 && name.charCodeAt(1) === 95 && RESERVED_FIELD.test(name);
  if (name.length === 0 || name.length > 1500 || reserved) {
    throw badRequest(`Invalid field name ${JSON.stringify(name)}`);
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

// ---- decoding of JSON (wire and storage) into values ----

function decodeValue(v: unknown, depth: number, allowOps: boolean): DocValue | ArrayOp {
  if (depth > MAX_DEPTH) throw badRequest('Value nested too deeply');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw badRequest('Numbers must be finite');
    return v;
  }
  if (Array.isArray(v)) return Object.freeze(v.map((e) => decodeValue(e, depth + 1, false) as DocValue));
  if (!isPlainObject(v)) throw badRequest('Unsupported value');
  if (TYPE_KEY in v) {
    const t = v[TYPE_KEY];
    const wire = asBadRequest(() => wireValueFromJson(v));
    // A reference's id obeys the service's id rules, like any document id.
    if (wire instanceof DocumentReference) checkId(wire.id);
    if (wire) return wire;
    if ((t === ARRAY_TRANSFORM_TAG.union || t === ARRAY_TRANSFORM_TAG.remove) && allowOps) {
      if (!Array.isArray(v.values)) throw badRequest('An array transform needs a list of values');
      return new ArrayOp(
        t === ARRAY_TRANSFORM_TAG.union ? 'union' : 'remove',
        v.values.map((e) => decodeValue(e, depth + 1, false) as DocValue),
      );
    }
    throw badRequest(`Unsupported value type ${JSON.stringify(t)}`);
  }
  return decodeMap(v, depth + 1, false) as DocData;
}

function decodeMap(v: Record<string, unknown>, depth: number, allowOps: boolean): WriteData {
  const out: Record<string, DocValue | ArrayOp> = {};
  for (const k of Object.keys(v)) {
    checkFieldName(k);
    out[k] = decodeValue(v[k], depth, allowOps);
  }
  return Object.freeze(out);
}

/** A wire value that fails its checks is the caller's fault: 400 with the check's message. */
function asBadRequest<T>(decode: () => T): T {
  try {
    return decode();
  } catch (err) {
    if (err instanceof WireValueError) throw badRequest(err.message);
    throw err;
  }
}

/** Document data from JSON; array transforms only where `allowOps` (top-level fields of a write). */
export function decodeData(v: unknown, allowOps = false): WriteData {
  if (!isPlainObject(v)) throw badRequest('Document data must be an object');
  return decodeMap(v, 0, allowOps);
}

export function decodeDocValue(v: unknown): DocValue {
  const out = decodeValue(v, 0, false);
  return out as DocValue;
}

// ---- values from in-process callers (already JS values) ----

function freezeValue(v: unknown, depth: number, allowOps: boolean): DocValue | ArrayOp {
  if (depth > MAX_DEPTH) throw badRequest('Value nested too deeply');
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      if (!Number.isFinite(v)) throw badRequest('Numbers must be finite');
      return v;
    case 'undefined':
      return null;
    case 'object':
      break;
    default:
      throw badRequest('Unsupported value');
  }
  if (v === null || v instanceof Timestamp || v instanceof DocumentReference) return v;
  if (v instanceof ArrayOp) {
    if (!allowOps) throw badRequest('Array transforms are only allowed on top-level fields of a write');
    return v;
  }
  if (v instanceof Date) return Timestamp.fromDate(v);
  if (Array.isArray(v)) return Object.freeze(v.map((e) => freezeValue(e, depth + 1, false) as DocValue));
  if (!isPlainObject(v)) throw badRequest('Unsupported value');
  return freezeMap(v, depth + 1, false) as DocData;
}

/**
 * A frozen copy of a map whose values are at `depth`. The copy is made whole and then mended
 * where a value changes: adding the fields one by one costs twice as much.
 */
function freezeMap(v: Record<string, unknown>, depth: number, allowOps: boolean): WriteData {
  const out: Record<string, unknown> = { ...v };
  // Fields are named by text; a symbol-keyed property is not data.
  if (Object.getOwnPropertySymbols(out).length > 0)
    for (const s of Object.getOwnPropertySymbols(out)) delete out[s as unknown as string];
  for (const k of Object.keys(out)) {
    checkFieldName(k);
    const e = out[k];
    // Texts, most of any document, stay as they are.
    if (typeof e === 'string' && depth <= MAX_DEPTH) continue;
    const frozen = freezeValue(e, depth, allowOps);
    if (frozen !== e) out[k] = frozen;
  }
  return Object.freeze(out) as WriteData;
}

/**
 * Validated, frozen copy of data handed in by another module. `undefined` becomes null and a
 * Date becomes a timestamp, so callers may pass plain records.
 */
export function freezeData(v: unknown, allowOps = false): WriteData {
  if (!isPlainObject(v)) throw badRequest('Document data must be an object');
  return freezeMap(v, 1, allowOps);
}

// ---- encoding to JSON ----

export function encodeValue(v: DocValue | ArrayOp): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp || v instanceof DocumentReference) return wireValueToJson(v);
  if (v instanceof ArrayOp)
    return { [TYPE_KEY]: ARRAY_TRANSFORM_TAG[v.op], values: v.values.map(encodeValue) };
  if (Array.isArray(v)) return v.map(encodeValue);
  return encodeData(v as DocData);
}

export function encodeData(d: WriteData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(d)) out[k] = encodeValue(d[k]!);
  return out;
}

// JSON.stringify writes each timestamp and reference in its wire form: no encoded copy is made.
const wireForm = (_key: string, v: unknown): unknown =>
  v instanceof Timestamp || v instanceof DocumentReference ? wireValueToJson(v) : v;

/**
 * Whether JSON.stringify without a replacer writes a value as stored but for its timestamps,
 * each of which it writes as `{"seconds":…` where the stored form has its tag first: a value of
 * texts, numbers, flags, null, lists, plain maps and timestamps, with no map whose first field
 * is "seconds". (In JSON text `{"seconds":` can open nothing else: a quote inside a text is
 * escaped.)
 */
function taggable(v: object): boolean {
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (!taggableValue(v[i])) return false;
    return true;
  }
  if (!isPlainObject(v)) return false;
  let first = true;
  for (const k in v) {
    if (first && k === 'seconds') return false;
    first = false;
    if (!taggableValue(v[k])) return false;
  }
  return true;
}

function taggableValue(v: unknown): boolean {
  switch (typeof v) {
    case 'string':
    case 'number':
    case 'boolean':
      return true;
    case 'object':
      return v === null || Object.getPrototypeOf(v) === Timestamp.prototype || taggable(v);
    default:
      return false;
  }
}

const UNTAGGED_TIMESTAMP = '{"seconds":';
const TAGGED_TIMESTAMP = `{"${TYPE_KEY}":"timestamp","seconds":`;

/** The stored JSON text of data: the built-in writer's own, where only timestamps need their tag. */
function writeJson(d: DocData): string {
  if (!taggable(d)) return JSON.stringify(d, wireForm);
  const text = JSON.stringify(d);
  return text.includes(UNTAGGED_TIMESTAMP) ? text.replaceAll(UNTAGGED_TIMESTAMP, TAGGED_TIMESTAMP) : text;
}

// Stored data is frozen, so its JSON never changes: made once, for the store and every listener.
const jsonOf = new WeakMap<object, string | (() => string)>();

/** The JSON text of document data, as stored and sent. */
export function dataJson(d: DocData, remember = true): string {
  let json = jsonOf.get(d);
  if (typeof json === 'function') jsonOf.set(d, (json = json()));
  if (json === undefined) {
    json = writeJson(d);
    if (remember) jsonOf.set(d, json);
  }
  return json;
}

/**
 * Records the JSON text of frozen data made by hand (or read from storage); or how to make it,
 * when first asked, from parts already made.
 */
export function rememberJson(d: DocData, json: string | (() => string)): void {
  jsonOf.set(d, json);
}

// ---- equality and order ----

function typeRank(v: DocValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof DocumentReference) return 5;
  if (Array.isArray(v)) return 6;
  return 7;
}

function cmp<T>(a: T, b: T): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Total order over values: by kind (null, bool, number, timestamp, text, reference, list, map), then value. */
export function compareValues(a: DocValue, b: DocValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
    case 2:
    case 4:
      return cmp(a as number, b as number);
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return ta.seconds - tb.seconds || ta.nanoseconds - tb.nanoseconds;
    }
    case 5:
      return cmp((a as DocumentReference).path, (b as DocumentReference).path);
    case 6: {
      const la = a as readonly DocValue[];
      const lb = b as readonly DocValue[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i]!, lb[i]!);
        if (c) return c;
      }
      return la.length - lb.length;
    }
    default: {
      const ka = Object.keys(a as DocData).sort();
      const kb = Object.keys(b as DocData).sort();
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c = cmp(ka[i]!, kb[i]!) || compareValues((a as DocData)[ka[i]!]!, (b as DocData)[kb[i]!]!);
        if (c) return c;
      }
      return ka.length - kb.length;
    }
  }
}

export function valuesEqual(a: DocValue, b: DocValue): boolean {
  return compareValues(a, b) === 0;
}

/** A text key equal for equal values, used by the equality indexes. */
export function valueKey(v: DocValue): string {
  if (v === null) return 'z';
  switch (typeof v) {
    case 'boolean':
      return v ? 'b1' : 'b0';
    case 'number':
      return `n${v === 0 ? 0 : v}`;
    case 'string':
      return `s${v}`;
    default:
      break;
  }
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  if (v instanceof DocumentReference) return `r${v.path}`;
  if (Array.isArray(v)) return `a${JSON.stringify(v.map(valueKey))}`;
  const d = v as DocData;
  return `m${JSON.stringify(
    Object.keys(d)
      .sort()
      .map((k) => [k, valueKey(d[k]!)]),
  )}`;
}
