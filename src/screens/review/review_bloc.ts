// The review tab's model: the approver's pending and decided requests from the search index,
// the decisions that arrive from the approval detail, and confirm-all.
import type { Subscription } from 'rxjs';
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import { ApprovalStatus, type Approval } from '#/data/models/approval';
import { SaveGiftResult, SaveGiftResultStatus } from '#/data/models/save_gift_result';
import { RouterApprovalDetail } from '#/data/models/screen_arguments';
import { ButtonState, ReviewStatus } from '#/data/models/screen_states';
import type { Gift } from '#/data/models/gift';
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { writeFailureKey } from '#/data/write_failure';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import { logger } from '#/utils/logger';
import { reviewResult } from './review_result';
import { reportCaught } from '#/utils/caught_failures';

export const ReviewListState = stateType<Approval[] | null>('ReviewList');
export const ReviewStatusState = stateType<ReviewStatus | null>('ReviewStatus');
/** Inactive while a tapped request's gift loads: the cards take no taps then. */
export const ReviewCardsState = stateType<ButtonState | null>('ReviewCards');
/** Null or true: the list placeholder shows. */
export const ReviewLoadingState = stateType<boolean | null>('ReviewLoading');
export const ReviewCurrencyState = stateType<string | null>('ReviewCurrencyCode');
/** The banner: its status, and in `fullName` the number of reviewed requests. */
export const ReviewResultState = stateType<SaveGiftResult | null>('ReviewResult');
/** While the banner tells that a review could not be saved: the text key of why. */
export const ReviewFailureState = stateType<string | null>('ReviewFailure');

export type ReviewRepository = Pick<
  Repository,
  'getUser' | 'getApprovals' | 'getGiftById' | 'saveDecision' | 'confirmAllApprovals' | 'setBottomBarIndex'
>;

const FAILED = 'review_failed';

const noResult = (): SaveGiftResult =>
  new SaveGiftResult({ status: SaveGiftResultStatus.none, fullName: '' });

export class ReviewBloc extends BaseBloc {
  code: string | null = null;
  pendingApprovals: Approval[] = [];
  historyApprovals: Approval[] = [];
  reviewStatus: ReviewStatus = ReviewStatus.pending;
  user: UserApp | null = null;
  /** Requests whose decision is being written: off the list, and not to be decided again. */
  private readonly deciding = new Set<string>();
  private confirmingAll = false;
  private readonly decisions: Subscription;

  constructor(
    readonly repository: ReviewRepository,
    private readonly onApprovalsRead: (approvals: readonly Approval[]) => void = () => undefined,
  ) {
    super();
    this.registerState(ReviewListState);
    this.registerState(ReviewStatusState, ReviewStatus.pending);
    this.registerState(ReviewCardsState, ButtonState.active);
    this.registerState(ReviewLoadingState);
    this.registerState(ReviewCurrencyState);
    this.registerState(ReviewResultState);
    this.registerState(ReviewFailureState);
    void this.initData();
    this.decisions = reviewResult.listen((decision) => void this.onResultProcess(decision));
  }

  /** A review link selects this tab once. */
  private async initData(): Promise<void> {
    await this.repository.setBottomBarIndex(undefined);
  }

  private publishShownList(): void {
    this.addState(
      ReviewListState,
      this.reviewStatus === ReviewStatus.history ? this.historyApprovals : this.pendingApprovals,
    );
  }

  async fetch(needLoadingState: boolean): Promise<Approval[]> {
    this.addState(ReviewLoadingState, needLoadingState);
    this.addState(ReviewResultState, noResult());
    this.addState(ReviewFailureState, null);
    const pending: Approval[] = [];
    const history: Approval[] = [];
    this.pendingApprovals = pending;
    this.historyApprovals = history;
    this.user = (await this.repository.getUser()) ?? null;
    this.code = this.user?.currency ?? null;
    this.addState(ReviewCurrencyState, this.code ?? '');
    const approvals = await this.repository.getApprovals();
    for (const approval of approvals) {
      if (approval.status !== ApprovalStatus.pending) history.push(approval);
      // A request whose decision is still being written stays off the list.
      else if (!this.deciding.has(approval.firestoreId ?? '')) pending.push(approval);
    }
    this.publishShownList();
    this.addState(ReviewLoadingState, false);
    return this.pendingApprovals;
  }

  selectReviewStatus(status: ReviewStatus): void {
    this.addState(
      ReviewListState,
      status === ReviewStatus.pending ? this.pendingApprovals : this.historyApprovals,
    );
    this.reviewStatus = status;
    this.addState(ReviewStatusState, status);
  }

  async onDetail(approval: Approval): Promise<void> {
    if (approval.status !== ApprovalStatus.pending) return;
    if (this.deciding.has(approval.firestoreId ?? '')) return;
    Analytics.logActionEvent(AnalyticEvent.approval_detail);
    this.addState(ReviewCardsState, ButtonState.inactive);
    try {
      const gift = await this.repository.getGiftById(approval.giftId);
      if (gift)
        void this.addNavigation('/approvalDetailScreen', new RouterApprovalDetail({ approval, gift }));
    } catch (error) {
      // A gift that cannot be read opens nothing; the cards take taps again.
      logger.warn(`The gift of a request could not be read (${String(error)})`);
    } finally {
      this.addState(ReviewCardsState, ButtonState.active);
    }
  }

  async onResultProcess(decision: RouterApprovalDetail): Promise<void> {
    const { approval, gift, status, comment, resultStatus } = decision;
    if (!approval || !gift || !status || comment === undefined || comment === null) return;
    const id = approval.firestoreId;
    if (!id || approval.status !== ApprovalStatus.pending || this.deciding.has(id)) return;
    this.deciding.add(id);
    const index = this.pendingApprovals.findIndex((a) => a.firestoreId === id);
    if (index >= 0) this.pendingApprovals.splice(index, 1);
    this.publishShownList();
    let failure: string | undefined;
    try {
      if (!(await this.changeStatus(approval, gift, status, comment))) failure = FAILED;
    } catch (err) {
      failure = writeFailureKey(err, FAILED);
    }
    if (failure === undefined) {
      this.addState(
        ReviewResultState,
        new SaveGiftResult({ status: resultStatus ?? SaveGiftResultStatus.changed, fullName: '1' }),
      );
      return;
    }
    // Not written: the request is pending again, where it was, and may be decided anew.
    this.deciding.delete(id);
    if (!this.pendingApprovals.some((a) => a.firestoreId === id)) {
      this.pendingApprovals.splice(
        index >= 0 ? Math.min(index, this.pendingApprovals.length) : 0,
        0,
        approval,
      );
    }
    this.publishShownList();
    this.addState(ReviewFailureState, failure);
  }

  /**
   * Writes the decision to the gift and then to the request; false when it was refused, and it
   * fails when the store could not be reached.
   */
  async changeStatus(
    approval: Approval,
    gift: Gift,
    status: ApprovalStatus,
    comment: string,
  ): Promise<boolean> {
    const saved = await this.repository.saveDecision(approval, status, comment);
    if (saved) {
      // The shared record follows what was stored.
      if (!gift.isCanceled() && status === ApprovalStatus.rejected) gift.status = 'Cancelled';
      gift.approvalComments = comment;
      gift.approvalStatus = status;
    }
    return saved;
  }

  async confirmAll(): Promise<void> {
    if (this.confirmingAll) return;
    const toConfirm = this.pendingApprovals.filter(
      (a) => a.giftId && a.firestoreId && !this.deciding.has(a.firestoreId),
    );
    if (toConfirm.length === 0) return;
    this.confirmingAll = true;
    for (const a of toConfirm) this.deciding.add(a.firestoreId ?? '');
    this.addState(ReviewListState, []);
    try {
      const committed = await this.repository.confirmAllApprovals(toConfirm);
      // What was not sent (a request without a gift) is still pending.
      this.pendingApprovals = this.pendingApprovals.filter((a) => !toConfirm.includes(a));
      this.addState(
        ReviewResultState,
        new SaveGiftResult({ status: SaveGiftResultStatus.changed, fullName: String(committed) }),
      );
      if (this.reviewStatus === ReviewStatus.pending && this.pendingApprovals.length > 0)
        this.publishShownList();
    } catch (error) {
      logger.warn(`Confirm-all failed (${String(error)})`);
      for (const a of toConfirm) this.deciding.delete(a.firestoreId ?? '');
      await this.fetch(false).catch(reportCaught('Reloading the review list after a failed confirm-all'));
      this.addState(ReviewFailureState, writeFailureKey(error, FAILED));
    } finally {
      this.confirmingAll = false;
    }
  }

  /** The first read of the tab; the shell then hears the requests. */
  async fetchAndReport(needLoadingState: boolean): Promise<void> {
    this.onApprovalsRead(await this.fetch(needLoadingState));
  }

  /** The banner's period has ended: it is cleared, and the shell hears the pending list. */
  async refreshAndReport(): Promise<void> {
    this.onApprovalsRead(await this.onRefresh());
  }

  /** The banner has been shown: it goes, and the pending list goes to the shell's dot. */
  async onRefresh(): Promise<Approval[]> {
    this.addState(ReviewResultState, noResult());
    this.addState(ReviewFailureState, null);
    return this.pendingApprovals;
  }

  override dispose(): void {
    this.decisions.unsubscribe();
    super.dispose();
  }
}
