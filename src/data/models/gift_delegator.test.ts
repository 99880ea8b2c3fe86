/*
 * Checks that a delegator can be read from a user document, rejects malformed fields with the
 * fitting error, and survives a round trip through its JSON form. One valid user document serves
 * as the base, and the failing cases override a single key of it.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError } from '#/utils/errors';
import { FieldTypeError } from './readers';
import { GiftDelegator } from './gift_delegator';
import { UserStatus } from './user_status';

/**
 * Written out by hand, so adding, renaming or reordering a status changes the messages and fails
 * the table below.
 */
const supported = 'From, Active, Created, Invited, Deactivated, Transferred';
/**
 * Has an extra `email` key, which reading must tolerate.
 */
const userDoc = { fullName: 'Ana Lim', userId: 'auth0|abc', status: 'Active', email: 'ignored' };

describe('GiftDelegator', () => {
  test('a user document reads as an unselected delegator; the store adds the document id', () => {
    const delegator = GiftDelegator.fromJson(userDoc);
    expect(delegator).toMatchObject({
      fullName: 'Ana Lim',
      id: 'auth0|abc',
      status: UserStatus.active,
      isSelected: false,
    });
    expect(delegator.fireStoreId).toBeUndefined();
    expect(delegator.copyWith({ fireStoreId: 'doc-1' }).fireStoreId).toBe('doc-1');
  });

  // Status problems raise `ArgumentError`, with separate wordings for a missing and an unknown
  // value; wrongly typed fields raise `FieldTypeError`. Matching is case-sensitive, so 'active' is
  // refused.
  test.each([
    [{ status: undefined }, ArgumentError, `A value must be provided. Supported values: ${supported}`],
    [{ status: 'active' }, ArgumentError, `\`active\` is not one of the supported values: ${supported}`],
    [{ fullName: undefined }, FieldTypeError, '"fullName"'],
    [{ userId: 3 }, FieldTypeError, '"userId"'],
    [{ isSelected: 'no' }, FieldTypeError, '"isSelected"'],
    [{ fireStoreId: 1 }, FieldTypeError, '"fireStoreId"'],
  ])('%j cannot be read', (change, kind, message) => {
    const read = () => GiftDelegator.fromJson({ ...userDoc, ...change });
    expect(read).toThrow(kind);
    expect(read).toThrow(message);
  });

  // Both optional fields are set first, so the round trip covers more than defaults.
  test('its JSON form reads back as an equal record', () => {
    const delegator = GiftDelegator.fromJson(userDoc).copyWith({ isSelected: true, fireStoreId: 'doc-1' });
    const json = delegator.toJson();
    expect(json).toEqual({
      fullName: 'Ana Lim',
      userId: 'auth0|abc',
      status: 'Active',
      isSelected: true,
      fireStoreId: 'doc-1',
    });
    expect(GiftDelegator.fromJson(json).equals(delegator)).toBe(true);
  });

  test('records that differ only in the selection are not equal', () => {
    const delegator = GiftDelegator.fromJson(userDoc);
    expect(delegator.equals(delegator.copyWith({ isSelected: true }))).toBe(false);
  });

  // An unset document id prints as null.
  test('prints the status as its member', () => {
    expect(String(GiftDelegator.fromJson(userDoc))).toBe(
      'GiftDelegator(fullName: Ana Lim, id: auth0|abc, status: UserStatus.active, isSelected: false, fireStoreId: null)',
    );
  });
});
