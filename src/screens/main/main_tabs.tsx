// The screens of the shell's register, team-report and review tabs, each loaded with its tab.
import { lazy, Suspense, type ReactNode } from 'react';
import { GiftHistoryUser } from '#/data/models/gift_history_user';
import type { Approval } from '#/data/models/approval';
import type { SaveGiftResult } from '#/data/models/save_gift_result';
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { withPageTexts } from '#/resources/strings';

export type TabScreenProps = {
  /** The shell layout's own Repository. */
  repository: Repository;
  /** The signed-in user as the shell last published it; may still be null. */
  user: UserApp | null;
  /** The register's banner outcome. */
  saveResult: SaveGiftResult | null;
  /** The register has shown its banner. */
  onResultShown: () => void;
  /** The review tab has read the requests, for the shell's dot. */
  onApprovalsRead: (approvals: readonly Approval[]) => void;
};

// Each tab's code loads when the tab is first opened (the report's with its chart), with the
// pages' texts, so the home tab, where the shell opens, carries none of it.
const GiftsScreen = lazy(() =>
  withPageTexts(import('#/screens/gifts_history/gifts_history_screen')).then((m) => ({
    default: m.GiftsScreen,
  })),
);
const ReportScreen = lazy(() =>
  withPageTexts(import('#/screens/report/report_screen')).then((m) => ({ default: m.ReportScreen })),
);
const ReviewScreen = lazy(() =>
  withPageTexts(import('#/screens/review/review_screen')).then((m) => ({ default: m.ReviewScreen })),
);

export const tabScreens: Readonly<Record<1 | 2 | 3, (props: TabScreenProps) => ReactNode>> = {
  1: ({ repository, user, saveResult, onResultShown }) => (
    <Suspense fallback={null}>
      <GiftsScreen
        repository={repository}
        historyUser={new GiftHistoryUser(false, user ?? undefined, undefined, false)}
        saveResult={saveResult}
        onResultShown={onResultShown}
      />
    </Suspense>
  ),
  2: ({ repository }) => (
    <Suspense fallback={null}>
      <ReportScreen repository={repository} />
    </Suspense>
  ),
  3: ({ repository, onApprovalsRead }) => (
    <Suspense fallback={null}>
      <ReviewScreen repository={repository} onApprovalsRead={onApprovalsRead} />
    </Suspense>
  ),
};
