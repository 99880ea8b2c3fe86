// The form shared by the invitation and the invited member's edit: personal, corporate and
// additional sections, the picker fields, and the button or the status box at the bottom.
import type { ReactNode } from 'react';
import { Strings, type StringKey } from '#/resources/strings';
import { AssetImage } from '#/widget/common/asset_image';
import { EditTextWithTitle, KeyboardType } from '#/widget/common/edit_text_with_title';
import { OrangeProgressIndicator } from '#/widget/common/orange_progress_indicator';
import { Palette } from '#/widget/common/palette';
import {
  useTextController,
  type TextController,
  type TextInputFormatter,
} from '#/widget/common/text_controller';
import type { MemberFormPickers } from './member_form_pickers';
import './team_pages.css';

const DROPDOWN = 'assets/images/icons/ic_dropdown.png';

/** The eight fields' text controllers, made with the layout and living as long as it. */
export type MemberFormControllers = Readonly<
  Record<'first' | 'last' | 'phone' | 'division' | 'area' | 'entity' | 'country' | 'currency', TextController>
>;

/**
 * The hooks run unconditionally and in a fixed order, as React requires, so the corporate
 * controllers exist even when their section is hidden. The object around them is new on each call
 * and should not serve as an effect dependency.
 */
export function useMemberFormControllers(): MemberFormControllers {
  return {
    first: useTextController(),
    last: useTextController(),
    phone: useTextController(),
    division: useTextController(),
    area: useTextController(),
    entity: useTextController(),
    country: useTextController(),
    currency: useTextController(),
  };
}

/** The box that takes the button's place while the form is written and once it was. */
export function StatusBox({ text, done }: { text: string; done: boolean }) {
  // The status role makes the box a live region, so assistive technology can announce the change
  // from running to done.
  return (
    <div className="member-form__status" role="status">
      <span>{text}</span>
      {done ? (
        <AssetImage src="assets/images/icons/ic_invited.png" width={24} tint={Palette.accent} />
      ) : (
        <OrangeProgressIndicator />
      )}
    </div>
  );
}

export type MemberFormProps = {
  /** "invite" or "invited": the middle part of the fields' keys. */
  screen: string;
  /**
   * Owned by the layout, which can therefore fill the fields before the user touches them.
   */
  controllers: MemberFormControllers;
  pickers: MemberFormPickers;
  /**
   * Hides the section only. Division, area and entity values already in the record stay there and
   * are written with it.
   */
  showCorporate: boolean;
  /**
   * Applied to the phone field alone; the invitation leaves it out.
   */
  phoneFormatters?: readonly TextInputFormatter[];
  /**
   * Receives the text as typed; the form does not trim or check it.
   */
  onFirstName: (text: string) => void;
  onLastName: (text: string) => void;
  onPhone: (text: string) => void;
  /** While the form is written its fields cannot be changed. */
  locked: boolean;
  /**
   * Text ready for display, not a text key; null or an empty string shows no alert.
   */
  failure: string | null;
  /** The button, or the status box in its place. */
  action: ReactNode;
};

export function MemberForm({
  screen,
  controllers: c,
  pickers,
  showCorporate,
  phoneFormatters,
  onFirstName,
  onLastName,
  onPhone,
  locked,
  failure,
  action,
}: MemberFormProps) {
  // Called as a plain function, not rendered as a component: a component type declared in here
  // would be new on each render, and React would remount the inputs and lose the focus. Passing a
  // pick handler turns the field into a picker, read-only with a dropdown icon and opened by a
  // tap. Screen "invite" with key "phone" gives the id "input_invite_phone".
  const field = (
    key: string,
    title: StringKey,
    hint: StringKey,
    controller: TextController,
    more: { optional?: boolean; onChanged?: (text: string) => void; pick?: () => void },
  ) => (
    <EditTextWithTitle
      testId={`input_${screen}_${key}`}
      title={Strings.getString(title)}
      hint={Strings.getString(hint)}
      isOptional={more.optional ?? false}
      lineColor={Palette.divider}
      controller={controller}
      keyboardType={key === 'phone' ? KeyboardType.phone : KeyboardType.text}
      inputFormatters={key === 'phone' ? phoneFormatters : undefined}
      onChanged={more.onChanged}
      readOnly={more.pick !== undefined}
      onTap={more.pick}
      suffixIcon={more.pick ? DROPDOWN : undefined}
    />
  );
  // The disabled fieldset stops the native controls, and inert also keeps clicks and focus from
  // everything else inside it. The actions sit outside, so the button, the status box and the
  // failure are not affected by the lock.
  return (
    <>
      <fieldset className="member-form" disabled={locked} inert={locked}>
        <section className="member-form__section">
          <h2 className="member-form__heading">{Strings.getString('personal_info')}</h2>
          {field('first', 'first_name', 'first_name_hint', c.first, { onChanged: onFirstName })}
          {field('last', 'last_name', 'last_name_hint', c.last, { onChanged: onLastName })}
          {field('phone', 'phone', 'phone_hint', c.phone, { optional: true, onChanged: onPhone })}
        </section>
        {showCorporate && (
          <section className="member-form__section">
            <h2 className="member-form__heading">{Strings.getString('corporate_info')}</h2>
            {field('division', 'division', 'select_division', c.division, {
              // The promise can be dropped because the picker itself updates the field and the
              // record. This picker is handed the field's current text, where the others get the
              // record, and a choice here also runs the division callback.
              pick: () => void pickers.navigateToEditPosition(c.division),
            })}
            {field('area', 'area', 'select_area', c.area, {
              optional: true,
              pick: () => void pickers.navigateToEditArea(c.area),
            })}
            {field('entity', 'entity', 'select_entity', c.entity, {
              optional: true,
              // The record's entityId is taken from the chosen entity's firestoreId.
              pick: () => void pickers.navigateToEditEntity(c.entity),
            })}
          </section>
        )}
        <section className="member-form__section">
          <h2 className="member-form__heading">
            {Strings.getString('additional_info')}
            <span className="member-form__optional">{Strings.getString('optional')}</span>
          </h2>
          {field('country', 'country', 'select_country', c.country, {
            // A country is stored by name alone; the record gets no id for it.
            pick: () => void pickers.navigateToEditCountry(c.country),
          })}
          {field('currency', 'currency', 'select_currency', c.currency, {
            // The field shows the currency's toString() text while the record takes its code and
            // id, so what is displayed need not equal what is stored.
            pick: () => void pickers.navigateToEditCurrency(c.currency),
          })}
        </section>
      </fieldset>
      <div className="team-page__actions">
        {failure && (
          <p className="team-page__failure" role="alert">
            {failure}
          </p>
        )}
        {action}
      </div>
    </>
  );
}
