// The approval detail's model: shows one request with its gift and posts the approver's
// decision to the review tab, which writes it.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { Approval, ApprovalStatus } from '#/data/models/approval';
import type { Gift } from '#/data/models/gift';
import type { SaveGiftResultStatus } from '#/data/models/save_gift_result';
import { RouterApprovalDetail } from '#/data/models/screen_arguments';
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { reviewResult } from './review_result';

export const ApprovalDetailState = stateType<RouterApprovalDetail | null>('ApprovalDetail');
export const ApprovalCurrencyState = stateType<string | null>('ApprovalCurrencyCode');

export type ApprovalDetailRepository = Pick<Repository, 'getCurrentUser'>;

export class ApprovalDetailBloc extends BaseBloc {
  comment = '';
  user: UserApp | null = null;
  /** A decision is posted once per page. */
  private posted = false;

  constructor(
    readonly repository: ApprovalDetailRepository,
    readonly detail: RouterApprovalDetail,
  ) {
    super();
    this.registerState(ApprovalDetailState);
    this.registerState(ApprovalCurrencyState);
    void this.init();
  }

  async init(): Promise<void> {
    this.addState(ApprovalDetailState, this.detail);
    this.comment = '';
    this.user = (await this.repository.getCurrentUser()) ?? null;
    if (this.user) this.addState(ApprovalCurrencyState, this.user.currency ?? '');
  }

  onChangeComment(text: string): void {
    this.comment = text;
  }

  /** Posts the decision; the page closes at once and the review tab writes it. */
  onChangeStatus(
    resultStatus: SaveGiftResultStatus,
    approval: Approval,
    gift: Gift,
    status: ApprovalStatus,
  ): void {
    if (this.posted || this.isDisposed) return;
    this.posted = true;
    reviewResult.post(
      new RouterApprovalDetail({ approval, gift, status, comment: this.comment, resultStatus }),
    );
  }
}
