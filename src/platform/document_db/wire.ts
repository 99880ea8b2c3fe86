// The document database's wire value types (timestamps, document references) and their JSON
// form, shared by the app and the local services. It imports nothing, so both builds can use it.

const MILLIS_PER_SECOND = 1000;
const NANOS_PER_MILLI = 1_000_000;
const NANOS_PER_SECOND = 1_000_000_000;

/** A value that cannot be a timestamp or a reference; the local services answer it with 400. */
export class WireValueError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'WireValueError';
  }
}

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isSafeInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= NANOS_PER_SECOND
    ) {
      throw new WireValueError(`Invalid timestamp (seconds ${seconds}, nanoseconds ${nanoseconds})`);
    }
    Object.freeze(this);
  }

  static fromMillis(ms: number): Timestamp {
    let seconds = Math.floor(ms / MILLIS_PER_SECOND);
    let nanoseconds = Math.round((ms - seconds * MILLIS_PER_SECOND) * NANOS_PER_MILLI);
    // A fraction just under a whole second rounds up to it.
    if (nanoseconds >= NANOS_PER_SECOND) {
      seconds += 1;
      nanoseconds -= NANOS_PER_SECOND;
    }
    return new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** The time of a write is always this machine's clock. */
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * MILLIS_PER_SECOND + Math.floor(this.nanoseconds / NANOS_PER_MILLI);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A document by collection and id; its path is "collection/id". */
export class DocumentReference {
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {
    Object.freeze(this);
  }

  get path(): string {
    return `${this.collection}/${this.id}`;
  }

  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

// ---- the JSON form: tagged objects ----

export const TYPE_KEY = '__type__';
export const ARRAY_TRANSFORM_TAG = { union: 'arrayUnion', remove: 'arrayRemove' } as const;

export type TimestampJson = {
  readonly __type__: 'timestamp';
  readonly seconds: number;
  readonly nanoseconds: number;
};
export type ReferenceJson = { readonly __type__: 'ref'; readonly path: string };

const COLLECTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;

/** The reference a "collection/id" path names: two segments, a collection name and an id. */
export function referenceFromPath(path: unknown): DocumentReference {
  if (typeof path !== 'string') throw new WireValueError('A reference needs a path');
  const parts = path.split('/');
  const [collection, id] = parts;
  if (parts.length !== 2 || !COLLECTION_NAME.test(collection ?? '') || !id) {
    throw new WireValueError(`Invalid reference path ${JSON.stringify(path)}`);
  }
  return new DocumentReference(collection!, id);
}

export function wireValueToJson(v: Timestamp): TimestampJson;
export function wireValueToJson(v: DocumentReference): ReferenceJson;
export function wireValueToJson(v: Timestamp | DocumentReference): TimestampJson | ReferenceJson;
export function wireValueToJson(v: Timestamp | DocumentReference): TimestampJson | ReferenceJson {
  return v instanceof Timestamp
    ? { [TYPE_KEY]: 'timestamp', seconds: v.seconds, nanoseconds: v.nanoseconds }
    : { [TYPE_KEY]: 'ref', path: v.path };
}

/**
 * The timestamp or reference that a tagged object stands for, checked; undefined when its tag
 * names neither (an array transform, or no tag at all).
 */
export function wireValueFromJson(
  o: Readonly<Record<string, unknown>>,
): Timestamp | DocumentReference | undefined {
  switch (o[TYPE_KEY]) {
    case 'timestamp':
      if (typeof o.seconds !== 'number' || typeof o.nanoseconds !== 'number') {
        throw new WireValueError('A timestamp needs numeric seconds and nanoseconds');
      }
      return new Timestamp(o.seconds, o.nanoseconds);
    case 'ref':
      return referenceFromPath(o.path);
    default:
      return undefined;
  }
}

/**
 * The request header that names a queued write, the name idempotent HTTP APIs give it: the
 * service applies a write once however often it arrives under the same id.
 */
export const WRITE_ID_HEADER = 'idempotency-key';
