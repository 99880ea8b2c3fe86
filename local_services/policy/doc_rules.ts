// The document rules: who may read, list and write each collection. Writes are judged on what
// actually changes against the stored document, since the app sends whole forms.
import type { DocAccess, DocData, DocsApi, DocValue, Query } from '../docdb/api.js';
import { DocumentReference, Timestamp } from '../docdb/api.js';
import { ACTIVE, type Caller, DEACTIVATED, INVITED, refuse, text, USERS, userBySignInId } from './caller.js';

export const TENANTS = 'auth_tenants';
export const GIFTS = 'olvanet_gifts';
export const TOTALS = 'olvanet_totals';
export const APPROVALS = 'ambervoss_approvalRequests';
/** The record of an address in use, keyed by the address trimmed and in lower case. */
export const EMAILS = 'auth_emails';
/** The back end's record of which user document holds a sign-in id. */
export const SIGN_INS = 'auth_signIns';
/**
 * Each list document belongs to one tenant. The whole tenant may read it, queries must fix the
 * tenant, and writeCheck refuses any change.
 */
export const REFERENCE_LISTS = ['core_roles', 'core_currencies', 'olvanet_divisions', 'olvanet_areas'];

/** What a permitted call may see: everything it asked for, or (a deactivated caller) nothing. */
export type Verdict = 'allow' | 'empty';

/**
 * Used for two fields: a gift's `approvalStatus` and an approval request's own `status`. A request
 * can be created only while both are pending.
 */
const PENDING = 'Pending';
const CANCELLED = 'Cancelled';
/**
 * What an approver may write on a gift; approverUpdate adds `status` to these.
 */
const APPROVAL_FIELDS = ['approvalStatus', 'approvalDate', 'approvalComments', 'approvedBy'];
/**
 * An offered move to another manager. The three fields are empty on a new user, filled by the
 * asking manager (moveAsk) and cleared by the user concerned (ownUpdate).
 */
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
  // Settled first, so the branches below deal with real values. An absent field equals a stored
  // null, but null against '' or 0 is a difference.
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  // Must come before the general object branch, which would compare the instances by their own
  // keys. A Timestamp never equals a plain number or string.
  if (a instanceof Timestamp || b instanceof Timestamp)
    return a instanceof Timestamp && b instanceof Timestamp && a.toMillis() === b.toMillis();
  if (a instanceof DocumentReference || b instanceof DocumentReference)
    return a instanceof DocumentReference && b instanceof DocumentReference && a.path === b.path;
  // Order counts, so ['a', 'b'] and ['b', 'a'] differ. The lengths are compared first because
  // `every` walks only the entries of `a` and would miss extra ones in `b`.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((e, i) => same(e as DocValue, (b as readonly DocValue[])[i]));
  }
  if (typeof a === 'object' && typeof b === 'object') {
    const x = a as DocData;
    const y = b as DocData;
    // Keys of both sides are joined so that a field found on one side only is compared too: {a: 1}
    // equals {a: 1, b: null} but not {a: 1, b: 2}.
    const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
    for (const k of keys) if (!same(own(x, k), own(y, k))) return false;
    return true;
  }
  return a === b;
}

/** A field of a document as its own data only, never through the object prototype. */
export function own(data: DocData | undefined, field: string): DocValue | undefined {
  // Without the check, a field name such as "constructor" would give an inherited function for a
  // document that lacks it. The method is taken from Object.prototype because a document may
  // itself have a field called "hasOwnProperty".
  return data && Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
}

/**
 * The fields a write changes, less the bookkeeping ones (`updatedAt`, `updatedBy` set to the
 * caller, `createdAt` where it was absent), which it checks.
 */
export function changedFields(caller: Caller, before: DocData | undefined, after: DocData): Set<string> {
  // `after` has to be the whole resulting document, not a patch: a stored field missing from it
  // counts as removed. On creation `before` is undefined, and every field with a non-null value
  // counts as changed.
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  const changed = new Set<string>();
  for (const k of keys) if (!same(own(before, k), own(after, k))) changed.add(k);
  changed.delete('updatedAt');
  // Set.delete tells whether the field was in the set, so the check runs only if `updatedBy`
  // changed. An untouched value naming someone else passes; removing the field is refused, as
  // undefined is not the caller's id.
  if (changed.delete('updatedBy') && own(after, 'updatedBy') !== caller.uid)
    refuse('updatedBy names the caller');
  // Filling in an absent `createdAt` passes and is not reported as a change; altering or removing
  // an existing one is refused.
  if (changed.delete('createdAt') && !absent(own(before, 'createdAt'))) refuse('createdAt never changes');
  return changed;
}

/**
 * An empty set passes, so a rule that requires a real change must check for that itself, as
 * userUpdate does.
 */
function onlyFields(changed: Set<string>, allowed: readonly string[], rule: string): void {
  for (const f of changed) if (!allowed.includes(f)) refuse(`${rule} (field "${f}")`);
}

// ---- queries ----

/** The value a query's conditions fix for a field (an equality, or an "in" of one value). */
function fixed(q: Query, field: string): DocValue | undefined {
  // Gives the first condition that pins the field to one value: in ['u1'] yields 'u1', while in
  // ['u1', 'u2'] is passed over and, with no other condition on the field, the result is
  // undefined.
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

/**
 * The undefined test matters: a caller without a `docId` would otherwise match a query that has no
 * condition on the field, since `fixed` gives undefined for that as well.
 */
const fixes = (q: Query, field: string, value: string | undefined): boolean =>
  value !== undefined && fixed(q, field) === value;

// ---- lookups ----

export class Lookups {
  constructor(private readonly docs: DocsApi) {}

  /** A document by an id the caller sent; an id the store refuses names nothing. */
  stored(collection: string, id: unknown): DocData | undefined {
    // Ids come from document fields of any type, so numbers, null and '' are turned away before
    // the store is asked.
    const docId = text(id);
    if (!docId) return undefined;
    try {
      return this.docs.get(collection, docId);
    } catch {
      // Any error from the store ends as undefined, so the rules treat an id that cannot be read
      // just like a missing document.
      return undefined;
    }
  }

  user(docId: unknown): DocData | undefined {
    return this.stored(USERS, docId);
  }

  /**
   * Inherits the rule that a sign-in id held by two documents belongs to nobody, so no one manages
   * or stands in for such a user.
   */
  userBySignInId(uid: unknown): DocData | undefined {
    const id = text(uid);
    return id ? userBySignInId(this.docs, id)?.data : undefined;
  }

  gift(id: unknown): DocData | undefined {
    return this.stored(GIFTS, id);
  }

  emailInUse(email: string, exceptId?: string): boolean {
    // Stored addresses may differ in case or outer spaces, which an equality condition would miss,
    // so both sides are normalised here and compared one by one. The query has no tenant
    // condition: an address is unique across tenants. `exceptId` leaves out the member's own
    // document.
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
    return this.stored('core_roles', id);
  }
}

// ---- who may see whose data ----

/** The caller manages the user (by sign-in id) or is their delegate. */
function speaksFor(
  caller: Caller,
  lookups: Lookups,
  subjectUid: unknown,
): 'manager' | 'delegate' | undefined {
  // The relation is read from the subject's stored document, not from the caller's or from
  // anything sent. An unknown subject, or one in another tenant, gives undefined.
  const subject = lookups.userBySignInId(subjectUid);
  if (!subject || text(subject.tenantId) !== caller.tenantId) return undefined;
  if (text(subject.managerId) === caller.uid) return 'manager';
  // `delegateId` holds a user document id while `managerId` holds a sign-in id, hence the two
  // different caller ids. Mixing them up would make the comparison fail for everyone.
  if (caller.docId && text(subject.delegateId) === caller.docId) return 'delegate';
  return undefined;
}

function giftReadable(caller: Caller, lookups: Lookups, gift: DocData): boolean {
  // The tenant comes first, so being named on another tenant's gift gives no access. After that
  // the owner, the creator, the approver, and the owner's manager or delegate may read. The last
  // test needs a lookup and runs only if the cheaper ones fail.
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
  // Unlike on a gift, `userId` here is a user document id; approvalCreate enforces that. The
  // `docId` guard keeps a caller without one from matching a request whose ids are absent.
  return (
    (caller.docId !== undefined &&
      (text(approval.approverId) === caller.docId || text(approval.userId) === caller.docId)) ||
    text(approval.createdBy) === caller.uid
  );
}

function tenantReadable(caller: Caller, id: string, data: DocData): boolean {
  // The content delivery token is a secret of the back end, kept apart from the tenant record.
  return id === caller.tenantId && absent(own(data, 'contentfulDeliveryToken'));
}

function readable(caller: Caller, lookups: Lookups, collection: string, id: string, data: DocData): boolean {
  if (collection === USERS) return text(data.tenantId) === caller.tenantId;
  if (collection === TENANTS) return tenantReadable(caller, id, data);
  if (REFERENCE_LISTS.includes(collection)) return text(data.tenantId) === caller.tenantId;
  if (collection === GIFTS) return giftReadable(caller, lookups, data);
  if (collection === APPROVALS) return approvalReadable(caller, data);
  // Totals are narrower than gifts: the owner's manager sees them, a delegate does not.
  if (collection === TOTALS)
    return (
      text(data.tenantId) === caller.tenantId &&
      (text(data.userId) === caller.uid || speaksFor(caller, lookups, data.userId) === 'manager')
    );
  // Address records and sign-in links end here, so no caller reads them by id. A new collection
  // stays unreadable until it gets a line above, and its queries need a case in queryProven too.
  return false;
}

/** Whether the query's conditions prove that every document it can give is readable. */
function queryProven(caller: Caller, lookups: Lookups, q: Query): boolean {
  // Only the conditions are judged, never the results, so a query can be refused although each
  // document it would find is readable on its own.
  const tenant = fixes(q, 'tenantId', caller.tenantId);
  switch (q.collection) {
    case USERS:
      return tenant || fixes(q, 'userId', caller.uid);
    case GIFTS:
      // Naming oneself as owner, creator or approver is enough. For another person's gifts the
      // query must fix both the tenant and one owner: tenantId == 't1' with userId == 'u2' passes
      // if the caller manages u2, but the tenant alone does not, as speaksFor finds no subject.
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
      // Tenants have no case of their own and are not a reference list, so a caller gets a tenant
      // by its id rather than by a query.
      return REFERENCE_LISTS.includes(q.collection) && tenant;
  }
}

function readVerdict(caller: Caller, lookups: Lookups, access: DocAccess): Verdict {
  if (access.kind === 'query') {
    // Tested before the checks on the caller, so that a sign-in with no usable user document, or a
    // deactivated one, can still look itself up by sign-in id.
    const ownDocument = access.query.collection === USERS && fixes(access.query, 'userId', caller.uid);
    if (ownDocument || matchesNothing(access.query)) return 'allow';
    if (!caller.user) refuse('a sign-in without a user document reads only its own user document');
    // An empty answer instead of a refusal: a deactivated user's queries succeed but give nothing.
    if (caller.status === DEACTIVATED) return 'empty';
    if (!queryProven(caller, lookups, access.query))
      refuse(`a query of "${access.query.collection}" must name the caller or the caller's tenant`);
    return 'allow';
  }
  if (access.kind !== 'read') return 'allow';
  const { collection, id, data } = access;
  // `caller.user` is also absent when two documents hold the sign-in id; each of them can still be
  // read by its id here. A missing document is refused in this branch, while for a known, active
  // caller it is allowed further down.
  if (!caller.user) {
    if (collection === USERS && data && text(data.userId) === caller.uid) return 'allow';
    refuse('a sign-in without a user document reads only its own user document');
  }
  // A deactivated user keeps their own user document and tenant record, and gets an empty result
  // for the rest. The tenant record stays subject to tenantReadable, so one that holds the
  // delivery token is withheld here too.
  if (caller.status === DEACTIVATED) {
    const ownDoc = collection === USERS && id === caller.docId;
    const ownTenant = collection === TENANTS && (!data || tenantReadable(caller, id, data));
    return ownDoc || ownTenant ? 'allow' : 'empty';
  }
  // A missing document gives nothing away that the id did not.
  if (!data) return 'allow';
  if (!readable(caller, lookups, collection, id, data))
    refuse(`"${collection}" documents are read by whom they concern`);
  return 'allow';
}

// ---- writes ----

/** The documents a write can see: the store before it, and the whole batch's outcome. */
type Seen = {
  /**
   * The two fields together give the kind of write: `after` alone is a creation, `before` alone a
   * deletion, both an update. `afterBatch` lets the rule for one document depend on another
   * written with it.
   */
  before?: DocData;
  after?: DocData;
  afterBatch: (collection: string, id: string) => DocData | undefined;
};

/**
 * The same form as the record's key and the comparison in emailInUse. A string of spaces trims to
 * '', which the last `||` turns into undefined, so it counts as no address.
 */
const normalisedEmail = (v: DocValue | undefined): string | undefined =>
  text(v)?.trim().toLowerCase() || undefined;

/** The batch leaves the address's record naming the user document, and no other document uses the address. */
function emailRecorded(lookups: Lookups, seen: Seen, userId: string, email: DocValue | undefined): void {
  const address = normalisedEmail(email);
  if (!address) refuse('a member has an e-mail address');
  if (lookups.emailInUse(address, userId)) refuse('this e-mail address is already registered');
  // Two members in one batch cannot share an address: its single record, keyed by the address,
  // names one user document, and the check fails for the other.
  if (text(seen.afterBatch(EMAILS, address)?.userDocumentId) !== userId)
    refuse('an address is recorded with its member in the same batch');
}

function employeeRole(caller: Caller, lookups: Lookups, after: DocData): void {
  const rule = 'a new member gets the tenant’s "Employee" role, or none';
  if (!absent(own(after, 'role')) && own(after, 'role') !== 'Employee') refuse(rule);
  // The name and the id are checked separately, because a sent name "Employee" says nothing about
  // which role the id points to. The stored role must have that name and belong to the caller's
  // tenant. An empty `roleId` counts as none.
  if (text(own(after, 'roleId'))) {
    const role = lookups.role(after.roleId);
    if (!role || role.name !== 'Employee' || text(role.tenantId) !== caller.tenantId) refuse(rule);
  }
}

function userCreate(caller: Caller, lookups: Lookups, id: string, seen: Seen, after: DocData): void {
  const rule = 'a new user document is an invitation by an active user of the tenant';
  if (text(after.tenantId) !== caller.tenantId) refuse(`${rule} (own tenant)`);
  if (own(after, 'status') !== INVITED) refuse(`${rule} (status "Invited")`);
  employeeRole(caller, lookups, after);
  // callerOf finds a caller by this field, so a document created with one would decide who that
  // sign-in is, or, beside an existing holder, leave the sign-in with no user at all.
  if (text(own(after, 'userId'))) refuse('only the back end links a sign-in id to a user document');
  if (text(own(after, 'managerId')) !== caller.uid || text(own(after, 'createdBy')) !== caller.uid)
    refuse(`${rule} (the inviter is manager and creator)`);
  // An empty string passes as unset here, so a form that sends its blank fields is accepted.
  for (const f of [...TRANSFER_FIELDS, 'delegateId'])
    if (!absent(own(after, f)) && own(after, f) !== '') refuse(`${rule} (no "${f}")`);
  const delegators = own(after, 'delegators');
  // An array must be empty; any other value must be null or absent, so '' is refused here.
  if (Array.isArray(delegators) ? delegators.length > 0 : !absent(delegators))
    refuse(`${rule} (no delegators)`);
  emailRecorded(lookups, seen, id, own(after, 'email'));
}

/** Adds or removes the caller's own document id, adding only for the delegate the caller named. */
function delegatorsChange(caller: Caller, targetId: string, before: DocData, after: DocData): void {
  const list = (d: DocData): string[] => {
    const v = own(d, 'delegators');
    return Array.isArray(v) ? v.map((e) => String(e)) : [];
  };
  const was = list(before);
  const now = list(after);
  // From ['a', 'b'] to ['b', 'c'], added is ['c'] and removed is ['a']. Both must be the caller's
  // own `docId`, so swapping one person for another is refused. Reordering gives no difference.
  const added = now.filter((e) => !was.includes(e));
  const removed = was.filter((e) => !now.includes(e));
  const rule = 'the delegators list changes only by the caller’s own entry';
  for (const e of [...added, ...removed]) if (e !== caller.docId) refuse(rule);
  // The delegate is read from the caller's own user document, so naming the delegate has to
  // precede this write. Removing one's entry needs no such match.
  if (added.length > 0 && text(own(caller.user, 'delegateId')) !== targetId)
    refuse(`${rule} (added only for the delegate the caller named)`);
}

/** A manager asks a user to move into their team: their own id and stored name, and the time. */
function moveAsk(caller: Caller, after: DocData, changed: Set<string>): void {
  // Once any of the three fields changes, all three are checked in the result, so a new name or
  // date cannot be put on another manager's offer. Clearing them fails here too, since the manager
  // id must be the caller's; that is left to ownUpdate.
  if (!TRANSFER_FIELDS.some((f) => changed.has(f))) return;
  const rule = 'a move is asked into the caller’s own team, under the caller’s stored name';
  if (text(own(after, 'transferManagerId')) !== caller.uid) refuse(rule);
  if (!same(own(after, 'transferManagerFullName'), own(caller.user, 'fullName'))) refuse(rule);
  if (!(own(after, 'transferDate') instanceof Timestamp)) refuse(`${rule} (with its date)`);
}

function ownUpdate(before: DocData, after: DocData, changed: Set<string>): void {
  // Fields outside the list stay open to the user. `delegateId` is one of them, which is how a
  // user names the delegate that delegatorsChange then looks for.
  for (const f of OWN_LOCKED) if (changed.has(f)) refuse(`one’s own "${f}" is not changed from the app`);
  if (changed.has('managerId') || changed.has('managerFullName')) {
    // The offer is taken from the stored document, so one cannot write an offer and accept it in
    // the same step. With a stored `transferManagerId` of 'm2', a new `managerId` of 'm2' passes
    // and 'm3' is refused. A changed manager name must match the stored offer as well.
    const offered = own(before, 'transferManagerId');
    const accepts =
      !absent(offered) &&
      same(own(after, 'managerId'), offered) &&
      (!changed.has('managerFullName') ||
        same(own(after, 'managerFullName'), own(before, 'transferManagerFullName')));
    if (!accepts) refuse('one’s own manager changes only by accepting the offered move');
  }
  // A change to one move field requires all three to be null or absent afterwards, so they are
  // cleared together. Unlike in userCreate, '' does not count as cleared.
  if (TRANSFER_FIELDS.some((f) => changed.has(f)) && TRANSFER_FIELDS.some((f) => !absent(own(after, f))))
    refuse('one’s own move fields may only be cleared');
}

function userUpdate(
  caller: Caller,
  lookups: Lookups,
  id: string,
  seen: Seen,
  before: DocData,
  after: DocData,
): void {
  if (text(before.tenantId) !== caller.tenantId) refuse('user documents are written within the own tenant');
  // Compared before the bookkeeping fields are dropped, so the last check can tell an identical
  // document from one where only `updatedAt` or the like differs.
  const touched = !same(before, after);
  const changed = changedFields(caller, before, after);
  // Judged by its own rule and taken out of the set, whoever the target is; otherwise the field
  // lists below would refuse a delegate entry on another user's document.
  if (changed.delete('delegators')) delegatorsChange(caller, id, before, after);
  // One's own document is tested before the manager branch, so a user recorded as their own
  // manager still falls under the stricter rules for oneself.
  if (id === caller.docId) return ownUpdate(before, after, changed);
  if (text(before.managerId) === caller.uid) {
    // Read from the stored status. While the member is invited the address can change but not the
    // status; afterwards it is the other way round, so a manager cannot activate an invitation by
    // hand.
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
    if (changed.has('email')) emailRecorded(lookups, seen, id, own(after, 'email'));
    return moveAsk(caller, after, changed);
  }
  onlyFields(changed, TRANSFER_FIELDS, 'another user’s document takes only a move into the caller’s team');
  // Refuses a write whose only difference is bookkeeping. An identical document passes because
  // `touched` is false, and a change of `delegators` alone passes because it was judged above.
  if (touched && changed.size === 0 && same(own(before, 'delegators'), own(after, 'delegators')))
    refuse('another user’s document is not written without a change of its own');
  moveAsk(caller, after, changed);
}

function userWrite(caller: Caller, lookups: Lookups, id: string, seen: Seen): void {
  const { before, after } = seen;
  if (!before && after) return userCreate(caller, lookups, id, seen, after);
  if (before && !after) {
    // Judged on the stored document, so a member who is already active or deactivated can no
    // longer be deleted; a manager can only change their status.
    if (
      own(before, 'status') !== INVITED ||
      text(before.managerId) !== caller.uid ||
      text(before.tenantId) !== caller.tenantId
    )
      refuse('only an invited member is deleted, by their manager');
    return;
  }
  if (before && after) userUpdate(caller, lookups, id, seen, before, after);
}

/** An address record is written with its invited member, by the member's manager, in one batch. */
function emailWrite(caller: Caller, lookups: Lookups, address: string, seen: Seen): void {
  const rule = 'an address record follows its invited member, written by their manager in the same batch';
  const managed = (user: DocData | undefined): boolean =>
    !!user && own(user, 'status') === INVITED && text(user.managerId) === caller.uid;
  const { before, after } = seen;
  if (after) {
    // The same record written again (an invitation's batch sent again) changes nothing.
    if (before && !same(before, after)) refuse(`${rule} (an address is recorded once)`);
    const memberId = text(own(after, 'userDocumentId'));
    if (!memberId || Object.keys(after).some((k) => k !== 'userDocumentId')) refuse(rule);
    // Looked up in the batch's outcome because an invitation creates the member and the record
    // together. The record's id must equal the member's normalised address, so an id in capitals
    // is refused.
    const member = seen.afterBatch(USERS, memberId);
    if (!managed(member) || normalisedEmail(member!.email) !== address) refuse(rule);
    return;
  }
  // Deleting a record that does not exist changes nothing and passes.
  if (!before) return;
  const memberId = text(own(before, 'userDocumentId'));
  // For a deletion the member is taken as stored, since the same batch may delete them, and
  // `later` shows what remains. The record may go if the member is gone or has a different address
  // by then; it stays while the member still uses it.
  const member = memberId ? lookups.user(memberId) : undefined;
  const later = memberId ? seen.afterBatch(USERS, memberId) : undefined;
  if (!managed(member) || (later && normalisedEmail(later.email) === address)) refuse(rule);
}

/** An active user of the caller's tenant who is neither the owner nor the creator. */
function checkApprover(caller: Caller, lookups: Lookups, gift: DocData): void {
  const approver = lookups.user(own(gift, 'approverId'));
  const rule = 'the approver is an active user of the tenant other than the owner and the creator';
  if (!approver || text(approver.tenantId) !== caller.tenantId || text(approver.status) !== ACTIVE)
    refuse(rule);
  // The approver is named by document id, but owner and caller are known by sign-in id, so the
  // comparison goes through the approver's `userId`. An approver without one is refused, as the
  // comparison would prove nothing.
  const approverUid = text(approver.userId);
  if (!approverUid || approverUid === text(own(gift, 'userId')) || approverUid === caller.uid) refuse(rule);
}

/**
 * All three signs must agree: status pending, no date, no comment. An empty comment counts as
 * none.
 */
const pendingApproval = (g: DocData): boolean =>
  own(g, 'approvalStatus') === PENDING && absent(own(g, 'approvalDate')) && !text(own(g, 'approvalComments'));

function giftCreate(caller: Caller, lookups: Lookups, after: DocData): void {
  const rule = 'a new gift is registered within the tenant by the caller';
  if (text(after.tenantId) !== caller.tenantId) refuse(`${rule} (own tenant)`);
  if (text(own(after, 'createdBy')) !== caller.uid) refuse(`${rule} (created by the caller)`);
  // An absent or empty owner gives undefined, which is neither the caller nor a known subject, so
  // the gift is refused. Being the owner's manager is not enough here.
  const owner = text(own(after, 'userId'));
  if (owner !== caller.uid && speaksFor(caller, lookups, owner) !== 'delegate')
    refuse('a gift is registered for oneself or for a user whose delegate one is');
  checkApprover(caller, lookups, after);
  if (!pendingApproval(after)) refuse('a new gift waits for approval (pending, no decision date or comment)');
}

/** The owner cancels the gift, or changes the form while it waits for approval. */
function ownerUpdate(
  caller: Caller,
  lookups: Lookups,
  before: DocData,
  after: DocData,
  changed: Set<string>,
): void {
  // Cancelling is open even after a decision, so it is tested before the pending checks. `every`
  // is true for an empty set, so sending a finished cancellation again also returns here.
  const cancel = [...changed].every((f) => f === 'status' || f === 'canceledByUser');
  if (cancel && own(after, 'status') === CANCELLED) return;
  if (!pendingApproval(before)) refuse('a decided gift is not edited by its owner, only cancelled');
  // Both sides are tested: the stored gift must still wait, so a decided one cannot be edited, and
  // the result must still wait, so the owner cannot slip a decision into a form change.
  if (!pendingApproval(after)) refuse('the owner may not decide their own gift');
  for (const f of ['userId', 'tenantId', 'createdBy', 'delegateeId'])
    if (changed.has(f)) refuse(`a gift’s "${f}" never changes`);
  if (changed.has('status') && own(after, 'status') !== CANCELLED) refuse('the owner only cancels a gift');
  // Checked only when the approver changes, so an approver deactivated since then does not block
  // edits to the rest of the form.
  if (changed.has('approverId')) checkApprover(caller, lookups, after);
}

/**
 * The approver's decision, while the gift waits for it or again as the same decision (so a
 * decision half written can be completed). A rejected gift is cancelled; a cancelled one stays so.
 */
function approverUpdate(before: DocData, after: DocData, changed: Set<string>): void {
  onlyFields(changed, [...APPROVAL_FIELDS, 'status'], 'the approver changes only the decision');
  const decision = own(after, 'approvalStatus');
  if (decision !== 'Confirmed' && decision !== 'Rejected') refuse('a decision is "Confirmed" or "Rejected"');
  // A pending gift takes either decision. A gift stored as "Confirmed" accepts "Confirmed" again
  // but not "Rejected".
  if (own(before, 'approvalStatus') !== PENDING && !same(own(before, 'approvalStatus'), decision))
    refuse('a decided gift takes no other decision');
  if (!(own(after, 'approvalDate') instanceof Timestamp)) refuse('a decision has its date');
  if (changed.has('status')) {
    const wasCancelled = own(before, 'status') === CANCELLED;
    const next = own(after, 'status');
    // Confirmed goes with "Active" and rejected with "Cancelled". On a cancelled gift any change
    // of status is refused, so a late confirmation cannot bring it back. A decision that leaves
    // the status alone skips this check.
    if (wasCancelled || next !== (decision === 'Rejected' ? CANCELLED : 'Active'))
      refuse('a decision sets the gift "Active", or "Cancelled" when rejected');
  }
}

function giftUpdate(caller: Caller, lookups: Lookups, before: DocData, after: DocData): void {
  if (text(before.tenantId) !== caller.tenantId) refuse('gifts are written within the own tenant');
  const changed = changedFields(caller, before, after);
  // Owner and creator are tested before the approver, so someone who is both is held to the
  // owner's rules and cannot decide the gift.
  if (text(before.userId) === caller.uid || text(before.createdBy) === caller.uid)
    return ownerUpdate(caller, lookups, before, after, changed);
  if (caller.docId !== undefined && text(before.approverId) === caller.docId)
    return approverUpdate(before, after, changed);
  refuse('a gift is written by its owner, its creator or its approver');
}

function giftWrite(caller: Caller, lookups: Lookups, seen: Seen): void {
  const { before, after } = seen;
  // `refuse` returns never, so the compiler knows that `after` is present from here on.
  if (!after) refuse('gifts are never deleted');
  if (!before) return giftCreate(caller, lookups, after);
  giftUpdate(caller, lookups, before, after);
}

/** A request and the fields it copies from its gift. */
const REQUEST_COPIES: [string, string][] = [
  ['approverId', 'approverId'],
  ['approvedBy', 'approvedBy'],
  ['giftValue', 'value'],
  ['giftCurrency', 'currency'],
  ['giftDescription', 'itemDescription'],
  ['giftCategory', 'category'],
  ['giftType', 'giftType'],
  ['giftComments', 'comments'],
];

function approvalCreate(caller: Caller, seen: Seen, after: DocData): void {
  const rule = 'an approval request is made by the gift’s creator or owner, for its approver';
  const giftId = text(own(after, 'giftId'));
  // The gift is read from the batch's outcome, so a gift and its request can be created together.
  const gift = giftId ? seen.afterBatch(GIFTS, giftId) : undefined;
  if (!gift || text(gift.tenantId) !== caller.tenantId) refuse(`${rule} (a gift of the tenant)`);
  if (text(gift.createdBy) !== caller.uid && text(gift.userId) !== caller.uid) refuse(rule);
  if (text(after.tenantId) !== caller.tenantId) refuse(`${rule} (own tenant)`);
  if (own(after, 'status') !== PENDING || !pendingApproval(gift)) refuse(`${rule} (pending)`);
  // The two ids are of different kinds: `createdBy` is the caller's sign-in id, `userId` the id of
  // their user document.
  if (text(own(after, 'createdBy')) !== caller.uid || text(own(after, 'userId')) !== caller.docId)
    refuse(`${rule} (made by the caller)`);
  // Compared with `same`, so a field missing from the request matches a null or missing one on the
  // gift.
  for (const [field, giftField] of REQUEST_COPIES)
    if (!same(own(after, field), own(gift, giftField))) refuse(`a request copies its gift ("${field}")`);
  if (!same(own(after, 'userName'), own(caller.user, 'fullName')))
    refuse('a request names its requester as stored ("userName")');
}

function approvalWrite(caller: Caller, seen: Seen): void {
  const { before, after } = seen;
  if (!after) refuse('approval requests are never deleted');
  if (!before) return approvalCreate(caller, seen, after);
  // The request sent again by its requester, exactly as stored (a write whose answer was lost).
  if (
    text(before.tenantId) === caller.tenantId &&
    text(before.createdBy) === caller.uid &&
    same(before, after)
  )
    return;
  // The requester's identical resend has already returned above, so whoever gets this far must be
  // the approver named in the stored request.
  if (
    text(before.tenantId) !== caller.tenantId ||
    caller.docId === undefined ||
    text(before.approverId) !== caller.docId
  )
    refuse('an approval request is decided only by its approver');
  const changed = changedFields(caller, before, after);
  // The same decision sent again (a write whose answer was lost) changes nothing and is taken.
  if (own(before, 'status') !== PENDING && changed.size > 0)
    refuse('an approval request is decided once, while it waits');
  onlyFields(changed, ['status', 'approvedBy'], 'the approver changes only the decision');
  if (changed.has('status') && !['Confirmed', 'Rejected'].includes(String(own(after, 'status'))))
    refuse('a decision is "Confirmed" or "Rejected"');
}

function writeCheck(caller: Caller, lookups: Lookups, collection: string, id: string, seen: Seen): void {
  if (!caller.user) refuse('a sign-in without a user document writes nothing');
  if (caller.status === DEACTIVATED) refuse('a deactivated user writes nothing');
  // Reached only by a caller with a user document who is not deactivated, so the rules below need
  // not test that again. A collection without a case is refused by default.
  switch (collection) {
    case USERS:
      return userWrite(caller, lookups, id, seen);
    case EMAILS:
      return emailWrite(caller, lookups, id, seen);
    case GIFTS:
      return giftWrite(caller, lookups, seen);
    case APPROVALS:
      return approvalWrite(caller, seen);
    case TOTALS:
    case SIGN_INS:
      return refuse(`"${collection}" is written by the back end only`);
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
    const { before, after } = access;
    // For a write outside a batch the outcome is the store plus this one document. A user created
    // alone therefore passes emailRecorded only if the address record is already stored.
    const afterBatch =
      access.afterBatch ??
      ((collection: string, docId: string) =>
        collection === access.collection && docId === access.id ? after : lookups.stored(collection, docId));
    writeCheck(caller, lookups, access.collection, access.id, { before, after, afterBatch });
    // The write rules return nothing and throw on refusal, so getting here means that none
    // objected.
    return 'allow';
  }
  if (access.kind === 'file') return 'allow';
  return readVerdict(caller, lookups, access);
}

/** Whether the caller may read the document as it stands (a write's answer carries it only then). */
export function mayRead(caller: Caller, lookups: Lookups, collection: string, id: string): boolean {
  try {
    // Only 'allow' counts: an 'empty' verdict for a deactivated caller gives false, and so does a
    // thrown refusal.
    return (
      readVerdict(caller, lookups, { kind: 'read', collection, id, data: lookups.stored(collection, id) }) ===
      'allow'
    );
  } catch {
    return false;
  }
}
