// Which writes may wait in the document store's queue while offline and which need the service
// at once: the ones left running unawaited are queued, every awaited one is `now`, and an awaited
// one that fails offline says so rather than passing for a refusal.
import { EMPTY } from 'rxjs';
import { expect, test, vi } from 'vitest';
import type { AuthSession } from '#/platform/auth_session';
import { DocumentDb, DocumentDbUnavailable, DocumentReference, type WriteMode } from '#/platform/document_db';
import type { DocumentDbBinding } from '#/platform/document_db/definitions';
import { Approval, ApprovalStatus } from '#/data/models/approval';
import { Gift } from '#/data/models/gift';
import { UserApp } from '#/data/models/user_app';
import { FireStoreImpl } from './fire_store_impl';

/**
 * Answered for a document read or query outside `olvanet_gifts`. Its `userId` is also the
 * session's uid, so the signed-in person and the stored user are the same.
 */
const USER = { userId: 'auth0|me', tenantId: 't', email: 'me@x.example', fullName: 'Me', status: 'Active' };
/**
 * `approvedBy` names someone other than `USER`, so the stored gift was approved by another user
 * than the one signed in.
 */
const GIFT = { status: 'Active', approvedBy: 'auth0|boss' };

/** With `failure`, every write fails with it. */
function recording(failure?: Error): { store: FireStoreImpl; modes: WriteMode[] } {
  // Gets one entry for each write that reaches the binding, in call order. The caller holds this
  // same array, so it can be read once the call has ended.
  const modes: WriteMode[] = [];
  // The mode is noted before the failure is thrown. The callers are async functions, so the throw
  // reaches the database code as a rejected promise.
  const write = (mode: WriteMode) => {
    modes.push(mode);
    if (failure) throw failure;
  };
  const snap = (ref: DocumentReference, data: Record<string, unknown>) => ({
    exists: true as const,
    id: ref.id,
    reference: ref,
    metadata: { fromCache: false },
    data: () => data,
  });
  const binding: DocumentDbBinding = {
    settings: () => undefined,
    // A document read always finds something, so the cases run the path where the gift or user
    // exists.
    getDoc: async (ref) => snap(ref, ref.collection === 'olvanet_gifts' ? GIFT : USER),
    // The query's conditions are ignored: whatever is asked, the answer is the one user with id
    // `doc-1`, the same id that `user()` carries as `algoliaFirestoreId`.
    runQuery: async (spec) => ({
      docs: [snap(new DocumentReference(spec.collection, 'doc-1'), USER)],
      metadata: { fromCache: false },
    }),
    listen: () => EMPTY,
    addDoc: async (collection, _data, mode) => {
      write(mode);
      return new DocumentReference(collection, 'new');
    },
    createDoc: async (_ref, _data, mode) => write(mode),
    updateDoc: async (_ref, _data, mode) => write(mode),
    deleteDoc: async (_ref, mode) => write(mode),
    // A batch counts as one entry however many writes it holds, which is why a decision and
    // "confirm all" expect a single `now`.
    commit: async (_writes, mode) => write(mode),
    sendQueued: async () => 0,
    clearPersistence: async () => undefined,
  };
  // The cast lets a partial session through: `currentUser` is the one member it has, so code that
  // starts using another must have it added here.
  const auth = { currentUser: async () => ({ uid: USER.userId, tenantId: 't' }) } as AuthSession;
  return { store: new FireStoreImpl(new DocumentDb(binding), auth), modes };
}

/**
 * Built anew for each use, because `Object.assign` in the tables below changes the object it is
 * given; a shared user would carry its `reference` into other cases.
 */
const user = () => new UserApp({ userId: USER.userId, delegateId: 'd-1', algoliaFirestoreId: 'doc-1' });
const ref = new DocumentReference('olvanet_gifts', 'g-1');
const approval = () =>
  new Approval({ giftId: 'g-1', firestoreId: 'a-1', status: ApprovalStatus.pending, createdAt: new Date() });

// Each row holds a name, the call and the complete list of modes it must produce. A new write
// operation of the store belongs here with the mode its caller relies on.
test.each<[string, (s: FireStoreImpl) => Promise<unknown>, WriteMode[]]>([
  ['a profile save left running', (s) => s.saveUser(user()), ['queued']],
  ['another user saved (status, team move)', (s) => s.updateUser(user()), ['queued']],
  ['onboarding’s awaited save', (s) => s.saveUser(user(), false, { awaitWrite: true }), ['now']],
  ['an invitation', (s) => s.inviteUser(user()), ['now']],
  ['an invitation edited', (s) => s.editInvitedUser(Object.assign(user(), { reference: ref })), ['now']],
  ['an invitation withdrawn', (s) => s.deleteUser(Object.assign(user(), { reference: ref })), ['now']],
  ['a delegate link', (s) => s.addUserDelegator(user()), ['now']],
  ['a delegate unlinked', (s) => s.removeUserDelegator('d-0', 'doc-1'), ['now']],
  ['a new gift', (s) => s.saveGift(new Gift({ itemDescription: 'Pen' })), ['now']],
  ['a gift edited', (s) => s.saveGift(new Gift({ reference: ref })), ['now']],
  ['a gift cancelled', (s) => s.cancelGift(new Gift({ reference: ref })), ['now']],
  ['an approval request', (s) => s.saveApproval(approval()), ['now']],
  ['a decision, one commit', (s) => s.saveDecision(approval(), ApprovalStatus.confirmed, 'ok', 'u'), ['now']],
  ['confirm all', (s) => s.confirmAllApprovals([approval()], user()), ['now']],
])('%s', async (_what, call, expected) => {
  const { store, modes } = recording();
  await call(store);
  // Compares the whole list, so a second write, or none, fails the case as surely as a wrong mode
  // does.
  expect(modes).toEqual(expected);
});

// The last column is what the call gives when the write is refused: `undefined` for `saveGift`,
// which otherwise answers with something other than a boolean, and `false` for the rest.
test.each<[string, (s: FireStoreImpl) => Promise<unknown>, unknown]>([
  ['an invitation', (s) => s.inviteUser(user()), false],
  ['an invitation edited', (s) => s.editInvitedUser(Object.assign(user(), { reference: ref })), false],
  ['an invitation withdrawn', (s) => s.deleteUser(Object.assign(user(), { reference: ref })), false],
  ['a new gift', (s) => s.saveGift(new Gift({ itemDescription: 'Pen' })), undefined],
  ['a gift cancelled', (s) => s.cancelGift(new Gift({ reference: ref })), false],
  ['a decision', (s) => s.saveDecision(approval(), ApprovalStatus.confirmed, 'ok', 'u'), false],
])('%s: refused it gives its "not written", offline it fails as offline', async (_what, call, refused) => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A plain `Error` plays the refusal: the store must catch it and answer with the row's value.
  expect(await call(recording(new Error('denied')).store)).toBe(refused);
  // A second store, failing with `DocumentDbUnavailable`, must let that error through to the
  // caller.
  await expect(call(recording(new DocumentDbUnavailable()).store)).rejects.toBeInstanceOf(
    DocumentDbUnavailable,
  );
  vi.restoreAllMocks();
});
