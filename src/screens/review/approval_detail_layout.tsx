// One approval request with its gift; for a pending request the comment and the two decisions.
import { useBloc, useBlocState } from '#/bloc';
import { ApprovalStatus, type Approval } from '#/data/models/approval';
import type { Gift } from '#/data/models/gift';
import { SaveGiftResultStatus } from '#/data/models/save_gift_result';
import { argbToCss } from '#/resources/theme';
import { Strings } from '#/resources/strings';
import { getImageByCategory } from '#/utils/formatting';
import { useNavigator } from '#/utils/navigation';
import { AssetImage } from '#/widget/common/asset_image';
import { BackArrowButton } from '#/widget/common/back_arrow_button';
import { EditTextWithTitle, KeyboardType, TextCapitalization } from '#/widget/common/edit_text_with_title';
import { GradientButton } from '#/widget/common/gradient_button';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { AdditionalGiftInfo } from '#/widget/gift/additional_gift_info';
import { DetailGiftAttachItem } from '#/widget/gift/detail_gift_attach_item';
import { ApprovalCurrencyState, ApprovalDetailBloc, ApprovalDetailState } from './approval_detail_bloc';
import './approval_detail.css';

/**
 * Shows one approval request with its gift and takes the approver's decision while the request is
 * pending. The request arrives through ApprovalDetailState and the currency separately, once the
 * bloc has loaded the current user, so the page can render before the amount can be formatted.
 * Typed comments go straight to the bloc, which attaches the latest text when a decision is
 * posted. A decision button posts through the bloc and then closes the page; nothing is written
 * from here.
 */
const REJECT_COLOUR = argbToCss(0xffeb5e42);
const CONFIRM_COLOUR = argbToCss(0xff447ac3);

/**
 * The inset is applied on both sides of the text, so the text stays centred in its chip whatever
 * value the caller picks.
 */
export function DividedText({ text, textInset }: { text: string; textInset: number }) {
  return (
    <div className="divided-text">
      <span className="divided-text__rule" aria-hidden="true" />
      <span className="divided-text__chip" style={{ paddingLeft: textInset, paddingRight: textInset }}>
        {text}
      </span>
      <span className="divided-text__rule" aria-hidden="true" />
    </div>
  );
}

/**
 * Takes the value as finished text, since the gift itself turns its flags into words through
 * getTextByBool.
 */
function YesNoRow({ title, value }: { title: string; value: string }) {
  return (
    <div className="approval-detail__flag">
      <span>{title}</span>
      <span className="approval-detail__flag-value">{value}</span>
    </div>
  );
}

export function ApprovalDetailLayout() {
  const bloc = useBloc(ApprovalDetailBloc);
  const navigator = useNavigator();
  // May be null, so the parts that read the gift or the approval are guarded, and the frame with
  // the back button renders either way.
  const detail = useBlocState(ApprovalDetailState, ApprovalDetailBloc);
  // Empty both while the user is loading and when the user has no currency; the amount below
  // treats the two alike.
  const code = useBlocState(ApprovalCurrencyState, ApprovalDetailBloc) ?? '';
  const approval = detail?.approval;
  const gift = detail?.gift;

  // Takes the request and gift as arguments because the outer ones may be undefined here, while
  // the buttons exist only where both are present. Reject passes canceled with rejected, and
  // confirm passes changed with confirmed; the two statuses have to stay paired, since the bloc
  // posts them as given.
  const onClick = (
    resultStatus: SaveGiftResultStatus,
    request: Approval,
    shown: Gift,
    status: ApprovalStatus,
  ) => {
    // Posting comes before leaving: the bloc ignores a decision once it is disposed, and closing
    // the page may dispose it. The call is synchronous, so the decision is out before pop starts.
    bloc.onChangeStatus(resultStatus, request, shown, status);
    navigator.pop();
  };

  // Comparing with true turns a missing gift into false, so the cancelled look needs a gift that
  // says so.
  const cancelled = gift?.isCanceled() === true;
  // The pair of zeros keeps the destructuring valid when there is no gift, in which case no
  // gradient is drawn.
  const [from, to] = gift?.getGradientByType ?? [0, 0];
  // Three cases: no gift gives an empty text, a gift without a currency code gives the fixed '
  // 0.00', and with a code the gift formats its own value. A gift rendered before the user has
  // loaded thus shows ' 0.00' first and its real amount once the code arrives.
  const amount = gift ? (code ? gift.getFormattedValue(code) : ' 0.00') : '';
  // Only a pending request gets the comment field and the two buttons; a decided one, or a missing
  // approval, leaves the page read-only.
  const pending = approval?.status === ApprovalStatus.pending;

  return (
    <main className="approval-detail" aria-label={gift?.getTitle() ?? Strings.getString('review')}>
      {gift && (
        <GradientBackground
          height={180}
          lowAngle
          colors={[argbToCss(from), argbToCss(to)]}
          style={{ position: 'absolute', top: 0 }}
        />
      )}
      <div className="approval-detail__scroll">
        <div className="approval-detail__content">
          {gift && (
            <>
              <h1
                className={`approval-detail__title${cancelled ? ' approval-detail__title--cancelled' : ''}`}
              >
                {gift.getTitle()}
              </h1>
              <p className="approval-detail__category">{gift.category ?? ''}</p>
              <p className="approval-detail__date">{gift.getFormattedDate(true, 'dd MMMM yyyy')}</p>
              <DividedText text={gift.getTextByType()} textInset={20} />
              <p
                className={`approval-detail__amount approval-detail__amount--${gift.giftType === 'receiving' ? 'received' : 'given'}`}
              >
                {amount}
              </p>
            </>
          )}
          <p className="approval-detail__requester">{approval?.userName ?? ''}</p>
          {gift && (
            <div className="approval-detail__flags">
              <YesNoRow
                title={Strings.getString('officials_indicator')}
                value={gift.getTextByBool(gift.publicOfficials)}
              />
              <YesNoRow
                title={Strings.getString('form_card_indicator')}
                value={gift.getTextByBool(gift.formOfCash)}
              />
            </div>
          )}
          {gift?.comments && (
            <section className="approval-detail__section">
              <h2 className="approval-detail__heading">{Strings.getString('comment')}</h2>
              <p className="approval-detail__comments">{gift.comments}</p>
            </section>
          )}
          {gift && gift.attachments.length > 0 && (
            <section className="approval-detail__section">
              <h2 className="approval-detail__heading">{Strings.getString('attachments')}</h2>
              {gift.attachments.map((attachment, i) => (
                <DetailGiftAttachItem key={i} attachment={attachment} testId={`card_approval_attach${i}`} />
              ))}
            </section>
          )}
          <section className="approval-detail__section">
            <h2 className="approval-detail__heading">{Strings.getString('additional_info')}</h2>
            {gift && <AdditionalGiftInfo gift={gift} isApproval />}
          </section>
          {pending && approval && gift && (
            <section className="approval-detail__review">
              <DividedText text={Strings.getString('review')} textInset={36} />
              <EditTextWithTitle
                testId="input_approval_comment"
                title={Strings.getString('your_comments')}
                isOptional
                hint={Strings.getString('description_hint')}
                keyboardType={KeyboardType.multiline}
                maxLines={null}
                textCapitalization={TextCapitalization.sentences}
                lineColor="rgba(0, 0, 0, 0.12)"
                onChanged={(text) => bloc.onChangeComment(text)}
              />
              <div className="approval-detail__buttons">
                <GradientButton
                  testId="btn_approval_reject"
                  text={Strings.getString('reject')}
                  color={REJECT_COLOUR}
                  onTap={() =>
                    onClick(SaveGiftResultStatus.canceled, approval, gift, ApprovalStatus.rejected)
                  }
                />
                <GradientButton
                  testId="btn_approval_confirm"
                  text={Strings.getString('confirm')}
                  color={CONFIRM_COLOUR}
                  onTap={() =>
                    onClick(SaveGiftResultStatus.changed, approval, gift, ApprovalStatus.confirmed)
                  }
                />
              </div>
              <div style={{ height: 36 }} />
            </section>
          )}
        </div>
      </div>
      <div className="approval-detail__edge" aria-hidden="true" />
      {/* Scrolled content fades out under the rounded edge. */}
      <div className="approval-detail__fade" aria-hidden="true" />
      <div className="approval-detail__back">
        <BackArrowButton isClose={false} testId="btn_approval_back" />
      </div>
      {gift && (
        <div className="approval-detail__icon">
          <AssetImage
            src={getImageByCategory(gift.category)}
            width={40}
            tint={cancelled ? '#c4c8cf' : '#000000'}
            alt={gift.category ?? ''}
          />
        </div>
      )}
    </main>
  );
}
