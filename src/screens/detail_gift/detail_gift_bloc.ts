// The gift detail's model: the gift it was given, whether the viewer owns it, the viewer's
// currency, and the owner's duplicate and cancel.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { Gift } from '#/data/models/gift';
import type { Repository } from '#/data/repositories/repository';
import { writeFailureKey } from '#/data/write_failure';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import type { StringKey } from '#/resources/strings_en';
import { logger } from '#/utils/logger';

/** `Gift?`: the gift shown. */
export const DetailGiftState = stateType<Gift | null>('DetailGift');
/** `bool?`: whether the signed-in user owns the gift. */
export const DetailOwnerState = stateType<boolean | null>('DetailOwner');
/** `String?`: the viewer's currency code, in which the amount is shown. */
export const DetailCurrencyState = stateType<string | null>('DetailCurrency');

/** A cancel's outcome: true once written, else the text key of why it was not. */
export type CancelOutcome = true | StringKey;

export type DetailGiftRepository = Pick<Repository, 'getCurrentUser' | 'cancelGift'>;

/** Owner of a gift: both user ids present and equal, so a missing id never grants the menu. */
export function isOwnerOf(gift: Gift, userId: string | null | undefined): boolean {
  return typeof gift.userId === 'string' && gift.userId !== '' && gift.userId === userId;
}

export class DetailGiftBloc extends BaseBloc {
  constructor(
    readonly repository: DetailGiftRepository,
    /** The shown gift, shared with the page that opened this one. */
    readonly gift: Gift,
  ) {
    super();
    this.registerState(DetailGiftState);
    this.registerState(DetailOwnerState);
    this.registerState(DetailCurrencyState);
    this.addState(DetailGiftState, gift);
    void this.checkGiftOwner();
  }

  async checkGiftOwner(): Promise<boolean> {
    const user = await this.repository.getCurrentUser();
    const isOwner = isOwnerOf(this.gift, user?.userId);
    this.addState(DetailOwnerState, isOwner);
    this.addState(DetailCurrencyState, user?.currency ?? null);
    return isOwner;
  }

  /** Opens the new-gift form with a copy saved as a new document; the shown gift is untouched. */
  repeat(): Gift {
    Analytics.logActionEvent(AnalyticEvent.repeat_gift);
    const copy = this.gift.copy();
    copy.reference = undefined;
    void this.addNavigation('/newGift', copy);
    return copy;
  }

  async cancel(): Promise<CancelOutcome> {
    Analytics.logActionEvent(AnalyticEvent.cancel_gift);
    try {
      return (await this.repository.cancelGift(this.gift)) || 'cancel_failed';
    } catch (err) {
      // A failed read of a search hit's document, or the store out of reach.
      logger.warn(`The gift could not be cancelled (${err instanceof Error ? err.name : typeof err})`);
      return writeFailureKey(err, 'cancel_failed');
    }
  }
}
