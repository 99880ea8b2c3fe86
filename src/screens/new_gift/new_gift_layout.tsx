// The new-gift form: a collapsing header with the category card, the gift's fields in order,
// the attachments with their sheet, the declaration for enterprise tenants and Save.
import { useCallback, useEffect, useState, type MouseEvent, type UIEvent } from 'react';
import { print } from '#/utils/logger';
import { useBloc, useBlocState } from '#/bloc';
import { HeaderOffsetState, OffsetPaddingState } from '#/data/base_bloc';
import { GiftCategory } from '#/data/models/gift_category';
import { LoadingButtonState } from '#/data/models/screen_states';
import { isIos } from '#/platform/device_os';
import { Strings } from '#/resources/strings';
import { useNavigator } from '#/utils/navigation';
import type { Navigator } from '#/utils/navigation';
import { AppDivider } from '#/widget/common/app_divider';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { AssetImage } from '#/widget/common/asset_image';
import { BackgroundContainer } from '#/widget/common/background_container';
import { showBottomDatePickerDialog } from '#/widget/common/bottom_date_picker';
import { EditTextWithTitle, KeyboardType } from '#/widget/common/edit_text_with_title';
import { GradientButton } from '#/widget/common/gradient_button';
import { heightClip } from '#/widget/common/height_clipper';
import { Palette } from '#/widget/common/palette';
import { RoundedCheckbox } from '#/widget/common/rounded_checkbox';
import { RoundedHeader } from '#/widget/common/rounded_header';
import { useControllerText } from '#/widget/common/text_controller';
import { GiftAttachItem, UploadGiftAttachItem } from '#/widget/gift/gift_attach_item';
import { GiftInfo } from '#/widget/gift/gift_info';
import { GiftTypeButtons } from '#/widget/gift/gift_type_buttons';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { CollapsingTopBand } from '#/widget/gradient/collapsing_top_band';
import { amountInputFormatter, amountMaxLength } from './amount_input';
import {
  AttachmentNoticeState,
  AttachmentsState,
  DescriptionHintState,
  FormGiftBoolState,
  GiftTypeState,
  GovernmentBoolState,
  NewGiftBloc,
  NewGiftCategoryState,
  NewGiftDelegatorsState,
  NewGiftState,
  NewGiftTenantState,
  NewGiftValidState,
  PolicyAcceptState,
  SaveButtonState,
  SaveProblem,
  SaveProblemState,
  saveProblemKeys,
  UploadFilesState,
} from './new_gift_bloc';
import './new_gift.css';

/** The header's full extent; it collapses to `HEADER_MIN_HEIGHT`. */
const MAX_HEIGHT_HEADER = 240;
/**
 * The numbers are tied together: 240 - 138 = 102, which is `COLLAPSED_AFTER`. This height also
 * sets the top of the collapsing band in `TitleBar`, the pinned top of the `RoundedHeader` and the
 * spacer in `NewGiftHeader`, so a change here has to be carried into `COLLAPSED_AFTER` by hand.
 */
const HEADER_MIN_HEIGHT = 138;
/** Past this offset the header has collapsed and the white strip shows. */
const COLLAPSED_AFTER = 102;
/** The earliest date the date sheet offers. */
const FIRST_DATE = new Date(1900, 0, 1);

/**
 * A function rather than a constant, so the title is looked up when it is called and not when the
 * module loads. Each call returns a new object, so don't use the result as an effect or memo
 * dependency.
 */
const defaultCategory = (): GiftCategory =>
  new GiftCategory({
    icon: 'assets/images/icons/ic_gift.png',
    key: 'congratulatory',
    title: Strings.getString('congratulatory'),
  });

/** Behind the scroll view: the header gradient and the white box that follows it. */
function BackgroundBand() {
  // The scroll position lives in the sibling `ScrollBody`, so the band learns of it through the
  // bloc. Both layers move by the same amount and the clip value stays 6 above the box's top: an
  // offset of 0 gives 266 and 260, an offset of 40 gives 226 and 220. The box is also given 160 as
  // its `minTop`.
  const offset = useBlocState(OffsetPaddingState, NewGiftBloc)?.shrinkOffset;
  // Compared with `undefined` and not by truthiness, because 0 is the offset of an unscrolled form
  // and the band has to be drawn then.
  if (offset === undefined) return null;
  return (
    <div className="new-gift__layer new-gift__band" aria-hidden="true">
      <div style={{ clipPath: heightClip(0, 266 - offset) }}>
        <GradientBackground height={344} colors={Palette.headerGradient} lowAngle={false} />
      </div>
      <BackgroundContainer height={40} top={260 - offset} minTop={160} />
    </div>
  );
}

/** Over the scroll view: the top of the gradient, the title row and, once collapsed, the strip. */
function TitleBar() {
  // This state is the bare number, unlike `OffsetPaddingState`, which wraps it. Until the bloc has
  // one, 0 draws the bar as not collapsed.
  const offset = useBlocState(HeaderOffsetState, NewGiftBloc) ?? 0;
  return (
    <div className="new-gift__title-bar">
      <div className="new-gift__title-band" aria-hidden="true">
        <CollapsingTopBand offset={offset} collapsedAfter={COLLAPSED_AFTER} top={HEADER_MIN_HEIGHT} />
      </div>
      <div className="new-gift__app-bar">
        <AppQuorvelBar title={Strings.getString('gift_details')} isClose={false} />
      </div>
    </div>
  );
}

type NewGiftHeaderProps = {
  /**
   * Has to be at least `HEADER_MIN_HEIGHT`, since the difference becomes the spacer's height: 240
   * - 138 leaves 102px.
   */
  maxHeight: number;
  onSelectCategory: (category: GiftCategory) => void;
  category: GiftCategory;
  /**
   * Needs a stable identity between renders, because the reporting effect lists it as a
   * dependency.
   */
  onOffset: (offset: number) => void;
  onShowDefinitions: () => void;
  /**
   * Already clamped by `ScrollBody` to 0 through `MAX_HEIGHT_HEADER`.
   */
  shrinkOffset: number;
};

/** The pinned collapsing header: the category card, cut from below as the form scrolls. */
function NewGiftHeader({
  maxHeight,
  onSelectCategory,
  category,
  onOffset,
  onShowDefinitions,
  shrinkOffset,
}: NewGiftHeaderProps) {
  // Reports after the render is committed, so the bloc is not changed while React is rendering. It
  // also runs on mount, which hands the bloc the starting offset of 0 before any scroll event. The
  // callback must return nothing, because React would take a returned value for the effect's
  // cleanup.
  useEffect(() => onOffset(shrinkOffset), [onOffset, shrinkOffset]);
  // The height of the card left visible, measured from its top: offset 0 shows 150px, offset 102
  // shows 48px, and from 150 on the result stays at 0. Clipping hides the pixels but leaves the
  // card's controls reachable by keyboard, which is why the card turns `inert` once nothing is
  // shown.
  const shown = Math.max(0, 150 - shrinkOffset);
  return (
    <>
      <div className="new-gift__header-pin">
        <div
          className="new-gift__header-card"
          style={{ clipPath: `inset(0 0 calc(100% - ${shown}px) 0)` }}
          inert={shown === 0}
        >
          <GiftInfo
            icon={category.icon}
            title={category.title ?? ''}
            onTap={() => onSelectCategory(category)}
            onInfoTap={onShowDefinitions}
            cardKey="btn_new_select"
            infoKey="btn_new_info"
          />
        </div>
      </div>
      <div aria-hidden="true" style={{ height: maxHeight - HEADER_MIN_HEIGHT }} />
    </>
  );
}

/**
 * A controlled row with no state of its own: a click passes the opposite of `value` to `onChange`,
 * and the knob moves once the parent renders with the new value. The visible yes or no is hidden
 * from screen readers because `role="switch"` with `aria-checked` already announces it.
 */
function YesNoSwitch({
  title,
  value,
  onChange,
  testId,
  twoLines = false,
}: {
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testId: string;
  twoLines?: boolean;
}) {
  return (
    <div className="new-gift__switch-row">
      <span className={`new-gift__switch-title${twoLines ? ' new-gift__switch-title--two' : ''}`}>
        {title}
      </span>
      <span className="new-gift__switch-value" aria-hidden="true">
        {Strings.getString(value ? 'yes' : 'no')}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={title}
        data-testid={testId}
        className={`new-gift__switch tyx-focusable${value ? ' new-gift__switch--on' : ''}`}
        onClick={() => onChange(!value)}
      >
        <span className="new-gift__switch-knob" />
      </button>
    </div>
  );
}

/** The sheet offering the camera or a file. */
function AttachSheet({
  close,
  onCamera,
  onFile,
}: {
  close: () => void;
  /**
   * The sheet stays open until this promise settles, and closes whether it resolves or rejects.
   */
  onCamera: () => Promise<void>;
  /**
   * Returns nothing to wait on, so the sheet closes at once while the file is still being handled.
   */
  onFile: () => void;
}) {
  return (
    <div className="new-gift__attach-sheet">
      <button
        type="button"
        className="new-gift__attach-choice tyx-focusable"
        data-testid="btn_new_camera"
        onClick={() => void onCamera().finally(close)}
      >
        <AssetImage src="assets/images/icons/ic_take_photo.png" width={24} />
        {Strings.getString('take_photo')}
      </button>
      <AppDivider indent={0} height={1} />
      <button
        type="button"
        className="new-gift__attach-choice tyx-focusable"
        data-testid="btn_new_gallery"
        onClick={() => {
          onFile();
          close();
        }}
      >
        <AssetImage src="assets/images/icons/ic_gallery.png" width={24} />
        {Strings.getString('upload_from_gallery')}
      </button>
      <GradientButton testId="btn_new_hide" text={Strings.getString('cancel')} onTap={close} />
    </div>
  );
}

/**
 * A plain function and not a component, so it cannot call hooks and takes the navigator and bloc
 * from `Form`. The sheet hands back no result: its choices go to the bloc, and `Form` picks up
 * attachments and uploads from bloc state.
 */
function openAttachSheet(navigator: Navigator, bloc: NewGiftBloc): void {
  void navigator.showBottomSheet(
    (close) => (
      <AttachSheet
        close={() => close()}
        onCamera={() => bloc.takePhoto()}
        onFile={() => void bloc.attachFile()}
      />
    ),
    { label: Strings.getString('attach_file') },
  );
}

/**
 * Shows the save problem, if there is one, above the button. The retry button calls the same
 * `saveGift` as Save. Moving on after a save is not tied to that call's promise here:
 * `GradientButton` receives `buttonState` and calls back through `finishLoading`, which navigates.
 */
function SaveArea({ enabled }: { enabled: boolean }) {
  const bloc = useBloc(NewGiftBloc);
  const phase = useBlocState(SaveButtonState, NewGiftBloc) ?? LoadingButtonState.idle;
  // This value both switches the alert on and indexes `saveProblemKeys`, so a new `SaveProblem`
  // needs a truthy value and an entry in that table.
  const problem = useBlocState(SaveProblemState, NewGiftBloc);
  return (
    <div className="new-gift__save">
      {problem && (
        <div className="new-gift__problem" role="alert">
          <p>{Strings.getString(saveProblemKeys[problem])}</p>
          {problem === SaveProblem.approverNotNotified && (
            <button
              type="button"
              className="new-gift__retry tyx-focusable"
              data-testid="btn_new_retry"
              onClick={() => void bloc.saveGift()}
            >
              {Strings.getString('retry_notify_approver')}
            </button>
          )}
        </div>
      )}
      <GradientButton
        testId="btn_new_create"
        text={Strings.getString('save')}
        buttonState={phase}
        enable={enabled}
        onTap={() => void bloc.saveGift()}
        finishLoading={() => bloc.navigateToSuccessSaveGift()}
      />
    </div>
  );
}

/**
 * Keeps no state of its own. Text sits in the bloc's controllers, edits go out through bloc
 * methods, and everything that decides labels, locks and visibility comes back as separate bloc
 * states. Each of those may be absent on the first render, so each read below has a fallback or a
 * check.
 */
function Form() {
  const bloc = useBloc(NewGiftBloc);
  const navigator = useNavigator();
  // Its presence alone makes the "registering for" field appear; the contents are not read here.
  const delegators = useBlocState(NewGiftDelegatorsState, NewGiftBloc);
  const gift = useBlocState(NewGiftState, NewGiftBloc);
  const giftType = useBlocState(GiftTypeState, NewGiftBloc);
  const hint = useBlocState(DescriptionHintState, NewGiftBloc);
  const government = useBlocState(GovernmentBoolState, NewGiftBloc)?.value ?? false;
  const formOfCash = useBlocState(FormGiftBoolState, NewGiftBloc)?.value ?? false;
  const attachments = useBlocState(AttachmentsState, NewGiftBloc);
  const uploads = useBlocState(UploadFilesState, NewGiftBloc);
  const notice = useBlocState(AttachmentNoticeState, NewGiftBloc);
  const tenant = useBlocState(NewGiftTenantState, NewGiftBloc);
  const policy = useBlocState(PolicyAcceptState, NewGiftBloc)?.value ?? false;
  // Compared with `true` so that a missing validity state counts as invalid and Save starts out
  // disabled.
  const valid = useBlocState(NewGiftValidState, NewGiftBloc) === true;
  // Subscribes to the amount's text so that the form renders again as it changes, which lets
  // `amountMaxLength` work out the limit for the current text.
  const amountText = useControllerText(bloc.amountController) ?? '';
  // False until a gift type arrives, so the person and date fields start with the giver and
  // received wording.
  const giving = giftType?.isGiving === true;
  // A gift with a reference has its amount locked. While no gift is loaded the chain yields
  // `undefined`, so the amount stays editable.
  const existing = gift?.reference !== undefined;
  // Counts every entry in the list, including those marked failed, so Save stays disabled until
  // the list is empty.
  const uploading = (uploads?.length ?? 0) > 0;

  // No field keeps the keyboard open while files upload.
  useEffect(() => {
    // Depends on the boolean and not the list, so it runs when uploading starts or ends and not
    // for each file added. The `instanceof` check covers a null `activeElement` and gives access
    // to `blur`.
    if (uploading && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }, [uploading]);

  const openDatePicker = (): void => {
    const date = gift?.receivedOrOfferDate;
    // Without a gift or a date there is nothing to open the sheet with, so the tap does nothing.
    if (!date) return;
    showBottomDatePickerDialog(navigator, FIRST_DATE, date, (picked) => void bloc.changeDate(picked));
  };

  // The date, approver and "registering for" fields are read-only and change through their tap
  // handlers. Attachment keys include the index because two attachments may share a URL or have
  // none: two without one become `-0` and `-1`. The policy checkbox appears for enterprise
  // tenants, but `SaveArea` is given just `valid && !uploading`, so acceptance can affect Save
  // only through the bloc's validity state.
  return (
    <div className="new-gift__form">
      {delegators && (
        <EditTextWithTitle
          testId="input_new_for"
          title={Strings.getString('registering_for')}
          controller={bloc.registeringForController}
          readOnly
          isRequired
          lineColor={Palette.divider}
          suffixIcon="assets/images/icons/ic_dropdown.png"
          onTap={() => void bloc.selectRegisteringFor()}
        />
      )}
      <GiftTypeButtons
        gift={gift}
        receivingKey="btn_new_receiving"
        givingKey="btn_new_giving"
        onChanged={(type) => void bloc.selectGiftType(type)}
      />
      <EditTextWithTitle
        testId="input_new_description"
        title={Strings.getString('item_description')}
        hint={Strings.getString(hint?.hint ?? 'item_description_hint')}
        controller={bloc.itemDescriptionController}
        isRequired
        lineColor={Palette.divider}
        onChanged={(text) => void bloc.changeGiftName(text)}
      />
      <div className="new-gift__amount-row">
        <div className={`new-gift__amount${existing ? ' new-gift__amount--locked' : ''}`}>
          <EditTextWithTitle
            testId="input_new_amount"
            title={Strings.getString('estimated_amount')}
            hint="0"
            controller={bloc.amountController}
            keyboardType={KeyboardType.number}
            inputFormatters={[amountInputFormatter]}
            maxLength={amountMaxLength(amountText)}
            readOnly={existing}
            isRequired
            lineColor={existing ? 'transparent' : Palette.divider}
            onChanged={(text) => void bloc.changeAmount(text)}
          />
        </div>
        <span className="new-gift__currency">{gift?.currency ?? ''}</span>
      </div>
      <EditTextWithTitle
        testId="input_new_giver"
        title={Strings.getString(giving ? 'recipient' : 'giver')}
        hint={Strings.getString(giving ? 'recipient_hint' : 'giver_hint')}
        controller={bloc.recipientOrGiverController}
        isRequired
        lineColor={Palette.divider}
        onChanged={(text) => void bloc.changeCustomerOrCompany(text)}
      />
      <EditTextWithTitle
        testId="input_new_date"
        title={Strings.getString(giving ? 'date_of_offer' : 'date_item_received')}
        hint=""
        controller={bloc.dateReceivedController}
        readOnly
        isRequired
        lineColor={Palette.divider}
        onTap={openDatePicker}
      />
      <EditTextWithTitle
        testId="input_new_approver"
        title={Strings.getString('approved_by')}
        hint={Strings.getString('approved_by_hint')}
        controller={bloc.approvedByController}
        readOnly
        isRequired
        lineColor={Palette.divider}
        suffixIcon="assets/images/icons/ic_dropdown.png"
        onTap={() => void bloc.selectApprover()}
      />
      <YesNoSwitch
        title={Strings.getString('public_officials')}
        value={government}
        testId="switcher_new_public"
        onChange={(value) => bloc.changeGovernmentOfficials(value)}
      />
      <YesNoSwitch
        title={Strings.getString('form_cash_gift')}
        value={formOfCash}
        testId="switcher_new_cash"
        twoLines
        onChange={(value) => bloc.changeFormOfCash(value)}
      />
      <AppDivider indent={0} height={17} />
      <div className="new-gift__heading-row">
        <h2 className="new-gift__heading">{Strings.getString('additional_info')}</h2>
        <span className="new-gift__tag">{Strings.getString('optional')}</span>
      </div>
      <EditTextWithTitle
        testId="input_new_comment"
        title={Strings.getString('comment')}
        controller={bloc.commentsController}
        keyboardType={KeyboardType.multiline}
        maxLines={null}
        lineColor={Palette.divider}
        onChanged={(text) => bloc.changeDescription(text)}
      />
      <div>
        <h2 className="new-gift__heading">{Strings.getString('attachments')}</h2>
        <p className="new-gift__note">{Strings.getString('supported_attachments')}</p>
      </div>
      {(attachments?.length ?? 0) > 0 && (
        <ul className="new-gift__attachments" aria-label={Strings.getString('attachments')}>
          {attachments?.map((attachment, index) => (
            <li key={`${attachment.url ?? ''}-${index}`}>
              <GiftAttachItem attachment={attachment} onRemove={() => bloc.removeAttachment(attachment)} />
            </li>
          ))}
        </ul>
      )}
      {uploading && (
        <ul className="new-gift__attachments">
          {uploads?.map((upload) => (
            <li key={upload.id}>
              <UploadGiftAttachItem
                fileName={upload.fileName}
                failed={upload.failed}
                onStop={() => bloc.stopUpload(upload)}
              />
            </li>
          ))}
        </ul>
      )}
      {notice && (
        <p className="new-gift__notice" role="alert">
          {Strings.getString(notice)}
        </p>
      )}
      <button
        type="button"
        className="new-gift__attach tyx-focusable"
        data-testid="dialog_new_show"
        onClick={() => openAttachSheet(navigator, bloc)}
      >
        <AssetImage src="assets/images/icons/ic_attach.png" width={24} />
        {Strings.getString('attach_file')}
      </button>
      <AppDivider indent={0} height={17} />
      {tenant?.enterprise === true && (
        <button
          type="button"
          role="checkbox"
          aria-checked={policy}
          className="new-gift__policy tyx-focusable"
          onClick={() => void bloc.acceptPolicy(!policy)}
        >
          <RoundedCheckbox value={policy} />
          <span style={{ width: `calc(100vw / 1.4)` }}>{Strings.getString('policy_checkbox')}</span>
        </button>
      )}
      <SaveArea enabled={valid && !uploading} />
    </div>
  );
}

/**
 * Owns the scroll position and starts its path: `scrollTop` is clamped into local state,
 * `NewGiftHeader` renders from it and reports it in an effect, and `setupOffset` passes it to the
 * bloc, where `BackgroundBand` and `TitleBar` read their offsets.
 */
function ScrollBody() {
  const bloc = useBloc(NewGiftBloc);
  // The fallback is more than a display value: until the bloc has a category, it is also what goes
  // to `selectCategory` and `navigateToCategoryDefinitions`.
  const category = useBlocState(NewGiftCategoryState, NewGiftBloc) ?? defaultCategory();
  const [shrinkOffset, setShrinkOffset] = useState(0);
  // The lower bound matters where a page can be pulled past its top: a `scrollTop` of -20 becomes
  // 0, and 300 becomes 240. Beyond 240 the state no longer changes, so further scrolling causes no
  // new offset reports.
  const onScroll = (event: UIEvent<HTMLDivElement>): void => {
    // Like a pinned header's shrink offset: it runs on to the full extent, past the collapse.
    setShrinkOffset(Math.min(Math.max(event.currentTarget.scrollTop, 0), MAX_HEIGHT_HEADER));
  };
  // Memoized because `NewGiftHeader` runs its effect again whenever this function changes; an
  // inline arrow would report the same offset after every render. `void` keeps the bloc's return
  // value out of that effect.
  const onOffset = useCallback((offset: number) => void bloc.setupOffset(offset), [bloc]);
  return (
    <div className="new-gift__layer new-gift__scroll" onScroll={onScroll}>
      <NewGiftHeader
        maxHeight={MAX_HEIGHT_HEADER}
        category={category}
        shrinkOffset={shrinkOffset}
        onOffset={onOffset}
        onSelectCategory={(shown) => void bloc.selectCategory(shown)}
        onShowDefinitions={() => bloc.navigateToCategoryDefinitions(category)}
      />
      <RoundedHeader height={24} radius={16} pinnedTop={HEADER_MIN_HEIGHT} />
      <Form />
    </div>
  );
}

export function NewGiftLayout() {
  const bloc = useBloc(NewGiftBloc);
  // Runs when the screen unmounts or gets another bloc, not between renders, since the fields in
  // `Form` are bound to the bloc's controllers for as long as it is shown.
  useEffect(() => () => bloc.disposeTextFields(), [bloc]);
  const onTapOutside = (event: MouseEvent): void => {
    // Taps on a control, or on something inside one such as the icon in the attach button, leave
    // focus where it is. A tap on the root itself skips the `closest` lookup, which would
    // otherwise search the root's own ancestors.
    if (
      event.target !== event.currentTarget &&
      (event.target as HTMLElement).closest('button, input, textarea')
    )
      return;
    print('onTap');
    // Restricted to iOS, where tapping plain content tends to leave a field focused and the
    // keyboard open. On other platforms this handler leaves focus alone.
    if (isIos() && document.activeElement instanceof HTMLElement) {
      print('hideKeyboard');
      document.activeElement.blur();
    }
  };
  // Sibling order follows the layering: band behind, scrolling form in the middle, title bar over
  // it.
  return (
    <main className="new-gift" data-testid="gesture_new_hide" onClick={onTapOutside}>
      <BackgroundBand />
      <ScrollBody />
      <TitleBar />
    </main>
  );
}
