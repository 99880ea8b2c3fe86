/*
 * Checks an Approval's trip to its stored map and back, its reading from a search hit, and how the
 * record compares, copies, prints and refuses changes. Most tests share one filled record and
 * derive variants with copyWith, so it has to stay unchanged from test to test. Its dates are
 * built from local parts, which makes the round trip through Timestamp hold in whatever time zone
 * the run uses. The last tests cover the status look-up by stored text, which throws where the
 * record's own reader gives undefined.
 */
import { describe, expect, test } from 'vitest';
import { DocumentReference, Timestamp } from '#/platform/document_db/values';
import { Approval, ApprovalStatus, ApprovalStatusIndex } from './approval';
import { FieldTypeError } from './readers';

const reference = new DocumentReference('ambervoss_approvalRequests', 'req-1');

/**
 * Date counts months from 0, so month 2 is March. The 123 milliseconds in updatedAt would expose a
 * conversion that keeps whole seconds only.
 */
const approval = new Approval({
  approvedBy: 'Bo',
  createdBy: 'auth0|abc',
  updatedBy: 'auth0|abc',
  updatedAt: new Date(2026, 2, 5, 14, 30, 0, 123),
  giftCurrency: 'MYR',
  tenantId: 't1',
  giftId: 'g1',
  giftDescription: 'Hamper',
  giftCategory: 'Festive',
  userId: 'doc-abc',
  userName: 'Ana Lim',
  giftType: 'giving',
  giftComments: 'none',
  status: ApprovalStatus.pending,
  createdAt: new Date(2026, 2, 5, 14, 30),
  approverId: 'doc-bo',
  giftValue: { MYR: 150 },
  firestoreId: 'req-1',
});

/**
 * The order counts, because Object.keys gives string keys in insertion order and the arrays are
 * compared position by position.
 */
const storedKeys = [
  'approvedBy',
  'createdBy',
  'updatedBy',
  'updatedAt',
  'giftCurrency',
  'tenantId',
  'giftId',
  'giftDescription',
  'giftCategory',
  'userId',
  'userName',
  'giftType',
  'giftComments',
  'status',
  'createdAt',
  'approverId',
  'giftValue',
];

describe('Approval map form', () => {
  test('writes all seventeen keys in order, never the id, and a document reads back equal', () => {
    const written = approval.toJson();
    expect(Object.keys(written)).toEqual(storedKeys);
    expect(written.status).toBe('Pending');
    expect(written.updatedAt).toBeInstanceOf(Timestamp);
    // The map carries no id, so the records can only be equal because the reference supplies
    // "req-1", the same id the original holds.
    expect(Approval.fromFirebaseJson(written, reference).equals(approval)).toBe(true);
  });

  test('a record with no status or dates is written with "" and nulls and reads back without them', () => {
    const bare = new Approval({ giftId: 'g1' });
    const written = bare.toJson();
    // toMatchObject checks the listed keys only; giftId and the others may be present as well.
    expect(written).toMatchObject({
      status: '',
      updatedAt: null,
      createdAt: null,
      giftValue: null,
      approvedBy: null,
    });
    const back = Approval.fromJson(written);
    expect(back.status).toBeUndefined();
    expect(back.createdAt).toBeUndefined();
    expect(back.equals(bare)).toBe(true);
  });

  // Matching is exact: "pending" misses the stored "Pending", and "Approved" is no member's text.
  // Both read as undefined instead of throwing.
  test.each([
    ['Approved', undefined],
    ['pending', undefined],
    ['Rejected', ApprovalStatus.rejected],
  ])('a stored status %j reads as %s', (status, expected) => {
    expect(Approval.fromJson({ status }).status).toBe(expected);
  });

  test('a search hit dated 0 reads as the epoch; a date as text reads as none; the hit id comes from the caller', () => {
    // Zero is falsy, so a reader that tested the date for truth would lose it.
    const hit = Approval.fromAlgoliaJson(
      { createdAt: 0, updatedAt: '2026-03-05', firestoreId: 'ignored' },
      'req-9',
    );
    expect(hit.createdAt?.toISOString()).toBe('1970-01-01T00:00:00.000Z');
    expect(hit.updatedAt).toBeUndefined();
    expect(hit.firestoreId).toBe('req-9');
  });

  test.each([
    ['giftId', 5],
    ['status', true],
    ['giftValue', ['MYR']],
  ])('"%s" holding %j cannot be read', (key, value) => {
    expect(() => Approval.fromJson({ [key]: value })).toThrow(FieldTypeError);
    // A string given to toThrow matches part of the message, so the error has to name the key in
    // quotes.
    expect(() => Approval.fromJson({ [key]: value })).toThrow(`"${key}"`);
  });
});

describe('Approval record', () => {
  test('records that differ only in the id are not equal', () => {
    expect(approval.equals(approval.copyWith({ firestoreId: 'req-2' }))).toBe(false);
  });

  test('copyWith replaces what is given, clears what is given as undefined and keeps the rest', () => {
    expect(approval.copyWith({}).equals(approval)).toBe(true);
    expect(approval.copyWith({}).hashCode()).toBe(approval.hashCode());
    const decided = approval.copyWith({ status: ApprovalStatus.confirmed, updatedBy: 'auth0|bo' });
    expect([decided.status, decided.updatedBy, decided.giftId]).toEqual([
      ApprovalStatus.confirmed,
      'auth0|bo',
      'g1',
    ]);
    // A key given as undefined differs from an absent key: copyWith({}) keeps pending, this call
    // clears it.
    expect(approval.copyWith({ status: undefined }).status).toBeUndefined();
  });

  test('its amounts refuse changes', () => {
    // The cast only gets the assignment past the compiler. Modules run in strict mode, where
    // writing to a read-only property throws instead of being dropped silently.
    expect(() => ((approval.giftValue as Record<string, number>).MYR = 1)).toThrow(TypeError);
  });

  test('prints each field in order', () => {
    // The ".*" parts leave the middle fields unchecked. The id is printed last, although the
    // stored map leaves it out.
    expect(String(approval)).toMatch(
      /^Approval\(approvedBy: Bo, createdBy: auth0\|abc, .*status: ApprovalStatus\.pending, .*giftValue: \{MYR: 150\}, firestoreId: req-1\)$/,
    );
  });

  test.each([
    ['Pending', ApprovalStatus.pending],
    ['Confirmed', ApprovalStatus.confirmed],
  ])('the stored text %s looks up %s', (text, status) => {
    expect(ApprovalStatusIndex.fromText(text)).toBe(status);
  });

  test('looking up a lower-case status is a range error naming it', () => {
    expect(() => ApprovalStatusIndex.fromText('pending')).toThrow(
      new RangeError("enum Status contains no value 'pending'"),
    );
  });
});
