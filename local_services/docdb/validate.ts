// The values the app may store, checked at the door: a write from the app whose document the
// app could not read back, or the back end could not count or index, is refused with a 400
// naming the field. Only the fields a write changes are judged, so a document stored before a
// rule existed can still be edited in its other fields.
import { badRequest } from '../core/errors.js';
import { type DocData, DocumentReference, type DocValue, Timestamp, valuesEqual } from './values.js';

/** The English labels under which gifts store their category. */
export const GIFT_CATEGORIES = [
  'Congratulatory',
  'Travel',
  'Entertainment',
  'Festive',
  'Courtesy',
  'Corporate',
  'Compassionate',
  'Donations',
  'Sponsorship',
] as const;
export const GIFT_TYPES = ['receiving', 'giving'] as const;

/** The first instant the date picker offers, and the last one the hosted store's timestamps hold. */
export const FIRST_GIFT_DATE = Date.UTC(1900, 0, 1);
export const LAST_GIFT_DATE = Date.UTC(9999, 11, 31, 23, 59, 59, 999);
/** Years 1 to 9999, the range of the hosted store's timestamps. */
const FIRST_TIME_SECONDS = -62_135_596_800;
const LAST_TIME_SECONDS = 253_402_300_799;
/**
 * Far above any amount the form admits (twelve digits), and low enough that no day's sum of
 * amounts can overflow to a value the totals cannot hold.
 */
export const MAX_AMOUNT = 1e15;
const CURRENCY_CODE = /^[A-Z]{3}$/;
// In a "u" pattern a surrogate pair reads as one code point: only a lone half matches.
const LONE_SURROGATE = /\p{Cs}/u;
const wellFormed = (s: string): boolean => !LONE_SURROGATE.test(s);

/** What is wrong with a value, or nothing when it is fine. */
type Check = (v: DocValue, field: string) => string | undefined;

const isMap = (v: DocValue): v is DocData =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  !(v instanceof Timestamp) &&
  !(v instanceof DocumentReference);

const text: Check = (v, f) => (v === null || typeof v === 'string' ? undefined : `"${f}" must be a text`);
const requiredText: Check = (v, f) => (typeof v === 'string' ? undefined : `"${f}" must be a text`);
const flag: Check = (v, f) =>
  v === null || typeof v === 'boolean' ? undefined : `"${f}" must be true or false`;

const time: Check = (v, f) =>
  v === null || (v instanceof Timestamp && v.seconds >= FIRST_TIME_SECONDS && v.seconds <= LAST_TIME_SECONDS)
    ? undefined
    : `"${f}" must be a time in the years 1 to 9999`;

const giftDate: Check = (v, f) =>
  v instanceof Timestamp && v.toMillis() >= FIRST_GIFT_DATE && v.toMillis() <= LAST_GIFT_DATE
    ? undefined
    : `"${f}" must be a time from 1900-01-01 to 9999-12-31T23:59:59.999Z`;

const oneOf =
  (allowed: readonly string[], nullable: boolean): Check =>
  (v, f) =>
    (nullable && v === null) || (typeof v === 'string' && allowed.includes(v))
      ? undefined
      : `"${f}" must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`;

function amounts(nullable: boolean): Check {
  return (v, f) => {
    if (nullable && v === null) return undefined;
    if (!isMap(v)) return `"${f}" must be a map of amounts by currency code`;
    for (const [code, amount] of Object.entries(v)) {
      if (!CURRENCY_CODE.test(code)) return `"${f}" holds "${code}", which is not a currency code`;
      if (amount === null) continue;
      if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0)
        return `"${f}.${code}" must be null or a number of at least 0`;
      if (amount > MAX_AMOUNT) return `"${f}.${code}" must be at most ${MAX_AMOUNT}`;
    }
    return undefined;
  };
}

const ATTACHMENT_FIELDS: Record<string, Check> = {
  fileName: text,
  fileSize: (v, f) =>
    v === null || (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0)
      ? undefined
      : `"${f}" must be a whole number of bytes`,
  fileUploadDate: time,
  url: text,
};

const attachments: Check = (v, f) => {
  if (v === null) return undefined;
  if (!Array.isArray(v)) return `"${f}" must be a list of files`;
  for (const [i, a] of (v as readonly DocValue[]).entries()) {
    const at = `${f}[${i}]`;
    if (!isMap(a)) return `"${at}" must be a file (fileName, fileSize, fileUploadDate, url)`;
    for (const [k, e] of Object.entries(a)) {
      const check = ATTACHMENT_FIELDS[k];
      if (!check) return `"${at}" holds "${k}", which a file does not have`;
      const wrong = check(e, `${at}.${k}`);
      if (wrong) return wrong;
    }
  }
  return undefined;
};

const delegators: Check = (v, f) =>
  v === null ||
  (Array.isArray(v) &&
    (v as readonly DocValue[]).every(
      (e) => typeof e === 'string' || (isMap(e) && typeof e.delegatorId === 'string'),
    ))
    ? undefined
    : `"${f}" must be a list of user document ids`;

const firstLogin: Check = (v, f) => (v === '' ? undefined : flag(v, f));

type Schema = { fields: Record<string, Check>; required: readonly string[] };

const textFields = (names: readonly string[]): Record<string, Check> =>
  Object.fromEntries(names.map((n) => [n, text]));

const SCHEMAS: Record<string, Schema> = {
  olvanet_gifts: {
    fields: {
      ...textFields([
        'approvalComments',
        'tenantId',
        'itemDescription',
        'userId',
        'approvedBy',
        'recipientOrGiver',
        'status',
        'comments',
        'currency',
        'createdBy',
        'updatedBy',
        'approverId',
        'division',
        'divisionId',
        'entity',
        'entityId',
        'area',
        'areaId',
        'country',
        'manager',
        'managerId',
        'delegateeId',
      ]),
      canceledByUser: flag,
      publicOfficials: flag,
      formOfCash: flag,
      exchanged: flag,
      approvalStatus: oneOf(['Pending', 'Confirmed', 'Rejected'], true),
      approvalDate: time,
      createdAt: time,
      updatedAt: time,
      dateTimeReceivedOrOffer: giftDate,
      category: oneOf(GIFT_CATEGORIES, false),
      giftType: oneOf(GIFT_TYPES, false),
      value: amounts(false),
      attachments,
    },
    required: ['category', 'giftType', 'value', 'dateTimeReceivedOrOffer'],
  },
  ambervoss_approvalRequests: {
    fields: {
      ...textFields([
        'approvedBy',
        'createdBy',
        'updatedBy',
        'giftCurrency',
        'tenantId',
        'giftId',
        'giftDescription',
        'userId',
        'userName',
        'giftComments',
        'status',
        'approverId',
      ]),
      createdAt: time,
      updatedAt: time,
      giftCategory: oneOf(GIFT_CATEGORIES, true),
      giftType: oneOf(GIFT_TYPES, true),
      giftValue: amounts(true),
    },
    required: [],
  },
  auth_users: {
    fields: {
      ...textFields([
        'userId',
        'email',
        'role',
        'roleId',
        'fullName',
        'tenantId',
        'teamId',
        'phone',
        'lastName',
        'division',
        'divisionId',
        'createdBy',
        'updatedBy',
        'positionName',
        'positionId',
        'country',
        'logo',
        'area',
        'language',
        'areaId',
        'firstName',
        'managerFullName',
        'managerId',
        'managerPositionName',
        'currency',
        'currencyId',
        'accountLanguage',
        'accountLanguageId',
        'entity',
        'entityId',
        'transferManagerId',
        'transferManagerFullName',
        'delegateId',
      ]),
      status: requiredText,
      firstLogin,
      createdAt: time,
      updatedAt: time,
      lastLoginDate: time,
      transferDate: time,
      delegators,
    },
    required: ['status'],
  },
};

/** The first text inside a value that is not well-formed (a lone UTF-16 surrogate), by its path. */
function illFormed(v: DocValue, path: string): string | undefined {
  if (typeof v === 'string') return wellFormed(v) ? undefined : path;
  if (Array.isArray(v)) {
    for (const [i, e] of (v as readonly DocValue[]).entries()) {
      const bad = illFormed(e, `${path}[${i}]`);
      if (bad) return bad;
    }
  } else if (isMap(v)) {
    for (const [k, e] of Object.entries(v)) {
      const bad = wellFormed(k) ? illFormed(e, `${path}.${k}`) : `${path}.${k}`;
      if (bad) return bad;
    }
  }
  return undefined;
}

function changed(before: DocData | undefined, after: DocData, field: string): boolean {
  if (!before || !Object.hasOwn(before, field)) return true;
  return !valuesEqual(before[field]!, after[field]!);
}

/**
 * Refuses (400, naming the field) a write from the app whose resulting document holds a value
 * the app's records do not allow, in a field the write changed. Deletes pass.
 */
export function checkWrittenDocument(
  collection: string,
  before: DocData | undefined,
  after: DocData | undefined,
): void {
  if (!after) return;
  const schema = SCHEMAS[collection];
  for (const [field, value] of Object.entries(after)) {
    if (!changed(before, after, field)) continue;
    const bad = wellFormed(field) ? illFormed(value, field) : field;
    if (bad) throw badRequest(`"${bad}" must be well-formed text (it holds a lone UTF-16 surrogate)`);
    const wrong = schema?.fields[field]?.(value, field);
    if (wrong) throw badRequest(wrong);
  }
  if (!schema) return;
  // Required on a new document, and never taken away from one that has it.
  for (const field of schema.required) {
    if (!Object.hasOwn(after, field) && (!before || Object.hasOwn(before, field))) {
      const wrong = schema.fields[field]!(null, field);
      throw badRequest(wrong ?? `"${field}" is required`);
    }
  }
}
