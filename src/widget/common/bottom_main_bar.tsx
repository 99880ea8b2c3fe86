import { Strings } from '#/resources/strings';
import { AssetImage } from './asset_image';
import { controlLabel } from './control_labels';
import { Palette } from './palette';
import './common.css';

export type BottomMainBarProps = {
  onTap: (index: number) => void;
  height: number;
  /** The highlighted tab; the shell passes its current tab on every render. */
  selectedIndex: number;
  showReviewDot?: boolean;
};

/** The four tabs of the main shell, in order; the gap for the add button lies between 1 and 2. */
export const MAIN_TABS = [
  { icon: 'assets/images/icons/ic_home.png', testId: 'btn_main_home', label: 'home' },
  { icon: 'assets/images/icons/ic_gift_history.png', testId: 'btn_main_gift', label: 'register' },
  { icon: 'assets/images/icons/ic_news.png', testId: 'btn_main_news', label: 'myTeam' },
  { icon: 'assets/images/icons/ic_review.png', testId: 'btn_main_review', label: 'review' },
] as const;

export const REVIEW_TAB = 3;

/** The main shell's bar: four icon tabs, the current one orange, and the pending-review dot. */
export function BottomMainBar({ onTap, height, selectedIndex, showReviewDot = false }: BottomMainBarProps) {
  const item = (tab: (typeof MAIN_TABS)[number], index: number) => {
    const selected = index === selectedIndex;
    const dot = index === REVIEW_TAB && showReviewDot;
    const label = Strings.getString(tab.label);
    return (
      <button
        key={tab.testId}
        type="button"
        className="tyx-main-bar__item tyx-focusable"
        data-testid={tab.testId}
        aria-label={dot ? `${label}, ${controlLabel('pendingReviews')}` : label}
        aria-current={selected ? 'page' : undefined}
        onClick={() => onTap(index)}
      >
        <span className="tyx-main-bar__icon">
          <AssetImage src={tab.icon} width={24} tint={selected ? Palette.accent : Palette.inactiveIcon} />
          {dot && <span className="tyx-main-bar__dot" />}
        </span>
      </button>
    );
  };
  return (
    <nav className="tyx-main-bar" style={{ height }} aria-label={controlLabel('mainTabs')}>
      {MAIN_TABS.slice(0, 2).map((tab, i) => item(tab, i))}
      <span className="tyx-main-bar__gap" aria-hidden="true" />
      {MAIN_TABS.slice(2).map((tab, i) => item(tab, i + 2))}
    </nav>
  );
}
