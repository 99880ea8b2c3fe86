// A user of the register, with the entries of its delegators list. One reader serves the
// user document, the copy kept on the phone and a search hit.
import { DocumentReference, Timestamp } from '#/platform/document_db/values';
import { Language, languageMap } from '#/resources/language';
import { FieldTypeError, describeValue, fields, isMap, type Fields, type JsonMap } from './readers';
import {
  instantOfTimestamp,
  localIsoText,
  parseDateTime,
  timestampOfInstant,
  utcText,
  type Instant,
} from './stored_text';
import type { TotalAmountGift } from './total_amount_gift';
import { UserStatus, UserStatusIndex } from './user_status';

/** One user who made this user their delegate, by that user's document id. */
export class Delegator {
  constructor(public delegatorId?: string) {}

  /** A map with "delegatorId", or the id itself as text. */
  static fromMap(value: unknown, label = 'Delegator'): Delegator {
    if (isMap(value)) return new Delegator(fields(value, label).text('delegatorId'));
    if (value === undefined || value === null || typeof value === 'string')
      return new Delegator(value ?? undefined);
    throw new FieldTypeError(label, `${label} must be a map or a text id, but holds ${describeValue(value)}`);
  }

  toMap(): { delegatorId: string | null } {
    return { delegatorId: this.delegatorId ?? null };
  }
}

/** The data fields of a user, for building one with some fields set. */
export type UserAppInit = Partial<
  Omit<UserApp, 'isValidData' | 'getTopic' | 'toJson' | 'toFirebaseJson' | 'equals' | 'hashCode'>
>;

const instantOfMillis = (ms: number): Instant => ({ ms, micro: 0 });

/** Dates are kept as text: a timestamp as its local reading, epoch milliseconds as UTC text. */
function dateText(f: Fields, key: string): string | undefined {
  const value = f.raw(key);
  if (value instanceof Timestamp) return localIsoText(instantOfTimestamp(value));
  if (Number.isInteger(value)) return utcText(instantOfMillis(value as number));
  return f.text(key);
}

/** The timestamp of a date text; empty or absent text gives now, or null when asked. */
function textToTimestamp(text: string | undefined, returnNull = false): Timestamp | null {
  if (text === undefined || text === '') return returnNull ? null : Timestamp.now();
  return timestampOfInstant(parseDateTime(text));
}

export class UserApp {
  status: UserStatus = UserStatus.active;
  firstName?: string;
  logo?: string;
  lastName?: string;
  fullName?: string;
  role?: string;
  roleId?: string;
  tenantId?: string;
  area?: string;
  areaId?: string;
  division?: string;
  country?: string;
  divisionId?: string;
  phone?: string;
  userId?: string;
  algoliaFirestoreId?: string;
  email?: string;
  managerFullName?: string;
  managerId?: string;
  teamId?: string;
  managerPositionName?: string;
  currency?: string;
  currencyId?: string;
  positionName?: string;
  positionId?: string;
  createdAt?: string;
  language?: string;
  updatedBy?: string;
  createdBy?: string;
  updatedAt?: string;
  lastLoginDate?: string;
  accountLanguage?: string;
  accountLanguageId?: string;
  entity?: string;
  entityId?: string;
  transferManagerId?: string;
  transferManagerFullName?: string;
  transferDate?: string;
  /** For display only; never stored. */
  delegateFullName?: string;
  delegateId?: string;
  /** The delegate as it was when the profile editor opened; never stored. */
  previousDelegateId?: string;
  firstLogin = false;
  /** Marks the current choice in a picker; never stored. */
  isSelected = false;
  reference?: DocumentReference;
  /** Six-month sums filled by the team lists; never stored. */
  totalAmount?: TotalAmountGift;
  delegators: Delegator[] = [];

  constructor(init: UserAppInit = {}) {
    Object.assign(this, init);
  }

  /** The placeholder row of the delegate picker. */
  static fromNone(fullName: string): UserApp {
    return new UserApp({ fullName });
  }

  /** Reads a user document, the local copy or a search hit; a missing map reads as empty. */
  static fromMap(
    map: unknown,
    options: { algoliaFirestoreId?: string; reference?: DocumentReference } = {},
  ): UserApp {
    const f = fields(map, 'UserApp', { missingAsEmpty: true });
    const user = new UserApp();
    user.reference = options.reference;
    user.algoliaFirestoreId = options.algoliaFirestoreId ?? options.reference?.id;
    user.userId = f.text('userId');
    user.email = f.text('email');
    user.role = f.text('role');
    user.roleId = f.text('roleId');
    user.fullName = f.text('fullName');
    user.tenantId = f.text('tenantId');
    user.teamId = f.text('teamId');
    user.phone = f.text('phone');
    user.lastName = f.text('lastName');
    user.division = f.text('division');
    user.divisionId = f.text('divisionId');
    user.createdBy = f.text('createdBy');
    user.updatedBy = f.text('updatedBy');
    user.positionName = f.text('positionName');
    user.positionId = f.text('positionId');
    user.country = f.text('country');
    user.logo = f.text('logo');
    user.area = f.text('area');
    user.language = f.text('language');
    user.areaId = f.text('areaId');
    user.firstName = f.text('firstName');
    user.firstLogin = f.raw('firstLogin') === '' ? false : f.flagOr('firstLogin', false);
    user.status = UserStatusIndex.fromText(f.requiredText('status')) ?? UserStatus.active;
    user.managerFullName = f.text('managerFullName');
    user.managerId = f.text('managerId');
    user.managerPositionName = f.text('managerPositionName');
    user.currency = f.textOr('currency', '');
    user.currencyId = f.text('currencyId');
    user.createdAt = dateText(f, 'createdAt');
    user.updatedAt = dateText(f, 'updatedAt');
    user.lastLoginDate = dateText(f, 'lastLoginDate');
    user.accountLanguage = f.textOr('accountLanguage', languageMap[Language.english]);
    user.accountLanguageId = f.textOr('accountLanguageId', 'en');
    user.entity = f.text('entity');
    user.entityId = f.text('entityId');
    user.transferManagerId = f.text('transferManagerId');
    user.transferManagerFullName = f.text('transferManagerFullName');
    const transferDate = f.raw('transferDate');
    user.transferDate =
      transferDate instanceof Timestamp
        ? localIsoText(instantOfTimestamp(transferDate))
        : f.text('transferDate');
    user.delegateId = f.text('delegateId');
    user.isSelected = false;
    user.delegators = f.listOf('delegators', (value, label) => Delegator.fromMap(value, label)) ?? [];
    return user;
  }

  /** The form kept in the phone's preferences. */
  toJson(): JsonMap {
    return storedForm(this, 'phone', false);
  }

  /**
   * The "auth_users" document form. Date texts become timestamps (an empty one the current
   * time, an empty transfer date null); a text that is no date fails before anything is written.
   */
  toFirebaseJson(options: { isNeedLastLoginDate?: boolean } = {}): JsonMap {
    return storedForm(this, 'document', options.isNeedLastLoginDate ?? false);
  }

  /** Both names hold text other than white space. */
  get isValidData(): boolean {
    return (this.firstName?.trim() ?? '') !== '' && (this.lastName?.trim() ?? '') !== '';
  }

  /** The text without the literal characters "\s+|@|." (plain replacement, not a pattern). */
  static formattedUserId(text: string | null | undefined): string {
    return text == null ? '' : text.replaceAll('\\s+|@|.', '');
  }

  /** The user's push topic: in practice the user id with each "|" made "-". */
  getTopic(): string {
    return UserApp.formattedUserId(this.userId).replaceAll('[^a-zA-Z0-9-_.~%]', '').replaceAll('|', '-');
  }

  /** Users are the same user when their sign-in ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof UserApp && other.userId === this.userId;
  }

  hashCode(): number {
    let hash = 0;
    for (const ch of this.userId ?? '') hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
    return hash;
  }
}

// ---- the two stored forms, from one table ----

type StoredForm = 'document' | 'phone';

type TextKey = {
  [K in keyof UserApp]-?: UserApp[K] extends string | undefined ? K : never;
}[keyof UserApp];

/** One stored key; `write` gives its value in a form, or undefined to leave the key out. */
type StoredField = {
  readonly key: string;
  /** Set when only one form has the key here. */
  readonly only?: StoredForm;
  readonly write: (user: UserApp, form: StoredForm, withLastLogin: boolean) => unknown;
};

const text = (key: TextKey, only?: StoredForm): StoredField => ({ key, only, write: (u) => u[key] ?? null });
const texts = (...keys: TextKey[]): StoredField[] => keys.map((key) => text(key));

/** A date text, kept as text on the phone and as a timestamp in the document. */
const date = (key: 'createdAt' | 'updatedAt' | 'transferDate', emptyAsNull = false): StoredField => ({
  key,
  write: (u, form) => (form === 'phone' ? (u[key] ?? null) : textToTimestamp(u[key], emptyAsNull)),
});

// Each form's keys in its own order. "createdBy" and "updatedBy" stand at different places in
// the two forms, so they have an entry for each.
const STORED_FIELDS: readonly StoredField[] = [
  ...texts('email', 'fullName', 'phone', 'firstName', 'lastName', 'role', 'roleId', 'tenantId'),
  text('division'),
  text('createdBy', 'document'),
  ...texts(
    'divisionId',
    'userId',
    'positionName',
    'positionId',
    'area',
    'language',
    'areaId',
    'logo',
    'teamId',
    'country',
  ),
  text('updatedBy', 'document'),
  { key: 'firstLogin', write: (u) => u.firstLogin },
  { key: 'status', write: (u) => UserStatusIndex.string(u.status) },
  text('managerFullName'),
  text('managerId'),
  text('createdBy', 'phone'),
  text('updatedBy', 'phone'),
  text('managerPositionName'),
  date('createdAt'),
  date('updatedAt'),
  text('currency'),
  text('currencyId'),
  // The document has the last sign-in date only when the caller asks; the phone never keeps it.
  {
    key: 'lastLoginDate',
    only: 'document',
    write: (u, _form, withLastLogin) => (withLastLogin ? textToTimestamp(u.lastLoginDate) : undefined),
  },
  ...texts(
    'accountLanguage',
    'accountLanguageId',
    'entity',
    'entityId',
    'transferManagerId',
    'transferManagerFullName',
  ),
  date('transferDate', true),
  text('delegateId'),
  // No delegators leaves the key out; the document lists their ids, the phone their maps.
  {
    key: 'delegators',
    write: (u, form) =>
      u.delegators.length === 0
        ? undefined
        : u.delegators.map((d) => (form === 'phone' ? d.toMap() : (d.delegatorId ?? null))),
  },
];

function storedForm(user: UserApp, form: StoredForm, withLastLogin: boolean): JsonMap {
  const out: Record<string, unknown> = {};
  for (const field of STORED_FIELDS) {
    if (field.only !== undefined && field.only !== form) continue;
    const value = field.write(user, form, withLastLogin);
    if (value !== undefined) out[field.key] = value;
  }
  return out;
}
