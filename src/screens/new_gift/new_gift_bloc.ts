// The new-gift form's model: the gift being registered, one state per part of the form, the
// pickers, the attachment uploads and the save with its approval request.
import { stateType } from '#/bloc/state_type';
import { BaseBloc, HeaderOffsetState, OffsetPaddingState, setupOffset } from '#/data/base_bloc';
import type { Delegator } from '#/data/models/user_app';
import { Gift, GiftAttachment } from '#/data/models/gift';
import { GiftCategory } from '#/data/models/gift_category';
import { SaveGiftResult, SaveGiftResultStatus } from '#/data/models/save_gift_result';
import { RouterApprovedBy } from '#/data/models/screen_arguments';
import { LoadingButtonState } from '#/data/models/screen_states';
import { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import type { Repository } from '#/data/repositories/repository';
import { isOffline } from '#/data/write_failure';
import { Timestamp } from '#/platform/document_db/values';
import { attachmentPicker, type AttachmentPicker, type PickedFile } from '#/platform/attachment_picker';
import { crashReports } from '#/platform/crash_reports';
import { Strings } from '#/resources/strings';
import { stringsEn } from '#/resources/strings_en';
import { getImageByCategory } from '#/utils/formatting';
import { TextController } from '#/widget/common/text_controller';

/** The gift's type is "giving". */
export class GiftType {
  constructor(readonly isGiving: boolean) {}
}

/** The public-officials switch. */
export class GovernmentBool {
  constructor(readonly value: boolean) {}
}

/** The cash-or-cash-equivalent switch. */
export class FormGiftBool {
  constructor(readonly value: boolean) {}
}

/** The policy declaration is ticked. */
export class PolicyAccept {
  constructor(readonly value: boolean) {}
}

/** Translation key of the item description's hint. */
export class GiftDescriptionHint {
  constructor(readonly hint: string) {}
}

/** An attachment upload still listed on the form; a failed one waits for the user to remove it. */
export class UploadFile {
  constructor(
    readonly fileName: string,
    /** Made for this upload only; not the stored file's name. */
    readonly id: string,
    readonly failed = false,
  ) {}
}

/** Why the last save did not finish, so the form can say so. */
export const SaveProblem = {
  /** The store gave no reference: nothing was written. */
  giftNotSaved: 'giftNotSaved',
  /** The gift was written but its approval request was not: only that write is retried. */
  approverNotNotified: 'approverNotNotified',
  /** The store could not be reached: nothing was written. */
  offline: 'offline',
} as const;
export type SaveProblem = (typeof SaveProblem)[keyof typeof SaveProblem];

/** Translation keys of the problems and of the refused file. */
export const saveProblemKeys: Readonly<Record<SaveProblem, string>> = {
  giftNotSaved: 'gift_not_saved',
  approverNotNotified: 'approver_not_notified',
  offline: 'save_needs_connection',
};
export const FILE_NOT_SUPPORTED_KEY = 'file_not_supported';

/** The extensions the form attaches, compared without regard to case. */
export const ATTACHMENT_EXTENSIONS = ['pdf', 'jpg', 'jpeg'] as const;

/** `List<Delegator>?`: the users who made this user their delegate; shows the registering-for field. */
export const NewGiftDelegatorsState = stateType<Delegator[] | null>('NewGiftDelegators');
/** `bool?`: the form is valid. */
export const NewGiftValidState = stateType<boolean | null>('NewGiftValid');
export const GiftTypeState = stateType<GiftType | null>('GiftType');
export const NewGiftCategoryState = stateType<GiftCategory | null>('NewGiftCategory');
export const GovernmentBoolState = stateType<GovernmentBool | null>('GovernmentBool');
/** `LoadingButtonState`: the Save button's phase. */
export const SaveButtonState = stateType<LoadingButtonState | null>('SaveButton');
export const FormGiftBoolState = stateType<FormGiftBool | null>('FormGiftBool');
export const NewGiftState = stateType<Gift | null>('NewGift');
export const PolicyAcceptState = stateType<PolicyAccept | null>('PolicyAccept');
export const NewGiftTenantState = stateType<Tenant | null>('NewGiftTenant');
/** `List<UploadFile>?`: the uploads still listed. */
export const UploadFilesState = stateType<UploadFile[] | null>('UploadFiles');
/** `List<GiftAttachment>?`: the gift's stored attachments. */
export const AttachmentsState = stateType<GiftAttachment[] | null>('Attachments');
export const DescriptionHintState = stateType<GiftDescriptionHint | null>('GiftDescriptionHint');
/** What went wrong with the last save; null once a save starts again. */
export const SaveProblemState = stateType<SaveProblem | null>('SaveProblem');
/** Translation key of a note on the last picked file (a refused type); null for none. */
export const AttachmentNoticeState = stateType<string | null>('AttachmentNotice');

export type NewGiftRepository = Pick<
  Repository,
  | 'getCurrentUser'
  | 'getCurrencies'
  | 'getDelegatorUserStatus'
  | 'saveGift'
  | 'saveApproval'
  | 'uploadFileToStorage'
  | 'deleteStoredFile'
  | 'getTenant'
>;

export type NewGiftServices = {
  readonly picker: () => Promise<AttachmentPicker>;
  /** Files a failure as a non-fatal report. */
  readonly reportError: (error: unknown, reason: string) => void;
};

const defaultServices = (): NewGiftServices => ({
  picker: attachmentPicker,
  reportError: (error, reason) => void crashReports().recordError(error, null, { fatal: false, reason }),
});

const lastSegment = (path: string): string => path.split('/').pop() ?? path;

/** Whether a picked file may be attached: a local file whose extension is pdf, jpg or jpeg. */
export function isSupportedAttachment(picked: PickedFile): boolean {
  if (!picked.path) return false;
  const name = lastSegment(picked.path);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return (ATTACHMENT_EXTENSIONS as readonly string[]).includes(extension);
}

const englishText = (key: string): string | undefined =>
  Object.hasOwn(stringsEn, key) ? (stringsEn as Readonly<Record<string, string>>)[key] : undefined;

/** An amount as the gift stores it: plain text of the number, "100.0" for a whole one. */
function amountText(amount: number | null | undefined): string {
  if (amount === null || amount === undefined) return '';
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
}

export class NewGiftBloc extends BaseBloc {
  currentUser: UserApp | undefined;
  gift = new Gift();
  policyAccept = new PolicyAccept(false);
  uploadFiles: UploadFile[] = [];
  saveGiftResult = new SaveGiftResult({ status: SaveGiftResultStatus.none, fullName: '' });
  category: GiftCategory | undefined;
  tenant: Tenant | undefined;
  delegatorFirestoreId: string | undefined;
  approver: UserApp | undefined;

  readonly itemDescriptionController = new TextController();
  readonly approvedByController = new TextController();
  readonly amountController = new TextController();
  readonly recipientOrGiverController = new TextController();
  readonly dateReceivedController = new TextController();
  readonly commentsController = new TextController();
  readonly registeringForController = new TextController();

  private readonly services: NewGiftServices;
  /** Stops of the running transfers, by upload id. */
  private readonly uploadStops = new Map<string, AbortController>();
  /**
   * The gift as written and its approver, once the gift document exists: a retry writes only
   * the approval request, built from these, so it matches the stored gift whatever the form
   * has been changed to since.
   */
  private written: { gift: Gift; approver: UserApp | undefined } | undefined;

  constructor(
    readonly repository: NewGiftRepository,
    readonly args: unknown = null,
    services?: Partial<NewGiftServices>,
  ) {
    super();
    this.services = { ...defaultServices(), ...services };
    this.registerState(NewGiftDelegatorsState);
    this.registerState(HeaderOffsetState);
    this.registerState(NewGiftValidState);
    this.registerState(GiftTypeState);
    this.registerState(NewGiftCategoryState);
    this.registerState(GovernmentBoolState);
    this.registerState(SaveButtonState);
    this.registerState(OffsetPaddingState);
    this.registerState(FormGiftBoolState);
    this.registerState(NewGiftState);
    this.registerState(PolicyAcceptState);
    this.registerState(NewGiftTenantState);
    this.registerState(UploadFilesState);
    this.registerState(AttachmentsState);
    this.registerState(DescriptionHintState);
    this.registerState(SaveProblemState);
    this.registerState(AttachmentNoticeState);
    this.ready = this.setupGift(args);
  }

  /** Set-up; nobody has to wait for it, tests may. */
  readonly ready: Promise<void>;

  private async setupGift(args: unknown): Promise<void> {
    const user = await this.repository.getCurrentUser();
    this.currentUser = user;
    if (user && user.delegators.length > 0) this.addState(NewGiftDelegatorsState, user.delegators);
    if (args instanceof GiftCategory) {
      this.category = args;
      this.addState(NewGiftCategoryState, args);
      this.gift.category = args.title;
      this.saveGiftResult = new SaveGiftResult({ status: SaveGiftResultStatus.saved, fullName: '' });
      const currencies = await this.repository.getCurrencies();
      if (!this.gift.currency) this.gift.currency = user?.currency;
      for (const { code } of currencies) if (code) this.gift.value[code] = null;
    } else if (args instanceof Gift) {
      const gift = args;
      gift.currency = user?.currency;
      if (!gift.reference) {
        this.saveGiftResult = new SaveGiftResult({ status: SaveGiftResultStatus.saved, fullName: '' });
        gift.attachments = [];
        gift.exchanged = false;
        const currencies = await this.repository.getCurrencies();
        for (const code of Object.keys(gift.value)) if (code !== gift.currency) gift.value[code] = null;
        for (const { code } of currencies) if (code && code !== gift.currency) gift.value[code] = null;
      } else {
        this.saveGiftResult = new SaveGiftResult({ status: SaveGiftResultStatus.changed, fullName: '' });
      }
      this.takeGift(gift);
    }
    this.addState(DescriptionHintState, this.hintOf(this.category));
    this.addState(NewGiftState, this.gift);
    void this.setupEnterpriseState();
    this.addState(SaveButtonState, LoadingButtonState.idle);
    this.addState(PolicyAcceptState, this.policyAccept);
    this.setupTextFields();
  }

  /** A gift handed in: it becomes the form's gift, with its category rebuilt from its label. */
  private takeGift(gift: Gift): void {
    this.gift = gift;
    gift.status = '';
    this.policyAccept = new PolicyAccept(false);
    const label = gift.category ?? '';
    this.category = new GiftCategory({
      icon: getImageByCategory(label),
      title: label,
      key: gift.getKeyByValue(),
    });
    this.clearApprover();
    this.addState(NewGiftCategoryState, this.category);
    this.addState(GovernmentBoolState, new GovernmentBool(gift.publicOfficials));
    this.addState(FormGiftBoolState, new FormGiftBool(gift.formOfCash));
    this.addState(GiftTypeState, new GiftType(gift.giftType === 'giving'));
    this.addState(AttachmentsState, gift.attachments);
  }

  private hintOf(category: GiftCategory | undefined): GiftDescriptionHint {
    return new GiftDescriptionHint(category ? `${category.key}_hint` : 'donations_hint');
  }

  setupTextFields(): void {
    const gift = this.gift;
    this.itemDescriptionController.text = gift.itemDescription ?? '';
    this.approvedByController.text = gift.approvedBy ?? '';
    this.amountController.text = gift.currency ? amountText(gift.value[gift.currency]) : '';
    this.recipientOrGiverController.text = gift.recipientOrGiver ?? '';
    this.commentsController.text = gift.comments ?? '';
    this.dateReceivedController.text = this.formattedDate();
    this.registeringForController.text = Strings.getString('myself');
  }

  private formattedDate(): string {
    return this.gift.dateTimeReceivedOrOffer ? this.gift.getFormattedDate(false, 'd/MM/yyyy') : '';
  }

  async setupEnterpriseState(): Promise<Tenant> {
    const tenant = (await this.repository.getTenant()) ?? new Tenant({ enterprise: false });
    this.tenant = tenant;
    this.addState(NewGiftTenantState, tenant);
    await this.recheck();
    return tenant;
  }

  /** Whether Save may be offered: the gift is complete and, for an enterprise, declared. */
  async isValidData(): Promise<boolean> {
    const user = await this.repository.getCurrentUser();
    if (!user?.currency) return false;
    if (!this.gift.isValidData(user.currency)) return false;
    return this.policyAccept.value || (this.tenant !== undefined && !this.tenant.enterprise);
  }

  private async recheck(): Promise<void> {
    this.addState(NewGiftValidState, await this.isValidData());
  }

  setupOffset(offset: number): number {
    return setupOffset(this, offset);
  }

  // ---- Fields ----

  async selectRegisteringFor(): Promise<void> {
    const picked = await this.addNavigation('/registeringFor', this.registeringForController.text);
    if (picked) {
      this.gift.userId = picked.id;
      this.registeringForController.text = picked.fullName;
      this.delegatorFirestoreId = picked.fireStoreId;
      // The approver list leaves out the person the gift is for.
      this.clearApprover();
    }
    await this.recheck();
  }

  selectGiftType(type: 'receiving' | 'giving'): Promise<void> {
    this.gift.giftType = type;
    this.addState(GiftTypeState, new GiftType(type === 'giving'));
    return this.recheck();
  }

  changeGiftName(text: string): Promise<void> {
    this.gift.itemDescription = text;
    return this.recheck();
  }

  async changeAmount(text: string): Promise<void> {
    const currency = this.gift.currency;
    if (!currency) return;
    // The field admits digits with one point and two decimals, so "12." reads as 12.
    this.gift.value[currency] = text === '' ? null : Number.parseFloat(text);
    await this.recheck();
  }

  changeCustomerOrCompany(text: string): Promise<void> {
    this.gift.recipientOrGiver = text;
    return this.recheck();
  }

  changeDate(date: Date): Promise<void> {
    this.gift.receivedOrOfferDate = date;
    this.dateReceivedController.text = this.formattedDate();
    return this.recheck();
  }

  async selectApprover(): Promise<void> {
    const picked = await this.addNavigation(
      '/approvedBy',
      new RouterApprovedBy(this.approver, this.gift.userId),
    );
    if (picked) {
      this.approver = picked;
      this.gift.approvedBy = picked.fullName;
      this.gift.approverId = picked.algoliaFirestoreId;
      this.approvedByController.text = picked.fullName ?? '';
    }
    await this.recheck();
  }

  private clearApprover(): void {
    this.approver = undefined;
    this.gift.approvedBy = '';
    this.gift.approverId = '';
    this.approvedByController.text = '';
  }

  changeGovernmentOfficials(value: boolean): void {
    this.gift.publicOfficials = value;
    this.addState(GovernmentBoolState, new GovernmentBool(value));
  }

  changeFormOfCash(value: boolean): void {
    this.gift.formOfCash = value;
    this.addState(FormGiftBoolState, new FormGiftBool(value));
  }

  changeDescription(text: string): void {
    this.gift.comments = text;
  }

  acceptPolicy(value: boolean): Promise<void> {
    this.policyAccept = new PolicyAccept(value);
    this.addState(PolicyAcceptState, this.policyAccept);
    return this.recheck();
  }

  async selectCategory(current: GiftCategory): Promise<void> {
    const picked = await this.addNavigation('/categoryGift', current);
    if (picked) this.selectedCategoryResultProcess(picked);
  }

  private selectedCategoryResultProcess(category: GiftCategory): void {
    this.category = category;
    this.gift.category = category.title;
    this.addState(DescriptionHintState, this.hintOf(category));
    this.addState(NewGiftCategoryState, category);
  }

  navigateToCategoryDefinitions(category: GiftCategory): void {
    void this.addNavigation('/categoryDefinitions', category);
  }

  // ---- Attachments ----

  /** "Take Photo": one photo from the camera, uploaded when one was taken; a failure is reported. */
  async takePhoto(): Promise<void> {
    try {
      const photo = await (await this.services.picker()).takePhoto();
      if (photo) void this.loadFile(photo);
    } catch (err) {
      this.services.reportError(err, 'while taking a photo');
    }
  }

  /** Opens the file picker for one PDF or JPEG file and uploads it. */
  async attachFile(): Promise<void> {
    const picker = await this.services.picker();
    const picked = await picker.pickFile(ATTACHMENT_EXTENSIONS);
    if (!picked) return;
    if (!isSupportedAttachment(picked)) {
      // A chosen file dropped without a word would look like lost input.
      this.addState(AttachmentNoticeState, FILE_NOT_SUPPORTED_KEY);
      return;
    }
    await this.loadFile(picked);
  }

  /** Uploads a picked file and, unless it was stopped meanwhile, attaches it to the gift. */
  async loadFile(picked: PickedFile): Promise<void> {
    this.addState(AttachmentNoticeState, null);
    const name = lastSegment(picked.path ?? picked.file.name);
    const size = picked.file.size;
    const id = crypto.randomUUID();
    this.uploadFiles = [...this.uploadFiles, new UploadFile(name, id)];
    this.addState(UploadFilesState, this.uploadFiles);
    const stop = new AbortController();
    this.uploadStops.set(id, stop);
    try {
      const ref = await this.repository.uploadFileToStorage(picked.file, { signal: stop.signal });
      const url = await ref.getDownloadURL();
      if (this.isListed(id) && !stop.signal.aborted) {
        const attachment = new GiftAttachment({
          fileName: name,
          fileSize: size,
          fileUploadDate: Timestamp.now(),
          url,
        });
        this.gift.attachments = [...this.gift.attachments, attachment];
        this.addState(AttachmentsState, this.gift.attachments);
        this.uploadFiles = this.uploadFiles.filter((u) => u.id !== id);
      } else {
        // Stopped while the address was on its way: the stored file must not be left behind.
        await this.repository.deleteStoredFile(ref);
      }
    } catch (err) {
      if (!stop.signal.aborted) {
        this.uploadFiles = this.uploadFiles.map((u) => (u.id === id ? new UploadFile(name, id, true) : u));
        this.services.reportError(err, 'while uploading an attachment');
      }
    } finally {
      this.uploadStops.delete(id);
    }
    this.addState(UploadFilesState, this.uploadFiles);
  }

  private isListed(id: string): boolean {
    return this.uploadFiles.some((u) => u.id === id);
  }

  /** Takes the upload off the list and stops its transfer; a failed one is only removed. */
  stopUpload(upload: UploadFile): void {
    this.uploadFiles = this.uploadFiles.filter((u) => u.id !== upload.id);
    this.addState(UploadFilesState, this.uploadFiles);
    this.uploadStops.get(upload.id)?.abort();
  }

  removeAttachment(attachment: GiftAttachment): void {
    this.gift.attachments = this.gift.attachments.filter((a) => a !== attachment);
    this.addState(AttachmentsState, this.gift.attachments);
  }

  // ---- Save ----

  async saveGift(): Promise<void> {
    this.addState(SaveButtonState, LoadingButtonState.loading);
    this.addState(SaveProblemState, null);
    try {
      if (!this.written) {
        const label = this.category ? englishText(this.category.key) : undefined;
        if (label !== undefined) this.gift.category = label;
        // Read fresh: the person may have been deactivated since they were picked.
        const status =
          this.delegatorFirestoreId === undefined
            ? UserStatus.active
            : await this.repository.getDelegatorUserStatus(this.delegatorFirestoreId);
        if (status !== UserStatus.active) {
          this.saveGiftResult = new SaveGiftResult({
            status: SaveGiftResultStatus.deactivated,
            fullName: '',
          });
          this.addState(SaveButtonState, LoadingButtonState.finishLoading);
          return;
        }
        const reference = await this.repository.saveGift(this.gift);
        if (!reference) return this.failSave(SaveProblem.giftNotSaved);
        this.gift.firestoreId = reference.id;
        const gift = this.gift;
        this.written = {
          gift: new Gift({ ...gift, value: { ...gift.value }, attachments: [...gift.attachments] }),
          approver: this.approver,
        };
      }
      if (!(await this.repository.saveApproval(this.written.gift, this.written.approver))) {
        return this.failSave(SaveProblem.approverNotNotified);
      }
      this.addState(SaveButtonState, LoadingButtonState.finishLoading);
    } catch (err) {
      // Being offline is no fault to report; the form says why nothing was saved.
      if (isOffline(err)) return this.failSave(SaveProblem.offline);
      this.services.reportError(err, 'while saving a gift');
      this.failSave(this.written ? SaveProblem.approverNotNotified : SaveProblem.giftNotSaved);
    }
  }

  private failSave(problem: SaveProblem): void {
    this.addState(SaveProblemState, problem);
    this.addState(SaveButtonState, LoadingButtonState.idle);
  }

  navigateToSuccessSaveGift(): void {
    const result = this.saveGiftResult.copyWith({ fullName: ` ${this.registeringForController.text}` });
    void this.addNavigation('/main', new Set([result]));
  }

  /** The layout is gone: the fields have dropped their listeners, nothing else holds on. */
  disposeTextFields(): void {
    for (const upload of this.uploadStops.values()) void upload;
  }
}
