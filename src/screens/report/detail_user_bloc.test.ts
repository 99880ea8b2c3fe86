/*
 * Checks who may act on a member and what each action writes, publishes and returns. Every test
 * builds its own bloc over a mocked repository and records the published states. The bloc starts
 * loading the currency and checking the manager when it is built, so tests let that settle before
 * they act. The actions then check the manager again, which is why a case can differ in the stored
 * member alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Currency } from '#/data/models/currency';
import { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import { DocumentDbUnavailable } from '#/platform/document_db/definitions';
import { DocumentReference } from '#/platform/document_db/values';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import {
  DetailUserBloc,
  MemberActionsState,
  MemberFailureState,
  MemberState,
  ResendButtonState,
  type DetailUserRepository,
} from './detail_user_bloc';
import { settle } from '#/testing/settle';

const daniel = new UserApp({ userId: 'auth0|daniel', fullName: 'Daniel Lim' });
const myr = new Currency('MYR', 'Malaysian Ringgit', 'cur-myr');
const ambervoss = new Tenant({ tenantId: 'tenant-ambervoss', enterprise: true });
const reference = (id: string) => new DocumentReference('auth_users', id);

/**
 * A member whom daniel manages, so the default case is allowed. The overrides are spread last, and
 * an explicit undefined replaces the default: userId set to undefined gives an invitation without
 * a sign-in id.
 */
const aisyah = (init: Partial<UserApp> = {}) =>
  new UserApp({
    userId: 'auth0|aisyah',
    fullName: 'Aisyah Rahman',
    managerId: 'auth0|daniel',
    currency: 'MYR',
    status: UserStatus.active,
    reference: reference('user-aisyah'),
    ...init,
  });

function open(member: UserApp, options: { me?: UserApp | undefined; stored?: UserApp | undefined } = {}) {
  // Tested with "in" because an undefined "me" is a case of its own, nobody signed in; a ??
  // fallback would turn it back into daniel.
  const me = 'me' in options ? options.me : daniel;
  const stored = 'stored' in options ? options.stored : member;
  // With satisfies the object is checked against the bloc's repository type but keeps its mock
  // types, so tests can still use mock.calls and mockRejectedValueOnce.
  const repository = {
    getCurrencies: vi.fn(async () => [myr]),
    getCurrentUser: vi.fn(async () => me),
    getUserByDocumentId: vi.fn(async () => stored),
    updateExternalUser: vi.fn(async () => true),
    resendInvite: vi.fn(async (): Promise<Record<string, unknown>> => ({ sent: true })),
    deleteUser: vi.fn(async () => true),
  } satisfies DetailUserRepository;
  const bloc = new DetailUserBloc(repository, member, ambervoss);
  return {
    bloc,
    repository,
    members: recordStates(bloc, MemberState),
    actions: recordStates(bloc, MemberActionsState),
    resend: recordStates(bloc, ResendButtonState),
    failures: recordStates(bloc, MemberFailureState),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

test('the member is published with the currency of their code and their tenant', async () => {
  const member = aisyah();
  const page = open(member);
  await settle();
  expect(page.members.at(-1)).toMatchObject({ user: member, currency: myr, tenant: ambervoss });
  expect(page.resend).toEqual(['idle']);
});

describe('who is offered the actions', () => {
  // The manager id is taken from the stored member, so a change made there withdraws the offer
  // although the opened record still names daniel. An invitation has no user id, which differs
  // from the manager's id and so passes the check that nobody acts on themselves.
  test.each([
    ['the member’s manager', aisyah(), {}, true],
    ['someone who is not their manager', aisyah({ managerId: 'auth0|meiling' }), {}, false],
    ['the member themselves', aisyah({ userId: 'auth0|daniel' }), {}, false],
    ['nobody signed in', aisyah(), { me: undefined }, false],
    [
      'a manager whom the stored member no longer names',
      aisyah(),
      { stored: aisyah({ managerId: 'auth0|ben' }) },
      false,
    ],
    ['the manager of an invitation (no sign-in id)', aisyah({ userId: undefined }), {}, true],
  ])('%s: %s', async (_name, member, options, offered) => {
    const page = open(member, options);
    await settle();
    expect(page.actions).toEqual([offered]);
  });
});

describe('activation and deactivation', () => {
  test.each([
    ['deactivate', UserStatus.active, UserStatus.deactivated],
    ['activate', UserStatus.deactivated, UserStatus.active],
  ] as const)(
    '%s writes the new status and who changed it, and publishes the member again',
    async (op, from, to) => {
      const member = aisyah({ status: from });
      const page = open(member);
      await settle();
      expect(await page.bloc[op]()).toBe(true);
      // The bloc changes the very object that was passed in, so the opener's record carries the
      // new status too.
      expect(member).toMatchObject({ status: to, updatedBy: 'auth0|daniel' });
      expect(page.repository.updateExternalUser).toHaveBeenCalledWith(member);
      await settle();
      expect(page.members.at(-1)?.user.status).toBe(to);
    },
  );

  // The first case stops before any check, for want of an id; the second stops at the fresh
  // manager check. Both come before the status is set, so the record in memory must stay active as
  // well.
  test.each([
    ['a member without a sign-in id', aisyah({ userId: undefined }), {}],
    ['a member whose manager changed meanwhile', aisyah(), { stored: aisyah({ managerId: 'auth0|ben' }) }],
  ])('%s is not written', async (_name, member, options) => {
    const page = open(member, options);
    await settle();
    expect(await page.bloc.deactivate()).toBe(false);
    expect(page.repository.updateExternalUser).not.toHaveBeenCalled();
    expect(member.status).toBe(UserStatus.active);
  });

  // Where the page goes depends on the sign-in id alone: without one, activate writes nothing and
  // the page still leads back.
  test.each([
    ['without a sign-in id leads back to the register', aisyah({ userId: undefined }), ['backToRegister']],
    ['with one stays on the page', aisyah(), []],
  ])('a member %s once the status sheet has closed', async (_name, member, asked) => {
    const page = open(member);
    const navigations = recordNavigation(page.bloc);
    await settle();
    await page.bloc.activate();
    page.bloc.statusSheetClosed();
    await settle();
    expect(navigations.map((n) => n.name)).toEqual(asked);
  });
});

describe('reminder and withdrawal of an invitation', () => {
  const invited = () =>
    aisyah({ userId: undefined, status: UserStatus.invited, reference: reference('user-hafiz') });

  test('a reminder asks the core API for the member’s document; repeated taps send one', async () => {
    const page = open(invited());
    await settle();
    const first = page.bloc.resendInvite();
    // The first call marks itself as running before it waits for anything, so the second finds
    // that mark and gives false without asking the API.
    const second = page.bloc.resendInvite();
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(page.repository.resendInvite.mock.calls).toEqual([['user-hafiz']]);
    await settle();
    // After a success the button stays at loading and does not return to idle, so the reminder is
    // not offered again on this page.
    expect(page.resend).toEqual(['idle', 'loading']);
  });

  test('a failed reminder goes back to idle and is shown as a failure', async () => {
    const page = open(invited());
    // Set after the bloc is built but before the reminder, and for one call.
    page.repository.resendInvite.mockRejectedValueOnce(
      new Error('NetworkDataSourceImpl: Failed to load resendInvite'),
    );
    await settle();
    expect(await page.bloc.resendInvite()).toBe(false);
    await settle();
    expect(page.resend).toEqual(['idle', 'loading', 'idle']);
    expect(page.failures.at(-1)).toBe('resend_invite_failed');
  });

  // The API is asked by document id, so without a reference the bloc returns before its manager
  // check.
  test('no reminder without a document id', async () => {
    const page = open(aisyah({ userId: undefined, reference: undefined, status: UserStatus.invited }));
    await settle();
    expect(await page.bloc.resendInvite()).toBe(false);
    expect(page.repository.resendInvite).not.toHaveBeenCalled();
  });

  // A refusal, which returns false, and an ordinary error give the same message key; an
  // unreachable store gets its own, so the user learns that a connection is missing.
  test.each([
    ['the store deletes it', async () => true, true, []],
    ['the store refuses', async () => false, false, ['delete_invite_failed']],
    ['the store fails', async () => Promise.reject(new Error('denied')), false, ['delete_invite_failed']],
    [
      'the store cannot be reached',
      async () => Promise.reject(new DocumentDbUnavailable()),
      false,
      ['save_needs_connection'],
    ],
  ])('a withdrawal when %s', async (_name, deleteUser, result, failures) => {
    const page = open(invited());
    page.repository.deleteUser.mockImplementation(deleteUser);
    await settle();
    expect(await page.bloc.delete()).toBe(result);
    await settle();
    // Each permitted action first publishes null to clear an older message; those are left out so
    // that just the real failures are compared.
    expect(page.failures.filter((f) => f !== null)).toEqual(failures);
  });
});
