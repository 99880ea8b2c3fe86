// Value types of the document database that records hold: timestamps, document references
// (both shared with the local services, in `wire.ts`) and the array transforms of an update.
// They belong to no binding.

export { Timestamp, DocumentReference, WireValueError } from './wire';

/** Array union / removal of values inside an update. */
export class ArrayTransform {
  private constructor(
    readonly op: 'union' | 'remove',
    readonly values: readonly unknown[],
  ) {}

  static union(...values: unknown[]): ArrayTransform {
    return new ArrayTransform('union', values);
  }

  static remove(...values: unknown[]): ArrayTransform {
    return new ArrayTransform('remove', values);
  }
}

export type DocumentData = Record<string, unknown>;
