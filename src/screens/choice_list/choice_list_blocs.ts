// The models of the seven choice lists: where each reads its list and which record it marks.
import type { Area } from '#/data/models/area';
import type { Country } from '#/data/models/country';
import type { Currency } from '#/data/models/currency';
import type { Division } from '#/data/models/division';
import type { Entity } from '#/data/models/entity';
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { ChoiceListBloc, choiceListStates, markByCopy, markInPlace } from './choice_list_bloc';

const nameOf = (record: { readonly name?: string | undefined }): string | undefined => record.name;
const codeOf = (currency: Currency): string | undefined => currency.code;

export const AccountCurrencyStates = choiceListStates<Currency>('Currencies');

/** "/currencies": the currencies of the signed-in user's tenant, read afresh; marks the user's. */
export class AccountCurrencyBloc extends ChoiceListBloc<Currency> {
  constructor(
    readonly repository: Pick<Repository, 'getCurrencies'>,
    readonly user: UserApp,
  ) {
    super(AccountCurrencyStates, codeOf);
    this.loading = this.fetchCurrencies();
  }

  fetchCurrencies(): Promise<void> {
    return this.load(
      () => this.repository.getCurrencies({ needUpdate: true }),
      (list) => markInPlace(list, this.user.currency, codeOf),
    );
  }
}

export const EntityStates = choiceListStates<Entity>('Entities');

/** "/entity": the entities of the signed-in user's tenant from the search index. */
export class EntityBloc extends ChoiceListBloc<Entity> {
  constructor(
    readonly repository: Pick<Repository, 'getEntities'>,
    readonly user: UserApp,
  ) {
    super(EntityStates, nameOf);
    this.loading = this.fetchEntities();
  }

  fetchEntities(): Promise<void> {
    return this.load(
      () => this.repository.getEntities(),
      (list) => markByCopy(list, this.user.entity, nameOf),
    );
  }
}

export const EditCountriesStates = choiceListStates<Country>('Countries');

/** "/countries": the fixed country list. */
export class EditCountriesBloc extends ChoiceListBloc<Country> {
  constructor(
    readonly repository: Pick<Repository, 'getCountries'>,
    readonly user: UserApp,
  ) {
    super(EditCountriesStates, nameOf);
    this.loading = this.fetchCountries();
  }

  fetchCountries(): Promise<void> {
    return this.load(
      () => this.repository.getCountries(),
      (list) => markByCopy(list, this.user.country, nameOf),
    );
  }
}

export const ProfileEditDivisionStates = choiceListStates<Division>('Divisions');

/** "/profileEditDivision": the divisions of the tenant the user record names. */
export class ProfileEditDivisionBloc extends ChoiceListBloc<Division> {
  constructor(
    readonly repository: Pick<Repository, 'getDivisions'>,
    readonly user: UserApp,
  ) {
    super(ProfileEditDivisionStates, nameOf);
    this.loading = this.fetchDivisions();
  }

  fetchDivisions(): Promise<void> {
    return this.load(
      () => this.repository.getDivisions(this.user.tenantId),
      (list) => markByCopy(list, this.user.division, nameOf),
    );
  }
}

export const ProfileEditAreaStates = choiceListStates<Area>('Areas');

/** "/profileEditArea": the areas of the tenant the user record names. */
export class ProfileEditAreaBloc extends ChoiceListBloc<Area> {
  constructor(
    readonly repository: Pick<Repository, 'getAreas'>,
    readonly user: UserApp,
  ) {
    super(ProfileEditAreaStates, nameOf);
    this.loading = this.fetchDivisions();
  }

  /** Loads the areas; the name is the one the profile editor's list has always had. */
  fetchDivisions(): Promise<void> {
    return this.load(
      () => this.repository.getAreas(this.user.tenantId),
      (list) => markInPlace(list, this.user.area, nameOf),
    );
  }
}

export const UserAreaStates = choiceListStates<Area>('MemberAreas');

/** "/userAreaScreen": the areas of the tenant of the record being edited (not the signed-in user's). */
export class UserAreaBloc extends ChoiceListBloc<Area> {
  constructor(
    readonly repository: Pick<Repository, 'getAreas'>,
    readonly user: UserApp,
  ) {
    super(UserAreaStates, nameOf);
    this.loading = this.fetchAreas();
  }

  fetchAreas(): Promise<void> {
    return this.load(
      () => this.repository.getAreas(this.user.tenantId),
      (list) => markInPlace(list, this.user.area, nameOf),
    );
  }
}

export const UserPositionStates = choiceListStates<Division>('Positions');

/** "/userEditPosition": the signed-in user's divisions; marks the one named by the form's text. */
export class UserPositionBloc extends ChoiceListBloc<Division> {
  constructor(
    readonly repository: Pick<Repository, 'getCurrentUser' | 'getDivisions'>,
    /** The calling form's division text, the name chosen so far (may be empty). */
    readonly divisionName: string,
  ) {
    super(UserPositionStates, nameOf);
    this.loading = this.fetchPositions();
  }

  fetchPositions(): Promise<void> {
    return this.load(
      async () => {
        const me = await this.repository.getCurrentUser();
        return this.repository.getDivisions(me?.tenantId);
      },
      (list) => markByCopy(list, this.divisionName, nameOf),
    );
  }
}
