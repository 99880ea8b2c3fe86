// The picker fields shared by the invitation form and the invited member's edit: each opens its
// picker, and a chosen record sets the field's text and the member record's fields.
import type { BaseBloc } from '#/data/base_bloc';
import { Area } from '#/data/models/area';
import { Country } from '#/data/models/country';
import { Currency } from '#/data/models/currency';
import { Division } from '#/data/models/division';
import { Entity } from '#/data/models/entity';
import type { UserApp } from '#/data/models/user_app';
import type { ArgsOf } from '#/utils/navigation/app_routes';
import type { TextController } from '#/widget/common/text_controller';

type PickerRoute = '/userEditPosition' | '/userAreaScreen' | '/entity' | '/countries' | '/currencies';

export function applyDivision(user: UserApp, division: Division): void {
  user.division = division.name;
  user.divisionId = division.id;
}

export function applyArea(user: UserApp, area: Area): void {
  user.area = area.name;
  user.areaId = area.id;
}

export function applyEntity(user: UserApp, entity: Entity): void {
  user.entity = entity.name;
  user.entityId = entity.firestoreId;
}

export function applyCountry(user: UserApp, country: Country): void {
  user.country = country.name;
}

export function applyCurrency(user: UserApp, currency: Currency): void {
  user.currency = currency.code;
  user.currencyId = currency.id;
}

/** The five pickers of a member form, writing into the record the form edits. */
export class MemberFormPickers {
  constructor(
    private readonly bloc: BaseBloc,
    /** The record the choices are written into (and that the pickers mark). */
    private readonly record: () => UserApp,
    /** Runs after a division was chosen. */
    private readonly onDivision: () => void = () => {},
  ) {}

  /** Opens a picker; a record of the expected kind is applied, anything else changes nothing. */
  private async pick<N extends PickerRoute, T>(
    route: N,
    args: ArgsOf<N>,
    kind: abstract new (...args: never[]) => T,
    apply: (picked: T) => string,
    controller: TextController,
  ): Promise<T | undefined> {
    const picked: unknown = await this.bloc.addNavigation<PickerRoute>(route, args);
    if (!(picked instanceof kind)) return undefined;
    controller.text = apply(picked);
    return picked;
  }

  navigateToEditPosition(controller: TextController): Promise<Division | undefined> {
    return this.pick(
      '/userEditPosition',
      controller.text,
      Division,
      (division) => {
        applyDivision(this.record(), division);
        this.onDivision();
        return division.name ?? '';
      },
      controller,
    );
  }

  navigateToEditArea(controller: TextController): Promise<Area | undefined> {
    return this.pick(
      '/userAreaScreen',
      this.record(),
      Area,
      (area) => {
        applyArea(this.record(), area);
        return area.name ?? '';
      },
      controller,
    );
  }

  navigateToEditEntity(controller: TextController): Promise<Entity | undefined> {
    return this.pick(
      '/entity',
      this.record(),
      Entity,
      (entity) => {
        applyEntity(this.record(), entity);
        return entity.name ?? '';
      },
      controller,
    );
  }

  navigateToEditCountry(controller: TextController): Promise<Country | undefined> {
    return this.pick(
      '/countries',
      this.record(),
      Country,
      (country) => {
        applyCountry(this.record(), country);
        return country.name ?? '';
      },
      controller,
    );
  }

  navigateToEditCurrency(controller: TextController): Promise<Currency | undefined> {
    return this.pick(
      '/currencies',
      this.record(),
      Currency,
      (currency) => {
        applyCurrency(this.record(), currency);
        return currency.toString();
      },
      controller,
    );
  }
}
