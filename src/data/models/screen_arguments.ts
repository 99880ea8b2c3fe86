// Records that screen models hand to the pages they open.
import type { Approval } from './approval';
import type { ApprovalStatus } from './approval_status';
import type { Gift } from './gift';
import type { SaveGiftResultStatus } from './save_gift_result';
import type { UserApp } from './user_app';

/** The argument of the gift search. */
export class SearchData {
  constructor(
    public query: string,
    /** The register filter's cancelled-only flag. */
    public canceled: boolean,
    /** Whose gifts are searched. */
    public user: UserApp | undefined,
  ) {}
}

/** The argument of the approval detail, and the decision that page posts back. */
export class RouterApprovalDetail {
  approval?: Approval;
  gift?: Gift;
  status?: ApprovalStatus;
  comment?: string;
  /** The banner the review list shows for the decision. */
  resultStatus?: SaveGiftResultStatus;

  constructor(init: Partial<RouterApprovalDetail> = {}) {
    Object.assign(this, init);
  }
}

/** The argument of the approver picker. */
export class RouterApprovedBy {
  constructor(
    /** The approver chosen so far, marked in the list. */
    public approver?: UserApp,
    /** The user the gift is for, who is left out of the list. */
    public giftDelegatorId?: string,
  ) {}
}
