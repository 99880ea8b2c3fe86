/*
 * Runs the invitation and invited-member blocs against mocked repositories, without rendering a
 * form. Each open helper builds a bloc and records its published states and navigation, so a test
 * can check their order after calling the bloc as the form would. Tests settle first, because the
 * signed-in user arrives asynchronously and ends up in the written record. Date and timeouts are
 * faked, which fixes the timestamps and lets the closing delay be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Area } from '#/data/models/area';
import { Currency } from '#/data/models/currency';
import { Division } from '#/data/models/division';
import { Role } from '#/data/models/role';
import { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import { DocumentDbUnavailable } from '#/platform/document_db/definitions';
import { DocumentReference } from '#/platform/document_db/values';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import { TextController } from '#/widget/common/text_controller';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import {
  EditedUserState,
  EditFailedState,
  EditingStatusState,
  EditInvitedUserBloc,
  type EditInvitedUserRepository,
} from './edit_invited_user_bloc';
import { FORM_CLOSE_DELAY_MS } from './form_submission';
import {
  InviteFailedState,
  InviteUserBloc,
  InviteValidState,
  InvitingStatusState,
  type InviteUserRepository,
} from './invite_user_bloc';
import { settle } from '#/testing/settle';

/**
 * Shared between tests because the blocs only read from it; its values are what the new member's
 * record is expected to inherit.
 */
const daniel = new UserApp({
  userId: 'auth0|daniel',
  fullName: 'Daniel Lim',
  positionName: 'Sales',
  tenantId: 'tenant-ambervoss',
  division: 'Sales',
  divisionId: 'div-sales',
  area: 'Kuala Lumpur',
  areaId: 'area-kl',
  entity: 'Ambervoss Holdings Berhad',
  entityId: 'entity-holdings',
  country: 'Malaysia',
  currency: 'MYR',
  currencyId: 'cur-myr',
});
const ambervoss = new Tenant({ tenantId: 'tenant-ambervoss', enterprise: true });
/**
 * Two roles are called Employee, so a match on the name alone could pick the wrong tenant's id.
 */
const roles = [
  new Role('Employee', 'tenant-lumen', 'role-lumen-employee'),
  new Role('Employee', 'tenant-ambervoss', 'role-ambervoss-employee'),
  new Role('Administrator', 'tenant-ambervoss', 'role-ambervoss-administrator'),
];

beforeEach(() => {
  // Months count from zero, so 11 is December. The date is built in local time and written as
  // local text, which makes the expected 09:30 hold in whatever zone the tests run.
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 9, 30), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.spyOn(Analytics, 'logActionEvent').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  // Restores the real logActionEvent, so the next test's spy starts without earlier calls.
  vi.restoreAllMocks();
});

function openInvite(options: { roles?: Role[] } = {}) {
  // With satisfies the object is checked against the repository type but keeps its mock types, so
  // tests can still queue answers on its methods.
  const repository = {
    getCurrentUser: vi.fn(async () => daniel),
    getTenant: vi.fn(async () => ambervoss),
    getRoles: vi.fn(async () => options.roles ?? roles),
    inviteUser: vi.fn(async (_user: UserApp): Promise<boolean> => true),
  } satisfies InviteUserRepository;
  const bloc = new InviteUserBloc(repository, 'nadia@ambervoss.example');
  return {
    bloc,
    repository,
    valid: recordStates(bloc, InviteValidState),
    status: recordStates(bloc, InvitingStatusState),
    failed: recordStates(bloc, InviteFailedState),
    navigation: recordNavigation(bloc, {
      // Only the division picker gives back a record. The others answer null, as if closed without
      // a choice.
      answer: (name) =>
        name === '/userEditPosition' ? new Division({ name: 'Finance', id: 'div-finance' }) : null,
    }),
  };
}

describe('the invitation form', () => {
  test('names made of blanks keep Invite disabled; a leading blank stays in the name that is written', async () => {
    const form = openInvite();
    await settle();
    // Validity is published on each name change: blanks with no last name give false, blanks with
    // "Karim" still false, and " Nadia" with "Karim" true.
    form.bloc.changeFirstName('  ');
    form.bloc.changeLastName('Karim');
    form.bloc.changeFirstName(' Nadia');
    await settle();
    expect(form.valid).toEqual([false, false, true]);
    const close = vi.fn();
    await form.bloc.inviteUser(close);
    // The full name joins both names with one blank and trims nothing, so " Nadia" and "Karim"
    // become " Nadia Karim". The role id comes from the Employee role whose tenant is the
    // manager's.
    expect(form.repository.inviteUser.mock.calls[0]?.[0]).toMatchObject({
      email: 'nadia@ambervoss.example',
      firstName: ' Nadia',
      fullName: ' Nadia Karim',
      status: UserStatus.invited,
      role: 'Employee',
      roleId: 'role-ambervoss-employee',
      managerId: 'auth0|daniel',
      managerFullName: 'Daniel Lim',
      managerPositionName: 'Sales',
      createdBy: 'auth0|daniel',
      tenantId: 'tenant-ambervoss',
      division: 'Sales',
      area: 'Kuala Lumpur',
      entityId: 'entity-holdings',
      currency: 'MYR',
      createdAt: '2026-12-22T09:30:00.000',
    });
  });

  test('without an Employee role of the manager’s tenant the role id is empty', async () => {
    // One role has the right name in another tenant, the other the right tenant under another
    // name, so neither meets both conditions.
    const form = openInvite({ roles: [roles[0]!, roles[2]!] });
    await settle();
    // No names were entered, yet the record is written: validity governs the button, not this
    // call.
    await form.bloc.inviteUser(() => {});
    expect(form.repository.inviteUser.mock.calls[0]?.[0]).toMatchObject({ role: 'Employee', roleId: '' });
  });

  test('a written invitation logs, shows "Invited" and closes a second later, once', async () => {
    const form = openInvite();
    await settle();
    const close = vi.fn();
    const first = form.bloc.inviteUser(close);
    // The second tap is turned away with false while the first is still writing.
    expect(await form.bloc.inviteUser(close)).toBe(false);
    // Resolves while the faked clock stands still, so the result does not wait for the closing
    // delay.
    expect(await first).toBe(true);
    await settle();
    expect(form.status).toEqual(['inviting', 'invited']);
    expect(Analytics.logActionEvent).toHaveBeenCalledWith(AnalyticEvent.invite_user);
    // One millisecond short of the delay the page must still be open; the next step reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(FORM_CLOSE_DELAY_MS - 1);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(form.repository.inviteUser).toHaveBeenCalledTimes(1);
  });

  test('a page left before the second is over is not closed again', async () => {
    const form = openInvite();
    await settle();
    const close = vi.fn();
    await form.bloc.inviteUser(close);
    // The write is done and the closing timer is pending; disposing the bloc has to keep the
    // callback from running.
    form.bloc.dispose();
    await vi.advanceTimersByTimeAsync(FORM_CLOSE_DELAY_MS);
    expect(close).not.toHaveBeenCalled();
  });

  // Each row arranges one failure on the opened form and names the text key expected for it. A
  // refusal and an ordinary error share one key, while an unreachable store has its own.
  test.each<[string, (f: ReturnType<typeof openInvite>) => unknown, string]>([
    [
      'the store refuses the write',
      (f) => f.repository.inviteUser.mockResolvedValueOnce(false),
      'invite_failed',
    ],
    [
      'the roles cannot be read',
      (f) => f.repository.getRoles.mockRejectedValueOnce(new Error('denied')),
      'invite_failed',
    ],
    [
      'the store cannot be reached',
      (f) => f.repository.inviteUser.mockRejectedValueOnce(new DocumentDbUnavailable()),
      'save_needs_connection',
    ],
  ])(
    '%s: the button comes back with the failure, nothing is logged and nothing closes',
    async (_name, fail, failure) => {
      const form = openInvite();
      // Can be arranged before the load settles, since loading calls neither getRoles nor
      // inviteUser and cannot use up the queued answer.
      fail(form);
      await settle();
      const close = vi.fn();
      expect(await form.bloc.inviteUser(close)).toBe(false);
      await vi.advanceTimersByTimeAsync(FORM_CLOSE_DELAY_MS);
      // The closing null is what brings the button back.
      expect(form.status).toEqual(['inviting', null]);
      // Nulls are filtered out because the state is also cleared when an attempt starts.
      expect(form.failed.filter((f) => f !== null)).toEqual([failure]);
      expect(close).not.toHaveBeenCalled();
      expect(Analytics.logActionEvent).not.toHaveBeenCalled();
      // Trying again works.
      expect(await form.bloc.inviteUser(close)).toBe(true);
    },
  );

  test('a division chosen in its picker fills the field and the record; a picker closed without a choice changes nothing', async () => {
    const form = openInvite();
    await settle();
    const division = new TextController('Sales');
    const area = new TextController('Kuala Lumpur');
    await form.bloc.pickers.navigateToEditPosition(division);
    await form.bloc.pickers.navigateToEditArea(area);
    // The division picker gets the text the field had before the choice, the area picker the whole
    // record.
    expect(form.navigation.map((n) => [n.name, n.args])).toEqual([
      ['/userEditPosition', 'Sales'],
      ['/userAreaScreen', form.bloc.newUser],
    ]);
    expect(division.text).toBe('Finance');
    expect(form.bloc.newUser).toMatchObject({
      division: 'Finance',
      divisionId: 'div-finance',
      area: 'Kuala Lumpur',
    });
    // The null answer is not an Area, so neither the field nor the record was touched.
    expect(area.text).toBe('Kuala Lumpur');
  });
});

describe('the invited member’s edit', () => {
  // A function, not a constant: a successful save writes into the member, and a shared record
  // would carry that into the next test.
  const hafiz = () =>
    new UserApp({
      firstName: 'Hafiz',
      lastName: 'Osman',
      fullName: 'Hafiz Osman',
      status: UserStatus.invited,
      currency: 'SGD',
      reference: new DocumentReference('auth_users', 'user-hafiz'),
    });

  // The save function can be replaced to refuse or fail. Navigation answers with the same Area
  // whatever route is asked for.
  function openEdit(member: UserApp, save: (user: UserApp) => Promise<boolean> = async () => true) {
    const repository = {
      getCurrencies: vi.fn(async () => [new Currency('SGD', 'Singapore Dollar', 'cur-sgd')]),
      getTenant: vi.fn(async () => ambervoss),
      getCurrentUser: vi.fn(async () => daniel),
      editInvitedUser: vi.fn(save),
    } satisfies EditInvitedUserRepository;
    const bloc = new EditInvitedUserBloc(repository, member);
    return {
      bloc,
      repository,
      users: recordStates(bloc, EditedUserState),
      status: recordStates(bloc, EditingStatusState),
      failed: recordStates(bloc, EditFailedState),
      navigation: recordNavigation(bloc, { answer: () => new Area('Penang', 'area-penang') }),
    };
  }

  test('the form edits a copy; the member’s record takes the changes only once the save succeeded', async () => {
    const member = hafiz();
    const form = openEdit(member);
    await settle();
    // An empty first name does not stop the save; the full name becomes " Osman", with the joining
    // blank kept.
    form.bloc.changeFirstName('');
    await form.bloc.pickers.navigateToEditArea(new TextController());
    // Both the typed and the picked change are in the bloc's copy by now, and the original shows
    // neither.
    expect(member).toMatchObject({ firstName: 'Hafiz', area: undefined });
    const close = vi.fn();
    expect(await form.bloc.editInvitedUser(close)).toBe(true);
    expect(form.repository.editInvitedUser.mock.calls[0]?.[0]).toMatchObject({
      firstName: '',
      fullName: ' Osman',
      area: 'Penang',
      updatedBy: 'auth0|daniel',
      status: UserStatus.invited,
    });
    // The original now holds the picked area's id as well as the edited names.
    expect(member).toMatchObject({
      firstName: '',
      fullName: ' Osman',
      area: 'Penang',
      areaId: 'area-penang',
    });
    await vi.advanceTimersByTimeAsync(FORM_CLOSE_DELAY_MS);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // The rejections are created inside the functions, so none exists until the save is called and
  // can handle it.
  test.each([
    ['refused', async () => false, 'edit_invited_failed'],
    ['failed', async () => Promise.reject(new Error('denied')), 'edit_invited_failed'],
    ['offline', async () => Promise.reject(new DocumentDbUnavailable()), 'save_needs_connection'],
  ])(
    'a %s save leaves the member’s record as it was and gives the button back',
    async (_name, save, failure) => {
      const member = hafiz();
      const form = openEdit(member, save);
      await settle();
      form.bloc.changeFirstName('Hafizul');
      const close = vi.fn();
      expect(await form.bloc.editInvitedUser(close)).toBe(false);
      await vi.advanceTimersByTimeAsync(FORM_CLOSE_DELAY_MS);
      // Checked after the closing delay has run out, so a late copy back into the member would
      // show as well.
      expect(member.firstName).toBe('Hafiz');
      expect(form.status).toEqual(['saving', null]);
      expect(form.failed.filter((f) => f !== null)).toEqual([failure]);
      expect(close).not.toHaveBeenCalled();
    },
  );

  test('left without saving, the member’s record keeps what it had', async () => {
    const member = hafiz();
    const form = openEdit(member);
    await settle();
    form.bloc.changePhone('+6512345');
    // Disposing discards the copy: the typed phone number reaches neither the member nor the
    // repository.
    form.bloc.dispose();
    expect(member.phone).toBeUndefined();
    expect(form.repository.editInvitedUser).not.toHaveBeenCalled();
  });
});
