// The register's model: one user's gifts newest first in pages, the six-month totals from the
// live totals document, the month sums, the filter, and the pages it opens.
import type { Subscription } from 'rxjs';
import { stateType } from '#/bloc/state_type';
import { BaseBloc, HeaderOffsetState, OffsetPaddingState, setupOffset } from '#/data/base_bloc';
import { giftMonthOf, type Gift } from '#/data/models/gift';
import { GiftFilter } from '#/data/models/gift_filter';
import type { GiftHistoryUser } from '#/data/models/gift_history_user';
import {
  GiftTotal,
  readTotalsDate,
  sumTotals,
  type CategoryTotal,
  type TotalsSums,
} from '#/data/models/gift_total';
import { GiftsMonth } from '#/data/models/gifts_month';
import { SaveGiftResult, SaveGiftResultStatus } from '#/data/models/save_gift_result';
import { SearchData } from '#/data/models/screen_arguments';
import { PaginationLoading } from '#/data/models/screen_states';
import { TotalAmountGift } from '#/data/models/total_amount_gift';
import type { UserApp } from '#/data/models/user_app';
import type { GiftPage, Repository } from '#/data/repositories/repository';
import { AnalyticEvent, Analytics } from '#/resources/analytics';

/** `TotalAmountGift?`: the header's six-month sums. */
export const GiftsTotalsState = stateType<TotalAmountGift | null>('GiftsTotals');
/** `List<Gift>?`: the rows; none until the first page has arrived. */
export const GiftsListState = stateType<readonly Gift[] | null>('GiftsList');
export { HeaderOffsetState };
/** `GiftFilter?`: the filter in force, once one was applied. */
export const GiftsFilterState = stateType<GiftFilter | null>('GiftsFilter');
export { OffsetPaddingState };
/** `PaginationLoading?`: a next page is loading. */
export const GiftsPaginationState = stateType<PaginationLoading | null>('GiftsPagination');
/** `SaveGiftResult?`: the banner's outcome. */
export const GiftsResultState = stateType<SaveGiftResult | null>('GiftsResult');
/** `GiftHistoryUser?`: whose register. */
export const GiftsHistoryUserState = stateType<GiftHistoryUser | null>('GiftsHistoryUser');
/** The text key of a cancel on the detail page that failed; the banner says so. */
export const GiftsCancelFailedState = stateType<string | null>('GiftsCancelFailed');
/** The month headers' sums, from the same totals snapshot as the header's six-month sums. */
export const GiftsMonthSumsState = stateType<GiftsMonthSums | null>('GiftsMonthSums');

export type GiftsRepository = Pick<Repository, 'getCurrentUser' | 'getTotalsStream' | 'getGiftPage'>;

/** The detail page's argument as the register opens it. */
export type DetailGiftArgs = { gift: Gift; isFromReport: boolean };

const noBanner = (): SaveGiftResult =>
  new SaveGiftResult({ status: SaveGiftResultStatus.none, fullName: '' });

const monthKey = (month: number, year: number): string => `${year}-${month}`;

/** Each month's sums of one totals document, with no six-month limit. */
export class GiftsMonthSums {
  private constructor(private readonly byMonth: ReadonlyMap<string, TotalsSums>) {}

  static readonly none = new GiftsMonthSums(new Map());

  static of(total: GiftTotal | undefined, code: string | undefined): GiftsMonthSums {
    const entriesByMonth = new Map<string, CategoryTotal[]>();
    for (const entry of total?.totals ?? []) {
      let date: Date;
      try {
        date = readTotalsDate(entry.date);
      } catch {
        // An entry whose date does not read belongs to no month.
        continue;
      }
      const key = monthKey(date.getMonth() + 1, date.getFullYear());
      entriesByMonth.set(key, [...(entriesByMonth.get(key) ?? []), entry]);
    }
    const byMonth = new Map<string, TotalsSums>();
    for (const [key, entries] of entriesByMonth)
      byMonth.set(
        key,
        sumTotals(entries, code, () => true),
      );
    return new GiftsMonthSums(byMonth);
  }

  /** The month header of a gift: its month and year, with that month's sums. */
  monthOf(gift: Gift | undefined): GiftsMonth {
    const when = giftMonthOf(gift);
    if (!when) return GiftsMonth.of();
    return GiftsMonth.of({ ...when, ...this.byMonth.get(monthKey(when.month, when.year)) });
  }
}

/** The list without repeats: the first of equal gifts is kept, in load order. */
function withoutRepeats(gifts: readonly Gift[]): Gift[] {
  const byHash = new Map<number, Gift[]>();
  const kept: Gift[] = [];
  for (const gift of gifts) {
    const hash = gift.hashCode();
    const same = byHash.get(hash);
    if (same?.some((other) => other.equals(gift))) continue;
    if (same) same.push(gift);
    else byHash.set(hash, [gift]);
    kept.push(gift);
  }
  return kept;
}

export class GiftsBloc extends BaseBloc {
  /** The filter in force; replaced as a whole, never edited in place. */
  filter = new GiftFilter();
  /** Every gift loaded for the current filter, in load order. */
  gifts: Gift[] = [];
  giftTotal: GiftTotal | undefined;
  /** Each month's sums of `giftTotal`, for the month headers. */
  monthSums = GiftsMonthSums.none;
  currentUser: UserApp | undefined;
  /** The last document the store returned, the next page's cursor. */
  lastGift: Gift | undefined;
  noMorePages = false;
  isLoading = false;
  totalsSubscription: Subscription | undefined;
  /** Which list a load belongs to: a load that finds it changed drops its gifts. */
  private listGeneration = 0;
  private nextPageLoading = false;

  constructor(
    readonly repository: GiftsRepository,
    readonly historyUser: GiftHistoryUser,
    saveResult?: SaveGiftResult | null,
  ) {
    super();
    this.registerState(GiftsTotalsState);
    this.registerState(GiftsListState);
    this.registerState(HeaderOffsetState);
    this.registerState(GiftsFilterState);
    this.registerState(OffsetPaddingState);
    this.registerState(GiftsPaginationState);
    this.registerState(GiftsResultState);
    if (saveResult) this.addState(GiftsResultState, saveResult);
    this.registerState(GiftsHistoryUserState);
    this.addState(GiftsHistoryUserState, historyUser);
    this.registerState(GiftsCancelFailedState);
    this.registerState(GiftsMonthSumsState);
    void this.setupGifts();
  }

  private get viewedUserId(): string | undefined {
    return this.historyUser.user?.userId;
  }

  async setupGifts(): Promise<void> {
    this.currentUser = await this.repository.getCurrentUser();
    const stream = this.repository.getTotalsStream(this.viewedUserId);
    if (stream && !this.isDisposed) {
      this.totalsSubscription = stream.subscribe({
        next: (snapshot) => this.onTotals(snapshot.docs.map((doc) => doc.data())),
        // The store ends the stream when the viewer may no longer read these totals (the member
        // joined another team): the sums last shown stay.
        error: () => undefined,
      });
    }
    await this.loadFirstPage();
  }

  /**
   * The totals rule: the header's six-month sums in the viewer's currency, from the first
   * document, and each month's sums from the same document for the month headers.
   */
  private onTotals(documents: readonly unknown[]): void {
    const code = this.currentUser?.currency;
    const first = documents[0];
    let sums: TotalsSums = { received: 0, given: 0 };
    if (first !== undefined) {
      this.giftTotal = GiftTotal.fromMap(first);
      this.monthSums = GiftsMonthSums.of(this.giftTotal, code);
      this.addState(GiftsMonthSumsState, this.monthSums);
      try {
        sums = sumTotals(this.giftTotal.totals, code);
      } catch {
        // A date that does not read ends this snapshot without sums; the next one starts afresh.
        return;
      }
    }
    this.addState(GiftsTotalsState, new TotalAmountGift({ ...sums, code: code ?? '' }));
  }

  /**
   * Reads pages from the cursor until one shows a gift or the store has no more, so that a
   * stretch of cancelled gifts never ends the paging or reads as an empty register.
   */
  private async readVisiblePage(cursor: Gift | undefined): Promise<GiftPage> {
    let last = cursor;
    for (;;) {
      const page = await this.repository.getGiftPage(this.filter, last, this.viewedUserId);
      last = page.last ?? last;
      if (page.gifts.length > 0 || page.exhausted) return { ...page, last };
    }
  }

  /** Set-up, reload and filter change: the list starts again from the newest gift. */
  private async loadFirstPage(): Promise<boolean> {
    const generation = ++this.listGeneration;
    this.noMorePages = false;
    this.lastGift = undefined;
    this.isLoading = true;
    if (this.nextPageLoading) {
      // The running next page belongs to the earlier list; its spinner goes with it.
      this.nextPageLoading = false;
      this.addState(GiftsPaginationState, new PaginationLoading(false));
    }
    const page = await this.readVisiblePage(undefined);
    if (generation !== this.listGeneration) return false;
    this.lastGift = page.last;
    this.noMorePages = page.exhausted;
    this.gifts = [...page.gifts];
    this.publishList();
    this.isLoading = false;
    return true;
  }

  private publishList(): void {
    this.addState(GiftsListState, withoutRepeats(this.gifts));
  }

  async loadNextPageGifts(): Promise<void> {
    if (this.noMorePages || this.isLoading || this.nextPageLoading) return;
    const generation = this.listGeneration;
    this.nextPageLoading = true;
    this.addState(GiftsPaginationState, new PaginationLoading(true));
    let page: GiftPage;
    try {
      page = await this.readVisiblePage(this.lastGift);
    } catch (err) {
      // The cursor is unchanged, so the next end-of-list trigger asks for the same page again.
      if (generation === this.listGeneration) {
        this.nextPageLoading = false;
        this.addState(GiftsPaginationState, new PaginationLoading(false));
      }
      throw err;
    }
    // A reload or a filter change started meanwhile: these gifts belong to the earlier list.
    if (generation !== this.listGeneration) return;
    this.nextPageLoading = false;
    this.lastGift = page.last;
    if (page.exhausted) this.noMorePages = true;
    this.gifts.push(...page.gifts);
    this.addState(GiftsPaginationState, new PaginationLoading(false));
    this.publishList();
  }

  async updateGifts(): Promise<void> {
    if (await this.loadFirstPage()) this.addState(GiftsResultState, noBanner());
  }

  async setUpFilter(filter: GiftFilter): Promise<void> {
    this.filter = filter;
    this.addState(GiftsFilterState, filter);
    await this.loadFirstPage();
  }

  async navigateToFilter(): Promise<void> {
    Analytics.logActionEvent(AnalyticEvent.filter_click);
    const result = await this.addNavigation('/giftFilter', this.filter);
    if (result instanceof GiftFilter) await this.setUpFilter(result);
  }

  async navigateToSearch(query: string): Promise<void> {
    const user = this.historyUser.user;
    await this.addNavigation('/search', new SearchData(query, this.filter.canceled, user));
    await this.updateGifts();
  }

  async navigateToDetailGift(gift: Gift): Promise<unknown> {
    Analytics.logActionEvent(
      this.historyUser.isTeamMember ? AnalyticEvent.team_member_detailed_gift : AnalyticEvent.detailed_gift,
    );
    const args: DetailGiftArgs = { gift, isFromReport: this.historyUser.isFromReport };
    const result = await this.addNavigation('/detailGift', args);
    if (result === true) {
      this.addState(
        GiftsResultState,
        new SaveGiftResult({ status: SaveGiftResultStatus.canceled, fullName: '' }),
      );
      // The banner stays its whole period, whose end reloads again and removes it.
      await this.loadFirstPage();
      return result;
    }
    if (typeof result === 'string') this.addState(GiftsCancelFailedState, result);
    await this.updateGifts();
    return result;
  }

  /** The failure notice has been shown. */
  clearCancelFailed(): void {
    this.addState(GiftsCancelFailedState, null);
  }

  async navigateToDetailUser(): Promise<UserApp | undefined> {
    const me = await this.repository.getCurrentUser();
    if (me?.userId !== this.historyUser.user?.userId)
      void this.addNavigation('/invitedUser', this.historyUser);
    return me;
  }

  /** The month of a gift's header with that month's sums from the totals document (no six-month limit). */
  getGiftsMonthByGift(gift: Gift | undefined): GiftsMonth {
    return this.monthSums.monthOf(gift);
  }

  setupOffset(offset: number): number {
    return setupOffset(this, offset);
  }

  override dispose(): void {
    this.totalsSubscription?.unsubscribe();
    super.dispose();
  }
}
