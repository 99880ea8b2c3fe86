// The document rules: who may read, list and write each collection. Writes are judged on what
// actually changes against the stored document, since the app sends whole forms.
import type { DocAccess, DocData, DocsApi, DocValue, Query } from '../docdb/api.js';
import { DocumentReference, Timestamp } from '../docdb/api.js';
import { ACTIVE, type Caller, DEACTIVATED, INVITED, refuse, text, USERS, userBySignInId } from './caller.js';

export const TENANTS = 'auth_tenants';
export const GIFTS = 'olvanet_gifts';
export const TOTALS = 'olvanet_totals';
export const APPROVALS = 'ambervoss_approvalRequests';
export const REFERENCE_LISTS = ['core_roles', 'core_currencies', 'olvanet_divisions', 'olvanet_areas'];

/** What a permitted call may see: everything it asked for, or (a deactivated caller) nothing. */
export type Verdict = 'allow' | 'empty';

const PENDING = 'Pending';
const CANCELLED = 'Cancelled';
const APPROVAL_FIELDS = ['approvalStatus', 'approvalDate', 'approvalComments', 'approvedBy'];
const TRANSFER_FIELDS = ['transferManagerId', 'transferManagerFullName', 'transferDate'];
/** Fields of a member's profile that their manager may edit. */
const PROFILE_FIELDS = [
  'firstName',
  'lastName',
  'fullName',
  'phone',
  'positionName',
  'positionId',
  'division',
  'divisionId',
  'area',
  'areaId',
  'entity',
  'entityId',
  'country',
  'currency',
  'currencyId',
  'language',
  'accountLanguage',
  'accountLanguageId',
  'logo',
];
/** Fields of one's own user document that only the back end or the manager changes. */
const OWN_LOCKED = [
  'tenantId',
  'userId',
  'email',
  'role',
  'roleId',
  'status',
  'createdBy',
  'managerPositionName',
];

// ---- comparing stored and sent values ----

const absent = (v: DocValue | undefined): boolean => v === undefined || v === null;

/** Equal as the rules see it: null and absent alike, timestamps by their millisecond. */
export function same(a: DocValue | undefined, b: DocValue | undefined): boolean {
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  if (a instanceof Timestamp || b instanceof Timestamp)
    return a instanceof Timestamp && b instanceof Timestamp && a.toMillis() === b.toMillis();
  if (a instanceof DocumentReference || b instanceof DocumentReference)
    return a instanceof DocumentReference && b instanceof DocumentReference && a.path === b.path;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((e, i) => same(e as DocValue, (b as readonly DocValue[])[i]));
  }
  if (typeof a === 'object' && typeof b === 'object') {
    const x = a as DocData;
    const y = b as DocData;
    const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
    for (const k of keys) if (!same(own(x, k), own(y, k))) return false;
    return true;
  }
  return a === b;
}

/** A field of a document as its own data only, never through the object prototype. */
export function own(data: DocData | undefined, field: string): DocValue | undefined {
  return data && Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
}

/**
 * The fields a write changes, less the bookkeeping ones (`updatedAt`, `updatedBy` set to the
 * caller, `createdAt` where it was absent), which it checks.
 */
export function changedFields(caller: Caller, before: DocData | undefined, after: DocData): Set<string> {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  const changed = new Set<string>();
  for (const k of keys) if (!same(own(before, k), own(after, k))) changed.add(k);
  changed.delete('updatedAt');
  if (changed.delete('updatedBy') && own(after, 'updatedBy') !== caller.uid)
    refuse('updatedBy names the caller');
  if (changed.delete('createdAt') && !absent(own(before, 'createdAt'))) refuse('createdAt never changes');
  return changed;
}

function onlyFields(changed: Set<string>, allowed: readonly string[], rule: string): void {
  for (const f of changed) if (!allowed.includes(f)) refuse(`${rule} (field "${f}")`);
}

// ---- queries ----

/** The value a query's conditions fix for a field (an equality, or an "in" of one value). */
function fixed(q: Query, field: string): DocValue | undefined {
  for (const w of q.where ?? []) {
    if (w.field !== field) continue;
    if (w.op === '==') return w.value;
    if (w.value.length === 1) return w.value[0];
  }
  return undefined;
}

/** A condition on an absent value matches nothing, so such a query reveals nothing. */
const matchesNothing = (q: Query): boolean =>
  (q.where ?? []).some((w) => (w.op === '==' ? absent(w.value) : w.value.every((v) => absent(v))));

const fixes = (q: Query, field: string, value: string | undefined): boolean =>
  value !== undefined && fixed(q, field) === value;

// ---- lookups ----

export class Lookups {
  constructor(private readonly docs: DocsApi) {}

  /** A document by an id the caller sent; an id the store refuses names nothing. */
  private doc(collection: string, id: unknown): DocData | undefined {
    const docId = text(id);
    if (!docId) return undefined;
    try {
      return this.docs.get(collection, docId);
    } catch {
      return undefined;
    }
  }

  user(docId: unknown): DocData | undefined {
    return this.doc(USERS, docId);
  }

  userBySignInId(uid: unknown): DocData | undefined {
    const id = text(uid);
    return id ? userBySignInId(this.docs, id)?.data : undefined;
  }

  gift(id: unknown): DocData | undefined {
    return this.doc(GIFTS, id);
  }

  emailInUse(email: string, exceptId?: string): boolean {
    const wanted = email.trim().toLowerCase();
    return this.docs
      .query({ collection: USERS })
      .some(
        (d) =>
          d.id !== exceptId &&
          typeof d.data.email === 'string' &&
          d.data.email.trim().toLowerCase() === wanted,
      );
  }

  role(id: unknown): DocData | undefined {
    return this.doc('core_roles', id);
  }
}

// ---- who may see whose data ----

/** The caller manages the user (by sign-in id) or is their delegate. */
function speaksFor(
  caller: Caller,
  lookups: Lookups,
  subjectUid: unknown,
): 'manager' | 'delegate' | undefined {
  const subject = lookups.userBySignInId(subjectUid);
  if (!subject || text(subject.tenantId) !== caller.tenantId) return undefined;
  if (text(subject.managerId) === caller.uid) return 'manager';
  if (caller.docId && text(subject.delegateId) === caller.docId) return 'delegate';
  return undefined;
}

function giftReadable(caller: Caller, lookups: Lookups, gift: DocData): boolean {
  if (text(gift.tenantId) !== caller.tenantId) return false;
  return (
    text(gift.userId) === caller.uid ||
    text(gift.createdBy) === caller.uid ||
    (caller.docId !== undefined && text(gift.approverId) === caller.docId) ||
    speaksFor(caller, lookups, gift.userId) !== undefined
  );
}

function approvalReadable(caller: Caller, approval: DocData): boolean {
  if (text(approval.tenantId) !== caller.tenantId) return false;
  return (
    (caller.docId !== undefined &&
      (text(approval.approverId) === caller.docId || text(approval.userId) === caller.docId)) ||
    text(approval.createdBy) === caller.uid
  );
}

function readable(caller: Caller, lookups: Lookups, collection: string, id: string, data: DocData): boolean {
  if (collection === USERS) return text(data.tenantId) === caller.tenantId;
  if (collection === TENANTS) return id === caller.tenantId;
  if (REFERENCE_LISTS.includes(collection)) return text(data.tenantId) === caller.tenantId;
  if (collection === GIFTS) return giftReadable(caller, lookups, data);
  if (collection === APPROVALS) return approvalReadable(caller, data);
  if (collection === TOTALS)
    return (
      text(data.tenantId) === caller.tenantId &&
      (text(data.userId) === caller.uid || speaksFor(caller, lookups, data.userId) === 'manager')
    );
  return false;
}

/** Whether the query's conditions prove that every document it can give is readable. */
function queryProven(caller: Caller, lookups: Lookups, q: Query): boolean {
  const tenant = fixes(q, 'tenantId', caller.tenantId);
  switch (q.collection) {
    case USERS:
      return tenant || fixes(q, 'userId', caller.uid);
    case TENANTS:
      return tenant;
    case GIFTS:
      return (
        fixes(q, 'userId', caller.uid) ||
        fixes(q, 'createdBy', caller.uid) ||
        fixes(q, 'approverId', caller.docId) ||
        (tenant && speaksFor(caller, lookups, fixed(q, 'userId')) !== undefined)
      );
    case TOTALS:
      return (
        fixes(q, 'userId', caller.uid) ||
        (tenant && speaksFor(caller, lookups, fixed(q, 'userId')) === 'manager')
      );
    case APPROVALS:
      return (
        fixes(q, 'approverId', caller.docId) ||
        fixes(q, 'userId', caller.docId) ||
        fixes(q, 'createdBy', caller.uid)
      );
    default:
      return REFERENCE_LISTS.includes(q.collection) && tenant;
  }
}

function readVerdict(caller: Caller, lookups: Lookups, access: DocAccess): Verdict {
  if (access.kind === 'query') {
    const ownDocument = access.query.collection === USERS && fixes(access.query, 'userId', caller.uid);
    if (ownDocument || matchesNothing(access.query)) return 'allow';
    if (!caller.user) refuse('a sign-in without a user document reads only its own user document');
    if (caller.status === DEACTIVATED) return 'empty';
    if (!queryProven(caller, lookups, access.query))
      refuse(`a query of "${access.query.collection}" must name the caller or the caller's tenant`);
    return 'allow';
  }
  if (access.kind !== 'read') return 'allow';
  if (!caller.user) refuse('a sign-in without a user document reads only its own user document');
  const { collection, id, data } = access;
  if (caller.status === DEACTIVATED) {
    const ownDoc = collection === USERS && id === caller.docId;
    const ownTenant = collection === TENANTS && id === caller.tenantId;
    return ownDoc || ownTenant ? 'allow' : 'empty';
  }
  // A missing document gives nothing away that the id did not.
  if (!data) return 'allow';
  if (!readable(caller, lookups, collection, id, data))
    refuse(`"${collection}" documents are read by whom they concern`);
  return 'allow';
}

// ---- writes ----

function userCreate(caller: Caller, lookups: Lookups, after: DocData): void {
  const rule = 'a new user document is an invitation by an active user of the tenant';
  if (text(after.tenantId) !== caller.tenantId) refuse(`${rule} (own tenant)`);
  if (own(after, 'status') !== INVITED) refuse(`${rule} (status "Invited")`);
  if (own(after, 'role') !== 'Employee') refuse(`${rule} (role "Employee")`);
  if (text(own(after, 'roleId'))) {
    const role = lookups.role(after.roleId);
    if (!role || role.name !== 'Employee' || text(role.tenantId) !== caller.tenantId)
      refuse(`${rule} (role id)`);
  }
  if (text(own(after, 'userId'))) refuse('only the back end links a sign-in id to a user document');
  if (text(own(after, 'managerId')) !== caller.uid || text(own(after, 'createdBy')) !== caller.uid)
    refuse(`${rule} (the inviter is manager and creator)`);
  for (const f of [...TRANSFER_FIELDS, 'delegateId'])
    if (!absent(own(after, f))) refuse(`${rule} (no "${f}")`);
  const delegators = own(after, 'delegators');
  if (Array.isArray(delegators) ? delegators.length > 0 : !absent(delegators))
    refuse(`${rule} (no delegators)`);
  const email = text(own(after, 'email'))?.trim();
  if (!email) refuse(`${rule} (an e-mail address)`);
  if (lookups.emailInUse(email)) refuse('this e-mail address is already registered');
}

/** Adds or removes the caller's own document id, adding only for the delegate the caller named. */
function delegatorsChange(caller: Caller, targetId: string, before: DocData, after: DocData): void {
  const list = (d: DocData): string[] => {
    const v = own(d, 'delegators');
    return Array.isArray(v) ? v.map((e) => String(e)) : [];
  };
  const was = list(before);
  const now = list(after);
  const added = now.filter((e) => !was.includes(e));
  const removed = was.filter((e) => !now.includes(e));
  const rule = 'the delegators list changes only by the caller’s own entry';
  for (const e of [...added, ...removed]) if (e !== caller.docId) refuse(rule);
  if (added.length > 0 && text(own(caller.user, 'delegateId')) !== targetId)
    refuse(`${rule} (added only for the delegate the caller named)`);
}

function transferAsk(caller: Caller, before: DocData, after: DocData, changed: Set<string>): void {
  const rule = 'another user’s document takes only a move into the caller’s team';
  onlyFields(changed, TRANSFER_FIELDS, rule);
  const asked = text(own(after, 'transferManagerId'));
  if (asked !== undefined && asked !== caller.uid) refuse(`${rule} (the caller is the new manager)`);
  if (asked === undefined && changed.size > 0 && text(own(before, 'transferManagerId')) !== caller.uid)
    refuse(`${rule} (only the asking manager withdraws a move)`);
}

function userUpdate(caller: Caller, lookups: Lookups, id: string, before: DocData, after: DocData): void {
  if (text(before.tenantId) !== caller.tenantId) refuse('user documents are written within the own tenant');
  const changed = changedFields(caller, before, after);
  if (changed.delete('delegators')) delegatorsChange(caller, id, before, after);
  if (changed.size === 0) return;
  if (id === caller.docId) {
    for (const f of OWN_LOCKED) if (changed.has(f)) refuse(`one’s own "${f}" is not changed from the app`);
    const rule = 'one’s own manager changes only by accepting the offered move';
    if (changed.has('managerId') && !same(own(after, 'managerId'), own(before, 'transferManagerId')))
      refuse(rule);
    if (
      changed.has('managerFullName') &&
      !same(own(after, 'managerFullName'), own(before, 'transferManagerFullName'))
    )
      refuse(rule);
    for (const f of TRANSFER_FIELDS)
      if (changed.has(f) && !absent(own(after, f))) refuse('one’s own move fields may only be cleared');
    return;
  }
  if (text(before.managerId) === caller.uid) {
    const invited = own(before, 'status') === INVITED;
    const allowed = [...PROFILE_FIELDS, ...TRANSFER_FIELDS, ...(invited ? ['email'] : ['status'])];
    onlyFields(
      changed,
      allowed,
      invited
        ? 'a manager edits an invited member’s details'
        : 'a manager edits a member’s profile and status',
    );
    if (changed.has('status') && ![ACTIVE, DEACTIVATED].includes(String(own(after, 'status'))))
      refuse('a member’s status becomes "Active" or "Deactivated"');
    if (changed.has('email')) {
      const email = text(own(after, 'email'))?.trim();
      if (!email || lookups.emailInUse(email, id)) refuse('this e-mail address is already registered');
    }
    const transfer = new Set([...changed].filter((f) => TRANSFER_FIELDS.includes(f)));
    if (transfer.size) transferAsk(caller, before, after, transfer);
    return;
  }
  transferAsk(caller, before, after, changed);
}

function userWrite(caller: Caller, lookups: Lookups, id: string, before?: DocData, after?: DocData): void {
  if (!before && after) return userCreate(caller, lookups, after);
  if (before && !after) {
    if (
      own(before, 'status') !== INVITED ||
      text(before.managerId) !== caller.uid ||
      text(before.tenantId) !== caller.tenantId
    )
      refuse('only an invited member is deleted, by their manager');
    return;
  }
  if (before && after) userUpdate(caller, lookups, id, before, after);
}

/** An active user of the caller's tenant who is neither the owner nor the creator. */
function checkApprover(caller: Caller, lookups: Lookups, gift: DocData): void {
  const approver = lookups.user(own(gift, 'approverId'));
  const rule = 'the approver is an active user of the tenant other than the owner and the creator';
  if (!approver || text(approver.tenantId) !== caller.tenantId || text(approver.status) !== ACTIVE)
    refuse(rule);
  const approverUid = text(approver.userId);
  if (!approverUid || approverUid === text(own(gift, 'userId')) || approverUid === caller.uid) refuse(rule);
}

const pendingApproval = (g: DocData): boolean =>
  own(g, 'approvalStatus') === PENDING && absent(own(g, 'approvalDate')) && !text(own(g, 'approvalComments'));

function giftCreate(caller: Caller, lookups: Lookups, after: DocData): void {
  const rule = 'a new gift is registered within the tenant by the caller';
  if (text(after.tenantId) !== caller.tenantId) refuse(`${rule} (own tenant)`);
  if (text(own(after, 'createdBy')) !== caller.uid) refuse(`${rule} (created by the caller)`);
  const owner = text(own(after, 'userId'));
  if (owner !== caller.uid && speaksFor(caller, lookups, owner) !== 'delegate')
    refuse('a gift is registered for oneself or for a user whose delegate one is');
  checkApprover(caller, lookups, after);
  if (!pendingApproval(after)) refuse('a new gift waits for approval (pending, no decision date or comment)');
}

function giftUpdate(caller: Caller, lookups: Lookups, before: DocData, after: DocData): void {
  if (text(before.tenantId) !== caller.tenantId) refuse('gifts are written within the own tenant');
  const changed = changedFields(caller, before, after);
  if (changed.size === 0) return;
  const isOwner = text(before.userId) === caller.uid || text(before.createdBy) === caller.uid;
  const isApprover = caller.docId !== undefined && text(before.approverId) === caller.docId;
  if (isOwner) {
    for (const f of ['userId', 'tenantId', 'createdBy', 'delegateeId'])
      if (changed.has(f)) refuse(`a gift’s "${f}" never changes`);
    const decision = APPROVAL_FIELDS.filter((f) => f !== 'approvedBy' && changed.has(f));
    if (decision.length && !pendingApproval(after)) refuse('the owner may not decide their own gift');
    if (changed.has('approverId') || changed.has('approvedBy')) {
      if (!pendingApproval(after)) refuse('a new approver starts a pending approval');
      checkApprover(caller, lookups, after);
    }
    if (changed.has('status') && own(after, 'status') !== CANCELLED) refuse('the owner only cancels a gift');
    return;
  }
  if (isApprover) {
    onlyFields(changed, [...APPROVAL_FIELDS, 'status'], 'the approver changes only the decision');
    if (changed.has('status')) {
      const wasCancelled = own(before, 'status') === CANCELLED;
      const next = own(after, 'status');
      const rejected = own(after, 'approvalStatus') === 'Rejected';
      if (wasCancelled || !(next === (rejected ? CANCELLED : 'Active')))
        refuse('a decision sets the gift "Active", or "Cancelled" when rejected');
    }
    return;
  }
  refuse('a gift is written by its owner, its creator or its approver');
}

function giftWrite(caller: Caller, lookups: Lookups, before?: DocData, after?: DocData): void {
  if (!after) refuse('gifts are never deleted');
  if (!before) return giftCreate(caller, lookups, after);
  giftUpdate(caller, lookups, before, after);
}

function approvalWrite(caller: Caller, lookups: Lookups, before?: DocData, after?: DocData): void {
  if (!after) refuse('approval requests are never deleted');
  if (!before) {
    const rule = 'an approval request is made by the gift’s creator or owner, for its approver';
    const gift = lookups.gift(own(after, 'giftId'));
    if (!gift || text(gift.tenantId) !== caller.tenantId) refuse(`${rule} (a gift of the tenant)`);
    if (text(gift.createdBy) !== caller.uid && text(gift.userId) !== caller.uid) refuse(rule);
    if (text(own(after, 'approverId')) !== text(gift.approverId)) refuse(`${rule} (the gift’s own approver)`);
    if (text(after.tenantId) !== caller.tenantId) refuse(`${rule} (own tenant)`);
    if (own(after, 'status') !== PENDING) refuse(`${rule} (pending)`);
    if (text(own(after, 'createdBy')) !== caller.uid || text(own(after, 'userId')) !== caller.docId)
      refuse(`${rule} (made by the caller)`);
    return;
  }
  if (
    text(before.tenantId) !== caller.tenantId ||
    caller.docId === undefined ||
    text(before.approverId) !== caller.docId
  )
    refuse('an approval request is decided only by its approver');
  const changed = changedFields(caller, before, after);
  onlyFields(changed, ['status', 'approvedBy'], 'the approver changes only the decision');
  if (changed.has('status') && !['Confirmed', 'Rejected'].includes(String(own(after, 'status'))))
    refuse('a decision is "Confirmed" or "Rejected"');
}

function writeCheck(
  caller: Caller,
  lookups: Lookups,
  collection: string,
  id: string,
  before?: DocData,
  after?: DocData,
): void {
  if (!caller.user) refuse('a sign-in without a user document writes nothing');
  if (caller.status === DEACTIVATED) refuse('a deactivated user writes nothing');
  switch (collection) {
    case USERS:
      return userWrite(caller, lookups, id, before, after);
    case GIFTS:
      return giftWrite(caller, lookups, before, after);
    case APPROVALS:
      return approvalWrite(caller, lookups, before, after);
    case TOTALS:
      return refuse('totals are written by the back end only');
    case TENANTS:
      return refuse('tenants are read-only');
    default:
      return refuse(
        REFERENCE_LISTS.includes(collection)
          ? 'reference lists are read-only'
          : `"${collection}" is not written from the app`,
      );
  }
}

/** The verdict on one access by a caller from the app; throws a refusal. */
export function docVerdict(caller: Caller, lookups: Lookups, access: DocAccess): Verdict {
  if (access.kind === 'write') {
    writeCheck(caller, lookups, access.collection, access.id, access.before, access.after);
    return 'allow';
  }
  if (access.kind === 'file') return 'allow';
  return readVerdict(caller, lookups, access);
}
