// The screens and routes of the choice lists. Each opens with the record it marks the current
// value of, closes with the tapped record, or with nothing on going back, and writes nothing.
import type { ReactNode } from 'react';
import { BlocProvider, type BlocClass } from '#/bloc';
import { ArgumentError } from '#/utils/errors';
import type { Area } from '#/data/models/area';
import type { Country } from '#/data/models/country';
import type { Currency } from '#/data/models/currency';
import type { Division } from '#/data/models/division';
import type { Entity } from '#/data/models/entity';
import { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import type { ChoiceListBloc, Markable } from './choice_list_bloc';
import {
  AccountCurrencyBloc,
  EditCountriesBloc,
  EntityBloc,
  ProfileEditAreaBloc,
  ProfileEditDivisionBloc,
  UserAreaBloc,
  UserPositionBloc,
} from './choice_list_blocs';
import { ChoiceListLayout, type ChoiceListLook } from './choice_list_layout';

/**
 * A record without a name gives an empty row text rather than `undefined`, so a look's `rowText`
 * returns a string either way.
 */
const nameText = (record: { readonly name?: string | undefined }): string => record.name ?? '';

/** The keys of a member whose elements are named "<kind>_<part>_..." after one word. */
function keysOf(part: string, row: (index: number) => string): ChoiceListLook<never>['keys'] {
  // With `part` 'account' these become `btn_account_back`, `input_account_search` and so on. The
  // row key comes from the caller because the cards do not share one pattern: area row 3 is
  // `card_edit-area_area_3`, while division row 3 is `card_edit-division_show_3`.
  return {
    back: `btn_${part}_back`,
    search: `input_${part}_search`,
    focus: `input_${part}_focus`,
    clear: `input_${part}_clear`,
    row,
  };
}

/**
 * `satisfies` checks the shape of each entry but leaves `rowText` its own parameter type, so
 * `choiceListScreen` can still hold `looks.currency` against `Currency`. An annotation with this
 * record type would widen each entry to a look of `never` and lose that link.
 */
const looks = {
  currency: {
    title: 'account_currency',
    keys: keysOf('account', (i) => `card_account_show_${i}`),
    // The one look that does not read `name`: its rows show whatever `Currency` returns from
    // `toString()`, so a change to that method changes this list.
    rowText: (currency: Currency) => currency.toString(),
    placeholderFillsSheet: true,
  },
  entity: {
    title: 'entity',
    keys: keysOf('entity', (i) => `card_entity_show_${i}`),
    rowText: nameText,
    oneLine: true,
    placeholderFillsSheet: true,
  },
  country: {
    title: 'country',
    keys: keysOf('edit-countries', (i) => `card_edit-countries_show_${i}`),
    rowText: nameText,
    placeholderFillsSheet: true,
  },
  division: {
    title: 'division',
    keys: keysOf('edit-division', (i) => `card_edit-division_show_${i}`),
    rowText: nameText,
    placeholderFillsSheet: true,
  },
  area: {
    title: 'area',
    keys: keysOf('edit-area', (i) => `card_edit-area_area_${i}`),
    rowText: nameText,
    placeholderFillsSheet: true,
  },
  // The team forms' pickers: every row bears one key, and the placeholder keeps its size.
  memberArea: {
    title: 'area',
    keys: keysOf('area', () => 'card_area_select'),
    rowText: nameText,
    placeholderFillsSheet: false,
  },
  position: {
    title: 'division',
    keys: keysOf('position', () => 'card_position_select'),
    rowText: nameText,
    placeholderFillsSheet: false,
  },
} as const satisfies Record<string, ChoiceListLook<never>>;

/**
 * `A` is what the opener passes in: a `UserApp` for the lists that mark a value of the user
 * record, a plain string for the position list.
 */
type ScreenProps<A> = { repository: Repository; argument: A };

/**
 * Builds a screen component from a bloc class, a factory and a look. `blocType` and `create` must
 * name the same class, because the layout is given the class while the provider is given the
 * instance. The compiler compares their record type `T` alone, so two different `Division` blocs
 * would pass its check.
 */
function choiceListScreen<A, T extends Markable>(
  blocType: BlocClass<ChoiceListBloc<T>>,
  create: (repository: Repository, argument: A) => ChoiceListBloc<T>,
  look: ChoiceListLook<T>,
) {
  // Made once per screen when the module loads. Calling `choiceListScreen` during a render would
  // give React a new component type each time, and it would remount the list and drop its state.
  return function ChoiceListScreen({ repository, argument }: ScreenProps<A>) {
    // The provider receives a function, not a bloc, so rendering this component does not itself
    // construct one.
    return (
      <BlocProvider create={() => create(repository, argument)}>
        <ChoiceListLayout blocType={blocType} look={look} />
      </BlocProvider>
    );
  };
}

/**
 * Turns the untyped route argument into the record that the bloc constructors need. An opener that
 * passes nothing to "/entity" gets the error "/entity needs the user record it marks the value
 * of"; a route without a name is called "A choice list".
 */
function userArgument(settings: RouteSettings): UserApp {
  const argument = settings.arguments;
  // The test is for the class, so a plain object with the same fields is refused too. It also
  // needs `UserApp` as a value import, not a type import.
  if (!(argument instanceof UserApp)) {
    throw new ArgumentError(
      `${settings.name ?? 'A choice list'} needs the user record it marks the value of`,
    );
  }
  return argument;
}

function textArgument(settings: RouteSettings): string {
  const argument = settings.arguments;
  // An empty string passes, so a form whose division field is still blank can open the list; a
  // missing argument throws.
  if (typeof argument !== 'string') {
    throw new ArgumentError(`${settings.name ?? 'A choice list'} needs the current text of the field`);
  }
  return argument;
}

/**
 * `route` does not mention `A`: the argument travels inside `settings`, so the routes share one
 * signature whatever their screens expect.
 */
type Screen<A> = ((props: ScreenProps<A>) => ReactNode) & {
  route: (repository: Repository, settings: RouteSettings) => PageRoute;
};

/**
 * Couples a screen with the check for its argument. Because `A` links the two, a screen that wants
 * text cannot be combined with `userArgument`.
 */
function withRoute<A>(
  screen: (props: ScreenProps<A>) => ReactNode,
  argumentOf: (settings: RouteSettings) => A,
): Screen<A> {
  // JSX reads a lower-case tag as an HTML element, so `<screen>` would not render the component;
  // the capitalised alias does.
  const Component = screen;
  // `Object.assign` changes `screen` itself and returns it. Each call therefore needs its own
  // component, or a second call would replace the first one's `route`.
  return Object.assign(screen, {
    route: (repository: Repository, settings: RouteSettings): PageRoute => {
      // Read before the route is built, so a wrong argument throws in the code that opens the page
      // and not later during rendering.
      const argument = argumentOf(settings);
      return new FadeRoute(() => <Component repository={repository} argument={argument} />, settings);
    },
  });
}

/** "/currencies": returns the chosen `Currency`. */
export const AccountCurrencyScreen = withRoute(
  choiceListScreen<UserApp, Currency>(
    AccountCurrencyBloc,
    (r, u) => new AccountCurrencyBloc(r, u),
    looks.currency,
  ),
  userArgument,
);

/** "/entity": returns the chosen `Entity`. */
export const EntityScreen = withRoute(
  choiceListScreen<UserApp, Entity>(EntityBloc, (r, u) => new EntityBloc(r, u), looks.entity),
  userArgument,
);

/** "/countries": returns the chosen `Country`. */
export const EditCountriesScreen = withRoute(
  choiceListScreen<UserApp, Country>(EditCountriesBloc, (r, u) => new EditCountriesBloc(r, u), looks.country),
  userArgument,
);

/** "/profileEditDivision": returns the chosen `Division`. */
export const ProfileEditDivisionScreen = withRoute(
  choiceListScreen<UserApp, Division>(
    ProfileEditDivisionBloc,
    (r, u) => new ProfileEditDivisionBloc(r, u),
    looks.division,
  ),
  userArgument,
);

/** "/profileEditArea": returns the chosen `Area`. */
export const ProfileEditAreaScreen = withRoute(
  choiceListScreen<UserApp, Area>(ProfileEditAreaBloc, (r, u) => new ProfileEditAreaBloc(r, u), looks.area),
  userArgument,
);

/** "/userAreaScreen": returns the chosen `Area` of the tenant the record names. */
export const UserAreaScreen = withRoute(
  choiceListScreen<UserApp, Area>(UserAreaBloc, (r, u) => new UserAreaBloc(r, u), looks.memberArea),
  userArgument,
);

/** "/userEditPosition": opened with the division field's text; returns the chosen `Division`. */
export const UserPositionScreen = withRoute(
  choiceListScreen<string, Division>(
    UserPositionBloc,
    (r, text) => new UserPositionBloc(r, text),
    looks.position,
  ),
  textArgument,
);
