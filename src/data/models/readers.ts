// Typed field readers shared by every record, so that all stored forms are read alike and a
// value of the wrong kind fails with a type error that names the record and the key.
import { DocumentReference, Timestamp } from '#/platform/document_db/values';

/** A map with text keys, as JSON, document data and search hits arrive. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A value of the wrong kind, or a required value that is missing, under `field`. */
export class FieldTypeError extends TypeError {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'FieldTypeError';
  }
}

/** A plain object from any realm: not a list, timestamp, reference or other class instance. */
export function isMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** A short description of a value for error texts. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (typeof value === 'string')
    return `text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (typeof value === 'number') return `number ${value}`;
  if (typeof value === 'boolean') return `flag ${value}`;
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof DocumentReference) return 'a document reference';
  if (isMap(value)) return 'a map';
  return `a ${typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value}`;
}

function wrongKind(label: string, kind: string, value: unknown): FieldTypeError {
  const problem =
    value === undefined ? 'is missing' : value === null ? 'is null' : `holds ${describeValue(value)}`;
  return new FieldTypeError(label, `${label} must be ${kind}, but ${problem}`);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);
const isInteger = (v: unknown): v is number => Number.isInteger(v);
const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isReference = (v: unknown): v is DocumentReference => v instanceof DocumentReference;
const isList = (v: unknown): v is readonly unknown[] => Array.isArray(v);

function required<T>(check: (v: unknown) => v is T, kind: string) {
  return (value: unknown, label: string): T => {
    if (!check(value)) throw wrongKind(label, kind, value);
    return value;
  };
}

function optional<T>(check: (v: unknown) => v is T, kind: string) {
  return (value: unknown, label: string): T | undefined => {
    if (value === undefined || value === null) return undefined;
    if (!check(value)) throw wrongKind(label, kind, value);
    return value;
  };
}

// Value readers, for list elements and values that arrive without a key; `label` names them.
export const asText = required(isText, 'text');
export const asFlag = required(isFlag, 'a flag');
export const asNumber = required(isNumber, 'a number');
export const asInteger = required(isInteger, 'an integer');
export const asTimestamp = required(isTimestamp, 'a timestamp');
export const asReference = required(isReference, 'a document reference');
export const asMap = required(isMap, 'a map');
export const asList = required(isList, 'a list');
export const optText = optional(isText, 'text');
export const optFlag = optional(isFlag, 'a flag');
export const optNumber = optional(isNumber, 'a number');
export const optInteger = optional(isInteger, 'an integer');
export const optTimestamp = optional(isTimestamp, 'a timestamp');
export const optReference = optional(isReference, 'a document reference');
export const optMap = optional(isMap, 'a map');
export const optList = optional(isList, 'a list');

/**
 * The fields of one stored map. Optional readers give undefined for an absent key or a null
 * value; required readers and every wrong kind throw a `FieldTypeError` naming the key.
 */
export class Fields {
  private constructor(
    private readonly source: JsonMap,
    /** What the map is, for error texts: "Gift" or `NewsPost "sys"`. */
    readonly label: string,
  ) {}

  /** Reads `source` as a map; with `missingAsEmpty`, nothing (undefined or null) reads as {}. */
  static of(source: unknown, label: string, options: { missingAsEmpty?: boolean } = {}): Fields {
    if ((source === undefined || source === null) && options.missingAsEmpty) return new Fields({}, label);
    if (!isMap(source)) throw wrongKind(label, 'a map', source);
    return new Fields(source, label);
  }

  /** The label that errors use for `key`. */
  name(key: string): string {
    return `${this.label} "${key}"`;
  }

  /** The raw value; undefined when the key is absent (own keys only). */
  raw(key: string): unknown {
    return Object.hasOwn(this.source, key) ? this.source[key] : undefined;
  }

  /** The key holds a value other than null. */
  has(key: string): boolean {
    const value = this.raw(key);
    return value !== undefined && value !== null;
  }

  text(key: string): string | undefined {
    return optText(this.raw(key), this.name(key));
  }
  requiredText(key: string): string {
    return asText(this.raw(key), this.name(key));
  }
  textOr(key: string, fallback: string): string {
    return this.text(key) ?? fallback;
  }

  flag(key: string): boolean | undefined {
    return optFlag(this.raw(key), this.name(key));
  }
  requiredFlag(key: string): boolean {
    return asFlag(this.raw(key), this.name(key));
  }
  flagOr(key: string, fallback: boolean): boolean {
    return this.flag(key) ?? fallback;
  }

  number(key: string): number | undefined {
    return optNumber(this.raw(key), this.name(key));
  }
  requiredNumber(key: string): number {
    return asNumber(this.raw(key), this.name(key));
  }

  integer(key: string): number | undefined {
    return optInteger(this.raw(key), this.name(key));
  }
  requiredInteger(key: string): number {
    return asInteger(this.raw(key), this.name(key));
  }

  timestamp(key: string): Timestamp | undefined {
    return optTimestamp(this.raw(key), this.name(key));
  }
  requiredTimestamp(key: string): Timestamp {
    return asTimestamp(this.raw(key), this.name(key));
  }

  reference(key: string): DocumentReference | undefined {
    return optReference(this.raw(key), this.name(key));
  }

  map(key: string): JsonMap | undefined {
    return optMap(this.raw(key), this.name(key));
  }
  requiredMap(key: string): JsonMap {
    return asMap(this.raw(key), this.name(key));
  }

  /** The map under `key` as fields of its own, its errors labelled with the path. */
  nested(key: string): Fields {
    return new Fields(this.requiredMap(key), this.name(key));
  }
  optNested(key: string): Fields | undefined {
    const map = this.map(key);
    return map === undefined ? undefined : new Fields(map, this.name(key));
  }

  list(key: string): readonly unknown[] | undefined {
    return optList(this.raw(key), this.name(key));
  }
  requiredList(key: string): readonly unknown[] {
    return asList(this.raw(key), this.name(key));
  }

  /** Each element of the list under `key` read in order; undefined when absent or null. */
  listOf<T>(key: string, read: (element: unknown, label: string) => T): T[] | undefined {
    const list = this.list(key);
    return list?.map((element, i) => read(element, `${this.name(key)}[${i}]`));
  }

  /** Each element read as a map of its own. */
  mapsOf<T>(key: string, read: (fields: Fields) => T): T[] | undefined {
    return this.listOf(key, (element, label) => read(Fields.of(element, label)));
  }
}

/** Shorthand for `Fields.of`. */
export function fields(source: unknown, label: string, options?: { missingAsEmpty?: boolean }): Fields {
  return Fields.of(source, label, options);
}
