// The decision channel from the approval detail to the review tab; it lives as long as the app.
import { Subject, type Subscription } from 'rxjs';
import type { RouterApprovalDetail } from '#/data/models/screen_arguments';

const decisions = new Subject<RouterApprovalDetail>();

export const reviewResult = {
  /** Hands a decision to every review model listening now; later listeners never see it. */
  post(decision: RouterApprovalDetail): void {
    decisions.next(decision);
  },
  listen(onDecision: (decision: RouterApprovalDetail) => void): Subscription {
    let listening = true;
    const subscription = decisions.subscribe((decision) =>
      // Delivered after the posting call has returned, so the detail page closes first.
      queueMicrotask(() => {
        if (listening) onDecision(decision);
      }),
    );
    subscription.add(() => {
      listening = false;
    });
    return subscription;
  },
};
