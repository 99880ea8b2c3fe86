// The first step of an invitation: the typed address, its form checked as it is typed, and the
// look-up of the user who has it.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';

/** `bool?`: whether the typed text has the form of an address; none reads as false. */
export const EmailValidState = stateType<boolean | null>('EmailValid');

/** A local part of plain runs joined by dots or a quoted text, "@", then a bracketed IPv4 form or a domain. */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export type InviteUserEmailRepository = Pick<Repository, 'returnUserIfExists'>;

export class InviteUserEmailBloc extends BaseBloc {
  email = '';
  /** A look-up is running or has answered: the page closes once, however often it is asked. */
  private checking = false;

  constructor(readonly repository: InviteUserEmailRepository) {
    super();
    this.registerState(EmailValidState);
  }

  changeEmail(text: string): void {
    this.email = text;
    this.validateEmail();
  }

  validateEmail(): boolean {
    const valid = EMAIL_PATTERN.test(this.email);
    this.addState(EmailValidState, valid);
    return valid;
  }

  /** Looks the address up and hands the user found, or nothing, to the callback. */
  async checkInvitingEmail(callback: (user: UserApp | undefined) => void): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    let user: UserApp | undefined;
    try {
      user = await this.repository.returnUserIfExists(this.email);
    } catch (err) {
      // The page stays as it was and the button can be tried again.
      this.checking = false;
      throw err;
    }
    callback(user);
  }
}
