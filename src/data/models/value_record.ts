// Immutable value records: value equality over all fields, a matching hash, copies with
// fields replaced and the text form "Name(field: value, ...)". Records declare their fields
// once, in order, and inherit the rest.
import { DocumentReference, Timestamp } from '#/platform/document_db/values';
import { isMap } from './readers';

/** How a field shows in the text form; `true` shows the value as it is. */
export type FieldShow = true | ((value: never) => string);

/** The ordered field table of a record; every field must be listed. */
export type FieldTable<F> = { readonly [K in keyof Required<F>]: FieldShow };

export type ValueRecordMethods = {
  /** Same kind of record and every field equal, lists element by element, maps entry by entry. */
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
};

type ValueRecordClass<F> = {
  new (fields: F): Readonly<F> & ValueRecordMethods;
  readonly recordName: string;
};

const tables = new WeakMap<object, Readonly<Record<string, FieldShow>>>();

function frozenCopy(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze([...(value as unknown[])]);
  if (isMap(value)) return Object.freeze({ ...value });
  return value;
}

/**
 * The base class of a value record named `name` with the fields of `table`, in table order.
 * Lists and maps are copied and frozen, so the record never changes after it is built.
 */
export function valueRecord<F extends object>(name: string, table: FieldTable<F>): ValueRecordClass<F> {
  class ValueRecordBase {
    static readonly recordName = name;

    constructor(values: F) {
      const source = values as { readonly [key: string]: unknown };
      for (const key of Object.keys(table)) {
        Object.defineProperty(this, key, { value: frozenCopy(source[key]), enumerable: true });
      }
      Object.freeze(this);
    }

    equals(other: unknown): boolean {
      if (this === other) return true;
      if (typeof other !== 'object' || other === null || other.constructor !== this.constructor) return false;
      return Object.keys(table).every((key) => valueEquals(fieldOf(this, key), fieldOf(other, key)));
    }

    hashCode(): number {
      let hash = hashText(name);
      for (const key of Object.keys(table)) hash = combine(hash, valueHash(fieldOf(this, key)));
      return hash;
    }

    toString(): string {
      const parts = Object.entries(table as Readonly<Record<string, FieldShow>>).map(([key, show]) => {
        const value = fieldOf(this, key);
        const text =
          show === true || value === undefined || value === null ? showValue(value) : show(value as never);
        return `${key}: ${text}`;
      });
      return `${name}(${parts.join(', ')})`;
    }
  }
  tables.set(ValueRecordBase.prototype, table);
  return ValueRecordBase as unknown as ValueRecordClass<F>;
}

function fieldOf(record: object, key: string): unknown {
  return (record as { readonly [key: string]: unknown })[key];
}

function tableOf(record: object): Readonly<Record<string, FieldShow>> {
  let proto: object | null = Object.getPrototypeOf(record) as object | null;
  while (proto !== null) {
    const table = tables.get(proto);
    if (table) return table;
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  throw new TypeError('Not a value record');
}

/**
 * A new record of the same kind with the fields named in `changes` replaced. A field given as
 * undefined becomes absent; a field not named keeps its value.
 */
export function copyRecord<R extends object>(record: R, changes: object): R {
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(tableOf(record))) {
    values[key] = Object.hasOwn(changes, key)
      ? (changes as Record<string, unknown>)[key]
      : fieldOf(record, key);
  }
  const Kind = record.constructor as new (values: Record<string, unknown>) => R;
  return new Kind(values);
}

/** Deep value equality as the records use it. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => valueEquals(v, b[i]))
    );
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof Timestamp || a instanceof DocumentReference) return a.isEqual(b);
  if (isMap(a) || isMap(b)) {
    if (!isMap(a) || !isMap(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && valueEquals(a[key], b[key]))
    );
  }
  const equals = (a as { equals?: unknown }).equals;
  return typeof equals === 'function' ? Boolean(equals.call(a, b)) : false;
}

function combine(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = combine(hash, text.charCodeAt(i));
  return hash;
}

/** A hash that agrees with `valueEquals`. */
export function valueHash(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'string') return hashText(value);
  if (typeof value === 'number') return Number.isNaN(value) ? 1 : hashText(String(value === 0 ? 0 : value));
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (Array.isArray(value)) return value.reduce<number>((hash, v) => combine(hash, valueHash(v)), 1);
  if (value instanceof Date) return hashText(String(value.getTime()));
  if (value instanceof Timestamp) return combine(value.seconds | 0, value.nanoseconds);
  if (value instanceof DocumentReference) return hashText(value.path);
  if (isMap(value)) {
    // Entries are unordered for equality, so they are summed.
    let sum = 0;
    for (const [key, v] of Object.entries(value)) sum = (sum + (hashText(key) ^ valueHash(v))) | 0;
    return sum;
  }
  const hashCode = (value as { hashCode?: unknown }).hashCode;
  return typeof hashCode === 'function' ? Number(hashCode.call(value)) | 0 : 0;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A value in the text form of a record: lists in brackets, maps in braces, absent as null. */
export function showValue(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(showValue).join(', ')}]`;
  if (value instanceof Date) {
    const d = value;
    return (
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
      `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
    );
  }
  if (isMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${showValue(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** A stable hash of an object's identity, for records compared by identity. */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;

export function identityHash(value: object): number {
  let hash = identities.get(value);
  if (hash === undefined) {
    hash = nextIdentity++;
    identities.set(value, hash);
  }
  return hash;
}
