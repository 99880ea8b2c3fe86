// Both stored forms of a user, key by key and in order, on a user with every stored field set
// and on an empty one. The expected forms are the ones written before the two forms were built
// from one field table; a change here changes what is stored.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Timestamp } from '#/platform/document_db/values';
import { Delegator, UserApp } from './user_app';
import { UserStatus } from './user_status';

// Every text of the fixture is its key in angle brackets, so a value under the wrong key shows.
const TEXT_KEYS = (
  'email fullName phone firstName lastName role roleId tenantId division divisionId userId ' +
  'positionName positionId area language areaId logo teamId country managerFullName managerId ' +
  'createdBy updatedBy managerPositionName currency currencyId accountLanguage accountLanguageId ' +
  'entity entityId transferManagerId transferManagerFullName delegateId'
).split(' ');
/**
 * Returns a key and value pair in the shape Object.entries gives. It takes one parameter, so the
 * index that map also passes is ignored.
 */
const t = (key: string): [string, string] => [key, `<${key}>`];

/**
 * The texts end in Z, so the expected timestamps do not depend on the local zone. The fractions
 * differ, from 1 to 999999 microseconds, to show both leading zeros and a full fraction surviving.
 */
const DATES = {
  createdAt: '2026-03-05 14:30:00.123456Z',
  updatedAt: '2026-03-06 09:00:00.000001Z',
  lastLoginDate: '2026-03-07 23:59:59.999999Z',
  transferDate: '2026-04-01 00:00:00.000Z',
};
/**
 * The floor drops the fraction of the text, and the microseconds are passed separately because
 * Date.parse gives no more than milliseconds. For createdAt this yields second 1_772_721_000 with
 * 123_456_000 ns. Rounding instead would push 23:59:59.999999 into the next day.
 */
const stamp = (iso: string, micros: number) =>
  new Timestamp(Math.floor(Date.parse(iso) / 1000), micros * 1000);

/**
 * The second delegator has no id on purpose, to fix how a missing id is written in each form. The
 * tests share this user, which works because the writers build a new map and leave the user as it
 * was.
 */
const full = new UserApp({
  ...Object.fromEntries(TEXT_KEYS.map((key) => [key, `<${key}>`])),
  ...DATES,
  status: UserStatus.invited,
  firstLogin: true,
  // Never stored: they must not appear in either form.
  delegateFullName: 'Cy',
  previousDelegateId: 'doc-1',
  algoliaFirestoreId: 'hit',
  isSelected: true,
  delegators: [new Delegator('doc-7'), new Delegator()],
});

const NOW = '2026-12-21T08:00:00.000Z';
const now = stamp(NOW, 0);

describe('the stored forms of a user are unchanged', () => {
  // The empty user's absent dates are written as the current time, so the clock has to stand still
  // at NOW for the expected timestamps to match.
  beforeEach(() => vi.useFakeTimers({ now: new Date(NOW) }));
  afterEach(() => vi.useRealTimers());

  test('the phone form of a full user', () => {
    // Comparing entries as an array also checks key order, which toEqual on two objects would
    // ignore. Here createdBy and updatedBy follow managerId, dates stay the same text, and the
    // sign-in date is missing although the user has one. A delegator without an id remains a map
    // holding null.
    expect(Object.entries(full.toJson())).toEqual([
      ...['email', 'fullName', 'phone', 'firstName', 'lastName', 'role', 'roleId', 'tenantId'].map(t),
      ...['division', 'divisionId', 'userId', 'positionName', 'positionId', 'area', 'language'].map(t),
      ...['areaId', 'logo', 'teamId', 'country'].map(t),
      ['firstLogin', true],
      ['status', 'Invited'],
      ...['managerFullName', 'managerId', 'createdBy', 'updatedBy', 'managerPositionName'].map(t),
      ['createdAt', DATES.createdAt],
      ['updatedAt', DATES.updatedAt],
      ...['currency', 'currencyId', 'accountLanguage', 'accountLanguageId', 'entity', 'entityId'].map(t),
      ...['transferManagerId', 'transferManagerFullName'].map(t),
      ['transferDate', DATES.transferDate],
      t('delegateId'),
      ['delegators', [{ delegatorId: 'doc-7' }, { delegatorId: null }]],
    ]);
  });

  // Both runs expect the same list except for one entry: lastLoginDate appears after currencyId
  // when asked for, and otherwise the key is absent, not null.
  test.each([false, true])('the document form of a full user, last sign-in asked: %s', (lastLogin) => {
    // In this form createdBy stands between division and divisionId, and updatedBy after country.
    // The dates are timestamps, so 1 microsecond in updatedAt becomes 1000 ns, and delegators
    // shrink to bare ids with null for the missing one.
    expect(Object.entries(full.toFirebaseJson({ isNeedLastLoginDate: lastLogin }))).toEqual([
      ...['email', 'fullName', 'phone', 'firstName', 'lastName', 'role', 'roleId', 'tenantId'].map(t),
      ...['division', 'createdBy', 'divisionId', 'userId', 'positionName', 'positionId', 'area'].map(t),
      ...['language', 'areaId', 'logo', 'teamId', 'country', 'updatedBy'].map(t),
      ['firstLogin', true],
      ['status', 'Invited'],
      ...['managerFullName', 'managerId', 'managerPositionName'].map(t),
      ['createdAt', stamp(DATES.createdAt, 123_456)],
      ['updatedAt', stamp(DATES.updatedAt, 1)],
      ...['currency', 'currencyId'].map(t),
      ...(lastLogin ? [['lastLoginDate', stamp(DATES.lastLoginDate, 999_999)]] : []),
      ...['accountLanguage', 'accountLanguageId', 'entity', 'entityId', 'transferManagerId'].map(t),
      t('transferManagerFullName'),
      ['transferDate', stamp(DATES.transferDate, 0)],
      t('delegateId'),
      ['delegators', ['doc-7', null]],
    ]);
  });

  test('an empty user: nulls, its defaults, and no delegators in either form', () => {
    const empty = new UserApp();
    // Builds pairs like t does, but with null, the value both writers give a text field that is
    // not set.
    const nulls = (...keys: string[]) => keys.map((key) => [key, null]);
    // Currency and the account language are null here because their defaults are filled in by
    // UserApp.fromMap, not by the constructor. The status and firstLogin defaults come from the
    // class fields, so they do appear.
    expect(Object.entries(empty.toJson())).toEqual([
      ...nulls('email', 'fullName', 'phone', 'firstName', 'lastName', 'role', 'roleId', 'tenantId'),
      ...nulls('division', 'divisionId', 'userId', 'positionName', 'positionId', 'area', 'language'),
      ...nulls('areaId', 'logo', 'teamId', 'country'),
      ['firstLogin', false],
      ['status', 'Active'],
      ...nulls('managerFullName', 'managerId', 'createdBy', 'updatedBy', 'managerPositionName'),
      ...nulls('createdAt', 'updatedAt', 'currency', 'currencyId', 'accountLanguage', 'accountLanguageId'),
      ...nulls('entity', 'entityId', 'transferManagerId', 'transferManagerFullName', 'transferDate'),
      ...nulls('delegateId'),
    ]);
    // Absent dates are treated unequally: createdAt, updatedAt and the requested lastLoginDate
    // become the current time, while transferDate stays null, so that a user without a transfer
    // does not gain a transfer date by being saved.
    expect(Object.entries(empty.toFirebaseJson({ isNeedLastLoginDate: true }))).toEqual([
      ...nulls('email', 'fullName', 'phone', 'firstName', 'lastName', 'role', 'roleId', 'tenantId'),
      ...nulls('division', 'createdBy', 'divisionId', 'userId', 'positionName', 'positionId', 'area'),
      ...nulls('language', 'areaId', 'logo', 'teamId', 'country', 'updatedBy'),
      ['firstLogin', false],
      ['status', 'Active'],
      ...nulls('managerFullName', 'managerId', 'managerPositionName'),
      ['createdAt', now],
      ['updatedAt', now],
      ...nulls('currency', 'currencyId'),
      ['lastLoginDate', now],
      ...nulls('accountLanguage', 'accountLanguageId', 'entity', 'entityId', 'transferManagerId'),
      ...nulls('transferManagerFullName', 'transferDate', 'delegateId'),
    ]);
  });
});
