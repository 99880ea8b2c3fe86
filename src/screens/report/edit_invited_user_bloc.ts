// The invited member's edit: the form works on a copy of the member's record, and the copy
// goes back into the record only once the save has succeeded.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { Currency } from '#/data/models/currency';
import { instantOfDate, localIsoText } from '#/data/models/stored_text';
import type { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { FormSubmission } from './form_submission';
import { MemberFormPickers } from './member_form_pickers';

export const EditingStatus = { saving: 'saving', saved: 'saved' } as const;
export type EditingStatus = (typeof EditingStatus)[keyof typeof EditingStatus];

/** `UserApp?`: the draft of the member being edited; it fills the fields. */
export const EditedUserState = stateType<UserApp | null>('EditedUser');
/** `EditingStatus?`: the save's progress; none shows the button. */
export const EditingStatusState = stateType<EditingStatus | null>('EditingStatus');
/** `Currency?`: the member's account currency, when the tenant's list has its code. */
export const EditCurrencyState = stateType<Currency | null>('EditCurrency');
/** The text key of a save that did not go through; cleared when another one starts. */
export const EditFailedState = stateType<string | null>('EditFailed');
/** The signed-in user's tenant, once read; it decides whether the corporate fields show. */
export const EditTenantState = stateType<Tenant | null>('EditTenant');

export type EditInvitedUserRepository = Pick<
  Repository,
  'getCurrencies' | 'getTenant' | 'getCurrentUser' | 'editInvitedUser'
>;

export class EditInvitedUserBloc extends BaseBloc {
  tenant: Tenant | undefined;
  /** What the form edits; the member's own record is left alone until a save succeeds. */
  readonly draft: UserApp;
  readonly pickers: MemberFormPickers;
  private readonly submission = new FormSubmission(this, {
    status: EditingStatusState,
    failed: EditFailedState,
    failure: 'edit_invited_failed',
    running: EditingStatus.saving,
    finished: EditingStatus.saved,
  });

  constructor(
    readonly repository: EditInvitedUserRepository,
    /** The member detail's own record. */
    readonly user: UserApp,
  ) {
    super();
    this.draft = new UserApp({ ...user });
    this.pickers = new MemberFormPickers(this, () => this.draft);
    this.registerState(EditedUserState);
    this.registerState(EditingStatusState);
    this.registerState(EditCurrencyState);
    this.registerState(EditFailedState);
    this.registerState(EditTenantState);
    void this.fetchCurrencies();
    void this.loadTenant();
    this.addState(EditedUserState, this.draft);
  }

  async fetchCurrencies(): Promise<Currency | undefined> {
    const currencies = await this.repository.getCurrencies();
    const currency = currencies.find((c) => c.code === this.draft.currency);
    if (currency) this.addState(EditCurrencyState, currency);
    return currency;
  }

  async loadTenant(): Promise<void> {
    this.tenant = await this.repository.getTenant();
    this.addState(EditTenantState, this.tenant ?? null);
  }

  changeFirstName(text: string): void {
    this.draft.firstName = text;
  }

  changeLastName(text: string): void {
    this.draft.lastName = text;
  }

  changePhone(text: string): void {
    this.draft.phone = text;
  }

  /**
   * Saves the draft; on success it becomes the member's record, the finished state shows, and
   * `callback` runs a second later. A failed save gives the button back with the failure shown.
   */
  editInvitedUser(callback: () => void): Promise<boolean> {
    return this.submission.submit(
      async () => {
        const now = localIsoText(instantOfDate(new Date()));
        const me = await this.repository.getCurrentUser();
        const draft = this.draft;
        draft.updatedBy = me?.userId ?? '';
        draft.updatedAt = now;
        draft.fullName = `${draft.firstName ?? ''} ${draft.lastName ?? ''}`;
        return this.repository.editInvitedUser(draft);
      },
      () => Object.assign(this.user, this.draft),
      callback,
    );
  }
}
