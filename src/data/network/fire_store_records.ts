// The document operations that no page needs before the home has shown its data: gifts,
// approval requests, invitations, delegates and the pickers' lists. The store loads them with
// the first such call, so the start page and the home do not carry them.
import {
  ArrayTransform,
  DocumentDbUnavailable,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
} from '#/platform/document_db';
import { stringsEn, type StringKey } from '#/resources/strings_en';
import { Approval, ApprovalStatus, ApprovalStatusIndex } from '#/data/models/approval';
import { Area } from '#/data/models/area';
import { Division } from '#/data/models/division';
import { Gift } from '#/data/models/gift';
import { GiftDelegator } from '#/data/models/gift_delegator';
import type { GiftFilter } from '#/data/models/gift_filter';
import { Role } from '#/data/models/role';
import type { UserApp } from '#/data/models/user_app';
import { UserStatusIndex, type UserStatus } from '#/data/models/user_status';
import { print, textOf } from '#/utils/logger';
import {
  ConfirmAllFailure,
  present,
  TENANTS,
  userUpdateForm,
  USERS,
  type GiftPage,
  type StoreAccess,
} from './fire_store_impl';

const ROLES = 'core_roles';
const GIFTS = 'olvanet_gifts';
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

export class FireStoreRecords {
  /** New gifts whose save has not been answered yet: their id and creation time. */
  private readonly _pendingGifts = new WeakMap<Gift, { ref: DocumentReference; at: Timestamp }>();

  constructor(private readonly store: StoreAccess) {}

  async getGiftDelegators(user: UserApp | undefined): Promise<GiftDelegator[]> {
    const result: GiftDelegator[] = [];
    // An entry without an id names nobody; there is no document to read for it.
    const ids = (user?.delegators ?? []).map((d) => d.delegatorId).filter(present);
    await Promise.all(
      ids.map(async (id) => {
        const snap = await this.store.getDoc(this.store.ref(USERS, id));
        const data = snap.data();
        if (snap.exists && data) result.push(GiftDelegator.fromJson(data).copyWith({ fireStoreId: id }));
      }),
    );
    return result;
  }

  async getDelegatorUserStatus(documentId: string): Promise<UserStatus> {
    const snap = await this.store.getDoc(
      this.store.ref(USERS, required(documentId, 'getDelegatorUserStatus')),
    );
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
    const snap = await this.store.getDoc(this.store.ref(USERS, delegateDocumentId));
    if (!snap.exists) return '';
    const fullName = snap.data()?.fullName;
    if (typeof fullName !== 'string') throw new TypeError(`User ${delegateDocumentId} has no "fullName"`);
    return fullName;
  }

  /** The address the member's document holds now (another device may have changed it). */
  private async storedEmail(ref: DocumentReference): Promise<string | undefined> {
    return emailKey((await this.store.db.getDoc(ref)).data()?.email);
  }

  /** The invitation and the record of its address, in one batch: an address in use is refused. */
  async inviteUser(user: UserApp): Promise<boolean> {
    try {
      const ref = this.store.db.collection(USERS).doc();
      const batch = this.store.db.batch().set(ref, user.toFirebaseJson());
      const email = emailKey(user.email);
      if (email) batch.set(this.store.ref(EMAILS, email), { userDocumentId: ref.id });
      await this.store.wrote(batch.commit('now'));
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
      const batch = this.store.db.batch().update(ref, userUpdateForm(user));
      // A new address takes its record over from the old one.
      if (now !== was) {
        if (was) batch.delete(this.store.ref(EMAILS, was));
        if (now) batch.set(this.store.ref(EMAILS, now), { userDocumentId: ref.id });
      }
      await this.store.wrote(batch.commit('now'));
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
      const batch = this.store.db.batch().delete(ref);
      // A withdrawn invitation frees its address.
      if (email) batch.delete(this.store.ref(EMAILS, email));
      await this.store.wrote(batch.commit('now'));
      return true;
    } catch (err) {
      return notWritten('deleteUser', err, false);
    }
  }

  async addUserDelegator(user: UserApp): Promise<boolean> {
    // Both ids are needed: without the user's own id the link would name nobody.
    if (!present(user.delegateId) || !present(user.algoliaFirestoreId)) return true;
    await this.store.wrote(
      this.store.db.updateDoc(
        this.store.ref(USERS, user.delegateId),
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
    await this.store.wrote(
      this.store.db.updateDoc(
        this.store.ref(USERS, formerDelegateId),
        { delegators: ArrayTransform.remove(userDocumentId) },
        'now',
      ),
    );
    return true;
  }

  async termsOfUse(tenantId: string): Promise<unknown> {
    const snap = await this.store.getDoc(this.store.ref(TENANTS, required(tenantId, 'termsOfUse')));
    const data = snap.data();
    return snap.exists && data && 'termsOfUse' in data ? data.termsOfUse : undefined;
  }

  async getRoles(): Promise<Role[]> {
    const snap = await this.store.get(await this.store.inTenant(ROLES));
    return snap.docs.map((d) => Role.fromMap(d.data(), d.reference));
  }

  async getDivisions(tenantId: string | undefined): Promise<Division[]> {
    const snap = await this.store.get(this.store.db.collection(DIVISIONS).where('tenantId', '==', tenantId));
    return snap.docs.map((d) => Division.fromFirebaseJson(d.data(), d.reference));
  }

  async getAreas(tenantId: string | undefined): Promise<Area[]> {
    const snap = await this.store.get(this.store.db.collection(AREAS).where('tenantId', '==', tenantId));
    return snap.docs.map((d) => Area.fromJson(d.data(), d.reference));
  }

  async saveGift(gift: Gift): Promise<DocumentReference | undefined> {
    const now = Timestamp.now();
    if (!gift.reference) {
      // Saved again after a lost answer, the gift goes under the same id and times, so the
      // service knows it for the gift it may already hold rather than a second one.
      let pending = this._pendingGifts.get(gift);
      if (!pending)
        this._pendingGifts.set(gift, (pending = { ref: this.store.db.collection(GIFTS).doc(), at: now }));
      gift.createdAt = pending.at;
      gift.updatedAt = pending.at;
      const ref = pending.ref;
      try {
        await this.store.wrote(this.store.db.createDoc(ref, gift.toJson(), 'now'));
      } catch (err) {
        if (codeOf(err) !== 'already-exists') return notWritten('saveGift', err, undefined);
        // The first try was stored and the form changed since: the stored gift takes the change.
        try {
          await this.store.wrote(this.store.db.updateDoc(ref, gift.toJson(), 'now'));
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
      await this.store.wrote(this.store.db.updateDoc(gift.reference, gift.toJson(), 'now'));
      return gift.reference;
    } catch (err) {
      return notWritten('saveGift', err, undefined);
    }
  }

  async updateGift(gift: Gift): Promise<boolean> {
    if (!gift.reference) return false;
    try {
      await this.store.wrote(
        this.store.db.updateDoc(this.store.ref(GIFTS, gift.reference.id), gift.toJson(), 'now'),
      );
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
      const snap = await this.store.getDoc(this.store.ref(GIFTS, required(gift.firestoreId, 'cancelGift')));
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
      await this.store.wrote(
        this.store.db.updateDoc(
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
    const snap = await this.store.getDoc(this.store.ref(GIFTS, id));
    if (!snap.exists) throw new TypeError(`Gift document ${id} does not exist`);
    return Gift.fromMap(snap.data(), snap.reference);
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
      let query = (await this.store.inTenant(GIFTS)).where('userId', '==', userId);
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
        const last: DocumentSnapshot = await this.store.getDoc(lastGift.reference);
        query = query.startAfterDocument(last);
      }
      const snap = await this.store.get(query);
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
        const user = await this.store.getUser(gift.createdBy);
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
      const ref = this.store.ref(APPROVALS, approval.giftId);
      try {
        await this.store.wrote(this.store.db.createDoc(ref, approval.toJson(), 'now'));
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
    const stored = (await this.store.getDoc(ref).catch(() => undefined))?.data();
    return !!stored && stored.giftId === approval.giftId && stored.createdBy === approval.createdBy;
  }

  async updateApproval(approval: Approval): Promise<boolean> {
    await this.store.wrote(
      this.store.db.updateDoc(
        this.store.ref(APPROVALS, required(approval.firestoreId, 'updateApproval')),
        approval.toJson(),
        'now',
      ),
    );
    return true;
  }

  async getApproval(id: string): Promise<Approval | undefined> {
    const snap = await this.store.getDoc(this.store.ref(APPROVALS, required(id, 'getApproval')));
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
      const ref = this.store.ref(GIFTS, required(approval.giftId, 'saveDecision'));
      const request = this.store.ref(APPROVALS, required(approval.firestoreId, 'saveDecision'));
      const snap = await this.store.getDoc(ref);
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
      await this.store.wrote(
        this.store.db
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
    let batch = this.store.db.batch();
    let inBatch = 0;
    let committed = 0;
    const commit = async (): Promise<void> => {
      try {
        await this.store.wrote(batch.commit('now'));
      } catch (err) {
        throw new ConfirmAllFailure(committed, err);
      }
      committed += inBatch;
      inBatch = 0;
      batch = this.store.db.batch();
    };
    for (const approval of approvals) {
      if (!present(approval.giftId)) continue;
      const confirmed = approval.copyWith({
        status: ApprovalStatus.confirmed,
        updatedAt: now,
        updatedBy: user?.userId,
      });
      batch.update(
        this.store.ref(APPROVALS, required(approval.firestoreId, 'confirmAllApprovals')),
        confirmed.toJson(),
      );
      batch.update(this.store.ref(GIFTS, approval.giftId), {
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
}
