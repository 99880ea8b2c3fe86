// The screens of the shell's register, team-report and review tabs, each loaded with its tab.
// Until a tab's screen is part of the build, it shows the page of a name no route serves.
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { SaveGiftResultStatus, type SaveGiftResult } from '../../data/models/save_gift_result';
import { Strings } from '../../resources/strings';
import { AssetImage } from '../../widget/common/asset_image';
import type { UserApp } from '../../data/models/user_app';
import type { Repository } from '../../data/repositories/repository';
import { NoRouteDefined } from '../../utils/navigation';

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

/** How long the saved banner stays once it has entered; its entry and exit take 150 ms each. */
export const RESULT_BANNER_MS = 3000;
const BANNER_MOVE_MS = 150;

const bannerOf: Partial<Record<SaveGiftResultStatus, { key: string; icon: string; withName: boolean }>> = {
  saved: {
    key: 'gift_added_on_behalf',
    icon: 'assets/images/icons/ic_gift_added_behalf.png',
    withName: true,
  },
  changed: { key: 'success_changed', icon: 'assets/images/icons/ic_gift_edited.png', withName: false },
  canceled: { key: 'success_canceled', icon: 'assets/images/icons/ic_cancel_gift.png', withName: false },
  deactivated: {
    key: 'add_gift_user_deactivated',
    icon: 'assets/images/icons/ic_gift_alert.png',
    withName: false,
  },
};

/** The register tab until its screen is built, with the outcome of a save over it. */
function RegisterPlaceholder({ saveResult, onResultShown }: TabScreenProps) {
  const banner =
    saveResult && saveResult.status !== SaveGiftResultStatus.none ? bannerOf[saveResult.status] : undefined;
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    if (!banner) return;
    const enter = setTimeout(() => setEntered(true), 0);
    const exit = setTimeout(() => setEntered(false), BANNER_MOVE_MS + RESULT_BANNER_MS);
    const done = setTimeout(onResultShown, 2 * BANNER_MOVE_MS + RESULT_BANNER_MS);
    return () => [enter, exit, done].forEach(clearTimeout);
    // Once per outcome; the callback changes with every draw of the shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [saveResult]);
  return (
    <>
      <NoRouteDefined name="/giftsHistory" />
      {banner && (
        <div
          role="status"
          data-testid="banner_gift_result"
          style={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: entered ? 50 : 0,
            opacity: entered ? 1 : 0,
            transition: `bottom ${BANNER_MOVE_MS}ms, opacity ${BANNER_MOVE_MS}ms`,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '16px 20px',
            borderRadius: 16,
            background: '#1f2633',
            color: '#fff',
            fontSize: 15,
            fontWeight: 600,
          }}
        >
          <span style={{ flex: 1 }}>
            {Strings.getString(banner.key)}
            {banner.withName ? (saveResult?.fullName ?? '') : ''}
          </span>
          <AssetImage src={banner.icon} width={24} tint="#fff" />
        </div>
      )}
    </>
  );
}

// The report's code (its chart included) loads when the tab is first opened.
const ReportScreen = lazy(() => import('../report/report_screen').then((m) => ({ default: m.ReportScreen })));
const ReviewScreen = lazy(() => import('../review/review_screen').then((m) => ({ default: m.ReviewScreen })));

export const tabScreens: Readonly<Record<1 | 2 | 3, (props: TabScreenProps) => ReactNode>> = {
  1: (props) => <RegisterPlaceholder {...props} />,
  2: ({ repository }) => (
    <Suspense fallback={null}>
      <ReportScreen repository={repository} />
    </Suspense>
  ),
  3: ({ repository }) => (
    <Suspense fallback={null}>
      <ReviewScreen repository={repository} />
    </Suspense>
  ),
};
