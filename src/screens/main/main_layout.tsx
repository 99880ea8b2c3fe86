// The main shell's page: the current tab above the bottom bar, and the add button's loop
// from the category picker to the new-gift form.
import { useEffect, useRef } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { useRepositoryProvider } from '#/data/repositories/repository_provider';
import { isIos } from '#/platform/device_os';
import { useBackGuard } from '#/utils/navigation';
import { Strings } from '#/resources/strings';
import { AssetImage } from '#/widget/common/asset_image';
import { BottomMainBar } from '#/widget/common/bottom_main_bar';
import { HomeScreen } from '#/screens/home/home_screen';
import {
  MainBloc,
  MainResultState,
  MainReviewDotState,
  MainTab,
  MainTabState,
  MainUserState,
} from './main_bloc';
import { tabScreens } from './main_tabs';
import './main.css';

const BAR_HEIGHT = 72;

export function MainLayout() {
  const bloc = useBloc(MainBloc);
  // The tab screens' own services and Repository, kept as long as this layout.
  const provider = useRepositoryProvider();
  const user = useBlocState(MainUserState, MainBloc);
  const saveResult = useBlocState(MainResultState, MainBloc);
  // The state stays null until the set-up has chosen a tab or the user has tapped one; the home
  // tab is drawn meanwhile.
  const index = useBlocState(MainTabState, MainBloc) ?? MainTab.home;
  const showReviewDot = useBlocState(MainReviewDotState, MainBloc) === true;

  // Lets the back guard read the index of the last committed render, even through a callback kept
  // from an earlier one. The effect has no dependency list, so it runs after each commit.
  const drawnIndex = useRef(0);
  useEffect(() => {
    drawnIndex.current = index;
  });
  // Back on another tab goes to the home tab; on the home tab it leaves the application.
  useBackGuard(() => {
    if (drawnIndex.current === MainTab.home) return true;
    void bloc.setIndex(MainTab.home);
    return false;
  });

  // Calls itself to repeat: when the form returns null or undefined, the picker opens again with
  // true, which leads to '/categoryGiftBack'. Closing the picker without a category ends the loop,
  // and so does another form result, even false. Each round logs the add-button event again.
  const navigateToSelectCategory = async (navigateBack = false): Promise<void> => {
    const category = await bloc.navigateToSelectCategory(navigateBack);
    if (!category) return;
    const result = await bloc.navigateToNewGift(category, false);
    // Backing out of the form returns to the category grid.
    if (result === null || result === undefined) await navigateToSelectCategory(true);
  };

  const screen = (() => {
    const repository = provider.repository;
    // The comparisons also narrow index to a key of tabScreens; 0 or an unexpected number falls
    // through to the home page.
    if (index === MainTab.gifts || index === MainTab.report || index === MainTab.review) {
      return tabScreens[index]({
        repository,
        user,
        saveResult,
        // Puts an outcome with status none in the state. The tab is mounted afresh on each visit
        // and would otherwise be handed the old outcome again.
        onResultShown: () => bloc.resetResult(),
        onApprovalsRead: (approvals) => void bloc.checkAppprovals(approvals),
      });
    }
    // A category chosen on the home page skips the picker and logs its own event; backing out of
    // that form does not start the picker loop.
    return (
      <HomeScreen
        repository={repository}
        onSelectCategory={() => void navigateToSelectCategory()}
        onNewGift={(category) => void bloc.navigateToNewGift(category, true)}
        onShowTeam={() => void bloc.setIndex(MainTab.report)}
        onProfile={() => bloc.navigateToProfile()}
      />
    );
  })();

  // The key on the tab's wrapper makes React unmount the old tab when index changes, so a tab's
  // local state does not survive a switch.
  return (
    <div className="main-shell" data-testid="btn_main_pop">
      <div className="main-shell__tab" key={index}>
        {screen}
      </div>
      <div className="main-shell__shadow" aria-hidden="true" />
      <div className="main-shell__bar">
        <BottomMainBar
          height={BAR_HEIGHT}
          selectedIndex={index}
          showReviewDot={showReviewDot}
          onTap={(tapped) => void bloc.setIndex(tapped)}
        />
      </div>
      <button
        type="button"
        className="main-shell__add tyx-focusable"
        data-testid="btn_main_add"
        aria-label={Strings.getString('add_gift')}
        style={{ bottom: `calc(env(safe-area-inset-bottom, 0px) + ${isIos() ? 24 : 32}px)` }}
        onClick={() => void navigateToSelectCategory()}
      >
        <AssetImage src="assets/images/icons/ic_plus.png" width={27} />
      </button>
    </div>
  );
}
