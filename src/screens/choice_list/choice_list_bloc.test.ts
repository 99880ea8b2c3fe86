/*
 * Runs the choice list blocs against a fake repository and checks what they ask for, publish and
 * mark. A bloc starts loading in its constructor, so each test builds the fake first, then the
 * bloc, then attaches recorders to its state tokens, and finally lets promises and fake timers
 * run. The table of members covers the ordinary load; later tests cover a failed read, a page
 * closed early, a search typed during loading, and the filter on its own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Area } from '#/data/models/area';
import { Country } from '#/data/models/country';
import { Currency } from '#/data/models/currency';
import { Division } from '#/data/models/division';
import { Entity } from '#/data/models/entity';
import { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { COUNTRIES_DELAY_MS } from '#/data/network/countries_data_source';
import { recordStates } from '#/testing/bloc_recorder';
import type { ChoiceListBloc, Markable } from './choice_list_bloc';
import { filterChoices } from './choice_list_bloc';
import {
  AccountCurrencyBloc,
  EditCountriesBloc,
  EntityBloc,
  ProfileEditAreaBloc,
  ProfileEditDivisionBloc,
  UserAreaBloc,
  UserPositionBloc,
} from './choice_list_blocs';
import { settle } from '#/testing/settle';
import { fakeOf } from '#/testing/fake_of';

const me = new UserApp({ userId: 'auth0|daniel', tenantId: 'tenant-ambervoss' });

/** A repository whose lists come from the given sources; records what each was asked with. */
function fakeRepository(lists: {
  /**
   * Sources are functions, so a test can make a read throw or return fresh records; a source left
   * out gives an empty list.
   */
  currencies?: () => Currency[];
  divisions?: () => Division[];
  areas?: () => Area[];
  countries?: () => Country[];
  entities?: () => Entity[];
  signedIn?: UserApp | undefined;
}) {
  const asked: string[] = [];
  // getCurrentUser looks for the signedIn key with `in`, so an explicit undefined means nobody is
  // signed in, while leaving the key out falls back to `me`.
  const repository = {
    getCurrentUser: vi.fn(async () => ('signedIn' in lists ? lists.signedIn : me)),
    getCurrencies: vi.fn(async (options?: { needUpdate?: boolean }) => {
      // String() keeps a missing option visible: a call without options would be recorded as
      // "needUpdate=undefined" and fail the comparison.
      asked.push(`currencies needUpdate=${String(options?.needUpdate)}`);
      return lists.currencies?.() ?? [];
    }),
    getDivisions: vi.fn(async (tenantId: string | undefined) => {
      asked.push(`divisions of ${String(tenantId)}`);
      // Without a tenant the source is not even called, so a test that supplies divisions still
      // gets an empty list.
      return tenantId ? (lists.divisions?.() ?? []) : [];
    }),
    getAreas: vi.fn(async (tenantId: string | undefined) => {
      asked.push(`areas of ${String(tenantId)}`);
      return tenantId ? (lists.areas?.() ?? []) : [];
    }),
    getCountries: vi.fn(async () => lists.countries?.() ?? []),
    getEntities: vi.fn(async () => {
      // getEntities takes no tenant, so the fake finds it through its own getCurrentUser. That
      // lets a test prove that the tenant of the record given to the bloc plays no part.
      const tenantId = (await repository.getCurrentUser())?.tenantId;
      asked.push(`entities of ${String(tenantId)}`);
      return tenantId ? (lists.entities?.() ?? []) : [];
    }),
  };
  return { repository: fakeOf<Repository>('repository', repository), asked };
}

/**
 * These lists are factories because markInPlace sets isSelected on the record itself; a shared
 * array would carry the mark of one case into the next.
 */
const currencies = () => [
  new Currency('MYR', 'Malaysian Ringgit', 'cur-myr'),
  new Currency('USD', 'US Dollar', 'cur-usd'),
  new Currency('SGD', 'Singapore Dollar', 'cur-sgd'),
];
/**
 * 'Sales' stands at positions 1 and 2 with different ids, so a mark put on both, or on the last,
 * would show up as [1, 2] or [2] instead of [1].
 */
const divisions = () =>
  ['Finance', 'Sales', 'Sales', 'Legal and Compliance'].map(
    (name, i) => new Division({ name, id: `div-${i}` }),
  );
const areas = () => ['Kuala Lumpur', 'Penang', 'Penang'].map((name, i) => new Area(name, `area-${i}`));
const countries = () => ['Malaysia', 'Maldives', 'Singapore'].map((name) => new Country({ name }));
const entities = () =>
  [
    ['entity-holdings', 'Ambervoss Holdings Berhad'],
    ['entity-energy', 'Ambervoss Energy Sdn Bhd'],
  ].map(([firestoreId, name]) => new Entity({ name, firestoreId }));

/** A model under watch: every busy flag and list it publishes from its creation on. */
type Watched = { busy: (boolean | null)[]; lists: (readonly Markable[] | null)[] };

/**
 * The constructor has already added busy = true when the recorders attach, yet the tests expect
 * that value first in the recording. Attach them right after construction, with no await in
 * between.
 */
function watch<T extends Markable>(bloc: ChoiceListBloc<T>): Watched {
  return { busy: recordStates(bloc, bloc.states.busy), lists: recordStates(bloc, bloc.states.items) };
}

/**
 * One row of the table test: how to build the bloc, the user record it gets, and the expected
 * outcome.
 */
type Member = {
  name: string;
  open: (repository: Repository, user: UserApp) => Watched;
  user: UserApp;
  /** What the source must have been asked. */
  asked: string[];
  /** The positions of the marked rows once loaded. */
  marked: number[];
};

const member = (name: string, m: Omit<Member, 'name'>): Member => ({ name, ...m });

const members: Member[] = [
  member('currencies', {
    open: (r, u) => watch(new AccountCurrencyBloc(r, u)),
    user: new UserApp({ currency: 'USD' }),
    asked: ['currencies needUpdate=true'],
    marked: [1],
  }),
  member('entities of the signed-in user, not of the record', {
    // The record names 'tenant-other', but the read must go to 'tenant-ambervoss', the tenant of
    // `me`; the record supplies only the entity name to mark.
    open: (r, u) => watch(new EntityBloc(r, u)),
    user: new UserApp({ tenantId: 'tenant-other', entity: 'Ambervoss Energy Sdn Bhd' }),
    asked: ['entities of tenant-ambervoss'],
    marked: [1],
  }),
  member('countries', {
    open: (r, u) => watch(new EditCountriesBloc(r, u)),
    user: new UserApp({ country: 'Singapore' }),
    asked: [],
    marked: [2],
  }),
  member('divisions, only the first of two equal names marked', {
    open: (r, u) => watch(new ProfileEditDivisionBloc(r, u)),
    user: new UserApp({ tenantId: 'tenant-lumen', division: 'Sales' }),
    asked: ['divisions of tenant-lumen'],
    marked: [1],
  }),
  member('profile areas, only the first of two equal names marked', {
    open: (r, u) => watch(new ProfileEditAreaBloc(r, u)),
    user: new UserApp({ tenantId: 'tenant-lumen', area: 'Penang' }),
    asked: ['areas of tenant-lumen'],
    marked: [1],
  }),
  member("member areas, of the record's tenant", {
    open: (r, u) => watch(new UserAreaBloc(r, u)),
    user: new UserApp({ tenantId: 'tenant-lumen', area: 'Kuala Lumpur' }),
    asked: ['areas of tenant-lumen'],
    marked: [0],
  }),
  member('divisions of a record without a tenant: none', {
    // The undefined tenant is passed on to the repository rather than stopped in the bloc, hence
    // the expected "divisions of undefined".
    open: (r, u) => watch(new ProfileEditDivisionBloc(r, u)),
    user: new UserApp({ division: 'Sales' }),
    asked: ['divisions of undefined'],
    marked: [],
  }),
  member('a value that no record holds: nothing marked, the list shown', {
    open: (r, u) => watch(new EditCountriesBloc(r, u)),
    user: new UserApp({ country: 'Atlantis' }),
    asked: [],
    marked: [],
  }),
  member('a user without a currency: nothing marked', {
    // An empty value is turned away before any comparison, so a record with an empty code could
    // not be marked by it either.
    open: (r, u) => watch(new AccountCurrencyBloc(r, u)),
    user: new UserApp({ currency: '' }),
    asked: ['currencies needUpdate=true'],
    marked: [],
  }),
];

// Fake time lets the slow country reads pass without waiting; real timers return after each test
// so that nothing leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets the loads finish and the states reach their listeners. */

function markedPositions(list: readonly Markable[] | null | undefined): number[] {
  // flatMap filters and maps to positions in one pass: unmarked, marked, unmarked gives [1]. A
  // list that is null or was never published gives [].
  return (list ?? []).flatMap((record, i) => (record.isSelected === true ? [i] : []));
}

describe('choice lists: load and mark', () => {
  test.each(members)('$name', async ({ open, user, asked, marked }) => {
    const fake = fakeRepository({ currencies, divisions, areas, countries, entities });
    const { busy, lists } = open(fake.repository, user);
    await settle();
    expect(fake.asked).toEqual(asked);
    expect(busy).toEqual([true, false]);
    // One publication only: the mark is applied before the list goes out, so the page never draws
    // an unmarked list first.
    expect(lists).toHaveLength(1);
    expect(markedPositions(lists[0])).toEqual(marked);
  });

  test('the position picker marks the division named by the text, of the signed-in user', async () => {
    const cases = [
      ['Legal and Compliance', [3]],
      ['', []],
      ['Marketing', []],
    ] as const;
    for (const [text, marked] of cases) {
      // A new fake for each text keeps `asked` down to the single read of that case.
      const fake = fakeRepository({ divisions });
      const bloc = new UserPositionBloc(fake.repository, text);
      const lists = recordStates(bloc, bloc.states.items);
      await settle();
      expect(fake.asked).toEqual(['divisions of tenant-ambervoss']);
      expect(markedPositions(lists[0])).toEqual(marked);
    }
  });

  // signedIn is passed as an explicit undefined here. The expected [[]] is one published empty
  // list, which differs from publishing nothing, as happens after a failed read.
  test.each([
    ['the entity list', (r: Repository) => watch(new EntityBloc(r, new UserApp({ entity: 'x' })))],
    ['the position picker', (r: Repository) => watch(new UserPositionBloc(r, 'Sales'))],
  ])('%s lists nothing when no signed-in user is stored', async (_case, open) => {
    const { lists } = open(fakeRepository({ divisions, entities, signedIn: undefined }).repository);
    await settle();
    expect(lists).toEqual([[]]);
  });

  test('immutable records are marked by a copy in place; the source records stay unmarked', async () => {
    const source = countries();
    const bloc = new EditCountriesBloc(
      fakeRepository({ countries: () => source }).repository,
      new UserApp({ country: 'Maldives' }),
    );
    await bloc.loading;
    expect(bloc.list.map((c) => c.name)).toEqual(['Malaysia', 'Maldives', 'Singapore']);
    // Only the marked position holds a new object; writing the flag onto the source record would
    // keep the identity and fail here.
    expect(bloc.list[1]).not.toBe(source[1]);
    expect(source.map((c) => c.isSelected ?? false)).toEqual([false, false, false]);
  });
});

describe('choice lists: failures and closing', () => {
  test('a failed read keeps the page loading and lets the error through', async () => {
    const fake = fakeRepository({
      areas: () => {
        throw new Error('store unavailable');
      },
    });
    const bloc = new UserAreaBloc(fake.repository, new UserApp({ tenantId: 'tenant-lumen' }));
    const busy = recordStates(bloc, bloc.states.busy);
    const lists = recordStates(bloc, bloc.states.items);
    // The error leaves load() at the awaited source, before the items and busy = false are added.
    // Awaiting the rejection here also handles it, as the bloc itself leaves it uncaught.
    await expect(bloc.loading).rejects.toThrow('store unavailable');
    await settle();
    expect(busy).toEqual([true]);
    expect(lists).toEqual([]);
  });

  test('a list that arrives after the page closed is dropped', async () => {
    const fake = fakeRepository({ countries });
    const slow = vi.fn(
      () => new Promise<Country[]>((resolve) => setTimeout(() => resolve(countries()), COUNTRIES_DELAY_MS)),
    );
    fake.repository.getCountries = slow;
    const bloc = new EditCountriesBloc(fake.repository, new UserApp({ country: 'Malaysia' }));
    const lists = recordStates(bloc, bloc.states.items);
    // Disposed while the timer is still pending, so the countries arrive at a closed bloc.
    bloc.dispose();
    await vi.advanceTimersByTimeAsync(COUNTRIES_DELAY_MS);
    // load() has no check for a closed bloc and runs to its end, so this must resolve without an
    // error while the recorder receives no list.
    await bloc.loading;
    expect(lists).toEqual([]);
  });

  test('a search while loading filters the empty list, and then the list when it arrives', async () => {
    const fake = fakeRepository({});
    fake.repository.getCountries = () =>
      new Promise((resolve) => setTimeout(() => resolve(countries()), COUNTRIES_DELAY_MS));
    const bloc = new EditCountriesBloc(fake.repository, new UserApp());
    const lists = recordStates(bloc, bloc.states.items);
    // The query is stored as well as applied: it filters the still empty list to [], and load()
    // applies it again on arrival, leaving Malaysia and Maldives out of three.
    bloc.search('mal');
    await vi.advanceTimersByTimeAsync(COUNTRIES_DELAY_MS);
    expect(lists.map((l) => l?.map((c) => c.name))).toEqual([[], ['Malaysia', 'Maldives']]);
    // Clearing brings Singapore back because the bloc keeps the full list and filters only what it
    // publishes.
    bloc.search('');
    await settle();
    expect(lists.at(-1)?.map((c) => c.name)).toEqual(['Malaysia', 'Maldives', 'Singapore']);
  });
});

describe('choice lists: search', () => {
  // The undefined entry stands for a record without a key and the leading blank in ' Johor Bahru'
  // is deliberate. A blank query returns both untouched, while 'a' drops only the undefined one.
  const names = ['Kuala Lumpur', 'Kota Kinabalu', 'Penang', undefined, ' Johor Bahru'];
  const byName = (name: string | undefined) => name;

  test.each([
    ['blanks only: the whole list', '   ', names],
    ['the empty text: the whole list', '', names],
    ['capitals find what small letters find', 'KOTA', ['Kota Kinabalu']],
    ['small letters', 'kota', ['Kota Kinabalu']],
    ['in the middle, in loaded order', 'a', ['Kuala Lumpur', 'Kota Kinabalu', 'Penang', ' Johor Bahru']],
    ['a leading blank counts', ' j', [' Johor Bahru']],
    ['a trailing blank counts', 'penang ', []],
    ['nothing matches', 'Ipoh', []],
  ])('%s', (_case, query, expected) => {
    expect(filterChoices(names, query, byName)).toEqual(expected);
  });

  test('currencies are found by their code only, and the mark stays as loaded', async () => {
    const bloc = new AccountCurrencyBloc(
      fakeRepository({ currencies }).repository,
      new UserApp({ currency: 'SGD' }),
    );
    await bloc.loading;
    // Attached after the load, the recorder still expects the loaded list as its first entry, so
    // the current state counts as well as later ones.
    const lists = recordStates(bloc, bloc.states.items);
    // 'dollar' occurs in two of the names but in no code, so it finds nothing. 'sg' then finds
    // SGD, since each search starts from the full list and not from the previous result.
    bloc.search('dollar');
    bloc.search('sg');
    bloc.search('');
    await settle();
    expect(lists.map((l) => l?.map((c) => `${c.code}${c.isSelected ? '*' : ''}`))).toEqual([
      ['MYR', 'USD', 'SGD*'],
      [],
      ['SGD*'],
      ['MYR', 'USD', 'SGD*'],
    ]);
  });
});
