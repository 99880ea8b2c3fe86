// The gift detail page: every field of the gift, its decision, files and additional
// information, and the owner's menu with Duplicate and Cancel.
import { useRef, useState } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { ApprovalStatus } from '#/data/models/approval_status';
import type { Gift } from '#/data/models/gift';
import { Strings } from '#/resources/strings';
import { argbToCss } from '#/resources/theme';
import { getImageByCategory } from '#/utils/formatting';
import { useNavigator, type ClosePopup, type Navigator } from '#/utils/navigation';
import { AssetImage } from '#/widget/common/asset_image';
import { BackArrowButton } from '#/widget/common/back_arrow_button';
import { controlLabel } from '#/widget/common/control_labels';
import { AdditionalGiftInfo } from '#/widget/gift/additional_gift_info';
import { DetailGiftAttachItem } from '#/widget/gift/detail_gift_attach_item';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { DetailCurrencyState, DetailGiftBloc, DetailGiftState, DetailOwnerState } from './detail_gift_bloc';
import './detail_gift.css';

/**
 * Looked up by position in the menu, so the order must match the titles: 0 is Duplicate, 1 is
 * Cancel.
 */
const MENU_ICONS = ['assets/images/icons/ic_repeat.png', 'assets/images/icons/ic_cancel_gift.png'] as const;

/**
 * The last two digits of '#1f263340' are the alpha: 0x40 is 64, and 64 / 255 is about 25 percent,
 * so a cancelled gift shows a faded icon.
 */
function CategoryIcon({ gift, size = 40 }: { gift: Gift; size?: number }) {
  return (
    <span className="detail-gift__icon">
      <AssetImage
        src={getImageByCategory(gift.category)}
        width={size}
        tint={gift.isCanceled() ? '#1f263340' : '#000000'}
      />
    </span>
  );
}

/**
 * Asks before the gift is cancelled. It closes nothing itself; the caller does that in `onNo` and
 * `onYes`. A gift without a description leaves a lone "?" on the second line.
 */
function CancelConfirmation({
  gift,
  onNo,
  onYes,
}: {
  gift: Gift;
  onNo: () => void;
  onYes: () => Promise<void>;
}) {
  // The button uses `aria-disabled`, which does not block clicks, so the handler has to test
  // `busy` itself. After a successful run it stays true, as the sheet and the page are closing.
  const [busy, setBusy] = useState(false);
  return (
    <div className="detail-sheet detail-sheet--confirm">
      <CategoryIcon gift={gift} />
      <p className="detail-sheet__question">{Strings.getString('confirm_cancel_gift')}</p>
      <p className="detail-sheet__description">{`${gift.itemDescription ?? ''}?`}</p>
      <div className="detail-sheet__buttons">
        <button
          type="button"
          className="detail-sheet__light tyx-focusable"
          data-testid="btn_detail_no"
          onClick={onNo}
        >
          {Strings.getString('no')}
        </button>
        <button
          type="button"
          className="detail-sheet__red tyx-focusable"
          data-testid="btn_detail_yes"
          aria-disabled={busy}
          onClick={() => {
            // While the write runs, further taps do nothing.
            if (busy) return;
            setBusy(true);
            // Reached when `onYes` rejects, not when the write is refused: `bloc.cancel()` turns a
            // failed write into a text key. Taps are enabled again for another try, and the error
            // is rethrown so that it is not swallowed here.
            onYes().catch((err: unknown) => {
              setBusy(false);
              throw err;
            });
          }}
        >
          {Strings.getString('yes_cancel')}
        </button>
      </div>
    </div>
  );
}

/** Opens the confirmation; on Yes the gift is cancelled and the page closes with the outcome. */
function openCancelConfirmation(navigator: Navigator, bloc: DetailGiftBloc): void {
  // The sheet may be dismissed while the write is still running. This flag remembers that, so
  // `onYes` does not close a sheet that is already gone.
  let open = true;
  // Does nothing until the sheet's builder runs and stores the real function, which `onYes` then
  // reads at the moment it needs it.
  let closeSheet: ClosePopup = () => undefined;
  void navigator
    .showBottomSheet(
      (close) => {
        closeSheet = close;
        return (
          <CancelConfirmation
            gift={bloc.gift}
            onNo={() => close()}
            onYes={async () => {
              // The write comes first because the page closes with its result: `true`, or a text
              // key such as 'cancel_failed'. The page closes in both cases, and it is up to the
              // opener to show the key.
              const outcome = await bloc.cancel();
              // The sheet lies over the page, so it goes before the page is popped.
              if (open) closeSheet();
              navigator.pop(outcome);
            }}
          />
        );
      },
      { label: Strings.getString('confirm_cancel_gift') },
    )
    .then(() => {
      open = false;
    });
}

/**
 * Draws the entries by position: index 1 gets the red style and tint meant for Cancel, and the
 * index is all that `onEntry` reports. The button below the list just closes the menu and does not
 * touch the gift.
 */
function OwnerMenu({
  titles,
  onEntry,
  close,
}: {
  titles: readonly string[];
  onEntry: (index: number) => void;
  close: ClosePopup;
}) {
  return (
    <div className="detail-sheet">
      <ul className="detail-sheet__entries">
        {titles.map((title, i) => (
          <li key={i}>
            <button
              type="button"
              className={`detail-sheet__entry tyx-focusable${i === 1 ? ' detail-sheet__entry--red' : ''}`}
              data-testid={`dropdown_detail_menu${i}`}
              onClick={() => onEntry(i)}
            >
              <AssetImage
                src={MENU_ICONS[i] ?? MENU_ICONS[0]}
                width={24}
                tint={i === 1 ? '#eb5e42' : '#1f2633'}
              />
              {title}
            </button>
          </li>
        ))}
      </ul>
      <button
        type="button"
        className="detail-sheet__light tyx-focusable"
        data-testid="btn_detail_cancel"
        onClick={() => close()}
      >
        {Strings.getString('cancel')}
      </button>
    </div>
  );
}

/**
 * Shows the menu button to the gift's owner, except when the page was opened from a report.
 * Duplicate and Cancel are started here, but the work is done by the bloc and by the confirmation
 * sheet.
 */
function MenuButton({ isFromReport }: { isFromReport: boolean }) {
  const bloc = useBloc(DetailGiftBloc);
  const navigator = useNavigator();
  // The state is not `true` until the bloc has read the cached user, so the button is absent at
  // first and appears once ownership is confirmed.
  const isOwner = useBlocState(DetailOwnerState, DetailGiftBloc) === true;
  // "Duplicate" from the start; "Cancel" from the first opening on a gift that is not cancelled.
  const titles = useRef<string[]>([Strings.getString('repeat')]);
  // An empty element takes the button's place in the bar. This return has to stay below the hooks,
  // because React needs them called in the same order on each render.
  if (isFromReport || !isOwner) return <span className="detail-gift__menu-place" />;
  const openMenu = (): void => {
    const cancel = Strings.getString('cancel');
    // The list lives in a ref and outlasts each opening, so the `includes` test keeps a second
    // opening from adding Cancel again. Pushing at the end also puts it at index 1, where
    // `OwnerMenu` expects it.
    if (!bloc.gift.isCanceled() && !titles.current.includes(cancel)) titles.current.push(cancel);
    void navigator.showBottomSheet(
      (close) => (
        <OwnerMenu
          titles={[...titles.current]}
          close={close}
          onEntry={(index) => {
            // The list holds at most two entries, so an index other than 0 means Cancel.
            if (index === 0) {
              // The form opens over the menu, which is still open on the way back.
              bloc.repeat();
              return;
            }
            // The menu closes before the confirmation opens, so the two sheets are not stacked.
            close();
            openCancelConfirmation(navigator, bloc);
          }}
        />
      ),
      { label: controlLabel('giftMenu') },
    );
  };
  return (
    <button
      type="button"
      className="detail-gift__menu tyx-focusable"
      data-testid="btn_detail_menu"
      aria-label={controlLabel('giftMenu')}
      aria-haspopup="dialog"
      onClick={openMenu}
    >
      <AssetImage src="assets/images/icons/ic_dots.png" width={24} tint="#ffffff" />
    </button>
  );
}

/**
 * Shows the giver's or receiver's comment together with the decision. A pending gift with no
 * comment gives no section at all, a pending one with a comment shows the comment without the
 * decision line, and a decided one has the section even when its comment is empty.
 */
function Comments({ gift }: { gift: Gift }) {
  // Each status other than pending counts as a decision, so a newly added status would show the
  // decision line too.
  const decided = gift.approvalStatus !== ApprovalStatus.pending;
  const comments = gift.comments ?? '';
  if (comments === '' && !decided) return null;
  return (
    <section className="detail-gift__block">
      <h2 className="detail-gift__heading">{Strings.getString('comment')}</h2>
      {comments !== '' && <p className="detail-gift__text">{comments}</p>}
      {decided && (
        <p className="detail-gift__text detail-gift__decision">
          {`${gift.approvedBy ?? ''} ${gift.giftCommentStatus} ${gift.commentDate}`}
        </p>
      )}
      {gift.approvalComments ? <p className="detail-gift__text">{gift.approvalComments}</p> : null}
    </section>
  );
}

function Content({ gift }: { gift: Gift }) {
  // Null until the owner check has published, and it stays null for a viewer without a currency.
  // The amount is then formatted with an empty code and redrawn if a code arrives.
  const currency = useBlocState(DetailCurrencyState, DetailGiftBloc);
  // A type other than 'receiving', including a missing one, takes the "given" style.
  const receiving = gift.giftType === 'receiving';
  return (
    <div className="detail-gift__content">
      <h1 className={`detail-gift__title${gift.isCanceled() ? ' detail-gift__title--cancelled' : ''}`}>
        {gift.getTitle()}
      </h1>
      <p className="detail-gift__category">{gift.category ?? ''}</p>
      <p className="detail-gift__date">{gift.getFormattedDate(true, 'dd MMMM yyyy')}</p>
      <div className="detail-gift__pill-row">
        <span className="detail-gift__pill">{gift.getTextByType()}</span>
      </div>
      <p className={`detail-gift__amount detail-gift__amount--${receiving ? 'received' : 'given'}`}>
        {gift.getFormattedValue(currency ?? '')}
      </p>
      <p className="detail-gift__counterpart">{gift.recipientOrGiver ?? ''}</p>
      <dl className="detail-gift__flags">
        <div className="detail-gift__flag">
          <dt>{Strings.getString('public_officials')}</dt>
          <dd>{gift.getTextByBool(gift.publicOfficials)}</dd>
        </div>
        <div className="detail-gift__flag">
          <dt>{Strings.getString('form_cash_gift')}</dt>
          <dd>{gift.getTextByBool(gift.formOfCash)}</dd>
        </div>
      </dl>
      <Comments gift={gift} />
      {gift.attachments.length > 0 && (
        <section className="detail-gift__block">
          <h2 className="detail-gift__heading">{Strings.getString('attachments')}</h2>
          {gift.attachments.map((attachment, i) => (
            <DetailGiftAttachItem key={i} attachment={attachment} testId={`attachment_detail_launch_${i}`} />
          ))}
        </section>
      )}
      <section className="detail-gift__block">
        <h2 className="detail-gift__heading">{Strings.getString('additional_info')}</h2>
        <AdditionalGiftInfo gift={gift} isApproval={false} />
      </section>
    </div>
  );
}

/**
 * Takes the gift from the bloc's state and passes it down as a prop, while the menu and the
 * currency are read from the bloc by the parts that need them. `isFromReport` affects nothing but
 * the menu button.
 */
export function DetailGiftLayout({ isFromReport }: { isFromReport: boolean }) {
  const gift = useBlocState(DetailGiftState, DetailGiftBloc);
  if (!gift) return <main className="detail-gift" />;
  // `getGradientByType` is read as a property, without a call. It yields the two ARGB colours of
  // the header, which `argbToCss` converts for the gradient.
  const [from, to] = gift.getGradientByType;
  return (
    <main className="detail-gift">
      <div className="detail-gift__header">
        <GradientBackground height={180} colors={[argbToCss(from), argbToCss(to)]} lowAngle />
        <div className="detail-gift__bar">
          <BackArrowButton isClose={false} testId="btn_detail_back" />
          <MenuButton isFromReport={isFromReport} />
        </div>
        <div className="detail-gift__icon-place">
          <CategoryIcon gift={gift} />
        </div>
      </div>
      {/* Focusable so the keyboard can scroll a detail without links. */}
      <div className="detail-gift__scroll" tabIndex={0} role="region" aria-label={gift.getTitle()}>
        <Content gift={gift} />
      </div>
    </main>
  );
}
