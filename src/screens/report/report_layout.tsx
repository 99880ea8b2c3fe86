// The team report: a collapsing header with the team's six-month totals, the members by status
// with the invitation link, the trend chart and the category amounts, and the result toast.
import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { HeaderOffsetState, OffsetPaddingState } from '#/data/base_bloc';
import { InvitedUserStatus, type InvitedStatusWithUser } from '#/data/models/team_report';
import type { UserTenant } from '#/data/models/tenant';
import { UserStatus } from '#/data/models/user_status';
import { Strings } from '#/resources/strings';
import {
  categoriesShimmerList,
  reportChartShimmer,
  teamHeader,
  teamReportShimmer,
} from '#/utils/placeholders';
import { AssetImage } from '#/widget/common/asset_image';
import { BackgroundContainer } from '#/widget/common/background_container';
import { heightClip } from '#/widget/common/height_clipper';
import { Palette } from '#/widget/common/palette';
import { RoundedHeader } from '#/widget/common/rounded_header';
import { TotalAmountGiftContainer } from '#/widget/gift/total_amount_gift_container';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { CollapsingTopBand } from '#/widget/gradient/collapsing_top_band';
import { UserTeamItem } from '#/widget/home/user_team_item';
import { GiftCategoryChart } from '#/widget/report/gift_category_chart';
import { InvitedUserItem } from '#/widget/report/invited_user_item';
import { InvitedUserResult } from '#/widget/report/invited_user_result';
import { ReportChart } from '#/widget/report/report_chart';
import { UserStatusButtons } from '#/widget/report/user_status_buttons';
import {
  CategoryAmountsState,
  ChartDataState,
  GiftsTypeState,
  InvitedResultState,
  RECEIVED_TYPE,
  ReportBloc,
  ReportTeamState,
  TeamTotalState,
  UsersStatusState,
} from './report_bloc';
import './report.css';

/**
 * Draws the team report as one scrolling page whose decoration follows the scroll position.
 * ReportLayout turns scrollTop into a clamped shrinkOffset and hands it to ReportHeader, which
 * clips itself and, after rendering, reports the value to ReportBloc; BackgroundBand and TitleBar
 * take their offsets from the bloc's states instead of props. The lists, chart and categories read
 * their data from the same bloc and send selections and taps back to it. Toast runs its own timed
 * animation from the bloc's result state.
 */
const MAX_HEIGHT_HEADER = 300;
/**
 * The header is never clipped below this height, which it reaches after 300 - 138 = 162 px of
 * scrolling. TitleBar and RoundedHeader receive the same number, so the three have to change
 * together.
 */
const MIN_HEIGHT_HEADER = 138;
const COLLAPSED_AFTER = 160;
/** The header's content starts this far below its top. */
const HEADER_CONTENT_TOP = 102;
/** The toast's entrance and exit. */
export const TOAST_ANIMATION_MS = 150;
/** How long the toast stays after its entrance. */
export const TOAST_VISIBLE_MS = 3000;

const headerGradient = Palette.headerGradient;

function BackgroundBand() {
  const offset = useBlocState(OffsetPaddingState, ReportBloc)?.shrinkOffset ?? 0;
  // The gradient's cut and the container's top both come from 320 - offset, so an offset of 100
  // passes 220 to each and their edges move together.
  return (
    <div className="report__layer report__band" aria-hidden="true">
      <div style={{ clipPath: heightClip(0, 320 - offset) }}>
        <GradientBackground height={344} colors={headerGradient} lowAngle={false} />
      </div>
      <BackgroundContainer height={36} top={320 - offset} minTop={COLLAPSED_AFTER} />
    </div>
  );
}

function TitleBar() {
  const offset = useBlocState(HeaderOffsetState, ReportBloc) ?? 0;
  return (
    <div className="report__layer report__title-bar">
      <CollapsingTopBand
        offset={offset}
        collapsedAfter={COLLAPSED_AFTER}
        top={MIN_HEIGHT_HEADER}
        fadeHeight={60}
      />
      <h1 className="report__title">{Strings.getString('analytics')}</h1>
    </div>
  );
}

type ReportHeaderProps = { maxHeight: number; onOffset: (offset: number) => void; shrinkOffset: number };

/** The collapsing header: the title of the totals and their panel, cut as the page scrolls. */
function ReportHeader({ maxHeight, onOffset, shrinkOffset }: ReportHeaderProps) {
  const total = useBlocState(TeamTotalState, ReportBloc);
  // Runs after the render is committed, because the bloc must not be updated while React is still
  // rendering. It also runs on mount, which hands the bloc 0 before any scrolling.
  useEffect(() => {
    onOffset(shrinkOffset);
  }, [onOffset, shrinkOffset]);
  // Height left visible: 100 px scrolled gives 300 - 100 = 200, and from 162 px on the result
  // stays 138. The clip hides the lower part without changing the layout, and the spacer below
  // keeps its full maxHeight; if it shrank with the offset, the content would shift and feed back
  // into scrollTop.
  const extent = Math.max(maxHeight - shrinkOffset, MIN_HEIGHT_HEADER);
  return (
    <>
      <div className="report__header-pin">
        <div className="report__header" style={{ clipPath: `inset(0 0 calc(100% - ${extent}px) 0)` }}>
          <div style={{ paddingTop: HEADER_CONTENT_TOP }}>
            <h2 className="report__total-title">{Strings.getString('total_6_months')}</h2>
            <TotalAmountGiftContainer
              received={total?.received ?? 0}
              given={total?.given ?? 0}
              code={total?.code ?? ''}
              shrinkOffset={shrinkOffset}
            />
          </div>
        </div>
      </div>
      <div aria-hidden="true" style={{ height: maxHeight }} />
    </>
  );
}

function EmptyList({ textKey }: { textKey: 'no_invited_users' | 'no_inactive_users' }) {
  return (
    <div className="tyx-report-empty" role="status">
      <AssetImage src="assets/images/icons/ic_empty_invited_users.png" width={96} />
      <p>{Strings.getString(textKey)}</p>
    </div>
  );
}

function MemberList({
  team,
  status,
  code,
}: {
  team: readonly UserTenant[];
  status: UserStatus;
  code: string;
}) {
  const bloc = useBloc(ReportBloc);
  if (status === UserStatus.invited) {
    // Transferred members are listed with the invited ones; no other branch selects them, so
    // without this they would appear under no status.
    const invited = team.filter(
      (entry) => entry.user.status === UserStatus.invited || entry.user.status === UserStatus.transferred,
    );
    if (invited.length === 0) return <EmptyList textKey="no_invited_users" />;
    return (
      <div data-testid="report_invited_list">
        {invited.map((entry, index) => (
          <InvitedUserItem
            key={entry.user.reference?.id ?? index}
            user={entry.user}
            showDivider={index < invited.length - 1}
            onTap={() => void bloc.navigateToInvitedUser(entry.user, entry.tenant)}
          />
        ))}
      </div>
    );
  }
  const shown = team.filter((entry) =>
    status === UserStatus.deactivated
      ? entry.user.status === UserStatus.deactivated
      : entry.user.status === UserStatus.active,
  );
  if (shown.length === 0) {
    return status === UserStatus.deactivated ? <EmptyList textKey="no_inactive_users" /> : null;
  }
  // Only the active list carries test ids on its rows, numbered by position in the filtered list
  // and not in the team: with the second of three members deactivated, the third gets
  // card_report_team_1.
  const keyed = status !== UserStatus.deactivated;
  return (
    <div data-testid={keyed ? 'report_active_list' : 'report_inactive_list'}>
      {shown.map((entry, index) => (
        <UserTeamItem
          key={entry.user.reference?.id ?? entry.user.userId ?? index}
          testId={keyed ? `card_report_team_${index}` : undefined}
          avatarKey={keyed ? `avatar_report_team_${index}` : undefined}
          userTenant={entry}
          currencyCode={code}
          showDivider={index < shown.length - 1}
          onTap={() => bloc.navigateToUserGifts(entry.user, entry.tenant)}
        />
      ))}
    </div>
  );
}

function MembersArea({ team, code }: { team: readonly UserTenant[] | null; code: string }) {
  const bloc = useBloc(ReportBloc);
  const status = useBlocState(UsersStatusState, ReportBloc) ?? UserStatus.active;
  const invite = (): void => bloc.navigateToInviteTeamMember();
  // The suffix keeps the button keys of the loading view apart from those of the loaded one. Both
  // views use the same status, so a choice made during loading still applies once the team
  // arrives.
  const buttons = (suffix: string) => (
    <UserStatusButtons
      status={status}
      onChange={(selected) => bloc.selectUsersStatus(selected)}
      activeKey={`btn_report_active${suffix}`}
      invitedKey={`btn_report_invited${suffix}`}
      inactiveKey={`btn_report_deactivated${suffix}`}
    />
  );
  // Null and an empty array are both shown as loading, so MemberList can rely on at least one
  // member.
  if (!team || team.length === 0) {
    return <div aria-busy="true">{teamReportShimmer(buttons('2'), invite)}</div>;
  }
  return (
    <section className="report__members">
      {teamHeader(invite)}
      {buttons('')}
      <MemberList team={team} status={status} code={code} />
    </section>
  );
}

function Content() {
  const bloc = useBloc(ReportBloc);
  const type = useBlocState(GiftsTypeState, ReportBloc) ?? RECEIVED_TYPE;
  const team = useBlocState(ReportTeamState, ReportBloc);
  const chart = useBlocState(ChartDataState, ReportBloc);
  const categories = useBlocState(CategoryAmountsState, ReportBloc);
  // The first member's currency stands for the whole team, which is why the category chart below
  // waits for the team as well as for its amounts.
  const code = team?.[0]?.user.currency ?? '';
  return (
    <div className="report__content">
      <MembersArea team={team} code={code} />
      <div className="report__divider" aria-hidden="true" />
      <ReportChart
        chartData={chart}
        selectedType={type}
        onTypeChange={(label) => bloc.selectGiftsType(label)}
        code={code}
        placeholder={reportChartShimmer()}
      />
      {!categories || !team ? (
        <div aria-busy="true" style={{ paddingTop: 24 }}>
          {categoriesShimmerList()}
        </div>
      ) : (
        <GiftCategoryChart categories={categories} isReceived={type === RECEIVED_TYPE} code={code} />
      )}
      <div style={{ height: 64 }} />
    </div>
  );
}

type ToastPhase = { result: InvitedStatusWithUser; progress: number } | null;

/** The result toast: a 150 ms entrance, 3 s on screen, the way back, then the model clears it. */
function Toast() {
  const bloc = useBloc(ReportBloc);
  const result = useBlocState(InvitedResultState, ReportBloc);
  const [phase, setPhase] = useState<ToastPhase>(null);
  const frame = useRef<number | null>(null);
  useEffect(() => {
    if (!result || result.status === InvitedUserStatus.none) {
      setPhase(null);
      return;
    }
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Moves progress linearly by elapsed time, so slow frames mean fewer steps and not a longer
    // animation. After 75 ms t is 0.5, and the entrance has 0.5 opacity and 25 px of bottom
    // padding. The cap at 1 makes the last step land exactly on the target, where done runs once.
    const animate = (from: number, to: number, done: () => void): void => {
      const start = performance.now();
      const step = (): void => {
        const t = Math.min((performance.now() - start) / TOAST_ANIMATION_MS, 1);
        setPhase({ result, progress: from + (to - from) * t });
        if (t < 1) frame.current = requestAnimationFrame(step);
        else done();
      };
      step();
    };
    // Each stage starts when the one before it ends: 150 ms in, 3000 ms waiting, 150 ms out, so
    // the bloc is asked to reset about 3300 ms after the result appeared.
    animate(0, 1, () => {
      timers.push(
        setTimeout(() => {
          animate(1, 0, () => bloc.resetUserResult());
        }, TOAST_VISIBLE_MS),
      );
    });
    // A new result or an unmount ends the running sequence. Without this an old timer could start
    // its exit over the new toast and reset the new result early.
    return () => {
      for (const timer of timers) clearTimeout(timer);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, [bloc, result]);
  // Effects run after rendering, so a cleared result can meet a phase left from before. Checking
  // both keeps the stale toast off the screen and lets the lines below read the result.
  if (!phase || !result || result.status === InvitedUserStatus.none) return null;
  return (
    <div className="report__toast">
      <InvitedUserResult
        bottomPadding={50 * phase.progress}
        opacity={phase.progress}
        status={result.status}
        name={result.user?.firstName ?? ''}
      />
    </div>
  );
}

export function ReportLayout() {
  const bloc = useBloc(ReportBloc);
  const [shrinkOffset, setShrinkOffset] = useState(0);
  const onScroll = (event: UIEvent<HTMLDivElement>): void => {
    // Elastic overscroll can report a negative scrollTop, which would make the header's extent
    // exceed 300, hence the lower bound. Past 300 the stored value stays the same, so further
    // scrolling changes no state.
    setShrinkOffset(Math.min(Math.max(event.currentTarget.scrollTop, 0), MAX_HEIGHT_HEADER));
  };
  // The callback must keep its identity, as ReportHeader's effect depends on it; a fresh function
  // each time would rerun that effect after every render of this component.
  const onOffset = useCallback((offset: number) => void bloc.setupOffset(offset), [bloc]);
  return (
    <main className="report">
      <BackgroundBand />
      <div className="report__layer report__scroll" onScroll={onScroll} data-testid="report_scroll">
        <ReportHeader maxHeight={MAX_HEIGHT_HEADER} onOffset={onOffset} shrinkOffset={shrinkOffset} />
        <RoundedHeader height={36} radius={16} pinnedTop={MIN_HEIGHT_HEADER} />
        <Content />
      </div>
      <TitleBar />
      <Toast />
    </main>
  );
}
