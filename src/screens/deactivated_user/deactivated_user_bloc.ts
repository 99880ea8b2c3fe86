// The deactivated-account page's model: shows the cached user and signs out to the start page.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';

/** `UserApp?`: the signed-in user whose account was deactivated */
export const DeactivatedUserState = stateType<UserApp | null>('DeactivatedUser');

/** Users of this sign-in provider need the web sign-in restarted once they are back. */
const RESTART_SIGN_IN_MARKER = 'google';

export type DeactivatedUserRepository = Pick<Repository, 'getCurrentUser' | 'logout'>;

export class DeactivatedUserBloc extends BaseBloc {
  user: UserApp | null = null;

  constructor(readonly repository: DeactivatedUserRepository) {
    super();
    this.registerState(DeactivatedUserState);
    void this.setupUser();
  }

  async setupUser(): Promise<void> {
    this.user = (await this.repository.getCurrentUser()) ?? null;
    this.addState(DeactivatedUserState, this.user);
  }

  /** Signs out; the start page opens with every other page removed. Nothing is caught. */
  async logout(): Promise<void> {
    if (this.user?.userId?.includes(RESTART_SIGN_IN_MARKER)) {
      await this.repository.logout({ callback: () => void this.addNavigation('/splash', true) });
      return;
    }
    await this.repository.logout();
    void this.addNavigation('/splash', false);
  }
}
