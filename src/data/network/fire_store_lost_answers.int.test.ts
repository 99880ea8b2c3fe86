// Writes whose answer is lost on the way back, through the app's own bindings against the running
// services: the service takes the write, the app hears nothing and tries again. A retry must never
// make a second gift or request, count a gift twice, or undo a later change from another session.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { LocalServices } from '../../../local_services/server';
import { tenants, users } from '../../../local_services/seed/ids';
import { WRITE_ID_HEADER } from '#/platform/document_db/wire';
import { DocumentDbUnavailable } from '#/platform/document_db/definitions';
import { Timestamp } from '#/platform/document_db/values';
import { signedInAs, startServices, type AppBindings } from '#/testing/local_services';
import { Approval, ApprovalStatus } from '#/data/models/approval';
import { Gift } from '#/data/models/gift';
import { FireStoreImpl } from './fire_store_impl';

let services: LocalServices;
const docs = () => services.ctx.services.docs!;
const { aisyah, priya } = users;

beforeAll(async () => {
  services = await startServices();
});
afterAll(() => services.close());

/** A device of the app, its document store kept on the device as the app keeps it. */
async function device(uid: string): Promise<{ app: AppBindings; store: FireStoreImpl }> {
  const app = await signedInAs(services, uid);
  app.db.settings({ persistenceEnabled: true, cacheSizeBytes: 10_000_000 });
  return { app, store: new FireStoreImpl(app.db, app.auth) };
}

/**
 * The next call that `matches` reaches the service, which handles it; its answer is then lost,
 * as on a dropped connection. Gives what the lost calls sent.
 */
function loseNextAnswer(matches: (url: string, init: RequestInit | undefined) => boolean): RequestInit[] {
  const lost: RequestInit[] = [];
  const real = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const reply = await real(input, init);
    if (lost.length > 0 || !matches(String(input), init)) return reply;
    await reply.text();
    lost.push(init ?? {});
    spy.mockRestore();
    throw new TypeError('fetch failed');
  });
  return lost;
}

const posted = (collection: string) => (url: string, init: RequestInit | undefined) =>
  init?.method === 'POST' && url.endsWith(`/db/docs/${collection}`);

// A day without other gifts of hers, so its totals entry is this gift's alone.
const DAY = Timestamp.fromMillis(Date.UTC(2025, 2, 3, 9, 30));

const formGift = (description: string): Gift =>
  new Gift({
    category: 'Travel',
    giftType: 'receiving',
    itemDescription: description,
    recipientOrGiver: 'Supplier',
    userId: aisyah.userId,
    createdBy: aisyah.userId,
    tenantId: tenants.ambervoss.id,
    approverId: priya.docId,
    approvedBy: 'Priya Nair',
    currency: 'MYR',
    value: { MYR: 250, USD: null },
    dateTimeReceivedOrOffer: DAY,
  });

/** The request that saving the gift makes, built afresh for every try as the Repository builds it. */
const requestOf = (gift: Gift): Approval =>
  new Approval({
    approvedBy: gift.approvedBy,
    createdBy: aisyah.userId,
    updatedBy: aisyah.userId,
    updatedAt: new Date(),
    giftCurrency: gift.currency,
    tenantId: tenants.ambervoss.id,
    giftId: gift.firestoreId,
    giftDescription: gift.itemDescription,
    giftCategory: gift.category,
    userId: aisyah.docId,
    userName: 'Aisyah Rahman',
    giftType: gift.giftType,
    giftComments: gift.comments,
    status: ApprovalStatus.pending,
    createdAt: new Date(),
    approverId: priya.docId,
    giftValue: gift.value,
  });

const dayTotals = () =>
  (docs().get('olvanet_totals', aisyah.userId)!.totals as { date: string; value: Record<string, number> }[])
    .filter((t) => t.date === '03.03.2025')
    .map((t) => t.value);

describe('Save again after the answer was lost: one gift, one request, totals counted once', () => {
  test.each<[string, string, (gift: Gift) => void]>([
    ['the form as it was', 'Lost answer hamper', () => undefined],
    [
      'the form changed in between',
      'Changed hamper',
      (gift) => (gift.itemDescription = 'Changed hamper, kept'),
    ],
  ])('%s', async (_what, description, change) => {
    const { store } = await device(aisyah.userId);
    const gift = formGift(description);

    const lost = loseNextAnswer(posted('olvanet_gifts'));
    await expect(store.saveGift(gift)).rejects.toBeInstanceOf(DocumentDbUnavailable);
    expect(lost).toHaveLength(1);
    change(gift);
    const ref = await store.saveGift(gift);
    gift.firestoreId = ref!.id;

    loseNextAnswer(posted('ambervoss_approvalRequests'));
    expect(await store.saveApproval(requestOf(gift))).toBe(false);
    expect(await store.saveApproval(requestOf(gift))).toBe(true);

    const stored = docs().query({
      collection: 'olvanet_gifts',
      where: [{ field: 'userId', op: '==', value: aisyah.userId }],
    });
    const mine = stored.filter((d) => String(d.data.itemDescription).startsWith(description));
    expect(mine.map((d) => [d.id, d.data.itemDescription])).toEqual([[ref!.id, gift.itemDescription]]);
    expect(
      docs().query({
        collection: 'ambervoss_approvalRequests',
        where: [{ field: 'giftId', op: '==', value: ref!.id }],
      }),
    ).toHaveLength(1);
    expect(dayTotals()).toEqual([{ MYR: 250 }]);
    docs().delete('olvanet_gifts', ref!.id);
    docs().delete('ambervoss_approvalRequests', ref!.id);
  });
});

test('a queued write sent again after its answer was lost is applied once, and does not undo a later change from another session', async () => {
  const phone = await device(aisyah.userId);
  const tablet = await device(aisyah.userId);
  const mine = phone.app.db.doc('auth_users', aisyah.docId);
  await phone.app.db.getDoc(mine);

  const lost = loseNextAnswer(
    (url, init) => init?.method === 'PATCH' && url.includes('/db/docs/auth_users/'),
  );
  const queued = phone.app.db.updateDoc(mine, { phone: '+60 from the phone' }, 'queued');
  await vi.waitFor(() => expect(lost).toHaveLength(1));
  expect(new Headers(lost[0]!.headers).get(WRITE_ID_HEADER)).toMatch(/^\w{20}$/);
  expect(docs().get('auth_users', aisyah.docId)?.phone).toBe('+60 from the phone');

  // The other device changes the same field after the phone's write was taken.
  await tablet.app.db.updateDoc(mine, { phone: '+60 from the tablet' }, 'now');
  // The phone, having heard nothing, sends its write again.
  expect(await phone.app.db.sendQueued()).toBe(0);
  await queued;
  expect(docs().get('auth_users', aisyah.docId)?.phone).toBe('+60 from the tablet');
  expect((await phone.app.db.getDoc(mine)).data()?.phone).toBe('+60 from the tablet');
});
