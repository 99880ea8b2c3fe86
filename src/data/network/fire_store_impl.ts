// The app's only access to the document database: users, tenants, reference lists, gifts,
// approval requests and totals, converted through the records' own forms.
import type { Observable } from 'rxjs';
import { authSession, type AuthSession, type AuthUser } from '#/platform/auth_session';
import {
  ArrayTransform,
  DocumentDbUnavailable,
  DocumentReference,
  Timestamp,
  documentDb,
  type DocumentData,
  type DocumentDb,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '#/platform/document_db';
import { stringsEn, type StringKey } from '#/resources/strings_en';
import { Approval, ApprovalStatus, ApprovalStatusIndex } from '#/data/models/approval';
import { Area } from '#/data/models/area';
import { Currency } from '#/data/models/currency';
import { Division } from '#/data/models/division';
import type { Gift } from '#/data/models/gift';
import { GiftDelegator } from '#/data/models/gift_delegator';
import type { GiftFilter } from '#/data/models/gift_filter';
import { GiftTotal } from '#/data/models/gift_total';
import { Role } from '#/data/models/role';
import { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import { UserStatusIndex, type UserStatus } from '#/data/models/user_status';
import { print, textOf } from '#/utils/logger';
import { afterPromise } from '#/utils/streams';
import { SharedReads } from './shared_reads';
import { giftModel } from './lazy_service';

const USERS = 'auth_users';
const TENANTS = 'auth_tenants';
const ROLES = 'core_roles';
const CURRENCIES = 'core_currencies';
const GIFTS = 'olvanet_gifts';
const TOTALS = 'olvanet_totals';
const DIVISIONS = 'olvanet_divisions';
const AREAS = 'olvanet_areas';
const APPROVALS = 'ambervoss_approvalRequests';
/** An address in use: its record is written with its member, so that one address names one user. */
const EMAILS = 'auth_emails';

export const GIFTS_PAGE_SIZE = 20;
/** Requests confirmed per commit; each takes two writes. */
export const CONFIRM_BATCH_REQUESTS = 500;
export const CANCELLED = 'Cancelled';
export const ACTIVE = 'Active';

/** A gift's status after a decision: a rejected gift is cancelled, and a cancelled one stays so. */
export function decidedGiftStatus(current: string | undefined, decision: ApprovalStatus): string {
  if (current === CANCELLED || decision === ApprovalStatus.rejected) return CANCELLED;
  return ACTIVE;
}

/** A confirm-all whose batch was refused; `committed` requests were confirmed before it. */
export class ConfirmAllFailure extends Error {
  constructor(
    readonly committed: number,
    override readonly cause: unknown,
  ) {
    super(`Confirm-all stopped after ${committed} requests`);
    this.name = 'ConfirmAllFailure';
  }
}

/**
 * One page of the register query: the gifts kept, the last document the store returned (the
 * cursor of the next page, also when it was dropped) and whether the store has no more.
 */
export type GiftPage = { gifts: Gift[]; last: Gift | undefined; exhausted: boolean };

export type IFireStore = {
  login(token: string): Promise<AuthUser | undefined>;
  /**
   * Ends the database sign-in: first tries to send the writes kept on the device and tells
   * `onUnsent` how many could not be sent (when any, waiting for it), then forgets them and the cache.
   */
  logout(onUnsent?: (count: number) => Promise<void> | void): Promise<void>;
  getUserByUserId(userId: string | undefined): Promise<UserApp | undefined>;
  getUser(userId: string | undefined): Promise<UserApp | undefined>;
  getUserByEmail(email: string | undefined): Promise<UserApp | undefined>;
  returnUserIfExists(email: string | undefined): Promise<UserApp | undefined>;
  /** The user document of that id, as it stands now; nothing when there is none. */
  getUserByDocumentId(documentId: string | undefined): Promise<UserApp | undefined>;
  /** Calls back with the user on every change of its document; gives the function that stops it. */
  listenUserById(userId: string | undefined, onUser: (user: UserApp | undefined) => void): () => void;
  getUserTeam(managerId: string | undefined): Promise<UserApp[]>;
  getGiftDelegators(user: UserApp | undefined): Promise<GiftDelegator[]>;
  getDelegatorUserStatus(documentId: string): Promise<UserStatus>;
  setupDelegate(delegateDocumentId: string | undefined): Promise<string>;
  /**
   * With `awaitWrite`, waits for the write and fails with it; otherwise the write is left running
   * and `onRefused` hears of its refusal.
   */
  saveUser(
    user: UserApp,
    isNeedLastLoginDate?: boolean,
    options?: { awaitWrite?: boolean; onRefused?: (err: unknown) => void },
  ): Promise<UserApp>;
  updateUser(user: UserApp, onRefused?: (err: unknown) => void): Promise<boolean>;
  inviteUser(user: UserApp): Promise<boolean>;
  editInvitedUser(user: UserApp): Promise<boolean>;
  deleteUser(user: UserApp | undefined): Promise<boolean>;
  addUserDelegator(user: UserApp): Promise<boolean>;
  removeUserDelegator(
    formerDelegateId: string | undefined,
    userDocumentId: string | undefined,
  ): Promise<boolean>;
  getTenantById(tenantId: string | undefined): Promise<Tenant | undefined>;
  termsOfUse(tenantId: string): Promise<unknown>;
  getRoles(): Promise<Role[]>;
  getCurrencies(tenantId: string | undefined): Promise<Currency[]>;
  getDivisions(tenantId: string | undefined): Promise<Division[]>;
  getAreas(tenantId: string | undefined): Promise<Area[]>;
  saveGift(gift: Gift): Promise<DocumentReference | undefined>;
  updateGift(gift: Gift): Promise<boolean>;
  cancelGift(gift: Gift, updatedBy?: string): Promise<boolean>;
  getGiftById(id: string | undefined): Promise<Gift | undefined>;
  getGifts(filter: GiftFilter, userId: string | undefined, lastGift: Gift | undefined): Promise<Gift[]>;
  getGiftPage(filter: GiftFilter, userId: string | undefined, lastGift: Gift | undefined): Promise<GiftPage>;
  getGiftsRegisteredBy(gifts: readonly Gift[], userId: string | undefined): Promise<Gift[]>;
  saveApproval(approval: Approval): Promise<boolean>;
  updateApproval(approval: Approval): Promise<boolean>;
  getApproval(id: string): Promise<Approval | undefined>;
  saveDecision(
    approval: Approval,
    decision: ApprovalStatus,
    comment: string,
    userId: string | undefined,
  ): Promise<boolean>;
  confirmAllApprovals(approvals: readonly Approval[], user: UserApp | undefined): Promise<number>;
  getGiftTotalsByUserId(userId: string | undefined): Promise<GiftTotal | undefined>;
  /** Every value is the whole result of the user's totals query; the caller owns the subscription. */
  getTotalsStream(userId: string | undefined): Observable<QuerySnapshot> | undefined;
};

const present = (text: string | undefined | null): text is string => typeof text === 'string' && text !== '';

/** The key of an address's record: the address trimmed and in lower case. */
function emailKey(email: unknown): string | undefined {
  const key = typeof email === 'string' ? email.trim().toLowerCase() : '';
  return key === '' ? undefined : key;
}

/** A document by id; a missing id is an error here rather than a read of ".../undefined". */
function required(id: string | undefined, what: string): string {
  if (!present(id)) throw new TypeError(`${what} needs a document id`);
  return id;
}

/**
 * The whole user form for an update, without "delegators", which only the array operations
 * change. A record keeps its dates as zone-less local text, which in the hour a clock turns
 * back reads as an instant an hour early: so the creation date, which never changes, is not
 * sent, and neither is any other date still as the stored document (`stored`) has it.
 */
function userUpdateForm(
  user: UserApp,
  stored?: UserApp,
  options: { isNeedLastLoginDate?: boolean } = {},
): DocumentData {
  const form: DocumentData = { ...user.toFirebaseJson(options) };
  delete form.delegators;
  if (stored ? stored.createdAt : user.createdAt) delete form.createdAt;
  for (const key of ['updatedAt', 'transferDate', 'lastLoginDate'] as const) {
    if (stored && user[key] && user[key] === stored[key]) delete form[key];
  }
  return form;
}

/**
 * An awaited write that did not go through: a refusal gives `refused`, while being offline fails
 * with `DocumentDbUnavailable`, so that the screen can say why.
 */
function notWritten<T>(what: string, err: unknown, refused: T): T {
  print(`${what} error ${textOf(err)}`);
  if (err instanceof DocumentDbUnavailable) throw err;
  return refused;
}

const codeOf = (err: unknown): unknown => (err as { code?: unknown } | null)?.code;

// The category's English label: what gifts store, whatever language the filter shows.
const englishLabel = (key: string): string => stringsEn[key as StringKey] ?? key;

export class FireStoreImpl implements IFireStore {
  /** One home load asks for the same tenant and totals several times at once. */
  private readonly _reads = new SharedReads();
  /** New gifts whose save has not been answered yet: their id and creation time. */
  private readonly _pendingGifts = new WeakMap<Gift, { ref: DocumentReference; at: Timestamp }>();

  constructor(
    private readonly _db: DocumentDb = documentDb(),
    private readonly _auth: AuthSession = authSession(),
  ) {}

  private _getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this._reads.share(`doc ${ref.path}`, () => this._db.getDoc(ref));
  }

  private _get(query: Query): Promise<QuerySnapshot> {
    // A cursor is a snapshot, no key; paged reads are not repeated within a load anyway.
    if (query.spec.startAfter) return query.get();
    return this._reads.share(`query ${JSON.stringify(query.spec)}`, () => query.get());
  }

  private _wrote<T>(write: Promise<T>): Promise<T> {
    return write.finally(() => this._reads.forget());
  }

  private _ref(collection: string, id: string): DocumentReference {
    return this._db.doc(collection, id);
  }

  /**
   * A query of the signed-in user's tenant. The access rules accept a query only when its
   * conditions keep it inside what the caller may read, so every query names the tenant (taken
   * from the database sign-in's claims); a sign-in without a user document has none and may
   * only look up its own document.
   */
  private async _inTenant(collection: string): Promise<Query> {
    const tenantId = (await this._auth.currentUser())?.tenantId;
    const query = this._db.collection(collection);
    return tenantId ? query.where('tenantId', '==', tenantId) : query;
  }

  private async _firstUser(field: string, value: string | undefined): Promise<UserApp | undefined> {
    const snap = await this._get((await this._inTenant(USERS)).where(field, '==', value));
    const doc = snap.docs[0];
    return doc && UserApp.fromMap(doc.data(), { reference: doc.reference });
  }

  login(token: string): Promise<AuthUser | undefined> {
    return this._auth.signInWithCustomToken(token);
  }

  async logout(onUnsent: (count: number) => Promise<void> | void = () => undefined): Promise<void> {
    try {
      const unsent = await this._db.sendQueued();
      if (unsent > 0) await onUnsent(unsent);
    } finally {
      // The session ends first, so that nothing reads this user's data onto the device again;
      // the device's data goes even when the service could not hear of the sign-out.
      try {
        await this._auth.signOut();
      } finally {
        await this._db.clearPersistence();
      }
    }
  }

  async getUserByUserId(userId: string | undefined): Promise<UserApp | undefined> {
    if (userId === undefined || userId === null) return undefined;
    return this._firstUser('userId', userId);
  }

  getUser(userId: string | undefined): Promise<UserApp | undefined> {
    return this._firstUser('userId', userId);
  }

  getUserByEmail(email: string | undefined): Promise<UserApp | undefined> {
    return this._firstUser('email', email);
  }

  returnUserIfExists(email: string | undefined): Promise<UserApp | undefined> {
    return this._firstUser('email', email);
  }

  async getUserByDocumentId(documentId: string | undefined): Promise<UserApp | undefined> {
    if (!present(documentId)) return undefined;
    const reference = this._ref(USERS, documentId);
    const snap = await this._getDoc(reference);
    const data = snap.data();
    return snap.exists && data ? UserApp.fromMap(data, { reference }) : undefined;
  }

  listenUserById(userId: string | undefined, onUser: (user: UserApp | undefined) => void): () => void {
    const subscription = afterPromise(
      () => this._inTenant(USERS),
      (query) => query.where('userId', '==', userId).limit(1).snapshots(),
    ).subscribe((snap) => {
      const doc = snap.docs[0];
      onUser(doc ? UserApp.fromMap(doc.data()) : undefined);
    });
    return () => subscription.unsubscribe();
  }

  async getUserTeam(managerId: string | undefined): Promise<UserApp[]> {
    if (managerId === undefined || managerId === null) return [];
    try {
      const users = await this._inTenant(USERS);
      const [direct, moving] = await Promise.all([
        this._get(users.where('managerId', '==', managerId)),
        this._get(users.where('transferManagerId', '==', managerId)),
      ]);
      // Team order: the direct members, then those asked to move here, so the Invited list shows
      // pending moves after the invited members.
      return [...direct.docs, ...moving.docs].map((d) =>
        UserApp.fromMap(d.data(), { reference: d.reference }),
      );
    } catch (err) {
      print(`error getUserTeam ${textOf(err)}`);
      throw err;
    }
  }

  async getGiftDelegators(user: UserApp | undefined): Promise<GiftDelegator[]> {
    const result: GiftDelegator[] = [];
    // An entry without an id names nobody; there is no document to read for it.
    const ids = (user?.delegators ?? []).map((d) => d.delegatorId).filter(present);
    await Promise.all(
      ids.map(async (id) => {
        const snap = await this._getDoc(this._ref(USERS, id));
        const data = snap.data();
        if (snap.exists && data) result.push(GiftDelegator.fromJson(data).copyWith({ fireStoreId: id }));
      }),
    );
    return result;
  }

  async getDelegatorUserStatus(documentId: string): Promise<UserStatus> {
    const snap = await this._getDoc(this._ref(USERS, required(documentId, 'getDelegatorUserStatus')));
    const text = snap.data()?.status;
    const status = typeof text === 'string' ? UserStatusIndex.fromText(text) : undefined;
    if (status === undefined) {
      throw new TypeError(
        snap.exists
          ? `User ${documentId} has no known "status"`
          : `User document ${documentId} does not exist`,
      );
    }
    return status;
  }

  async setupDelegate(delegateDocumentId: string | undefined): Promise<string> {
    if (!present(delegateDocumentId)) return '';
    const snap = await this._getDoc(this._ref(USERS, delegateDocumentId));
    if (!snap.exists) return '';
    const fullName = snap.data()?.fullName;
    if (typeof fullName !== 'string') throw new TypeError(`User ${delegateDocumentId} has no "fullName"`);
    return fullName;
  }

  async saveUser(
    user: UserApp,
    isNeedLastLoginDate = false,
    options: { awaitWrite?: boolean; onRefused?: (err: unknown) => void } = {},
  ): Promise<UserApp> {
    const found = await this.getUser(user.userId);
    if (found?.reference) {
      user.reference = found.reference;
      const form = userUpdateForm(user, found, { isNeedLastLoginDate });
      const write = this._wrote(
        this._db.updateDoc(found.reference, form, options.awaitWrite ? 'now' : 'queued'),
      );
      if (options.awaitWrite) await write;
      // Not awaited; a refusal goes to `onRefused`.
      else write.catch(options.onRefused ?? (() => undefined));
    } else {
      // Only the back end's linking makes a user document, so this add is refused; it is awaited
      // so that the caller learns the save failed rather than going on as saved.
      const form = user.toFirebaseJson({ isNeedLastLoginDate });
      user.reference = await this._wrote(this._db.collection(USERS).add(form, 'now')).catch(
        (err: unknown) => {
          print(`saveUser error ${textOf(err)}`);
          throw err;
        },
      );
    }
    return user;
  }

  async updateUser(user: UserApp, onRefused: (err: unknown) => void = () => undefined): Promise<boolean> {
    const found =
      user.userId === undefined || user.userId === null
        ? await this.getUserByEmail(user.email)
        : await this.getUser(user.userId);
    if (found?.reference) {
      user.reference = found.reference;
      this._wrote(this._db.updateDoc(found.reference, userUpdateForm(user, found), 'queued')).catch(
        (err: unknown) => {
          print(`updateUser error ${textOf(err)}`);
          onRefused(err);
        },
      );
    }
    return true;
  }

  /** The address the member's document holds now (another device may have changed it). */
  private async storedEmail(ref: DocumentReference): Promise<string | undefined> {
    return emailKey((await this._db.getDoc(ref)).data()?.email);
  }

  /** The invitation and the record of its address, in one batch: an address in use is refused. */
  async inviteUser(user: UserApp): Promise<boolean> {
    try {
      const ref = this._db.collection(USERS).doc();
      const batch = this._db.batch().set(ref, user.toFirebaseJson());
      const email = emailKey(user.email);
      if (email) batch.set(this._ref(EMAILS, email), { userDocumentId: ref.id });
      await this._wrote(batch.commit('now'));
      return true;
    } catch (err) {
      return notWritten('inviteUser', err, false);
    }
  }

  async editInvitedUser(user: UserApp): Promise<boolean> {
    if (!user.reference) return true;
    try {
      const ref = user.reference;
      const was = await this.storedEmail(ref);
      const now = emailKey(user.email);
      const batch = this._db.batch().update(ref, userUpdateForm(user));
      // A new address takes its record over from the old one.
      if (now !== was) {
        if (was) batch.delete(this._ref(EMAILS, was));
        if (now) batch.set(this._ref(EMAILS, now), { userDocumentId: ref.id });
      }
      await this._wrote(batch.commit('now'));
      return true;
    } catch (err) {
      return notWritten('editInvitedUser', err, false);
    }
  }

  async deleteUser(user: UserApp | undefined): Promise<boolean> {
    if (!user?.reference) return true;
    try {
      const ref = user.reference;
      const email = await this.storedEmail(ref);
      const batch = this._db.batch().delete(ref);
      // A withdrawn invitation frees its address.
      if (email) batch.delete(this._ref(EMAILS, email));
      await this._wrote(batch.commit('now'));
      return true;
    } catch (err) {
      return notWritten('deleteUser', err, false);
    }
  }

  async addUserDelegator(user: UserApp): Promise<boolean> {
    // Both ids are needed: without the user's own id the link would name nobody.
    if (!present(user.delegateId) || !present(user.algoliaFirestoreId)) return true;
    await this._wrote(
      this._db.updateDoc(
        this._ref(USERS, user.delegateId),
        { delegators: ArrayTransform.union(user.algoliaFirestoreId) },
        'now',
      ),
    );
    return true;
  }

  async removeUserDelegator(
    formerDelegateId: string | undefined,
    userDocumentId: string | undefined,
  ): Promise<boolean> {
    if (!present(formerDelegateId) || !present(userDocumentId)) return true;
    await this._wrote(
      this._db.updateDoc(
        this._ref(USERS, formerDelegateId),
        { delegators: ArrayTransform.remove(userDocumentId) },
        'now',
      ),
    );
    return true;
  }

  async getTenantById(tenantId: string | undefined): Promise<Tenant | undefined> {
    if (tenantId === undefined || tenantId === null) return undefined;
    const snap = await this._getDoc(this._ref(TENANTS, tenantId));
    const data = snap.data();
    return snap.exists && data ? Tenant.fromMap(data) : undefined;
  }

  async termsOfUse(tenantId: string): Promise<unknown> {
    const snap = await this._getDoc(this._ref(TENANTS, required(tenantId, 'termsOfUse')));
    const data = snap.data();
    return snap.exists && data && 'termsOfUse' in data ? data.termsOfUse : undefined;
  }

  async getRoles(): Promise<Role[]> {
    const snap = await this._get(await this._inTenant(ROLES));
    return snap.docs.map((d) => Role.fromMap(d.data(), d.reference));
  }

  async getCurrencies(tenantId: string | undefined): Promise<Currency[]> {
    const snap = await this._get(this._db.collection(CURRENCIES).where('tenantId', '==', tenantId));
    return snap.docs.map((d) => Currency.fromMap(d.data(), d.reference));
  }

  async getDivisions(tenantId: string | undefined): Promise<Division[]> {
    const snap = await this._get(this._db.collection(DIVISIONS).where('tenantId', '==', tenantId));
    return snap.docs.map((d) => Division.fromFirebaseJson(d.data(), d.reference));
  }

  async getAreas(tenantId: string | undefined): Promise<Area[]> {
    const snap = await this._get(this._db.collection(AREAS).where('tenantId', '==', tenantId));
    return snap.docs.map((d) => Area.fromJson(d.data(), d.reference));
  }

  async saveGift(gift: Gift): Promise<DocumentReference | undefined> {
    const now = Timestamp.now();
    if (!gift.reference) {
      // Saved again after a lost answer, the gift goes under the same id and times, so the
      // service knows it for the gift it may already hold rather than a second one.
      let pending = this._pendingGifts.get(gift);
      if (!pending)
        this._pendingGifts.set(gift, (pending = { ref: this._db.collection(GIFTS).doc(), at: now }));
      gift.createdAt = pending.at;
      gift.updatedAt = pending.at;
      const ref = pending.ref;
      try {
        await this._wrote(this._db.createDoc(ref, gift.toJson(), 'now'));
      } catch (err) {
        if (codeOf(err) !== 'already-exists') return notWritten('saveGift', err, undefined);
        // The first try was stored and the form changed since: the stored gift takes the change.
        try {
          await this._wrote(this._db.updateDoc(ref, gift.toJson(), 'now'));
        } catch (again) {
          return notWritten('saveGift', again, undefined);
        }
      }
      this._pendingGifts.delete(gift);
      return ref;
    }
    gift.updatedAt = now;
    // Awaited, so that a refused change is reported as a failure rather than as saved.
    try {
      await this._wrote(this._db.updateDoc(gift.reference, gift.toJson(), 'now'));
      return gift.reference;
    } catch (err) {
      return notWritten('saveGift', err, undefined);
    }
  }

  async updateGift(gift: Gift): Promise<boolean> {
    if (!gift.reference) return false;
    try {
      await this._wrote(this._db.updateDoc(this._ref(GIFTS, gift.reference.id), gift.toJson(), 'now'));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Writes only the cancel fields: a gift from the search index lacks the stored organisation
   * fields and the files' upload times, and its whole form would wipe them. A refused write
   * leaves the record as it was.
   */
  async cancelGift(gift: Gift, updatedBy?: string): Promise<boolean> {
    let ref = gift.reference;
    if (!ref) {
      // A gift from the search index: find its document first; a failed read fails the call.
      const snap = await this._getDoc(this._ref(GIFTS, required(gift.firestoreId, 'cancelGift')));
      ref = snap.reference;
    }
    const before = {
      status: gift.status,
      canceledByUser: gift.canceledByUser,
      updatedAt: gift.updatedAt,
      updatedBy: gift.updatedBy,
    };
    gift.status = CANCELLED;
    gift.canceledByUser = true;
    gift.updatedAt = Timestamp.now();
    if (updatedBy !== undefined) gift.updatedBy = updatedBy;
    try {
      await this._wrote(
        this._db.updateDoc(
          ref,
          {
            status: CANCELLED,
            canceledByUser: true,
            updatedAt: gift.updatedAt,
            ...(updatedBy !== undefined ? { updatedBy } : {}),
          },
          'now',
        ),
      );
    } catch (err) {
      Object.assign(gift, before);
      return notWritten('cancelGift', err, false);
    }
    gift.reference = ref;
    return true;
  }

  async getGiftById(id: string | undefined): Promise<Gift | undefined> {
    if (id === undefined || id === null) return undefined;
    const snap = await this._getDoc(this._ref(GIFTS, id));
    if (!snap.exists) throw new TypeError(`Gift document ${id} does not exist`);
    return (await giftModel()).Gift.fromMap(snap.data(), snap.reference);
  }

  async getGifts(
    filter: GiftFilter,
    userId: string | undefined,
    lastGift: Gift | undefined,
  ): Promise<Gift[]> {
    return (await this.getGiftPage(filter, userId, lastGift)).gifts;
  }

  async getGiftPage(
    filter: GiftFilter,
    userId: string | undefined,
    lastGift: Gift | undefined,
  ): Promise<GiftPage> {
    if (userId === undefined || userId === null) return { gifts: [], last: undefined, exhausted: true };
    let gifts: Gift[];
    try {
      let query = (await this._inTenant(GIFTS)).where('userId', '==', userId);
      if (filter.categories.length > 0) {
        query = query.where(
          'category',
          'in',
          filter.categories.map((c) => englishLabel(c.key)),
        );
      }
      if (filter.type.received !== filter.type.given) {
        query = query.where('giftType', '==', filter.type.received ? 'receiving' : 'giving');
      }
      if (present(filter.query)) query = query.where('itemDescription', '==', filter.query);
      if (filter.canceled) query = query.where('status', '==', CANCELLED);
      query = query.orderBy('dateTimeReceivedOrOffer', { descending: true }).limit(GIFTS_PAGE_SIZE);
      if (lastGift?.reference) {
        const last: DocumentSnapshot = await this._getDoc(lastGift.reference);
        query = query.startAfterDocument(last);
      }
      const [snap, { Gift }] = await Promise.all([this._get(query), giftModel()]);
      gifts = snap.docs.map((d) => Gift.fromMap(d.data(), d.reference));
    } catch (err) {
      print(`error getGifts ${textOf(err)}`);
      throw err;
    }
    // The names are filled in place; the page keeps the query's order, so that a caller paging
    // on from the last gift it shows never skips or repeats gifts of the same minute.
    await this.getGiftsRegisteredBy(gifts, userId);
    return {
      gifts: filter.canceled ? gifts : gifts.filter((g) => !g.isCanceled()),
      last: gifts[gifts.length - 1],
      exhausted: gifts.length < GIFTS_PAGE_SIZE,
    };
  }

  async getGiftsRegisteredBy(gifts: readonly Gift[], userId: string | undefined): Promise<Gift[]> {
    const result: Gift[] = [];
    await Promise.all(
      gifts.map(async (gift) => {
        if (gift.createdBy === userId) {
          result.push(gift);
          return;
        }
        const user = await this.getUser(gift.createdBy);
        gift.registeredByName = user?.fullName;
        result.push(gift);
      }),
    );
    return result;
  }

  /**
   * The request takes its gift's id, so a gift has one request however often it is sent: when
   * the service already holds it (an earlier try whose answer was lost), that counts as saved.
   */
  async saveApproval(approval: Approval): Promise<boolean> {
    try {
      // A request that names no gift could never be decided; it is not written.
      if (!present(approval.giftId)) throw new TypeError('The approval request names no gift');
      const ref = this._ref(APPROVALS, approval.giftId);
      try {
        await this._wrote(this._db.createDoc(ref, approval.toJson(), 'now'));
      } catch (err) {
        if (err instanceof DocumentDbUnavailable || !(await this._isOwnRequest(ref, approval))) throw err;
      }
      return true;
    } catch (err) {
      print(`saveApproval error ${textOf(err)}`);
      return false;
    }
  }

  /** Whether the stored request of a gift is the one this caller made for it. */
  private async _isOwnRequest(ref: DocumentReference, approval: Approval): Promise<boolean> {
    const stored = (await this._getDoc(ref).catch(() => undefined))?.data();
    return !!stored && stored.giftId === approval.giftId && stored.createdBy === approval.createdBy;
  }

  async updateApproval(approval: Approval): Promise<boolean> {
    await this._wrote(
      this._db.updateDoc(
        this._ref(APPROVALS, required(approval.firestoreId, 'updateApproval')),
        approval.toJson(),
        'now',
      ),
    );
    return true;
  }

  async getApproval(id: string): Promise<Approval | undefined> {
    const snap = await this._getDoc(this._ref(APPROVALS, required(id, 'getApproval')));
    const data = snap.data();
    return snap.exists && data ? Approval.fromFirebaseJson(data, snap.reference) : undefined;
  }

  /**
   * An approver's decision: the gift's approval fields and status, worked out from a
   * fresh read of the gift, and the request, in one commit, so the two never disagree. Only those
   * fields of the gift are written, so nothing the owner changed in between is overwritten, and a
   * gift the owner cancelled stays cancelled (the access rules refuse to reopen it). False when a
   * read or the commit was refused, or the gift was decided otherwise meanwhile; offline, it fails
   * with `DocumentDbUnavailable`.
   */
  async saveDecision(
    approval: Approval,
    decision: ApprovalStatus,
    comment: string,
    userId: string | undefined,
  ): Promise<boolean> {
    try {
      const ref = this._ref(GIFTS, required(approval.giftId, 'saveDecision'));
      const request = this._ref(APPROVALS, required(approval.firestoreId, 'saveDecision'));
      const snap = await this._getDoc(ref);
      const stored = snap.data();
      if (!snap.exists || !stored) return false;
      // Decided otherwise meanwhile (on another device): that decision stands. The same decision
      // again completes one whose request was left pending.
      const decidedAs = stored.approvalStatus ?? 'Pending';
      if (decidedAs !== 'Pending' && decidedAs !== ApprovalStatusIndex.string(decision))
        throw new TypeError(`The gift was already decided: ${String(decidedAs)}`);
      const current = typeof stored.status === 'string' ? stored.status : undefined;
      const status = decidedGiftStatus(current, decision);
      const approvedBy = typeof stored.approvedBy === 'string' ? stored.approvedBy : undefined;
      const decided = approval.copyWith({
        approvedBy,
        status: decision,
        updatedAt: new Date(),
        updatedBy: userId,
      });
      await this._wrote(
        this._db
          .batch()
          .update(ref, {
            // Always written: a decision made on a stale read of a gift cancelled meanwhile
            // (by its owner, or by a rejection on another device) is then refused as a whole.
            status,
            approvalComments: comment,
            approvalStatus: ApprovalStatusIndex.string(decision),
            updatedAt: Timestamp.now(),
            approvalDate: Timestamp.now(),
            updatedBy: userId ?? null,
          })
          .update(request, decided.toJson())
          .commit('now'),
      );
      return true;
    } catch (err) {
      return notWritten('saveDecision', err, false);
    }
  }

  /**
   * Confirms the requests in batches of `CONFIRM_BATCH_REQUESTS`: each request and its gift's
   * approval fields. A request without a gift is skipped, and a gift is only ever updated, never
   * created. Gives the number of requests confirmed; a refused batch fails with
   * `ConfirmAllFailure`, which counts those of the batches committed before it.
   */
  async confirmAllApprovals(approvals: readonly Approval[], user: UserApp | undefined): Promise<number> {
    const now = new Date();
    let batch = this._db.batch();
    let inBatch = 0;
    let committed = 0;
    const commit = async (): Promise<void> => {
      try {
        await this._wrote(batch.commit('now'));
      } catch (err) {
        throw new ConfirmAllFailure(committed, err);
      }
      committed += inBatch;
      inBatch = 0;
      batch = this._db.batch();
    };
    for (const approval of approvals) {
      if (!present(approval.giftId)) continue;
      const confirmed = approval.copyWith({
        status: ApprovalStatus.confirmed,
        updatedAt: now,
        updatedBy: user?.userId,
      });
      batch.update(
        this._ref(APPROVALS, required(approval.firestoreId, 'confirmAllApprovals')),
        confirmed.toJson(),
      );
      batch.update(this._ref(GIFTS, approval.giftId), {
        updatedBy: user?.userId ?? null,
        updatedAt: Timestamp.fromDate(now),
        approvalStatus: 'Confirmed',
        approvalDate: Timestamp.now(),
      });
      inBatch += 1;
      if (inBatch === CONFIRM_BATCH_REQUESTS) await commit();
    }
    if (inBatch > 0) await commit();
    return committed;
  }

  async getGiftTotalsByUserId(userId: string | undefined): Promise<GiftTotal | undefined> {
    if (userId === undefined || userId === null) return undefined;
    const snap = await this._get((await this._inTenant(TOTALS)).where('userId', '==', userId));
    const doc = snap.docs[0];
    return doc && GiftTotal.fromMap(doc.data());
  }

  getTotalsStream(userId: string | undefined): Observable<QuerySnapshot> | undefined {
    if (userId === undefined || userId === null) return undefined;
    return afterPromise(
      () => this._inTenant(TOTALS),
      (query) => query.where('userId', '==', userId).snapshots(),
    );
  }
}
