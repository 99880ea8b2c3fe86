// The profile's photo: the avatar with its camera badge, the busy overlay while an upload runs,
// and the sheet that picks a new picture from the camera or the gallery.
import { useBloc, useBlocState } from '#/bloc';
import type { PhotoSource } from '#/platform/photo_picker';
import { argbToCss } from '#/resources/theme';
import { Strings } from '#/resources/strings';
import { useNavigator, type Navigator } from '#/utils/navigation';
import { AssetImage } from '#/widget/common/asset_image';
import { GradientButton } from '#/widget/common/gradient_button';
import { Palette } from '#/widget/common/palette';
import { ProfileAvatar } from '#/widget/common/profile_avatar';
import {
  ProfileBloc,
  ProfileBusyState,
  ProfileClearCacheState,
  ProfileNewPhotoState,
  ProfilePhotoFailedState,
  ProfileUserState,
} from './profile_bloc';

/**
 * Computed once when the module loads, not on each render of the sheet.
 */
const SHEET_BLUE_FACE = argbToCss(0x1a447ac3);

/** The sheet closes once the picked picture's crop page has closed, or at once when none was picked. */
async function pickImage(bloc: ProfileBloc, navigator: Navigator, source: PhotoSource): Promise<void> {
  // The bloc's promise settles only after the crop page has closed, so this pop removes the sheet
  // and not the crop page. It does not wait for the upload, which the bloc starts without
  // awaiting. A failed picker gives false, and the sheet stays for another try.
  if (await bloc.pickImage(source)) navigator.pop();
}

/**
 * Gets the bloc and navigator as props and calls no hooks, so it does not depend on where the
 * navigator renders it.
 */
function PhotoSheet({
  bloc,
  navigator,
  close,
}: {
  bloc: ProfileBloc;
  navigator: Navigator;
  /**
   * Used by the cancel button alone; the two picking rows close the sheet through navigator.pop.
   */
  close: () => void;
}) {
  return (
    <div className="profile-sheet">
      <button
        type="button"
        className="profile-sheet__row tyx-focusable"
        data-testid="dialog_profile_show"
        onClick={() => void pickImage(bloc, navigator, 'camera')}
      >
        <AssetImage src="assets/images/icons/ic_take_photo.png" width={24} />
        <span>{Strings.getString('take_photo')}</span>
      </button>
      <div className="profile-sheet__divider" role="separator" />
      <button
        type="button"
        className="profile-sheet__row tyx-focusable"
        data-testid="option_profile_gallery"
        onClick={() => void pickImage(bloc, navigator, 'gallery')}
      >
        <AssetImage src="assets/images/icons/ic_gallery.png" width={24} />
        <span>{Strings.getString('upload_from_gallery')}</span>
      </button>
      <div className="profile-sheet__cancel">
        <GradientButton
          text={Strings.getString('cancel')}
          onTap={close}
          color={SHEET_BLUE_FACE}
          textColor={Palette.blue}
          testId="btn_profile_cancel"
        />
      </div>
    </div>
  );
}

/**
 * Follows a photo change through the bloc's states: busy rises, the cropped bytes arrive, then
 * busy falls after the reload, with the failure message if a step threw. Cancelling on the overlay
 * goes to stopImageLoading, which cancels the upload, reloads the user and lowers busy itself.
 */
export function ProfilePhoto() {
  const bloc = useBloc(ProfileBloc);
  const navigator = useNavigator();
  const data = useBlocState(ProfileUserState, ProfileBloc);
  const busy = useBlocState(ProfileBusyState, ProfileBloc) === true;
  // Stays null unless a load found that the avatar cache needs clearing. Once the avatar reports
  // it cleared, onCacheCleared has the repository update the avatar date.
  const withClearCache = useBlocState(ProfileClearCacheState, ProfileBloc);
  // The bloc publishes these bytes before the upload starts, so the avatar has the new picture
  // while busy is still true. They are null when the crop page returned no area.
  const newImage = useBlocState(ProfileNewPhotoState, ProfileBloc);
  // Has no timer: the message stays until the next crop begins and sets it to false. A cancelled
  // upload does not raise it.
  const failed = useBlocState(ProfilePhotoFailedState, ProfileBloc) === true;
  // Leaves the promise unawaited, since picking and closing are handled inside the sheet. The
  // inner arrow calls close without arguments, whatever the button hands to its onTap.
  const showSheet = (): void => {
    void navigator.showBottomSheet(
      (close) => <PhotoSheet bloc={bloc} navigator={navigator} close={() => close()} />,
      {
        label: Strings.getString('change_profile_photo'),
      },
    );
  };
  return (
    <>
      <div className="profile__avatar">
        <ProfileAvatar
          testId="avatar_profile_status"
          // The latest load's user: a cache flag raised by an earlier load must not bring back its old photo.
          user={data?.user ?? withClearCache?.user}
          isLoading={busy}
          size={84}
          fontSize={16}
          textColor="#000000"
          backgroundColor={argbToCss(0xfff5f7fa)}
          onCancelLoading={() => void bloc.stopImageLoading()}
          clearCache={withClearCache !== null}
          onCacheCleared={() => void bloc.updateUserAvatarDate()}
          newImage={newImage}
        />
        {/* The sheet opens also while an upload runs; then the overlay's cancel mark sits above. */}
        <button
          type="button"
          className="profile__avatar-button tyx-focusable"
          data-testid="btn_profile_avatar"
          aria-label={Strings.getString('change_profile_photo')}
          onClick={showSheet}
        >
          {!busy && (
            <span className="profile__badge" data-testid="btn_profile_photo" aria-hidden="true">
              <AssetImage src="assets/images/icons/ic_photo.png" width={16} tint="#ffffff" />
            </span>
          )}
        </button>
      </div>
      {failed && (
        <p className="profile__photo-failed" role="alert">
          {Strings.getString('photo_upload_failed')}
        </p>
      )}
    </>
  );
}
