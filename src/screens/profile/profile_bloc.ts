// The signed-in user's own page: their record with its currency and tenant, the photo change,
// the support desk, the content preview for administrators, and sign-out.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { Tenant } from '#/data/models/tenant';
import type { UserApp } from '#/data/models/user_app';
import { UserWithCurrency } from '#/data/models/user_with_currency';
import type { AvatarUploadTask, Repository } from '#/data/repositories/repository';
import { appVersion } from '#/platform/app_info';
import { CropData, type CropArea } from '#/data/models/crop_data';
import { photoPicker, type PhotoPicker, type PhotoSource } from '#/platform/photo_picker';
import { cropToSquarePng } from '#/platform/photo_picker/image_codec';
import { clearImageCache } from '#/widget/common/image_cache';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import { reportCaught } from '#/utils/caught_failures';
import { logger } from '#/utils/logger';
import { UserWithClearCache } from '#/data/models/user_with_clear_cache';

export const LogoutButtonState = { idle: 'idle', logging_out: 'logging_out' } as const;
export type LogoutButtonState = (typeof LogoutButtonState)[keyof typeof LogoutButtonState];

export class EditProfileResult {
  constructor(readonly edited: boolean) {}
}

export const ProfileUserState = stateType<UserWithCurrency | null>('ProfileUser');
export const ProfileBusyState = stateType<boolean | null>('ProfilePhotoBusy');
export const ProfileVersionState = stateType<string | null>('AppVersion');
export const ProfileLogoutState = stateType<LogoutButtonState | null>('LogoutButton');
export const ProfileClearCacheState = stateType<UserWithClearCache | null>('ProfileClearCache');
export const ProfileEditResultState = stateType<EditProfileResult | null>('EditProfileResult');
export const ProfileNewPhotoState = stateType<Uint8Array | null>('NewPhotoBytes');

/** A photo upload failed: the profile shows a message. */
export const ProfilePhotoFailedState = stateType<boolean | null>('PhotoUploadFailed');
/** A save the profile did not wait for was refused by the store and undone: the profile says so. */
export const ProfileSaveRefusedState = stateType<boolean | null>('ProfileSaveRefused');

export const ADMINISTRATOR_ROLE = 'Administrator';
/** The stored photo's width and height. */
export const AVATAR_SIZE = 300;

/** Crops and shrinks a picture to the stored photo; swapped in tests, which have no canvas. */
export type AvatarCodec = (picture: Blob, area: CropArea, size: number) => Promise<Blob | undefined>;

export type ProfileRepository = Pick<
  Repository,
  | 'getCurrentUser'
  | 'getTenant'
  | 'getCurrencies'
  | 'needClearAvatarCache'
  | 'updateUserAvatarDate'
  | 'logout'
  | 'uploadUserAvatar'
  | 'updateUser'
  | 'onUserWriteRefused'
>;

/** The preview is offered to administrators of an enterprise tenant only. */
export function offersPreview(user: UserApp | null | undefined, tenant: Tenant | null | undefined): boolean {
  return user?.role === ADMINISTRATOR_ROLE && tenant?.enterprise === true;
}

export class ProfileBloc extends BaseBloc {
  user: UserApp | undefined;
  tenant: Tenant | undefined;
  uploadTask: AvatarUploadTask | undefined;
  private signingOut = false;
  /** Refused saves heard so far; an editor's save that one followed shows no success. */
  private refusals = 0;
  private readonly stopHearingRefusals: () => void;

  constructor(
    readonly repository: ProfileRepository,
    readonly zendeskWrapper: Repository['zendeskWrapper'],
    private readonly version: () => Promise<string> = appVersion,
    private readonly codec: AvatarCodec = cropToSquarePng,
    private readonly picker: PhotoPicker = photoPicker,
  ) {
    super();
    this.registerState(ProfileUserState);
    this.registerState(ProfileBusyState);
    this.registerState(ProfileVersionState);
    this.registerState(ProfileLogoutState);
    this.registerState(ProfileClearCacheState);
    this.registerState(ProfileEditResultState);
    this.registerState(ProfileNewPhotoState);
    this.registerState(ProfilePhotoFailedState);
    this.registerState(ProfileSaveRefusedState);
    this.addState(ProfileLogoutState, LogoutButtonState.idle);
    this.stopHearingRefusals = repository.onUserWriteRefused(() => this.saveRefused());
    void this.loadUserData();
    void this.setupAppVersion();
  }

  async loadUserData({ needUpdateCurrency = false }: { needUpdateCurrency?: boolean } = {}): Promise<void> {
    this.user = await this.repository.getCurrentUser();
    this.tenant = await this.repository.getTenant();
    const currencies = await this.repository.getCurrencies({ needUpdate: needUpdateCurrency });
    const user = this.user;
    const currency = currencies.find((c) => user !== undefined && c.code === user.currency);
    if (user) this.addState(ProfileUserState, new UserWithCurrency(user, currency, this.tenant));
    if ((await this.repository.needClearAvatarCache()) === true && user) {
      this.addState(ProfileClearCacheState, new UserWithClearCache(user, true));
    }
    void this.initZendesk().catch(reportCaught('Telling the help centre who the user is'));
  }

  async initZendesk(): Promise<boolean> {
    await this.zendeskWrapper.initIdentity(this.user?.fullName, this.user?.email);
    return true;
  }

  async setupAppVersion(): Promise<void> {
    this.addState(ProfileVersionState, await this.version());
  }

  async navigateToEditProfile(): Promise<boolean> {
    Analytics.logActionEvent(AnalyticEvent.edit_profile_click);
    if (!this.user) return true;
    const refusalsBefore = this.refusals;
    const edited = await this.addNavigation('/profileEdit', this.user);
    if (edited != null) {
      void this.loadUserData({ needUpdateCurrency: true });
      const refused = this.refusals !== refusalsBefore;
      this.addState(ProfileEditResultState, new EditProfileResult(edited === true && !refused));
    }
    return true;
  }

  override dispose(): void {
    this.stopHearingRefusals();
    super.dispose();
  }

  resetSaveRefused(): void {
    this.addState(ProfileSaveRefusedState, false);
  }

  /** The store refused a save and the phone's copy is the stored one again: show that one. */
  private saveRefused(): void {
    this.refusals++;
    this.addState(ProfileSaveRefusedState, true);
    this.addState(ProfileEditResultState, new EditProfileResult(false));
    void this.loadUserData().catch(reportCaught('Reloading the profile after a refused save'));
  }

  resetEditProfileResult(): EditProfileResult {
    const result = new EditProfileResult(false);
    this.addState(ProfileEditResultState, result);
    return result;
  }

  navigateToSupport(): Promise<boolean> {
    Analytics.logActionEvent(AnalyticEvent.support_click);
    return this.zendeskWrapper.startHelpCenter();
  }

  contactUs(): Promise<boolean> {
    Analytics.logActionEvent(AnalyticEvent.contact_us_click);
    return this.zendeskWrapper.startRequestActivity();
  }

  async navigateToPreview(): Promise<boolean> {
    Analytics.logActionEvent(AnalyticEvent.preview_content_click);
    void this.addNavigation('/preview');
    return true;
  }

  /**
   * Picks a picture and opens the crop page with it; completes when that page has closed, or at
   * once when nothing was picked. False when the camera or the library failed (a refused
   * permission, reported): the photo sheet then stays open.
   */
  async pickImage(source: PhotoSource): Promise<boolean> {
    let file: File | undefined;
    try {
      file = await this.picker.pick(source);
    } catch (err) {
      reportCaught('Picking a profile photo')(err);
      return false;
    }
    if (file) await this.navigateToCropAvatar(file);
    return true;
  }

  async navigateToCropAvatar(file: File): Promise<void> {
    const result = await this.addNavigation('/profileCropImage', file);
    if (result instanceof CropData) void this.cropAvatar(result.file, result.area);
  }

  /** Crops, shrinks to 300 by 300 PNG, uploads under the user's photo path and saves the new address. */
  async cropAvatar(file: File, area: CropArea | undefined): Promise<boolean> {
    this.addState(ProfileBusyState, true);
    this.addState(ProfilePhotoFailedState, false);
    try {
      const png = area ? await this.codec(file, area, AVATAR_SIZE) : undefined;
      this.addState(ProfileNewPhotoState, png ? new Uint8Array(await png.arrayBuffer()) : null);
      clearImageCache();
      const upload = png ? new File([png], 'photo.png', { type: 'image/png' }) : undefined;
      const user = this.user;
      const task = user ? this.repository.uploadUserAvatar(upload, user) : undefined;
      this.uploadTask = task;
      if (task) {
        const stored = await task.done;
        const url = await stored.getDownloadURL();
        if (user) user.logo = url;
      }
      if (user) await this.repository.updateUser(user);
      await this.repository.updateUserAvatarDate();
    } catch (err) {
      // A cancelled upload is the user's own doing; stopImageLoading reloads and clears the overlay.
      if (err instanceof Error && err.name === 'UploadCanceledError') return false;
      logger.warn(`The photo could not be changed (${err instanceof Error ? err.name : typeof err})`);
      this.addState(ProfilePhotoFailedState, true);
    }
    await this.loadUserData();
    this.addState(ProfileBusyState, false);
    return true;
  }

  async stopImageLoading(): Promise<boolean> {
    this.uploadTask?.cancel();
    await this.loadUserData();
    this.addState(ProfileBusyState, false);
    return false;
  }

  updateUserAvatarDate(): Promise<boolean> {
    return this.repository.updateUserAvatarDate();
  }

  /** One sign-out at a time: further taps while it runs are ignored. */
  async logout(): Promise<boolean> {
    if (this.signingOut) return true;
    this.signingOut = true;
    this.addState(ProfileLogoutState, LogoutButtonState.logging_out);
    const openStart = (): void => void this.addNavigation('/splash', true);
    // Changes made offline that could not be sent are given up: the user is told how many
    // before the sign-out goes on.
    const onUnsentWrites = async (count: number): Promise<void> => {
      await this.addNavigation('unsentChangesDialog', count);
    };
    if (this.user?.userId?.includes('google')) {
      await this.repository.logout({ callback: openStart, onUnsentWrites });
      return true;
    }
    try {
      await this.repository.logout({ onUnsentWrites });
    } catch (err) {
      logger.warn(`Sign-out ended with a failure (${err instanceof Error ? err.name : typeof err})`);
    }
    openStart();
    return true;
  }
}
