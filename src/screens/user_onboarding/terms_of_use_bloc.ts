// The last onboarding step: the tenant's terms of use and "Agree & Continue", which marks
// onboarding as done, saves the whole onboarding record and opens the main shell.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import { LoadingButtonState } from '#/data/models/screen_states';
import type { Tenant } from '#/data/models/tenant';
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { writeFailureKey } from '#/data/write_failure';
import { logger } from '#/utils/logger';

export const TermsButtonState = stateType<LoadingButtonState | null>('TermsButton');
/** True while the terms are being read. */
export const TermsLoadingState = stateType<boolean | null>('TermsLoading');
/** The terms as HTML. */
export const TermsHtmlState = stateType<string | null>('TermsHtml');
/** The translation key of the message shown after a failed save; null when there is none. */
export const TermsSaveErrorState = stateType<string | null>('TermsSaveError');

export type TermsOfUseRepository = Pick<Repository, 'getTenant' | 'termsOfUse' | 'updateUser'>;

export class TermsOfUseBloc extends BaseBloc {
  tenant: Tenant | null = null;
  private saving = false;

  constructor(
    readonly repository: TermsOfUseRepository,
    readonly user: UserApp,
  ) {
    super();
    this.registerState(TermsButtonState, LoadingButtonState.idle);
    this.registerState(TermsLoadingState);
    this.registerState(TermsHtmlState);
    this.registerState(TermsSaveErrorState);
    // Terms that cannot be read leave the spinner on; the button works all the same.
    this.loadTermsOfUse().catch(() => logger.warn('The terms of use could not be read'));
  }

  get isEnterprise(): boolean {
    return this.tenant?.enterprise === true;
  }

  async loadTermsOfUse(): Promise<string | undefined> {
    this.addState(TermsLoadingState, true);
    this.tenant = (await this.repository.getTenant()) ?? null;
    const terms = await this.repository.termsOfUse(this.user.tenantId ?? '');
    this.addState(TermsHtmlState, terms ?? null);
    this.addState(TermsLoadingState, false);
    return terms;
  }

  /**
   * Marks onboarding as done and waits for the user's document to be written. A failed write
   * gives the button back with a message and leaves the record and the cached user as they were.
   */
  async saveUser(): Promise<boolean> {
    if (this.saving) return false;
    this.saving = true;
    this.addState(TermsSaveErrorState, null);
    this.addState(TermsButtonState, LoadingButtonState.loading);
    const before = { firstLogin: this.user.firstLogin, updatedBy: this.user.updatedBy };
    this.user.firstLogin = true;
    this.user.updatedBy = this.user.userId;
    try {
      await this.repository.updateUser(this.user, { awaitWrite: true });
    } catch (err) {
      this.user.firstLogin = before.firstLogin;
      this.user.updatedBy = before.updatedBy;
      this.saving = false;
      this.addState(TermsButtonState, LoadingButtonState.idle);
      this.addState(TermsSaveErrorState, writeFailureKey(err, 'onboarding_save_failed'));
      return false;
    }
    this.addState(TermsButtonState, LoadingButtonState.finishLoading);
    return true;
  }

  navigateToHome(): boolean {
    void this.addNavigation('/main');
    return true;
  }
}
