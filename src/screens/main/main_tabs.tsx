// The screens of the shell's register, team-report and review tabs, each loaded with its tab.
// Until a tab's screen is part of the build, it shows the empty-result view.
import { lazy, Suspense, type ReactNode } from 'react';
import type { SaveGiftResult } from '../../data/models/save_gift_result';
import type { UserApp } from '../../data/models/user_app';
import type { Repository } from '../../data/repositories/repository';
import { ResultNotFound } from '../../widget/common/result_not_found';

export type TabScreenProps = {
  /** The shell layout's own Repository. */
  repository: Repository;
  /** The signed-in user as the shell last published it; may still be null. */
  user: UserApp | null;
  /** The register's banner outcome. */
  saveResult: SaveGiftResult | null;
  /** The register has shown its banner. */
  onResultShown: () => void;
};

const notYetBuilt = (): ReactNode => <ResultNotFound top={200} />;

// The report's code (its chart included) loads when the tab is first opened.
const ReportScreen = lazy(() => import('../report/report_screen').then((m) => ({ default: m.ReportScreen })));

export const tabScreens: Readonly<Record<1 | 2 | 3, (props: TabScreenProps) => ReactNode>> = {
  1: notYetBuilt,
  2: ({ repository }) => (
    <Suspense fallback={null}>
      <ReportScreen repository={repository} />
    </Suspense>
  ),
  3: notYetBuilt,
};
