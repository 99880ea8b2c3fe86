/*
 * Checks a user's whole path: read from a stored map, held with its dates as text, and written
 * back as a document or as the phone's copy. One sample document runs through most reading and
 * writing tests, with single keys replaced to reach defaults and failures. Its dates carry
 * microseconds, so a conversion that dropped to milliseconds would show in the round trips. The
 * last group covers topics, name checks, equality and delegators on users built directly.
 */
import { describe, expect, test, vi } from 'vitest';
import { DocumentReference, Timestamp } from '#/platform/document_db/values';
import { FormatError } from '#/utils/errors';
import { FieldTypeError } from './readers';
import { Delegator, UserApp } from './user_app';
import { UserStatus } from './user_status';

/**
 * This is 2026-03-05T14:30:00.123456Z; the nanosecond part is a whole number of microseconds, the
 * finest step the date texts keep.
 */
const created = new Timestamp(1_772_721_000, 123_456_000);
const reference = new DocumentReference('auth_users', 'doc-1');

// An "auth_users" document with every key the reader knows.
const userDoc = {
  userId: 'auth0|abc',
  email: 'ana@example.com',
  role: 'Employee',
  roleId: 'r1',
  fullName: 'Ana Lim',
  tenantId: 't1',
  teamId: 'team',
  phone: '+60',
  lastName: 'Lim',
  division: 'Finance',
  divisionId: 'd1',
  createdBy: 'auth0|boss',
  updatedBy: 'auth0|boss',
  positionName: 'Clerk',
  positionId: 'p1',
  country: 'Malaysia',
  logo: 'https://photo',
  area: 'North',
  language: 'English',
  areaId: 'a1',
  firstName: 'Ana',
  firstLogin: true,
  status: 'Invited',
  managerFullName: 'Bo',
  managerId: 'auth0|boss',
  managerPositionName: 'Head',
  currency: 'MYR',
  currencyId: 'c1',
  createdAt: created,
  updatedAt: created,
  lastLoginDate: created,
  accountLanguage: 'Malay',
  accountLanguageId: 'ms',
  entity: 'E',
  entityId: 'e1',
  transferManagerId: 'auth0|other',
  transferManagerFullName: 'Cy',
  transferDate: created,
  delegateId: 'doc-9',
  delegators: ['doc-7', { delegatorId: 'doc-8' }],
};

describe('UserApp.fromMap', () => {
  test('a full document reads every field, dates as local ISO text', () => {
    const user = UserApp.fromMap(userDoc, { reference });
    // No search id is passed, so algoliaFirestoreId falls back to the id of the reference,
    // "doc-1".
    expect(user).toMatchObject({
      userId: 'auth0|abc',
      status: UserStatus.invited,
      firstLogin: true,
      currency: 'MYR',
      accountLanguage: 'Malay',
      algoliaFirestoreId: 'doc-1',
      reference,
      isSelected: false,
    });
    // Hours and minutes stay open because the text is in the local zone, whose offset may include
    // a part of an hour.
    expect(user.createdAt).toMatch(/T\d\d:\d\d:00\.123456$/);
    expect(user.transferDate).toBe(user.createdAt);
    // The sample mixes a bare id and a map in one list; both must end as a Delegator with the id
    // set.
    expect(user.delegators.map((d) => d.delegatorId)).toEqual(['doc-7', 'doc-8']);
    expect(user.totalAmount).toBeUndefined();
  });

  test('absent optional keys read as their defaults; a missing map only lacks the status', () => {
    const user = UserApp.fromMap({ status: 'Active' });
    expect(user).toMatchObject({
      firstLogin: false,
      currency: '',
      accountLanguage: 'English',
      accountLanguageId: 'en',
      delegators: [],
      createdAt: undefined,
      algoliaFirestoreId: undefined,
    });
    // A missing map is read as an empty one, so the failure comes from the required status and not
    // from the map itself.
    expect(() => UserApp.fromMap(undefined)).toThrow('UserApp "status" must be text, but is missing');
  });

  // Status names are matched exactly, so 'deactivated' in lower case is as unknown as 'Unknown'.
  // Unknown text falls back to active, whereas a status that is not text throws, as the next test
  // shows.
  test.each([
    ['Deactivated', UserStatus.deactivated],
    ['Transferred', UserStatus.transferred],
    ['deactivated', UserStatus.active],
    ['Unknown', UserStatus.active],
  ])('status %s reads as %s', (status, expected) => {
    expect(UserApp.fromMap({ status }).status).toBe(expected);
  });

  // transferDate takes a timestamp or text, so epoch milliseconds fail there although createdAt
  // accepts them. For createdAt a number must be whole, so 1.5 falls through to the text reader
  // and fails. For delegators both the list itself and its entries are checked.
  test.each([
    ['status', null],
    ['status', 1],
    ['email', 5],
    ['firstLogin', 'yes'],
    ['delegators', 'doc-7'],
    ['delegators', [5]],
    ['transferDate', 1_700_000_000_000],
    ['createdAt', 1.5],
  ])('"%s" holding %j cannot be read', (key, value) => {
    // The read is wrapped in a function so that each expectation can run it again and catch the
    // error itself.
    const read = () => UserApp.fromMap({ ...userDoc, [key]: value });
    expect(read).toThrow(FieldTypeError);
    expect(read).toThrow(`"${key}"`);
  });

  // Only the empty text is let through as false; other text such as 'yes' is rejected by the flag
  // reader.
  test('"firstLogin" given as the empty text reads as false', () => {
    expect(UserApp.fromMap({ ...userDoc, firstLogin: '' }).firstLogin).toBe(false);
  });

  // Zero is falsy but a valid instant, so the reader must test for an integer and not for
  // truthiness. The trailing Z then makes the writer parse the text as UTC, which leads back to
  // second 0 in any local zone.
  test('a search hit with "createdAt" 0 reads the UTC text of the epoch; its document form is the same instant', () => {
    const user = UserApp.fromMap({ ...userDoc, createdAt: 0 }, { algoliaFirestoreId: 'hit-1' });
    expect(user.createdAt).toBe('1970-01-01 00:00:00.000Z');
    expect(user.algoliaFirestoreId).toBe('hit-1');
    expect((user.toFirebaseJson().createdAt as Timestamp).isEqual(new Timestamp(0, 0))).toBe(true);
  });
});

describe('UserApp writers', () => {
  test('the document form reads back as the same user, timestamps kept to the microsecond', () => {
    const user = UserApp.fromMap(userDoc, { reference });
    // The sign-in date has to be asked for, or the written keys would lack lastLoginDate and
    // differ from the sample's.
    const written = user.toFirebaseJson({ isNeedLastLoginDate: true });
    expect(Object.keys(written).sort()).toEqual(Object.keys(userDoc).sort());
    expect(Object.keys(written).slice(0, 3)).toEqual(['email', 'fullName', 'phone']);
    // The value went from timestamp to local text and back, so equality here shows that the text
    // kept all six fraction digits.
    expect((written.createdAt as Timestamp).isEqual(created)).toBe(true);
    expect(written.delegators).toEqual(['doc-7', 'doc-8']);
    // The reference is not part of the written map, so it must be passed again for the two users
    // to be equal.
    expect(UserApp.fromMap(written, { reference })).toEqual(user);
  });

  test('the document form leaves out the last sign-in unless asked, and empty delegators', () => {
    // A null list reads as an empty one, and an empty list makes both writers omit the key instead
    // of storing an empty array.
    const user = UserApp.fromMap({ ...userDoc, delegators: null });
    const written = user.toFirebaseJson();
    expect(written).not.toHaveProperty('lastLoginDate');
    expect(written).not.toHaveProperty('delegators');
    expect(user.toJson()).not.toHaveProperty('delegators');
  });

  test('the local form keeps the date texts and reads back as the same user', () => {
    const user = UserApp.fromMap(userDoc, { reference });
    // Going through JSON text shows that the local form holds plain values only; a Timestamp or
    // class instance would not come back as itself.
    const local = JSON.parse(JSON.stringify(user.toJson())) as Record<string, unknown>;
    expect(local.delegators).toEqual([{ delegatorId: 'doc-7' }, { delegatorId: 'doc-8' }]);
    expect(local).not.toHaveProperty('lastLoginDate');
    const back = UserApp.fromMap(local);
    expect(back.createdAt).toBe(user.createdAt);
    // The expected user is a copy with three fields cleared: the phone form drops the sign-in
    // date, and no options were passed to restore the reference or the search id.
    expect(back).toEqual(
      Object.assign(new UserApp(), user, {
        lastLoginDate: undefined,
        algoliaFirestoreId: undefined,
        reference: undefined,
      }),
    );
  });

  test('an empty creation date is written as now and an empty transfer date as null', () => {
    // Timestamp.now() must follow the fake clock, otherwise the written creation time could not be
    // compared with a fixed instant.
    vi.useFakeTimers({ now: new Date('2026-12-21T08:00:00Z') });
    try {
      const written = new UserApp({ createdAt: '', transferDate: '' }).toFirebaseJson();
      expect((written.createdAt as Timestamp).toMillis()).toBe(Date.parse('2026-12-21T08:00:00Z'));
      expect(written.transferDate).toBeNull();
    } finally {
      // Restoring in finally keeps the fake clock from leaking into later tests when an
      // expectation above fails.
      vi.useRealTimers();
    }
  });

  // The error is thrown while the map is being built, so the caller gets no partly converted
  // document to store.
  test('a date text that is no date fails the document form', () => {
    expect(() => new UserApp({ updatedAt: 'soon' }).toFirebaseJson()).toThrow(FormatError);
  });
});

describe('UserApp behaviour', () => {
  // Each "|" is replaced, not just the first one, and an absent id gives an empty topic instead of
  // an error.
  test.each([
    ['auth0|abc123', 'auth0-abc123'],
    ['google-oauth2|1|2', 'google-oauth2-1-2'],
    ['a.b@c d', 'a.b@c d'],
    [undefined, ''],
  ])('user id %j has the topic %j', (userId, topic) => {
    expect(new UserApp({ userId }).getTopic()).toBe(topic);
  });

  test('formattedUserId removes the literal text "\\s+|@|." only', () => {
    expect(UserApp.formattedUserId('a\\s+|@|.b')).toBe('ab');
    expect(UserApp.formattedUserId(null)).toBe('');
  });

  test.each([
    ['Ana', 'Lim', true],
    ['  ', 'Lim', false],
    ['Ana', undefined, false],
  ])('names %j and %j are valid: %s', (firstName, lastName, valid) => {
    expect(new UserApp({ firstName, lastName }).isValidData).toBe(valid);
  });

  test('users with the same id are equal whatever their names', () => {
    const a = new UserApp({ userId: 'u', fullName: 'A' });
    const b = new UserApp({ userId: 'u', fullName: 'B' });
    expect(a.equals(b)).toBe(true);
    // Equal users must have equal hashes, so the hash uses the id alone: 'u' has character code
    // 117, giving 0 * 31 + 117 = 117 for both.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new UserApp({ userId: 'v' }))).toBe(false);
    // Two users without an id also count as equal, since undefined matches undefined.
    expect(new UserApp().equals(new UserApp())).toBe(true);
  });

  test('the delegate picker placeholder has only its name', () => {
    const none = UserApp.fromNone('None');
    expect(none).toEqual(Object.assign(new UserApp(), { fullName: 'None' }));
    expect(none.status).toBe(UserStatus.active);
  });

  test('a delegator reads from a map or from its id, and nothing else', () => {
    expect(Delegator.fromMap({ delegatorId: 'd' }).delegatorId).toBe('d');
    expect(Delegator.fromMap('d').delegatorId).toBe('d');
    // The reader throws FieldTypeError, which this expectation requires to be a kind of TypeError.
    expect(() => Delegator.fromMap(5)).toThrow(TypeError);
    expect(new Delegator('d').toMap()).toEqual({ delegatorId: 'd' });
  });
});
