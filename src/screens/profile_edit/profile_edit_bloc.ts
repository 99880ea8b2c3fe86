// The profile editor's model. It edits a copy of the profile's user and writes it only on a save
// that succeeds, so that leaving the page changes nothing and a later photo change cannot store
// an unsaved edit.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import { Currency } from '#/data/models/currency';
import { Division } from '#/data/models/division';
import { LoadingButtonState } from '#/data/models/screen_states';
import type { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { writeFailureKey } from '#/data/write_failure';
import { Language } from '#/resources/language';
import { Strings } from '#/resources/strings';
import { logger } from '#/utils/logger';
import type { TextController } from '#/widget/common/text_controller';
import { reportCaught } from '#/utils/caught_failures';

export const ProfileEditUserState = stateType<UserApp | null>('ProfileEditUser');
export const ProfileEditTenantState = stateType<Tenant | null>('ProfileEditTenant');
export const ProfileEditCurrencyState = stateType<Currency | null>('ProfileEditCurrency');
export const ProfileEditButtonState = stateType<LoadingButtonState | null>('ProfileEditSaveButton');
/** A save failed: the page says so, keeps what was entered and offers the button again. */
/** The translation key of why the last save failed; null while it has not. */
export const ProfileEditFailedState = stateType<string | null>('ProfileSaveFailed');

export type ProfileEditRepository = Pick<
  Repository,
  | 'setupDelegate'
  | 'getTenant'
  | 'getCurrencies'
  | 'updateUser'
  | 'saveUserToCache'
  | 'removeUserDelegator'
  | 'addUserDelegator'
>;

/** A copy of the record to edit; its lists are its own. */
export function copyOfUser(user: UserApp): UserApp {
  const copy = Object.assign(Object.create(UserApp.prototype) as UserApp, user);
  copy.delegators = [...user.delegators];
  return copy;
}

export class ProfileEditBloc extends BaseBloc {
  /** The copy being edited. */
  readonly user: UserApp;
  tenant: Tenant | undefined;
  currencies: Currency[] = [];

  constructor(
    readonly repository: ProfileEditRepository,
    /** The profile's own record, written back only by a save that succeeds. */
    readonly original: UserApp,
  ) {
    super();
    this.user = copyOfUser(original);
    this.user.previousDelegateId = original.delegateId;
    this.registerState(ProfileEditUserState);
    void this.setupDelegate().catch(reportCaught("Reading the delegate's name"));
    this.registerState(ProfileEditTenantState);
    this.registerState(ProfileEditCurrencyState);
    this.registerState(ProfileEditButtonState);
    this.registerState(ProfileEditFailedState);
    this.addState(ProfileEditButtonState, LoadingButtonState.idle);
    void this.loadTenant().catch(reportCaught('Reading the tenant of the profile edit'));
    void this.fetchCurrencies().catch(reportCaught('Reading the currencies of the profile edit'));
  }

  async setupDelegate(): Promise<void> {
    this.user.delegateFullName = await this.repository.setupDelegate(this.user.delegateId);
    this.addState(ProfileEditUserState, this.user);
  }

  async loadTenant(): Promise<void> {
    this.tenant = await this.repository.getTenant();
    this.addState(ProfileEditTenantState, this.tenant ?? null);
  }

  async fetchCurrencies(): Promise<void> {
    this.currencies = await this.repository.getCurrencies();
    this.setupCurrency();
  }

  setupCurrency(): void {
    for (const currency of this.currencies) {
      if (currency.code === this.user.currency) this.addState(ProfileEditCurrencyState, currency);
    }
  }

  changeName(text: string): void {
    this.user.firstName = text;
  }

  changeLastName(text: string): void {
    this.user.lastName = text;
  }

  changePhone(text: string): void {
    this.user.phone = text;
  }

  changeDivision(division: Division): void {
    this.user.division = division.name;
    this.user.divisionId = division.id;
  }

  async navigateToEditDivision(controller: TextController): Promise<void> {
    const division = await this.addNavigation('/profileEditDivision', this.user);
    if (!division) return;
    this.changeDivision(division);
    controller.text = division.name ?? '';
  }

  async navigateToEditArea(controller: TextController): Promise<void> {
    const area = await this.addNavigation('/profileEditArea', this.user);
    if (!area) return;
    this.user.area = area.name;
    this.user.areaId = area.id;
    controller.text = area.name ?? '';
  }

  async navigateToEditEntity(controller: TextController): Promise<void> {
    const entity = await this.addNavigation('/entity', this.user);
    if (!entity) return;
    this.user.entity = entity.name;
    this.user.entityId = entity.firestoreId;
    controller.text = entity.name ?? '';
  }

  async navigateToEditCountry(controller: TextController): Promise<void> {
    const country = await this.addNavigation('/countries', this.user);
    if (!country) return;
    this.user.country = country.name;
    controller.text = country.name ?? '';
  }

  async navigateToAccountCurrencies(): Promise<void> {
    const currency = await this.addNavigation('/currencies', this.user);
    if (!currency) return;
    this.user.currency = currency.code;
    this.user.currencyId = currency.id;
    this.setupCurrency();
  }

  async navigateToEditLanguage(controller: TextController): Promise<void> {
    const chosen = await this.addNavigation('/profileEditLanguage', this.user);
    if (!chosen) return;
    this.user.accountLanguage = chosen.name;
    this.user.accountLanguageId = chosen.language === Language.english ? 'en' : 'ms';
    controller.text = chosen.name;
  }

  async navigateToEditDelegate(controller: TextController): Promise<void> {
    const delegate = await this.addNavigation('/profileEditDelegate', this.user);
    if (!delegate) return;
    const name = delegate.fullName === Strings.getString('none') ? '' : (delegate.fullName ?? '');
    this.user.delegateFullName = name;
    this.user.delegateId = delegate.algoliaFirestoreId;
    controller.text = name;
  }

  /**
   * Saves the copy: the user record, then, only when the delegate changed, the two delegators
   * lists. A failure puts the button back with a message and leaves the stored record and the
   * local copy as they were, so the next save writes the links again.
   */
  async editUser(): Promise<boolean> {
    this.addState(ProfileEditFailedState, null);
    this.addState(ProfileEditButtonState, LoadingButtonState.loading);
    const user = this.user;
    user.updatedBy = user.userId;
    user.updatedAt = undefined;
    user.fullName = `${user.firstName ?? ''} ${user.lastName ?? ''}`;
    const delegateChanged = (user.delegateId ?? '') !== (user.previousDelegateId ?? '');
    let step: 'user' | 'unlink' | 'link' = 'user';
    try {
      // With the delegate links the save needs the service, and those links are awaited: the user
      // update is awaited too, so that a save failing offline leaves nothing queued behind it.
      await this.repository.updateUser(user, { awaitWrite: delegateChanged });
      user.algoliaFirestoreId = user.reference?.id;
      if (delegateChanged) {
        step = 'unlink';
        await this.repository.removeUserDelegator(user);
        step = 'link';
        await this.repository.addUserDelegator(user);
      }
    } catch (err) {
      logger.warn(`The profile could not be saved (${err instanceof Error ? err.name : typeof err})`);
      await this.undo(step);
      this.addState(ProfileEditFailedState, writeFailureKey(err, 'profile_save_failed'));
      this.addState(ProfileEditButtonState, LoadingButtonState.idle);
      return false;
    }
    this.addState(ProfileEditButtonState, LoadingButtonState.finishLoading);
    return true;
  }

  /**
   * Puts back what a failed save had written. The local copy was written first; once the user
   * record was written too, it goes back to naming the earlier delegate, who gets the user back
   * when the failure came after the user had been taken off their list.
   */
  private async undo(failedAt: 'user' | 'unlink' | 'link'): Promise<void> {
    try {
      if (failedAt === 'user') {
        await this.repository.saveUserToCache(this.original);
        return;
      }
      const stored = copyOfUser(this.original);
      stored.updatedBy = stored.userId;
      stored.updatedAt = undefined;
      // Queued: it reaches the store, in order, even when the connection is what failed.
      await this.repository.updateUser(stored);
      stored.algoliaFirestoreId = this.user.algoliaFirestoreId;
      if (failedAt === 'link') await this.repository.addUserDelegator(stored);
    } catch (err) {
      logger.warn(
        `A failed profile save could not be undone (${err instanceof Error ? err.name : typeof err})`,
      );
    }
  }
}
