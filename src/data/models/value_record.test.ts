/*
 * Checks the record base class through two kinds built from one field table: equality with its
 * hash, copies, freezing and the text form. Each test builds its own records, so none depends on
 * another or on the order they run in.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '#/platform/document_db/values';
import { copyRecord, valueRecord } from './value_record';

type SampleFields = {
  name?: string;
  tags: readonly string[];
  amounts?: Readonly<Record<string, number | null>>;
  at?: Timestamp;
};

class Sample extends valueRecord<SampleFields>('Sample', {
  name: true,
  tags: true,
  amounts: true,
  at: true,
}) {
  /**
   * `copyRecord` builds through the record's own constructor, so the copy is a `Sample` again,
   * frozen like the first.
   */
  copyWith(changes: Partial<SampleFields>): Sample {
    return copyRecord(this, changes);
  }
}

class Other extends valueRecord<SampleFields>('Other', { name: true, tags: true, amounts: true, at: true }) {}

/**
 * A new record on each call, so equality has to compare fields and cannot stop at the identity
 * check.
 */
const sample = () =>
  new Sample({ name: 'a', tags: ['x', 'y'], amounts: { MYR: 1, USD: null }, at: new Timestamp(5, 7) });

describe('value records', () => {
  test('compare by value: lists in order, maps by entries, timestamps by seconds and nanoseconds', () => {
    const a = sample();
    expect(a.equals(sample())).toBe(true);
    expect(a.hashCode()).toBe(sample().hashCode());
    expect(a.equals(new Sample({ ...a, amounts: { USD: null, MYR: 1 } }))).toBe(true);
    expect(a.equals(new Sample({ ...a, tags: ['y', 'x'] }))).toBe(false);
    // A key holding null differs from a missing key: two entries against one.
    expect(a.equals(new Sample({ ...a, amounts: { MYR: 1 } }))).toBe(false);
    expect(a.equals(new Sample({ ...a, at: new Timestamp(5, 8) }))).toBe(false);
  });

  test('a record of another kind with the same fields is not equal', () => {
    const a = sample();
    expect(a.equals(new Other({ ...a }))).toBe(false);
  });

  test('copies replace the fields given, clear those given as undefined and keep the rest', () => {
    const a = sample();
    // Naming `at` with undefined clears it, while `tags`, not named, is kept.
    const b = a.copyWith({ name: 'b', at: undefined });
    expect([b.name, b.at, b.tags]).toEqual(['b', undefined, ['x', 'y']]);
    expect(b).toBeInstanceOf(Sample);
    expect(a.copyWith({}).equals(a)).toBe(true);
    expect(a.name).toBe('a');
  });

  test('hands out lists and maps that refuse changes and does not share the caller’s list', () => {
    const tags = ['x'];
    const a = new Sample({ tags });
    tags.push('y');
    expect(a.tags).toEqual(['x']);
    expect(() => (a.tags as string[]).push('z')).toThrow(TypeError);
    // `amounts` was not given, yet it is still defined as a read-only property, so assigning it
    // throws.
    expect(() => ((a.amounts as Record<string, number>) = {})).toThrow(TypeError);
  });

  test('prints as Name(field: value, ...)', () => {
    expect(String(sample())).toBe(
      'Sample(name: a, tags: [x, y], amounts: {MYR: 1, USD: null}, at: Timestamp(seconds=5, nanoseconds=7))',
    );
    expect(String(new Sample({ tags: [] }))).toBe('Sample(name: null, tags: [], amounts: null, at: null)');
  });
});
