// The additional-information step: country and account currency, chosen on their pickers and
// written into the shared onboarding record; nothing is stored here.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { Country } from '#/data/models/country';
import type { Currency } from '#/data/models/currency';
import type { Tenant } from '#/data/models/tenant';
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import type { TextController } from '#/widget/common/text_controller';

/**
 * Both additions in this class carry the same mutable record object, so a listener that compares
 * references cannot tell the second from the first.
 */
export const AdditionalInfoUserState = stateType<UserApp | null>('AdditionalInfoUser');
/** Whether country and currency are both present: "Next" is enabled. */
export const AdditionalInfoValidState = stateType<boolean | null>('AdditionalInfoValid');

export type AdditionalInfoOnboardingRepository = Pick<Repository, 'getTenant'>;

/**
 * An empty string counts as missing, just as undefined does.
 */
const present = (text: string | undefined): boolean => text !== undefined && text !== '';

export class AdditionalInfoOnboardingBloc extends BaseBloc {
  tenant: Tenant | null = null;
  /**
   * Settles with the tenant lookup begun by the constructor, so a caller can wait until
   * isEnterprise rests on the loaded tenant.
   */
  readonly loading: Promise<void>;

  constructor(
    readonly repository: AdditionalInfoOnboardingRepository,
    readonly user: UserApp,
  ) {
    super();
    this.registerState(AdditionalInfoUserState);
    this.registerState(AdditionalInfoValidState);
    // The first values are added before the tenant is known, so the page can fill its fields and
    // set the button without waiting for the lookup.
    this.addState(AdditionalInfoUserState, user);
    this.addState(AdditionalInfoValidState, this.isValid());
    this.loading = this.loadTenant();
  }

  async loadTenant(): Promise<void> {
    this.tenant = (await this.repository.getTenant()) ?? null;
    // The record has not changed; adding it again makes the layout render once more, which is when
    // it picks up isEnterprise, a plain getter that announces nothing itself.
    this.addState(AdditionalInfoUserState, this.user);
  }

  /**
   * False while the tenant is still loading, and also when there is none.
   */
  get isEnterprise(): boolean {
    return this.tenant?.enterprise === true;
  }

  isValid(): boolean {
    return present(this.user.currency) && present(this.user.country);
  }

  /**
   * Writes to the shared record first, because isValid reads from it: with the currency 'EUR'
   * already set, picking a country turns the state true.
   */
  changeCountry(country: Country): void {
    this.user.country = country.name;
    this.addState(AdditionalInfoValidState, this.isValid());
  }

  changeCurrency(currency: Currency): void {
    // Code and id are written together so that they keep describing the same currency; only the
    // code counts in isValid.
    this.user.currency = currency.code;
    this.user.currencyId = currency.id;
    this.addState(AdditionalInfoValidState, this.isValid());
  }

  async navigateToEditCountry(controller: TextController): Promise<void> {
    const country = await this.addNavigation('/countries', this.user);
    // Coming back without a choice keeps the earlier country, its text and the validity as they
    // were.
    if (!country) return;
    controller.text = country.name ?? '';
    this.changeCountry(country);
  }

  async navigateToEditCurrency(controller: TextController): Promise<void> {
    const currency = await this.addNavigation('/currencies', this.user);
    if (!currency) return;
    // The field gets the toString text while the record gets only the code and id. The user state
    // is not added here, so the layout's effect does not replace this text with the bare code.
    controller.text = currency.toString();
    this.changeCurrency(currency);
  }

  navigateToNextStep(): void {
    void this.addNavigation('/termsOfUseScreen', this.user);
  }
}
