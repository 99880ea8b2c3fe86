// The decision channel from the approval detail to the review tab; it lives as long as the app.
import { asapScheduler, observeOn, Subject, type Observable, type Subscription } from 'rxjs';
import type { RouterApprovalDetail } from '#/data/models/screen_arguments';

const decisions = new Subject<RouterApprovalDetail>();
// Delivered after the posting call has returned, so the detail page closes first.
const delivered: Observable<RouterApprovalDetail> = decisions.pipe(observeOn(asapScheduler));

export const reviewResult = {
  /** Hands a decision to every review model listening now; later listeners never see it. */
  post(decision: RouterApprovalDetail): void {
    decisions.next(decision);
  },
  listen(onDecision: (decision: RouterApprovalDetail) => void): Subscription {
    return delivered.subscribe(onDecision);
  },
};
