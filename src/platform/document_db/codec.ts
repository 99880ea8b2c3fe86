// The JSON form of document values on the local services' wire: timestamps, references and
// array transforms are tagged objects; everything else is plain JSON.
import { ArrayTransform, DocumentReference, Timestamp, type DocumentData } from './values';
import { ARRAY_TRANSFORM_TAG, TYPE_KEY, wireValueFromJson, wireValueToJson } from './wire';

export function encodeValue(v: unknown): unknown {
  // A field set to undefined travels as null; left as undefined, JSON text would drop the field
  // altogether.
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    // JSON has no NaN or Infinity and would quietly write null for them, so they are refused here.
    if (!Number.isFinite(v)) throw new TypeError(`A document cannot hold the number ${v}`);
    return v;
  }
  if (v instanceof Timestamp || v instanceof DocumentReference) return wireValueToJson(v);
  if (v instanceof Date) return wireValueToJson(Timestamp.fromDate(v));
  if (v instanceof ArrayTransform) {
    // The operands are encoded one by one, so a Date inside a union becomes a timestamp like any
    // other.
    return { [TYPE_KEY]: ARRAY_TRANSFORM_TAG[v.op], values: v.values.map(encodeValue) };
  }
  if (Array.isArray(v)) return v.map(encodeValue);
  if (
    typeof v === 'object' &&
    (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null)
  ) {
    return encodeData(v as DocumentData);
  }
  // Reached by functions, symbols, bigints and instances of other classes such as Map, which would
  // otherwise lose their content without notice.
  throw new TypeError(`A document cannot hold a value of type ${typeof v}`);
}

export function encodeData(data: DocumentData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeValue(v);
  return out;
}

export function decodeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (typeof v !== 'object' || v === null) return v;
  const o = v as Record<string, unknown>;
  // An object the wire helper gives nothing for is read as a plain map, field by field, so tagged
  // values nested deeper are still found.
  return wireValueFromJson(o) ?? decodeData(o);
}

export function decodeData(data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = decodeValue(v);
  return out;
}
