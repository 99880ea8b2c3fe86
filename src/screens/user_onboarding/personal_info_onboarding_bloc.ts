// The personal-information step: the cached user's names and phone, typed into the record that
// the following steps receive and the terms step saves.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { Tenant } from '#/data/models/tenant';
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';

/** The onboarding user, published once loaded. */
export const PersonalInfoUserState = stateType<UserApp | null>('PersonalInfoUser');
/** Whether "Next" is enabled; null counts as false. */
export const PersonalInfoValidState = stateType<boolean | null>('PersonalInfoValid');

export type PersonalInfoOnboardingRepository = Pick<Repository, 'getCurrentUser' | 'getTenant'>;

const present = (text: string | undefined): boolean => text !== undefined && text !== '';

export class PersonalInfoOnboardingBloc extends BaseBloc {
  user: UserApp | null = null;
  tenant: Tenant | null = null;
  readonly loading: Promise<void>;

  constructor(readonly repository: PersonalInfoOnboardingRepository) {
    super();
    this.registerState(PersonalInfoUserState);
    this.registerState(PersonalInfoValidState);
    this.loading = this.loadUserData();
  }

  async loadUserData(): Promise<void> {
    this.user = (await this.repository.getCurrentUser()) ?? null;
    this.tenant = (await this.repository.getTenant()) ?? null;
    this.addState(PersonalInfoValidState, this.isValid());
    this.addState(PersonalInfoUserState, this.user);
  }

  changeFirstName(text: string): void {
    if (this.user) this.user.firstName = text;
    this.addState(PersonalInfoValidState, this.isValid());
  }

  changeLastName(text: string): void {
    if (this.user) this.user.lastName = text;
    this.addState(PersonalInfoValidState, this.isValid());
  }

  changePhone(text: string): void {
    if (this.user) this.user.phone = text;
    this.addState(PersonalInfoValidState, this.isValid());
  }

  /** Both names hold something; blanks count, and the phone plays no part. */
  isValid(): boolean {
    return this.user !== null && present(this.user.firstName) && present(this.user.lastName);
  }

  get isEnterprise(): boolean {
    return this.tenant?.enterprise === true;
  }

  async navigateToNextScreen(): Promise<void> {
    const user = this.user;
    // Without a user "Next" is never enabled, and the next steps need the record.
    if (!user) return;
    user.fullName = `${user.firstName ?? ''} ${user.lastName ?? ''}`;
    void this.addNavigation(
      this.isEnterprise ? '/corporateInfoOnboarding' : '/additionalInfoOnboarding',
      user,
    );
  }
}
