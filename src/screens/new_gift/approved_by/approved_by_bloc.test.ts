/*
 * Runs the approver picker's bloc on a stubbed repository and records the user lists and loading
 * flags it publishes. The tests wait for the bloc's first search through ready, let pending work
 * settle, and then read the recorded states.
 */
import { describe, expect, test, vi } from 'vitest';
import { UserApp } from '#/data/models/user_app';
import { recordStates } from '#/testing/bloc_recorder';
import { ApprovedByBloc, ApproverLoadingState, ApproverUsersState } from './approved_by_bloc';
import { settle } from '#/testing/settle';

const people = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new UserApp({ fullName: `Person ${i}`, algoliaFirestoreId: `user-${i}` }),
  );

/**
 * The stub returns the same list whatever the query or hits, so any shortening of it happens in
 * the bloc. Recording starts before ready is awaited, which lets the first loading value be seen.
 */
function open(answer: UserApp[], approver?: UserApp, delegatorId?: string) {
  const repository = { getActiveTenantUsers: vi.fn(async () => answer) };
  const bloc = new ApprovedByBloc(repository, approver, delegatorId);
  return {
    bloc,
    repository,
    users: recordStates(bloc, ApproverUsersState),
    loading: recordStates(bloc, ApproverLoadingState),
  };
}

describe('approver picker', () => {
  test('the first search asks for twelve, shows ten, with the loading placeholder until then', async () => {
    const { bloc, repository, users, loading } = open(people(12), undefined, 'auth0|daniel');
    await bloc.ready;
    await settle();
    expect(repository.getActiveTenantUsers).toHaveBeenCalledWith('', 0, {
      giftDelegatorId: 'auth0|daniel',
      hits: 12,
    });
    // Twelve people came back, so the cut to ten is the bloc's own.
    expect(users.at(-1)).toHaveLength(10);
    expect(loading).toEqual([true, false]);
  });

  test('a query asks for a thousand and shows them all, keeping the old list until then', async () => {
    const { bloc, repository, users, loading } = open(people(30));
    await bloc.ready;
    await bloc.search('per');
    await settle();
    expect(repository.getActiveTenantUsers).toHaveBeenLastCalledWith('per', 0, {
      giftDelegatorId: undefined,
      hits: 1000,
    });
    expect(users.at(-1)).toHaveLength(30);
    // Only the first entry is true: the query never brings the placeholder back.
    expect(loading).toEqual([true, false, false, false]);
  });

  test.each([
    ['listed: marked', 'user-3', 3],
    ['not listed: nothing is added', 'user-99', -1],
  ])('the approver handed in, %s', async (_name, id, index) => {
    const { bloc, users } = open(people(5), new UserApp({ algoliaFirestoreId: id }));
    await bloc.ready;
    await settle();
    // findIndex gives -1 when nobody is selected, the expected result for 'user-99' among user-0
    // to user-4.
    expect(users.at(-1)?.findIndex((u) => u.isSelected)).toBe(index);
    expect(users.at(-1)).toHaveLength(5);
  });
});
