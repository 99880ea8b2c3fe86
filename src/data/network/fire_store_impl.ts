// The app's only access to the document database: users, tenants, reference lists, gifts,
// approval requests and totals, converted through the records' own forms. What the home does
// not read before its data shows (fire_store_records.ts) loads with its first call.
import type { Observable } from 'rxjs';
import { authSession, type AuthSession, type AuthUser } from '#/platform/auth_session';
import {
  DocumentDbUnavailable,
  documentDb,
  type DocumentData,
  type DocumentDb,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '#/platform/document_db';
import type { Approval, ApprovalStatus } from '#/data/models/approval';
import type { Area } from '#/data/models/area';
import { Currency } from '#/data/models/currency';
import type { Division } from '#/data/models/division';
import type { Gift } from '#/data/models/gift';
import type { GiftDelegator } from '#/data/models/gift_delegator';
import type { GiftFilter } from '#/data/models/gift_filter';
import { GiftTotal } from '#/data/models/gift_total';
import type { Role } from '#/data/models/role';
import { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import type { UserStatus } from '#/data/models/user_status';
import { print, textOf } from '#/utils/logger';
import { afterPromise } from '#/utils/streams';
import type { FireStoreRecords } from './fire_store_records';
import { lazily } from './lazy_service';
import { SharedReads } from './shared_reads';

export const USERS = 'auth_users';
export const TENANTS = 'auth_tenants';
const CURRENCIES = 'core_currencies';
const TOTALS = 'olvanet_totals';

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

export const present = (text: string | undefined | null): text is string =>
  typeof text === 'string' && text !== '';

/**
 * The whole user form for an update, without "delegators", which only the array operations
 * change. A record keeps its dates as zone-less local text, which in the hour a clock turns
 * back reads as an instant an hour early: so the creation date, which never changes, is not
 * sent, and neither is any other date still as the stored document (`stored`) has it.
 */
export function userUpdateForm(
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

/** What the operations that load later use of the store: its shared reads, writes and queries. */
export type StoreAccess = {
  readonly db: DocumentDb;
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  get(query: Query): Promise<QuerySnapshot>;
  /** Runs the write; the shared reads are forgotten once it has ended. */
  wrote<T>(write: Promise<T>): Promise<T>;
  ref(collection: string, id: string): DocumentReference;
  inTenant(collection: string): Promise<Query>;
  getUser(userId: string | undefined): Promise<UserApp | undefined>;
};

export class FireStoreImpl implements IFireStore {
  /** One home load asks for the same tenant and totals several times at once. */
  private readonly _reads = new SharedReads();
  /**
   * The operations of fire_store_records.ts. Their code failing to load (offline, in a browser
   * that never fetched it) is the database out of reach, as a screen tells it.
   */
  private readonly _records: FireStoreRecords = lazily(() =>
    import('./fire_store_records').then(
      (m) =>
        new m.FireStoreRecords({
          db: this._db,
          getDoc: (ref) => this._getDoc(ref),
          get: (query) => this._get(query),
          wrote: (write) => this._wrote(write),
          ref: (collection, id) => this._ref(collection, id),
          inTenant: (collection) => this._inTenant(collection),
          getUser: (userId) => this.getUser(userId),
        }),
      (error: unknown) => {
        throw new DocumentDbUnavailable(`The document operations did not load (${textOf(error)})`);
      },
    ),
  );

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

  async getTenantById(tenantId: string | undefined): Promise<Tenant | undefined> {
    if (tenantId === undefined || tenantId === null) return undefined;
    const snap = await this._getDoc(this._ref(TENANTS, tenantId));
    const data = snap.data();
    return snap.exists && data ? Tenant.fromMap(data) : undefined;
  }

  async getCurrencies(tenantId: string | undefined): Promise<Currency[]> {
    const snap = await this._get(this._db.collection(CURRENCIES).where('tenantId', '==', tenantId));
    return snap.docs.map((d) => Currency.fromMap(d.data(), d.reference));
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

  // ---- Loaded with their first call ----

  getGiftDelegators(user: UserApp | undefined): Promise<GiftDelegator[]> {
    return this._records.getGiftDelegators(user);
  }

  getDelegatorUserStatus(documentId: string): Promise<UserStatus> {
    return this._records.getDelegatorUserStatus(documentId);
  }

  setupDelegate(delegateDocumentId: string | undefined): Promise<string> {
    return this._records.setupDelegate(delegateDocumentId);
  }

  inviteUser(user: UserApp): Promise<boolean> {
    return this._records.inviteUser(user);
  }

  editInvitedUser(user: UserApp): Promise<boolean> {
    return this._records.editInvitedUser(user);
  }

  deleteUser(user: UserApp | undefined): Promise<boolean> {
    return this._records.deleteUser(user);
  }

  addUserDelegator(user: UserApp): Promise<boolean> {
    return this._records.addUserDelegator(user);
  }

  removeUserDelegator(
    formerDelegateId: string | undefined,
    userDocumentId: string | undefined,
  ): Promise<boolean> {
    return this._records.removeUserDelegator(formerDelegateId, userDocumentId);
  }

  termsOfUse(tenantId: string): Promise<unknown> {
    return this._records.termsOfUse(tenantId);
  }

  getRoles(): Promise<Role[]> {
    return this._records.getRoles();
  }

  getDivisions(tenantId: string | undefined): Promise<Division[]> {
    return this._records.getDivisions(tenantId);
  }

  getAreas(tenantId: string | undefined): Promise<Area[]> {
    return this._records.getAreas(tenantId);
  }

  saveGift(gift: Gift): Promise<DocumentReference | undefined> {
    return this._records.saveGift(gift);
  }

  updateGift(gift: Gift): Promise<boolean> {
    return this._records.updateGift(gift);
  }

  cancelGift(gift: Gift, updatedBy?: string): Promise<boolean> {
    return this._records.cancelGift(gift, updatedBy);
  }

  getGiftById(id: string | undefined): Promise<Gift | undefined> {
    return this._records.getGiftById(id);
  }

  getGifts(filter: GiftFilter, userId: string | undefined, lastGift: Gift | undefined): Promise<Gift[]> {
    return this._records.getGifts(filter, userId, lastGift);
  }

  getGiftPage(filter: GiftFilter, userId: string | undefined, lastGift: Gift | undefined): Promise<GiftPage> {
    return this._records.getGiftPage(filter, userId, lastGift);
  }

  getGiftsRegisteredBy(gifts: readonly Gift[], userId: string | undefined): Promise<Gift[]> {
    return this._records.getGiftsRegisteredBy(gifts, userId);
  }

  saveApproval(approval: Approval): Promise<boolean> {
    return this._records.saveApproval(approval);
  }

  updateApproval(approval: Approval): Promise<boolean> {
    return this._records.updateApproval(approval);
  }

  getApproval(id: string): Promise<Approval | undefined> {
    return this._records.getApproval(id);
  }

  saveDecision(
    approval: Approval,
    decision: ApprovalStatus,
    comment: string,
    userId: string | undefined,
  ): Promise<boolean> {
    return this._records.saveDecision(approval, decision, comment, userId);
  }

  confirmAllApprovals(approvals: readonly Approval[], user: UserApp | undefined): Promise<number> {
    return this._records.confirmAllApprovals(approvals, user);
  }
}
