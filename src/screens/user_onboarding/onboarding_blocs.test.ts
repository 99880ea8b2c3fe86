/*
 * Drives the four onboarding blocs directly, without rendering, against fake repositories and
 * scripted picker answers. Each group has its own `open` helper, which builds a bloc and attaches
 * the recorders in the same synchronous run, so what the bloc publishes after its first reads is
 * captured. A test then calls the bloc as a layout would, awaits `settle` so that pending work and
 * states arrive, and compares the recorded lists. Those lists are mostly matched whole, so an
 * extra or missing publication fails a test even when the final value is right.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Area } from '#/data/models/area';
import { Country } from '#/data/models/country';
import { Currency } from '#/data/models/currency';
import { Division } from '#/data/models/division';
import { Entity } from '#/data/models/entity';
import { LoadingButtonState } from '#/data/models/screen_states';
import { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import { TextController } from '#/widget/common/text_controller';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import {
  AdditionalInfoOnboardingBloc,
  AdditionalInfoUserState,
  AdditionalInfoValidState,
  type AdditionalInfoOnboardingRepository,
} from './additional_info_onboarding_bloc';
import { CorporateInfoOnboardingBloc, CorporateInfoValidState } from './corporate_info_onboarding_bloc';
import {
  PersonalInfoOnboardingBloc,
  PersonalInfoUserState,
  PersonalInfoValidState,
  type PersonalInfoOnboardingRepository,
} from './personal_info_onboarding_bloc';
import {
  TermsButtonState,
  TermsHtmlState,
  TermsLoadingState,
  TermsOfUseBloc,
  TermsSaveErrorState,
  type TermsOfUseRepository,
} from './terms_of_use_bloc';
import { settle } from '#/testing/settle';

const enterprise = (flag: boolean) => Object.assign(new Tenant(), { enterprise: flag });
/**
 * Built anew on every call because the blocs write into the record; a shared one would carry names
 * and choices from one test into the next. It has both names but no phone, division, country or
 * currency.
 */
const newcomer = () =>
  new UserApp({ userId: 'auth0|zara', tenantId: 'tenant-ambervoss', firstName: 'Zara', lastName: 'Hashim' });

beforeEach(() => vi.useFakeTimers());
// Real timers come back even after a failed test, so the fake clock does not outlive the test that
// used it.
afterEach(() => vi.useRealTimers());

describe('personal information', () => {
  // Undefined stands for nothing cached; the bloc turns it into null.
  function open(user: UserApp | undefined, tenant: Tenant | undefined) {
    const repository: PersonalInfoOnboardingRepository = {
      getCurrentUser: vi.fn(async () => user),
      getTenant: vi.fn(async () => tenant),
    };
    // The constructor already starts reading the user and the tenant, but its results come after
    // an await, so the recorders attached below still see them.
    const bloc = new PersonalInfoOnboardingBloc(repository);
    return {
      bloc,
      users: recordStates(bloc, PersonalInfoUserState),
      valid: recordStates(bloc, PersonalInfoValidState),
      navigation: recordNavigation(bloc),
    };
  }

  test('with no cached user "Next" stays disabled whatever is typed', async () => {
    const { bloc, users, valid } = open(undefined, undefined);
    await settle();
    bloc.changeFirstName('Zara');
    bloc.changeLastName('Hashim');
    await settle();
    expect(users).toEqual([null]);
    // One false comes from the load and one from each typed name. Without a user the typed text is
    // dropped and isValid stays false.
    expect(valid).toEqual([false, false, false]);
  });

  // Only undefined and the empty string count as missing, so ' ' and '  ' are valid while ''
  // beside 'Hashim' is not.
  test.each([
    ['both names', 'Zara', 'Hashim', true],
    ['names of blanks only', ' ', '  ', true],
    ['no first name', '', 'Hashim', false],
    ['no last name', 'Zara', '', false],
  ])('%s: valid is %s, whatever the phone', async (_case, first, last, expected) => {
    const { bloc, valid } = open(newcomer(), undefined);
    // The load must finish first: until the user is set, the change methods publish validity but
    // store nothing.
    await settle();
    bloc.changeFirstName(first);
    bloc.changeLastName(last);
    bloc.changePhone('');
    bloc.changePhone('+6012');
    await settle();
    // The last two entries come from the two phone changes, since every change publishes validity
    // again. Both must match, for the empty phone and for '+6012'.
    expect(valid.at(-1)).toBe(expected);
    expect(valid.at(-2)).toBe(expected);
  });

  test.each([
    ['an enterprise tenant', enterprise(true), '/corporateInfoOnboarding'],
    ['a plain tenant', enterprise(false), '/additionalInfoOnboarding'],
    ['no cached tenant', undefined, '/additionalInfoOnboarding'],
  ])('"Next" for %s opens %s with the same record, its full name as typed', async (_c, tenant, route) => {
    const user = newcomer();
    const { bloc, navigation } = open(user, tenant);
    await settle();
    bloc.changeFirstName(' Zara');
    bloc.changeLastName('Hashim ');
    await bloc.navigateToNextScreen();
    expect(navigation.map((n) => n.name)).toEqual([route]);
    // Identity matters here, not equal content: the following steps keep writing into this very
    // object.
    expect(navigation[0]!.args).toBe(user);
    // The names are joined untrimmed: ' Zara', one space and 'Hashim ' give ' Zara Hashim '.
    expect(user.fullName).toBe(' Zara Hashim ');
  });
});

describe('corporate information', () => {
  // What each picker returns, keyed by the route name that opens it.
  const answers: Record<string, unknown> = {
    '/profileEditDivision': new Division({ name: 'Finance', id: 'div-finance' }),
    '/userAreaScreen': new Area('Penang', 'area-penang'),
    '/entity': new Entity({ name: 'Ambervoss Energy Sdn Bhd', firestoreId: 'entity-energy' }),
  };

  // The answer function plays the picker: its result is what the bloc gets back from the
  // navigation. Tests replace it to return an odd choice or none.
  function open(user: UserApp, answer: (name: string) => unknown = (name) => answers[name]) {
    const bloc = new CorporateInfoOnboardingBloc(user);
    const valid = recordStates(bloc, CorporateInfoValidState);
    const navigation = recordNavigation(bloc, { answer });
    return { bloc, valid, navigation };
  }

  test('"Next" is enabled only once division, area and entity are all chosen', async () => {
    const user = newcomer();
    const { bloc, valid, navigation } = open(user);
    const fields = {
      division: new TextController(),
      area: new TextController(),
      entity: new TextController(),
    };
    await bloc.navigateToEditDivision(fields.division);
    await bloc.navigateToEditArea(fields.area);
    await settle();
    // One false on opening, one after the division and one after the area; the entity is still
    // missing.
    expect(valid).toEqual([false, false, false]);
    await bloc.navigateToEditEntity(fields.entity);
    await settle();
    expect(valid.at(-1)).toBe(true);
    expect(navigation.map((n) => n.args)).toEqual([user, user, user]);
    // The fields show the names alone, while the ids go into the record next to the names.
    expect(Object.values(fields).map((c) => c.text)).toEqual([
      'Finance',
      'Penang',
      'Ambervoss Energy Sdn Bhd',
    ]);
    expect(user).toMatchObject({
      division: 'Finance',
      divisionId: 'div-finance',
      area: 'Penang',
      areaId: 'area-penang',
      entity: 'Ambervoss Energy Sdn Bhd',
      entityId: 'entity-energy',
    });
  });

  test('a division without a name empties the field and disables "Next"', async () => {
    // All three values are filled in beforehand, so validity starts as true and the loss of the
    // division shows as a change.
    const user = Object.assign(newcomer(), { division: 'Sales', area: 'Penang', entity: 'Holdings' });
    // The choice has an id but no name, which differs from closing the picker: it counts as an
    // answer and replaces 'Sales'.
    const { bloc, valid } = open(user, () => new Division({ id: 'div-x' }));
    const field = new TextController('Sales');
    await bloc.navigateToEditDivision(field);
    await settle();
    expect(valid).toEqual([true, false]);
    expect(field.text).toBe('');
    expect(user.division).toBeUndefined();
  });

  test('a picker closed without a choice changes nothing', async () => {
    const user = Object.assign(newcomer(), { division: 'Sales', area: 'Penang', entity: 'Holdings' });
    const { bloc, valid } = open(user, () => null);
    const field = new TextController('Penang');
    await bloc.navigateToEditArea(field);
    await settle();
    // Closing the picker still publishes validity once more, with its value unchanged, hence the
    // second true.
    expect(valid).toEqual([true, true]);
    expect(field.text).toBe('Penang');
    expect(user.area).toBe('Penang');
  });
});

describe('additional information', () => {
  const myr = new Currency('MYR', 'Malaysian Ringgit', 'cur-myr');

  function open(user: UserApp, tenant: Tenant | undefined, answer: (name: string) => unknown) {
    const repository: AdditionalInfoOnboardingRepository = { getTenant: vi.fn(async () => tenant) };
    const bloc = new AdditionalInfoOnboardingBloc(repository, user);
    return {
      bloc,
      users: recordStates(bloc, AdditionalInfoUserState),
      valid: recordStates(bloc, AdditionalInfoValidState),
      navigation: recordNavigation(bloc, { answer }),
    };
  }

  test('a country alone leaves "Next" disabled; the currency, shown in full, enables it', async () => {
    const user = newcomer();
    const answers: Record<string, unknown> = {
      '/countries': new Country({ name: 'Malaysia' }),
      '/currencies': myr,
    };
    const { bloc, valid, navigation } = open(user, enterprise(true), (name) => answers[name]);
    const country = new TextController();
    const currency = new TextController();
    await bloc.navigateToEditCountry(country);
    await settle();
    expect(valid).toEqual([false, false]);
    await bloc.navigateToEditCurrency(currency);
    await settle();
    // The third entry is the currency's; the first two are the opening and the country, which is
    // not enough by itself.
    expect(valid).toEqual([false, false, true]);
    // The field shows code, symbol and name together, whereas the record keeps the bare code 'MYR'
    // and the id.
    expect([country.text, currency.text]).toEqual(['Malaysia', 'MYR (RM) - Malaysian Ringgit']);
    expect(user).toMatchObject({ country: 'Malaysia', currency: 'MYR', currencyId: 'cur-myr' });
    expect(bloc.isEnterprise).toBe(true);
    // Not awaited: the navigation is expected in the list as soon as the call returns.
    bloc.navigateToNextStep();
    expect(navigation.map((n) => [n.name, n.args])).toEqual([
      ['/countries', user],
      ['/currencies', user],
      ['/termsOfUseScreen', user],
    ]);
  });

  test('the record is published again once the tenant is read; values present enable "Next" at once', async () => {
    const user = Object.assign(newcomer(), { country: 'Malaysia', currency: 'MYR' });
    const { users, valid } = open(user, undefined, () => null);
    await settle();
    // The same record appears twice, before and after the tenant read. The second publication lets
    // the step be built again once the tenant is known, although the object has not changed.
    expect(users).toEqual([user, user]);
    // Validity is published once, because the tenant has no bearing on it.
    expect(valid).toEqual([true]);
  });

  test('a picker closed without a choice publishes nothing and changes nothing', async () => {
    const user = newcomer();
    const { bloc, valid } = open(user, undefined, () => null);
    const field = new TextController('');
    await bloc.navigateToEditCountry(field);
    await bloc.navigateToEditCurrency(field);
    await settle();
    // Just the opening value: unlike the corporate step, two closed pickers add no publication
    // here.
    expect(valid).toEqual([false]);
    expect(user.country).toBeUndefined();
  });
});

describe('terms of use', () => {
  function open(repository: Partial<TermsOfUseRepository>) {
    const user = newcomer();
    // The defaults describe a run that succeeds. The overrides are spread last, so a test names
    // just the call it wants to behave differently.
    const full: TermsOfUseRepository = {
      getTenant: vi.fn(async () => enterprise(true)),
      termsOfUse: vi.fn(async () => '<p>Terms</p>'),
      updateUser: vi.fn(async (u: UserApp) => u),
      ...repository,
    };
    const bloc = new TermsOfUseBloc(full, user);
    return {
      user,
      bloc,
      repository: full,
      button: recordStates(bloc, TermsButtonState),
      loading: recordStates(bloc, TermsLoadingState),
      html: recordStates(bloc, TermsHtmlState),
      errors: recordStates(bloc, TermsSaveErrorState),
      navigation: recordNavigation(bloc),
    };
  }

  test('the terms load for the record\u2019s tenant; the dots follow the cached tenant', async () => {
    const { bloc, loading, html, repository } = open({});
    await settle();
    // True is published inside the constructor, before the recorder is attached, and is still
    // expected in the list.
    expect(loading).toEqual([true, false]);
    expect(html).toEqual(['<p>Terms</p>']);
    // The id comes from the onboarding record, not from the cached tenant, which here has nothing
    // but its flag set.
    expect(repository.termsOfUse).toHaveBeenCalledWith('tenant-ambervoss');
    expect(bloc.isEnterprise).toBe(true);
  });

  test('terms that cannot be read keep the loading flag; the save still works', async () => {
    const { bloc, loading, html, button } = open({
      termsOfUse: vi.fn(async () => {
        // The rejection ends the load before it publishes the HTML or clears the flag, so loading
        // stays at [true] and html stays empty. saveUser does not wait for the load.
        throw new Error('no terms');
      }),
    });
    await settle();
    expect(await bloc.saveUser()).toBe(true);
    await settle();
    expect(loading).toEqual([true]);
    expect(html).toEqual([]);
    expect(button.at(-1)).toBe(LoadingButtonState.finishLoading);
  });

  test('the save marks onboarding done, waits for the write and then shows it finished', async () => {
    // Replaced by the real resolver when updateUser is called, which lets the test hold the write
    // open and finish it by hand.
    let finishWrite: () => void = () => {};
    const updateUser = vi.fn(
      (u: UserApp) =>
        new Promise<UserApp>((resolve) => {
          finishWrite = () => resolve(u);
        }),
    );
    const { bloc, user, button, navigation } = open({ updateUser });
    // Deliberately not awaited: the promise stays pending until finishWrite runs, so the states
    // during the write can be checked.
    const saved = bloc.saveUser();
    await settle();
    expect(button).toEqual([LoadingButtonState.loading]);
    expect(updateUser).toHaveBeenCalledWith(user, { awaitWrite: true });
    expect(user).toMatchObject({ firstLogin: true, updatedBy: 'auth0|zara' });
    // A second tap during the write is turned away at once with false, which is why updateUser is
    // counted once below.
    expect(await bloc.saveUser()).toBe(false);
    finishWrite();
    expect(await saved).toBe(true);
    await settle();
    expect(button.at(-1)).toBe(LoadingButtonState.finishLoading);
    expect(updateUser).toHaveBeenCalledTimes(1);
    bloc.navigateToHome();
    // Home is opened without an argument, recorded as null: the record's journey ends with the
    // save.
    expect(navigation.map((n) => [n.name, n.args])).toEqual([['/main', null]]);
  });

  test('a failed write gives the button back with the message and the record as it was', async () => {
    const { bloc, user, button, errors, navigation } = open({
      updateUser: vi.fn(async () => {
        throw new Error('permission-denied');
      }),
    });
    // Set to someone other than the record's own user, so that a restored value can be told apart
    // from the 'auth0|zara' that saveUser writes before saving.
    user.updatedBy = 'auth0|daniel';
    expect(await bloc.saveUser()).toBe(false);
    await settle();
    expect(button).toEqual([LoadingButtonState.loading, LoadingButtonState.idle]);
    // The null clears an earlier message as the save starts; the key that follows is the fallback
    // saveUser hands to writeFailureKey.
    expect(errors).toEqual([null, 'onboarding_save_failed']);
    expect(user).toMatchObject({ firstLogin: false, updatedBy: 'auth0|daniel' });
    expect(navigation).toEqual([]);
  });
});
