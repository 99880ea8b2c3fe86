// The profile page: the blue header with the close and edit buttons, the avatar across the top of
// the white sheet, the user's fields, the support-desk rows, the preview row for administrators,
// sign-out and the version; the banner after a save in the editor.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import { isIos } from '#/platform/device_os';
import { Strings } from '#/resources/strings';
import { AssetImage } from '#/widget/common/asset_image';
import { BackArrowButton } from '#/widget/common/back_arrow_button';
import { OrangeProgressIndicator } from '#/widget/common/orange_progress_indicator';
import { Palette } from '#/widget/common/palette';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { ProfilePhoto } from './profile_photo';
import {
  LogoutButtonState,
  offersPreview,
  ProfileBloc,
  ProfileEditResultState,
  ProfileLogoutState,
  ProfileSaveRefusedState,
  ProfileUserState,
  ProfileVersionState,
} from './profile_bloc';
import './profile.css';
import { reportCaught } from '#/utils/caught_failures';

/** The banner rises in this time, stays, then fades out in the same time. */
export const BANNER_ANIMATION_MS = 150;
/**
 * Time the banner stays fully up between its two animations, so one showing lasts 150 + 3000 + 150
 * = 3300 ms.
 */
export const BANNER_SHOWN_MS = 3000;

/**
 * Takes the bare file name: icon('ic_mail') gives 'assets/images/icons/ic_mail.png'.
 */
const icon = (name: string) => `assets/images/icons/${name}.png`;

function InfoCard({ iconName, text }: { iconName: string; text: string }) {
  return (
    <li className="profile__card">
      <AssetImage src={icon(iconName)} width={24} />
      <span className="profile__card-text">{text}</span>
    </li>
  );
}

function MenuRow({
  iconName,
  text,
  testId,
  onTap,
  end,
}: {
  iconName: string;
  text: string;
  testId: string;
  onTap: () => void;
  /**
   * Optional content after the text; the sign-out row puts its progress indicator here while the
   * sign-out runs.
   */
  end?: ReactNode;
}) {
  return (
    <button type="button" className="profile__row tyx-focusable" data-testid={testId} onClick={onTap}>
      <AssetImage src={icon(iconName)} width={24} />
      <span className="profile__row-text">{text}</span>
      {end}
    </button>
  );
}

/** A banner that rises when `shown` turns true, stays three seconds, fades, then calls `onDone`. */
function TimedBanner({
  shown: wanted,
  text,
  iconName,
  role,
  onDone,
}: {
  shown: boolean;
  text: string;
  iconName: string;
  role: 'status' | 'alert';
  onDone: () => void;
}) {
  // Starts false even when `wanted` is already true, as it is for a refused save: the first render
  // places the banner at bottom 0 with opacity 0, and the effect then moves it to 50 and 1, so the
  // transition has something to animate from.
  const [shown, setShown] = useState(false);
  // EditResultBanner returns a TimedBanner in the same place for both of its messages, so React
  // keeps this state when one replaces the other. The changed onDone then reruns the effect, which
  // drops the old timers and gives the new message its full time.
  useEffect(() => {
    setShown(wanted);
    // A hidden banner sets no timers, so onDone is not called for it.
    if (!wanted) return;
    const hide = setTimeout(() => setShown(false), BANNER_ANIMATION_MS + BANNER_SHOWN_MS);
    // Both timers count from the same start: the fade begins at 150 + 3000 = 3150 ms and onDone
    // follows at 3300 ms. An earlier onDone would cut the fade short, since it resets the state
    // that holds the message.
    const reset = setTimeout(onDone, BANNER_ANIMATION_MS * 2 + BANNER_SHOWN_MS);
    // Also runs on unmount, so a leftover timer cannot reset a newer message or call the bloc
    // after the page is gone.
    return () => {
      clearTimeout(hide);
      clearTimeout(reset);
    };
  }, [wanted, onDone]);
  return (
    <div
      className="profile__banner"
      role={role}
      style={{
        bottom: shown ? 50 : 0,
        opacity: shown ? 1 : 0,
        transitionDuration: `${BANNER_ANIMATION_MS}ms`,
      }}
    >
      <span>{text}</span>
      <AssetImage src={icon(iconName)} width={24} tint="#ffffff" />
    </div>
  );
}

/** The banner after a save in the editor, or after the store refused one and it was undone. */
function EditResultBanner() {
  const bloc = useBloc(ProfileBloc);
  const result = useBlocState(ProfileEditResultState, ProfileBloc);
  const refused = useBlocState(ProfileSaveRefusedState, ProfileBloc) === true;
  // Kept stable because TimedBanner's effect depends on onDone: a new function on each render
  // would restart the timers and could hold the banner up past its time.
  const resetResult = useCallback(() => void bloc.resetEditProfileResult(), [bloc]);
  const resetRefused = useCallback(() => bloc.resetSaveRefused(), [bloc]);
  // A refusal takes precedence over the editor's result. The bloc publishes a result with edited
  // false along with it, so once resetRefused lowers this flag the code below renders a hidden
  // banner, not a success message, unless a later save went through.
  if (refused) {
    return (
      <TimedBanner
        shown
        text={Strings.getString('profile_save_refused')}
        iconName="ic_gift_alert"
        role="alert"
        onDone={resetRefused}
      />
    );
  }
  // Nothing is rendered until a first result is published. After a reset the result exists with
  // edited false, so the banner stays mounted but transparent.
  if (!result) return null;
  return (
    <TimedBanner
      shown={result.edited}
      text={Strings.getString('profile_edited')}
      iconName="ic_gift_edited"
      role="status"
      onDone={resetResult}
    />
  );
}

/**
 * Draws from the states ProfileBloc publishes and sends taps back to it, keeping no state of its
 * own. The two support-desk calls can reject, so their rows attach reportCaught; the failure is
 * reported and the page stays as it was.
 */
export function ProfileLayout() {
  const bloc = useBloc(ProfileBloc);
  // Empty until the bloc's first load finishes; the name, email and phone then show as blank text.
  // User, tenant and currency arrive in one object, so they belong to the same load.
  const data = useBlocState(ProfileUserState, ProfileBloc);
  const logout = useBlocState(ProfileLogoutState, ProfileBloc) ?? LogoutButtonState.idle;
  const version = useBlocState(ProfileVersionState, ProfileBloc);
  const user = data?.user;
  const tenant = data?.tenant;
  // A tenant that is not loaded counts as not enterprise, which hides the division and area.
  const enterprise = tenant?.enterprise === true;
  // Space in pixels left under both the sign-out row and the version line.
  const bottom = isIos() ? 48 : 24;
  // Held in a local so that the check below narrows it to a string. A missing or empty country
  // drops its card, while the email and phone cards stay even when blank.
  const country = user?.country;
  return (
    <main className="profile">
      <div className="profile__header">
        <GradientBackground height={184} colors={Palette.headerGradient} lowAngle={false} />
        <div className="profile__top-row">
          <BackArrowButton isClose testId="btn_profile_back" />
          <button
            type="button"
            className="tyx-back-button tyx-focusable"
            aria-label={Strings.getString('edit_profile')}
            data-testid="btn_profile_edit"
            onClick={() => void bloc.navigateToEditProfile()}
          >
            <AssetImage src={icon('ic_edit')} width={24} tint="#ffffff" />
          </button>
        </div>
      </div>
      <div className="profile__sheet">
        <div className="profile__column">
          <h1 className="profile__name">{user?.fullName ?? ''}</h1>
          {enterprise && (
            <>
              <p className="profile__division">{user?.division ?? ''}</p>
              <p className="profile__area">{user?.area ?? ''}</p>
            </>
          )}
          {user?.managerFullName != null && (
            <div className="profile__manager">
              <span>{Strings.getString('manager')}</span>
              <span className="profile__manager-name">{user.managerFullName}</span>
            </div>
          )}
          <ul className="profile__cards" aria-label={Strings.getString('accountInformation')}>
            <InfoCard iconName="ic_mail" text={user?.email ?? ''} />
            <InfoCard iconName="ic_phone" text={user?.phone ?? ''} />
            {typeof country === 'string' && country !== '' && (
              <InfoCard iconName="ic_country" text={country} />
            )}
            {data?.currency && <InfoCard iconName="ic_money" text={data.currency.toString()} />}
          </ul>
          <nav className="profile__menu">
            <MenuRow
              iconName="ic_support"
              text={Strings.getString('knowledge_base')}
              testId="btn_edit_support"
              onTap={() => void bloc.navigateToSupport().catch(reportCaught('Opening the knowledge base'))}
            />
            <MenuRow
              iconName="ic_contact_us"
              text={Strings.getString('contact_us')}
              testId="btn_edit_contact"
              onTap={() => void bloc.contactUs().catch(reportCaught('Opening the contact form'))}
            />
            {offersPreview(user, tenant) && (
              <MenuRow
                iconName="ic_preview"
                text={Strings.getString('preview_content')}
                testId="btn_edit_preview"
                onTap={() => void bloc.navigateToPreview()}
              />
            )}
            <div style={{ marginBottom: bottom }}>
              <MenuRow
                iconName="ic_logout"
                text={Strings.getString(logout === LogoutButtonState.logging_out ? 'logging_out' : 'logout')}
                testId="btn_edit_logout"
                onTap={() => void bloc.logout()}
                end={logout === LogoutButtonState.logging_out ? <OrangeProgressIndicator /> : undefined}
              />
            </div>
          </nav>
          <p className="profile__version" style={{ marginBottom: bottom }}>{`V ${version ?? ''}`}</p>
        </div>
      </div>
      <ProfilePhoto />
      <EditResultBanner />
    </main>
  );
}
