// One entry of the register and its attached files, with the forms the store and the search
// index keep and the display operations the screens share.
import { formatDate } from '#/resources/date_format';
import { DocumentReference, Timestamp } from '#/platform/document_db/values';
import { Strings } from '#/resources/strings';
import { formatDouble, getCurrentValue } from './money';
import { ApprovalStatus, ApprovalStatusIndex } from './approval_status';
import { giftCategoryRowByLabel } from './gift_category';
import { GiftsMonth } from './gifts_month';
import { fields, type Fields, type JsonMap } from './readers';
import { amountsOf, parseDateTime, timestampOfInstant } from './stored_text';
import { valueHash, valueEquals } from './value_record';

export class GiftAttachment {
  fileName?: string;
  /** Bytes. */
  fileSize?: number;
  fileUploadDate?: Timestamp;
  /** Download URL. */
  url?: string;

  constructor(init: Partial<GiftAttachment> = {}) {
    Object.assign(this, init);
  }

  static fromMap(map: unknown, label = 'GiftAttachment'): GiftAttachment {
    const f = fields(map, label);
    return new GiftAttachment({
      fileName: f.text('fileName'),
      fileSize: f.integer('fileSize'),
      fileUploadDate: f.timestamp('fileUploadDate'),
      url: f.text('url'),
    });
  }

  toJson(): JsonMap {
    return {
      fileName: this.fileName ?? null,
      fileSize: this.fileSize ?? null,
      fileUploadDate: this.fileUploadDate ?? null,
      url: this.url ?? null,
    };
  }

  copy(): GiftAttachment {
    return new GiftAttachment({ ...this });
  }
}

/**
 * Newest first. Undated files go last and stay undated: stamping them with the time of
 * reading would change the gift each time it is read and saved back.
 */
function sortAttachments(list: GiftAttachment[]): GiftAttachment[] {
  return list.sort((a, b) => {
    if (!a.fileUploadDate || !b.fileUploadDate)
      return (a.fileUploadDate ? 0 : 1) - (b.fileUploadDate ? 0 : 1);
    return b.fileUploadDate.compareTo(a.fileUploadDate);
  });
}

function readAttachments(f: Fields): GiftAttachment[] {
  return sortAttachments(
    f.listOf('attachments', (element, label) => GiftAttachment.fromMap(element, label)) ?? [],
  );
}

function readApprovalStatus(f: Fields): ApprovalStatus {
  const text = f.text('approvalStatus');
  return text === undefined ? ApprovalStatus.pending : ApprovalStatusIndex.fromText(text);
}

/** A date text as a timestamp of that instant (zone-less text is local time). */
function timestampOfText(text: string): Timestamp {
  return timestampOfInstant(parseDateTime(text));
}

const MS_PER_MINUTE = 60_000;

/** The wall-clock fields of a local date, kept as the same reading in UTC. */
function wallClockOf(local: Date): Timestamp {
  const utc = new Date(0);
  utc.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  utc.setUTCHours(local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds());
  return Timestamp.fromDate(utc);
}

/** The stored reading to the minute: seconds and below dropped. */
function toTheMinute(ts: Timestamp): Timestamp {
  return Timestamp.fromMillis(Math.floor(ts.toMillis() / MS_PER_MINUTE) * MS_PER_MINUTE);
}

/** A local date whose fields read as the UTC fields of `ts`. */
function localOfWallClock(ts: Timestamp): Date {
  const utc = ts.toDate();
  const local = new Date(
    2000,
    utc.getUTCMonth(),
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
    utc.getUTCMilliseconds(),
  );
  local.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  return local;
}

export type GiftInit = Partial<
  Omit<Gift, 'getGradientByType' | 'giftCommentStatus' | 'commentDate' | 'receivedOrOfferDate'>
>;

// The fields whose equality makes two gifts the same entry, in the order they are compared.
const equalityKeys = [
  'category',
  'canceledByUser',
  'tenantId',
  'approvalDate',
  'approvalComments',
  'approvalStatus',
  'itemDescription',
  'userId',
  'giftType',
  'recipientOrGiver',
  'publicOfficials',
  'exchanged',
  'comments',
  'currency',
  'approvedBy',
  'approverId',
  'createdBy',
  'status',
  'updatedBy',
  'createdAt',
  'updatedAt',
  'dateTimeReceivedOrOffer',
  'firestoreId',
  'division',
  'divisionId',
  'entity',
  'entityId',
  'area',
  'areaId',
  'country',
  'manager',
  'managerId',
  'registeredByName',
  'delegateeId',
] as const satisfies readonly (keyof Gift)[];

export class Gift {
  /** The category's English label. */
  category?: string;
  tenantId?: string;
  itemDescription?: string;
  userId?: string;
  /** "receiving" or "giving". */
  giftType?: string = 'receiving';
  recipientOrGiver?: string;
  publicOfficials = false;
  formOfCash = false;
  /** Kept and written back; never set by the application. */
  exchanged = false;
  value: Record<string, number | null> = {};
  comments?: string;
  currency?: string;
  approvedBy?: string;
  approverId?: string;
  createdBy?: string;
  /** "Cancelled" for a cancelled gift. */
  status?: string;
  updatedBy?: string;
  attachments: GiftAttachment[] = [];
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
  /**
   * The wall-clock date and time received or offered, held as that same reading in UTC, as
   * the store keeps it: a gift keeps its day and month in every time zone. Set and read it
   * through `receivedOrOfferDate` when working with local dates.
   */
  dateTimeReceivedOrOffer?: Timestamp = wallClockOf(new Date());
  reference?: DocumentReference;
  firestoreId?: string;
  division?: string;
  divisionId?: string;
  entity?: string;
  entityId?: string;
  area?: string;
  areaId?: string;
  country?: string;
  manager?: string;
  managerId?: string;
  /** Who registered it on the owner's behalf; filled by lists and searches, never stored. */
  registeredByName?: string;
  delegateeId?: string;
  canceledByUser = false;
  approvalStatus: ApprovalStatus = ApprovalStatus.pending;
  approvalDate?: Timestamp;
  approvalComments?: string;

  constructor(init: GiftInit = {}) {
    Object.assign(this, init);
  }

  /** The date received or offered as a local date with the same wall-clock reading. */
  get receivedOrOfferDate(): Date | undefined {
    return this.dateTimeReceivedOrOffer && localOfWallClock(this.dateTimeReceivedOrOffer);
  }

  set receivedOrOfferDate(local: Date | undefined) {
    this.dateTimeReceivedOrOffer = local && wallClockOf(local);
  }

  /** A gift document. */
  static fromMap(map: unknown, reference?: DocumentReference): Gift {
    const f = fields(map, 'Gift');
    const gift = new Gift();
    gift.reference = reference;
    gift.giftType = f.textOr('giftType', '');
    gift.approvalStatus = readApprovalStatus(f);
    const approvalDate = f.raw('approvalDate');
    gift.approvalDate =
      typeof approvalDate === 'string' ? timestampOfText(approvalDate) : f.timestamp('approvalDate');
    gift.approvalComments = f.text('approvalComments');
    gift.canceledByUser = f.flagOr('canceledByUser', false);
    gift.category = f.textOr('category', '');
    gift.attachments = readAttachments(f);
    gift.tenantId = f.text('tenantId');
    gift.itemDescription = f.textOr('itemDescription', '');
    gift.approvedBy = f.textOr('approvedBy', '');
    gift.userId = f.text('userId');
    gift.exchanged = f.flagOr('exchanged', false);
    gift.recipientOrGiver = f.textOr('recipientOrGiver', '');
    gift.publicOfficials = f.flagOr('publicOfficials', false);
    gift.formOfCash = f.flagOr('formOfCash', false);
    gift.value = amountsOf(f.raw('value'), f.name('value'));
    gift.createdBy = f.text('createdBy');
    gift.updatedBy = f.text('updatedBy');
    gift.currency = f.text('currency');
    gift.status = f.text('status');
    gift.createdAt = f.timestamp('createdAt') ?? Timestamp.now();
    gift.updatedAt = f.timestamp('updatedAt') ?? Timestamp.now();
    gift.dateTimeReceivedOrOffer = f.timestamp('dateTimeReceivedOrOffer') ?? wallClockOf(new Date());
    gift.comments = f.textOr('comments', '');
    gift.approverId = f.text('approverId');
    gift.division = f.text('division');
    gift.divisionId = f.text('divisionId');
    gift.entity = f.text('entity');
    gift.entityId = f.text('entityId');
    gift.area = f.text('area');
    gift.areaId = f.text('areaId');
    gift.country = f.text('country');
    gift.manager = f.text('manager');
    gift.managerId = f.text('managerId');
    gift.delegateeId = f.text('delegateeId');
    return gift;
  }

  /** A search hit: times as epoch milliseconds and text, the document id under "firestoreId". */
  static fromAlgolia(hit: unknown): Gift {
    const f = fields(hit, 'Gift hit');
    const gift = new Gift();
    gift.giftType = f.textOr('giftType', '');
    gift.approvalStatus = readApprovalStatus(f);
    gift.approvalComments = f.text('approvalComments');
    gift.canceledByUser = f.flagOr('canceledByUser', false);
    gift.category = f.textOr('category', '');
    const approvalDate = f.raw('approvalDate');
    gift.approvalDate =
      approvalDate === ''
        ? undefined
        : typeof approvalDate === 'string'
          ? timestampOfText(approvalDate)
          : f.timestamp('approvalDate');
    gift.firestoreId = f.textOr('firestoreId', '');
    gift.attachments = readAttachments(f);
    gift.tenantId = f.text('tenantId');
    gift.itemDescription = f.textOr('itemDescription', '');
    gift.approvedBy = f.textOr('approvedBy', '');
    gift.userId = f.text('userId');
    gift.approverId = f.text('approverId');
    gift.status = f.text('status');
    gift.exchanged = f.flagOr('exchanged', false);
    gift.recipientOrGiver = f.textOr('recipientOrGiver', '');
    gift.publicOfficials = f.flagOr('publicOfficials', false);
    gift.formOfCash = f.flagOr('formOfCash', false);
    gift.value = amountsOf(f.raw('value'), f.name('value'));
    gift.createdBy = f.text('createdBy');
    gift.updatedBy = f.text('updatedBy');
    gift.currency = f.text('currency');
    gift.createdAt = Timestamp.fromMillis(f.requiredInteger('createdAt'));
    gift.updatedAt = Timestamp.fromMillis(f.requiredInteger('updatedAt'));
    // Zone-less text is the wall-clock reading itself, like the stored timestamp.
    gift.dateTimeReceivedOrOffer = timestampOfInstant(
      parseDateTime(f.requiredText('dateTimeReceivedOrOffer'), { zoneless: 'utc' }),
    );
    gift.comments = f.textOr('comments', '');
    gift.delegateeId = f.text('delegateeId');
    return gift;
  }

  /** The gift document; exactly the keys `fromMap` reads. */
  toJson(): JsonMap {
    const n = <T>(value: T | undefined): T | null => value ?? null;
    return {
      canceledByUser: this.canceledByUser,
      approvalStatus: ApprovalStatusIndex.string(this.approvalStatus),
      ...(this.approvalComments != null ? { approvalComments: this.approvalComments } : {}),
      ...(this.approvalDate != null ? { approvalDate: this.approvalDate } : {}),
      giftType: n(this.giftType),
      category: n(this.category),
      attachments: this.attachments.map((a) => a.toJson()),
      tenantId: n(this.tenantId),
      itemDescription: n(this.itemDescription),
      userId: n(this.userId),
      approvedBy: n(this.approvedBy),
      recipientOrGiver: n(this.recipientOrGiver),
      publicOfficials: this.publicOfficials,
      formOfCash: this.formOfCash,
      value: this.value,
      exchanged: this.exchanged,
      status: n(this.status),
      comments: n(this.comments),
      currency: n(this.currency),
      createdBy: n(this.createdBy),
      updatedBy: n(this.updatedBy),
      createdAt: n(this.createdAt),
      dateTimeReceivedOrOffer: this.dateTimeReceivedOrOffer
        ? toTheMinute(this.dateTimeReceivedOrOffer)
        : null,
      updatedAt: n(this.updatedAt),
      approverId: n(this.approverId),
      division: n(this.division),
      divisionId: n(this.divisionId),
      entity: n(this.entity),
      entityId: n(this.entityId),
      area: n(this.area),
      areaId: n(this.areaId),
      country: n(this.country),
      manager: n(this.manager),
      managerId: n(this.managerId),
      ...(this.delegateeId != null ? { delegateeId: this.delegateeId } : {}),
    };
  }

  /** A new gift for the Duplicate action; owner, ids, approval and organisation are not taken. */
  copy(): Gift {
    return new Gift({
      category: this.category,
      tenantId: this.tenantId,
      itemDescription: this.itemDescription,
      giftType: this.giftType,
      recipientOrGiver: this.recipientOrGiver,
      publicOfficials: this.publicOfficials,
      formOfCash: this.formOfCash,
      exchanged: this.exchanged,
      value: { ...this.value },
      comments: this.comments,
      currency: this.currency,
      approvedBy: this.approvedBy,
      status: this.status,
      createdBy: this.createdBy,
      approverId: this.approverId,
      updatedBy: this.updatedBy,
      attachments: this.attachments.map((a) => a.copy()),
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      dateTimeReceivedOrOffer: this.dateTimeReceivedOrOffer && toTheMinute(this.dateTimeReceivedOrOffer),
      reference: this.reference,
      registeredByName: this.registeredByName,
    });
  }

  getCurrentValue(code: string | null | undefined): number {
    return getCurrentValue(code, this.value);
  }

  /** The code, a blank and the amount, e.g. "MYR 1,250.00"; the empty text for no code. */
  getFormattedValue(code: string | null | undefined): string {
    return code == null ? '' : `${code} ${formatDouble(this.getCurrentValue(code))}`;
  }

  /** What the Save button of the gift form needs. */
  isValidData(code: string | null | undefined): boolean {
    const filled = (text: string | undefined) => (text?.trim() ?? '') !== '';
    return (
      filled(this.category) &&
      filled(this.itemDescription) &&
      filled(this.recipientOrGiver) &&
      (this.approvedBy ?? '') !== '' &&
      this.getCurrentValue(code) > 0
    );
  }

  /**
   * The date received or offered written with a date pattern, as its wall-clock reading. The
   * reading is the same for both values of `utc`: the stored form is already that reading.
   */
  getFormattedDate(_utc: boolean, pattern: string): string {
    const date = this.receivedOrOfferDate;
    return date ? formatDate(date, pattern) : '';
  }

  /** `createdAt` in local time as "dd MMMM yyyy"; the empty text when there is none. */
  getFormattedRegisteredDate(): string {
    return this.createdAt ? formatDate(this.createdAt.toDate(), 'dd MMMM yyyy') : '';
  }

  /** The two ARGB colours of the gift card's gradient. */
  get getGradientByType(): readonly [number, number] {
    return this.giftType === 'receiving' ? [0xff4bb6d1, 0xff1d788f] : [0xffeb6e55, 0xffb83d25];
  }

  getTextByType(): string {
    return Strings.getString(this.giftType === 'receiving' ? 'received' : 'given');
  }

  getTextByBool(flag: boolean): string {
    return Strings.getString(flag ? 'yes' : 'no');
  }

  get giftCommentStatus(): string {
    return Strings.getString(
      this.approvalStatus === ApprovalStatus.confirmed ? 'confirmed_gift_on' : 'rejected_gift_on',
    );
  }

  /** The decision's day, translated month name and year in local time, e.g. "05 March 2026". */
  get commentDate(): string {
    if (!this.approvalDate) return '';
    const date = this.approvalDate.toDate();
    const month = GiftsMonth.of({ month: date.getMonth() + 1 }).getMonth();
    return `${formatDate(date, 'dd')} ${month} ${formatDate(date, 'yyyy')}`;
  }

  isCanceled(): boolean {
    return this.status === 'Cancelled';
  }

  getTitle(): string {
    return this.isCanceled()
      ? `${Strings.getString('cancelled_gift_prefix')} ${this.itemDescription ?? ''}`
      : (this.itemDescription ?? '');
  }

  /** The translation key of the stored English label; "donations" for any other text. */
  getKeyByValue(): string {
    return giftCategoryRowByLabel(this.category).key;
  }

  getHintByValue(): string {
    return giftCategoryRowByLabel(this.category).hintKey;
  }

  /** Same entry: every field but the amounts, attachments, reference and cash flag. */
  equals(other: unknown): boolean {
    if (!(other instanceof Gift)) return false;
    return equalityKeys.every((key) => valueEquals(this[key], other[key]));
  }

  hashCode(): number {
    return equalityKeys.reduce((hash, key) => hash ^ valueHash(this[key]), 0);
  }
}

/** Month and year (1-based month) of a gift's date, read as the wall-clock reading it stores. */
export function giftMonthOf(gift: Gift | undefined): { month: number; year: number } | undefined {
  const at = gift?.dateTimeReceivedOrOffer?.toDate();
  return at && { month: at.getUTCMonth() + 1, year: at.getUTCFullYear() };
}
