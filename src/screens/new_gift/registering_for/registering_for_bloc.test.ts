/*
 * Checks which people the picker lists, in what order, who is marked and what a search leaves.
 * Each test opens a bloc over the same six fixed delegators, waits for its first fetch through
 * ready, and then reads the last list recorded. The search cases run on that loaded list, since a
 * search filters what the fetch has stored.
 */
import { describe, expect, test, vi } from 'vitest';
import { GiftDelegator } from '#/data/models/gift_delegator';
import { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import { recordStates } from '#/testing/bloc_recorder';
import {
  DelegatorListState,
  RegisteringForBloc,
  type RegisteringForRepository,
} from './registering_for_bloc';
import { fakeOf } from '#/testing/fake_of';

/**
 * Built unselected, so a mark seen in a test was set by the bloc.
 */
const person = (fullName: string, status: UserStatus = UserStatus.active) =>
  new GiftDelegator({
    fullName,
    id: `auth0|${fullName}`,
    status,
    isSelected: false,
    fireStoreId: `user-${fullName}`,
  });

/**
 * The six entries are out of order, two are not active and one name occurs twice, which lets one
 * fixture cover sorting, filtering and marking.
 */
function open(selectedName: string) {
  const repository = {
    getCurrentUser: vi.fn(async () => new UserApp({ userId: 'auth0|aisyah' })),
    getGiftDelegators: vi.fn(async () => [
      person('zara Hashim'),
      person('Farid Ismail', UserStatus.deactivated),
      person('Daniel Lim'),
      person('hafiz Osman', UserStatus.invited),
      person('Ben Carter'),
      person('Daniel Lim'),
    ]),
  };
  const bloc = new RegisteringForBloc(
    fakeOf<RegisteringForRepository>('repository', repository),
    selectedName,
  );
  return { bloc, shown: recordStates(bloc, DelegatorListState) };
}

const names = (list: readonly GiftDelegator[] | null | undefined) => list?.map((d) => d.fullName);

describe('registering-for picker', () => {
  test('"Myself" first, then the active delegators by name without regard to case; Myself marked at first', async () => {
    const { bloc, shown } = open('Myself');
    await bloc.ready;
    expect(names(shown.at(-1))).toEqual(['Myself', 'Ben Carter', 'Daniel Lim', 'Daniel Lim', 'zara Hashim']);
    // The signed-in user here has only a userId, so the entry built from it carries no
    // fireStoreId.
    expect(shown.at(-1)?.[0]).toMatchObject({ id: 'auth0|aisyah', isSelected: true, fireStoreId: undefined });
  });

  // Marking compares full names, not ids, so it cannot tell the two apart.
  test('the person chosen before is marked, and two of the same name both are', async () => {
    const { bloc, shown } = open('Daniel Lim');
    await bloc.ready;
    expect(
      shown
        .at(-1)
        ?.filter((d) => d.isSelected)
        .map((d) => d.fullName),
    ).toEqual(['Daniel Lim', 'Daniel Lim']);
  });

  // "im" finds both Lims and Hashim, while three spaces count as blank and bring back all five
  // entries.
  test.each([
    ['HASH', ['zara Hashim']],
    ['im', ['Daniel Lim', 'Daniel Lim', 'zara Hashim']],
    ['nobody', []],
    ['   ', ['Myself', 'Ben Carter', 'Daniel Lim', 'Daniel Lim', 'zara Hashim']],
  ])('a search for %j shows %j', async (text, expected) => {
    const { bloc, shown } = open('Myself');
    await bloc.ready;
    bloc.search(text);
    // A timer turn lets pending promise callbacks run before the recorded list is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names(shown.at(-1))).toEqual(expected);
  });
});
