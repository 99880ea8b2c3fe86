// FireStoreImpl against the running local services: the register query, gifts, approvals, totals.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, filter as where } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import type { LocalServices } from '../../../local_services/server';
import { tenants, users } from '../../../local_services/seed/ids';
import { Timestamp } from '#/platform/document_db/values';
import { Approval, ApprovalStatus } from '#/data/models/approval';
import { Gift } from '#/data/models/gift';
import { GiftCategory } from '#/data/models/gift_category';
import { FilterGiftType, GiftFilter } from '#/data/models/gift_filter';
import { FireStoreImpl } from './fire_store_impl';
import {
  appBindings,
  resetServices,
  signIn,
  signedInAs,
  startServices,
  type AppBindings,
} from '#/testing/local_services';

let services: LocalServices;
let app: AppBindings;
let store: FireStoreImpl;
/**
 * Direct access to the services' documents, used to prepare state and to check what was really
 * stored without going through the app's signed-in session.
 */
const docs = () => services.ctx.services.docs!;
/**
 * The owner of the register fixture. registerFixture creates this user itself.
 */
const OWNER = 'auth0|register';
const TENANT = tenants.ambervoss.id;
/** The store of another signed-in user: the rules judge every write by who makes it. */
const storeOf = async (uid: string) => {
  // Gives a second session next to the shared one. The app is returned too, so that a test can spy
  // on the binding this store writes through.
  const other = await signedInAs(services, uid);
  return { store: new FireStoreImpl(other.db, other.auth), app: other };
};
/** What a new gift of Aisyah's carries when the register form saves it. */
const newGiftOf = (userId: string, createdBy = userId) => ({
  userId,
  createdBy,
  tenantId: TENANT,
  approverId: users.priya.docId,
});

beforeAll(async () => {
  services = await startServices();
  // One app signed in as Aisyah serves the whole file; tests that must act as somebody else use
  // storeOf.
  app = appBindings(services.origin);
  await signIn(services, app, users.aisyah.userId);
  store = new FireStoreImpl(app.db, app.auth);
});
afterAll(() => services.close());

/**
 * The fixture hands these out in turn by i % 5, so each category gets 12 of the 60 gifts.
 */
const CATEGORIES = ['Travel', 'Festive', 'Courtesy', 'Donations', 'Sponsorship'];

/**
 * 60 gifts of one owner, a member of Aisyah's team, two in each minute; the later one of every
 * other pair was registered by a delegate, and every seventh gift is cancelled.
 */
async function registerFixture(): Promise<void> {
  // Months count from zero in Date.UTC, so this is 1 June 2026, 09:00 UTC.
  const base = Date.UTC(2026, 5, 1, 9, 0);
  // The first write gives the owner a user document with Aisyah as manager, as the shared store
  // reads these gifts while signed in as her.
  const writes: Parameters<ReturnType<typeof docs>['batch']>[0] = [
    {
      op: 'set',
      collection: 'auth_users',
      id: 'user-register',
      data: { userId: OWNER, tenantId: TENANT, managerId: users.aisyah.userId, status: 'Active' },
    },
  ];
  // The properties repeat at different intervals, so the filters cut across each other. Gift 53,
  // for example, is a received donation (53 % 3 = 2, 53 % 5 = 3), not cancelled (53 % 7 = 4) and
  // registered by Aisyah (53 % 4 = 1).
  for (let i = 0; i < 60; i++) {
    const gift = new Gift({
      userId: OWNER,
      category: CATEGORIES[i % 5]!,
      giftType: i % 3 === 0 ? 'giving' : 'receiving',
      status: i % 7 === 0 ? 'Cancelled' : undefined,
      itemDescription: i % 10 === 0 ? 'Hamper' : `Item ${i}`,
      createdBy: i % 4 === 1 ? users.aisyah.userId : OWNER,
      value: { MYR: 10 },
    });
    // Stored as written: two gifts in each minute.
    const data = {
      ...gift.toJson(),
      tenantId: TENANT,
      dateTimeReceivedOrOffer: docs().timestamp(base + Math.floor(i / 2) * 60_000),
    };
    // The number is padded to two digits so that ids sort as text in the same order as the
    // numbers. This matters for the two gifts that share a minute, such as 58 and 59, both at
    // 09:29.
    writes.push({ op: 'set', collection: 'olvanet_gifts', id: `reg-${String(i).padStart(2, '0')}`, data });
  }
  docs().batch(writes);
}

/**
 * The filter goes by the key and not by the title: "travel" finds gifts stored as "Travel" under a
 * Malay title too, and "sponsor" finds "Sponsorship".
 */
const category = (key: string, title: string): GiftCategory =>
  new GiftCategory({ icon: `assets/images/icons/${key}.png`, title, key });

type Row = { i: number; category: string; giving: boolean; cancelled: boolean; description: string };
/**
 * A plain model of the fixture, from which the expected results are worked out without the store.
 * Its formulas repeat those in registerFixture, and the two must change together.
 */
const rows: Row[] = Array.from({ length: 60 }, (_, i) => ({
  i,
  category: CATEGORIES[i % 5]!,
  giving: i % 3 === 0,
  cancelled: i % 7 === 0,
  description: i % 10 === 0 ? 'Hamper' : `Item ${i}`,
}));

/** Pages through the register as the register screen does: newest first, on from the last gift shown. */
async function allPages(filter: GiftFilter): Promise<{ ids: string[]; pages: number }> {
  const ids: string[] = [];
  let last: Gift | undefined;
  let pages = 0;
  // Ends at the first empty page, which is not counted in pages. Each round passes the last gift
  // shown as the cursor for the next one.
  for (;;) {
    const page = await store.getGifts(filter, OWNER, last);
    if (page.length === 0) return { ids, pages };
    pages++;
    // The same stable sort the register applies, on whole milliseconds.
    page.sort((a, b) => b.dateTimeReceivedOrOffer!.toMillis() - a.dateTimeReceivedOrOffer!.toMillis());
    ids.push(...page.map((g) => g.reference!.id));
    // Taken after the sort, so the cursor is the gift at the bottom of the list as the user sees
    // it.
    last = page[page.length - 1];
  }
}

describe('the register query', () => {
  // Set up once for the block, since the tests in it only read.
  beforeAll(async () => {
    await resetServices(services);
    await registerFixture();
  });

  // Works out the ids a filter should give. Cancelled gifts are left out unless they are what is
  // asked for, and descending numbers mean newest first, with the higher id first inside a shared
  // minute.
  const expected = (keep: (r: Row) => boolean, cancelledOnly = false): string[] =>
    rows
      .filter((r) => (cancelledOnly ? r.cancelled : !r.cancelled) && keep(r))
      .sort((a, b) => b.i - a.i)
      .map((r) => `reg-${String(r.i).padStart(2, '0')}`);

  // Each row holds a name, the filter's fields, the matching test on the model and, where only
  // cancelled gifts are wanted, true. The other rows leave the flag out, and expected then falls
  // back to false.
  test.each<[string, Partial<GiftFilter>, (r: Row) => boolean, boolean?]>([
    ['no filter', {}, () => true],
    ['received only', { type: new FilterGiftType(true, false) }, (r) => !r.giving],
    ['given only', { type: new FilterGiftType(false, true) }, (r) => r.giving],
    ['both directions', { type: new FilterGiftType(true, true) }, () => true],
    [
      'travel, shown in Malay',
      { categories: [category('travel', 'Pelancongan')] },
      (r) => r.category === 'Travel',
    ],
    [
      'two categories and one direction',
      {
        categories: [category('festive', 'Festive'), category('sponsor', 'Sponsorship')],
        type: new FilterGiftType(false, true),
      },
      (r) => (r.category === 'Festive' || r.category === 'Sponsorship') && r.giving,
    ],
    ['the exact description', { query: 'Hamper' }, (r) => r.description === 'Hamper'],
    ['a description differing in case', { query: 'hamper' }, () => false],
    ['an empty description', { query: '' }, () => true],
    ['cancelled only', { canceled: true }, () => true, true],
    [
      'cancelled travel',
      { canceled: true, categories: [category('travel', 'Travel')] },
      (r) => r.category === 'Travel',
      true,
    ],
  ])(
    '%s: every matching gift once, newest first, across pages',
    async (_name, fields, keep, cancelledOnly) => {
      // Comparing the whole ordered list catches a gift lost, repeated or misplaced where one page
      // meets the next, also between two gifts of the same minute.
      const { ids } = await allPages(new GiftFilter(fields));
      expect(ids).toEqual(expected(keep, cancelledOnly));
    },
  );

  test('pages hold at most 20 documents; cancelled ones are dropped from a page', async () => {
    const first = await store.getGifts(new GiftFilter(), OWNER, undefined);
    // The first 20 documents, gifts 59 to 40, hold three cancelled ones: 56, 49 and 42.
    expect(first).toHaveLength(17);
    const { pages } = await allPages(new GiftFilter());
    // Documents 59 to 40, 39 to 20 and 19 to 0 make three pages. The third shows gift 1 last, as
    // gift 0 is cancelled, so the fourth read finds only gift 0, drops it and comes back empty.
    expect(pages).toBe(3);
  });

  test('a page tells its last document and whether the store has more, also when that one was dropped', async () => {
    // Gifts 59 to 40: the oldest of them, 42, is cancelled and dropped, yet it is the cursor.
    const first = await store.getGiftPage(new GiftFilter(), OWNER, undefined);
    expect(first.last?.reference?.id).toBe('reg-40');
    expect(first.exhausted).toBe(false);
    const second = await store.getGiftPage(new GiftFilter(), OWNER, first.last);
    const third = await store.getGiftPage(new GiftFilter(), OWNER, second.last);
    // Gift 0 is cancelled (0 % 7 = 0) and so missing from the page's gifts, yet it is still the
    // cursor. Paging by the last document read does not fetch dropped ones again.
    expect(third.last?.reference?.id).toBe('reg-00');
    // The third page read a full 20 documents, 19 to 0, and a full page cannot tell whether more
    // follow. Only the empty read after it reports the end.
    expect(third.exhausted).toBe(false);
    expect(await store.getGiftPage(new GiftFilter(), OWNER, third.last)).toEqual({
      gifts: [],
      last: undefined,
      exhausted: true,
    });
    const travel = await store.getGiftPage(
      new GiftFilter({ categories: [category('travel', 'Travel')] }),
      OWNER,
      undefined,
    );
    // There are 12 travel gifts, fewer than a page holds, so the first read already knows that it
    // has reached the end.
    expect(travel.exhausted).toBe(true);
  });

  test('gifts registered by another user carry that user’s name', async () => {
    const page = await store.getGifts(new GiftFilter(), OWNER, undefined);
    // Gift 53 was registered by Aisyah (53 % 4 = 1) and is not cancelled, so it stands on the
    // first page. Gift 52 beside it was registered by its owner and gets no name.
    const byDelegate = page.find((g) => g.reference!.id === 'reg-53')!;
    expect(byDelegate.registeredByName).toBe('Aisyah Rahman');
    expect(page.find((g) => g.reference!.id === 'reg-52')!.registeredByName).toBeUndefined();
  });

  test('a last gift without a reference gives the first page again', async () => {
    const first = await store.getGifts(new GiftFilter(), OWNER, undefined);
    // The firestoreId alone does not work as a cursor. If it did, this call would go on from gift
    // 39 instead of starting at 59 again.
    const again = await store.getGifts(new GiftFilter(), OWNER, new Gift({ firestoreId: 'reg-40' }));
    expect(again.map((g) => g.reference!.id)).toEqual(first.map((g) => g.reference!.id));
  });

  test('an absent user id gives an empty list without a read', async () => {
    // The spy shows that no query is even begun, which an empty result alone would not prove.
    const collection = vi.spyOn(app.db, 'collection');
    expect(await store.getGifts(new GiftFilter(), undefined, undefined)).toEqual([]);
    expect(collection).not.toHaveBeenCalled();
    collection.mockRestore();
  });

  test('a failing query prints its message and fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Firestore takes at most 30 values in an "in" filter, so 31 categories make the query fail.
    const many = Array.from({ length: 31 }, (_, i) => category('travel', `t${i}`));
    await expect(store.getGifts(new GiftFilter({ categories: many }), OWNER, undefined)).rejects.toThrow();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^error getGifts /));
    log.mockRestore();
  });

  test('gifts all registered by the user read no user document and keep their order', async () => {
    const gifts = [
      new Gift({ createdBy: OWNER, itemDescription: 'a' }),
      new Gift({ createdBy: OWNER, itemDescription: 'b' }),
    ];
    // A name is looked up only for gifts registered by somebody else. Both gifts here are the
    // owner's, so no collection may be touched.
    const collection = vi.spyOn(app.db, 'collection');
    const listed = await store.getGiftsRegisteredBy(gifts, OWNER);
    expect(collection).not.toHaveBeenCalled();
    expect(listed).toEqual(gifts);
    collection.mockRestore();
  });
});

describe('gifts', () => {
  // These tests change and delete seeded gifts, so each one starts from fresh data.
  beforeEach(() => resetServices(services));

  test('a new gift is added with its times; the record keeps no reference', async () => {
    const gift = new Gift({ ...newGiftOf(users.aisyah.userId), category: 'Festive', value: { MYR: 12 } });
    // saveGift sets the times on the record passed in but hands the new document's reference back
    // only as its result. A caller who needs the reference must keep that result.
    const ref = await store.saveGift(gift);
    expect(ref).toBeDefined();
    expect(gift.reference).toBeUndefined();
    expect(gift.createdAt).toEqual(gift.updatedAt);
    // No description was given, and it reads back as an empty string, not as undefined.
    expect((await store.getGiftById(ref!.id))?.itemDescription).toBe('');
  });

  test('a refused new gift prints its message, gives nothing and keeps its new times', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A text of 1 MiB plus one character is more than a Firestore document can hold, so the write
    // is refused.
    const gift = new Gift({ userId: users.aisyah.userId, itemDescription: 'x'.repeat(1024 * 1024 + 1) });
    expect(await store.saveGift(gift)).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^saveGift error /));
    // The times are put on the record before the write and are not taken back when it fails.
    expect(gift.createdAt).toBeInstanceOf(Timestamp);
    log.mockRestore();
  });

  test('saving an existing gift waits for the write, and a refused one is reported, not taken as saved', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const gift = (await store.getGiftById('gift-aisyah-1'))!;
    gift.comments = 'changed';
    expect((await store.saveGift(gift))?.id).toBe('gift-aisyah-1');
    expect(docs().get('olvanet_gifts', 'gift-aisyah-1')?.comments).toBe('changed');
    // Deletes the document behind the app's back, so the gift's reference points at nothing.
    // Saving must then fail and not create the document anew, which the last check confirms.
    docs().delete('olvanet_gifts', 'gift-aisyah-1');
    expect(await store.saveGift(gift)).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^saveGift error /));
    expect(docs().get('olvanet_gifts', 'gift-aisyah-1')).toBeUndefined();
    log.mockRestore();
  });

  test('update gives true; without a reference, or when refused, false', async () => {
    const gift = (await store.getGiftById('gift-aisyah-1'))!;
    gift.comments = 'updated';
    expect(await store.updateGift(gift)).toBe(true);
    expect(docs().get('olvanet_gifts', 'gift-aisyah-1')?.comments).toBe('updated');
    // A gift that was never stored has no reference and so no document to update; the answer is
    // false, not an exception.
    expect(await store.updateGift(new Gift())).toBe(false);
    docs().delete('olvanet_gifts', 'gift-aisyah-1');
    expect(await store.updateGift(gift)).toBe(false);
    // A gift its approver has confirmed is no longer the owner's to edit.
    const confirmed = (await store.getGiftById('gift-aisyah-2'))!;
    confirmed.comments = 'updated';
    // This document exists and the reference is good, so the false here comes from the rules and
    // not from a missing document as above.
    expect(await store.updateGift(confirmed)).toBe(false);
  });

  test('cancelling a gift from the search index finds its document and leaves the record holding it', async () => {
    // Imitates a search hit: the gift's fields with its id but without a reference, so cancelGift
    // has to find the document from firestoreId.
    const hit = new Gift({
      ...(await store.getGiftById('gift-aisyah-2'))!,
      reference: undefined,
      firestoreId: 'gift-aisyah-2',
    });
    expect(await store.cancelGift(hit)).toBe(true);
    // The reference found is also put on the record passed in, so the caller's object changes.
    expect(hit.reference?.path).toBe('olvanet_gifts/gift-aisyah-2');
    expect(docs().get('olvanet_gifts', 'gift-aisyah-2')).toMatchObject({
      status: 'Cancelled',
      canceledByUser: true,
    });
  });

  test('a refused cancel gives false and leaves the document and the record as they were', async () => {
    const gift = (await store.getGiftById('gift-aisyah-2'))!;
    // The fields a cancel touches are noted first, because the record must not look cancelled when
    // the store has refused the write.
    const before = { status: gift.status, canceledByUser: gift.canceledByUser, updatedAt: gift.updatedAt };
    docs().delete('olvanet_gifts', 'gift-aisyah-2');
    expect(await store.cancelGift(gift, users.aisyah.userId)).toBe(false);
    expect(gift.isCanceled()).toBe(false);
    expect({ status: gift.status, canceledByUser: gift.canceledByUser, updatedAt: gift.updatedAt }).toEqual(
      before,
    );
    expect(docs().get('olvanet_gifts', 'gift-aisyah-2')).toBeUndefined();
  });

  test('a cancel from a search hit writes only the cancel fields, keeping what the hit lacks', async () => {
    const stored = { division: 'Finance', fileUploadDate: Timestamp.fromMillis(Date.UTC(2026, 0, 2)) };
    // Adds a division and an attachment with its upload time to the seeded gift; merge keeps the
    // other fields. The hit built below carries neither.
    docs().set(
      'olvanet_gifts',
      'gift-aisyah-2',
      {
        division: stored.division,
        attachments: [
          { fileName: 'a.pdf', fileSize: 3, url: 'http://x/a.pdf', fileUploadDate: stored.fileUploadDate },
        ],
      },
      { merge: true },
    );
    // What the search index gives: no organisation fields, files without their upload time.
    const hit = new Gift({ firestoreId: 'gift-aisyah-2', itemDescription: 'from the index' });
    // Had the hit been written back whole, its description would replace the stored one, and the
    // division and the file's upload time would be lost. The checks below cover all three.
    expect(await store.cancelGift(hit, users.aisyah.userId)).toBe(true);
    expect(docs().get('olvanet_gifts', 'gift-aisyah-2')).toMatchObject({
      status: 'Cancelled',
      canceledByUser: true,
      updatedBy: users.aisyah.userId,
      division: stored.division,
      itemDescription: expect.not.stringMatching('from the index'),
      attachments: [{ fileName: 'a.pdf', fileUploadDate: stored.fileUploadDate }],
    });
  });

  test('a deleted gift cannot be read; an absent id gives nothing', async () => {
    docs().delete('olvanet_gifts', 'gift-aisyah-3');
    // A gift that is gone rejects with a TypeError, while an absent id gives undefined. Callers
    // have to handle both, and getApproval differs: it gives undefined for a deleted request.
    await expect(store.getGiftById('gift-aisyah-3')).rejects.toBeInstanceOf(TypeError);
    expect(await store.getGiftById(undefined)).toBeUndefined();
  });
});

describe('approval requests', () => {
  beforeEach(() => resetServices(services));

  // Builds a pending request from Aisyah to Priya. Two kinds of id are in play: createdBy takes
  // the sign-in's user id, while userId and approverId take the id of the user's document. The
  // extra fields come last and so override the defaults.
  const request = (
    giftId: string | undefined,
    extra: Partial<ConstructorParameters<typeof Approval>[0]> = {},
  ) =>
    new Approval({
      giftId,
      status: ApprovalStatus.pending,
      approverId: users.priya.docId,
      tenantId: TENANT,
      createdBy: users.aisyah.userId,
      userId: users.aisyah.docId,
      createdAt: new Date(),
      ...extra,
    });

  /**
   * Pending requests `bulk-<i>` of Aisyah's gifts `bulk-gift-<i>`, Priya approving; without
   * `gifts`, the requests name gifts that do not exist.
   */
  const bulk = (count: number, gifts = true): void =>
    docs().batch(
      Array.from({ length: count }, (_, i) => [
        ...(gifts
          ? [
              {
                op: 'set' as const,
                collection: 'olvanet_gifts',
                id: `bulk-gift-${i}`,
                data: { ...newGiftOf(users.aisyah.userId), approvalStatus: 'Pending' },
              },
            ]
          : []),
        {
          op: 'set' as const,
          collection: 'ambervoss_approvalRequests',
          id: `bulk-${i}`,
          data: {
            status: 'Pending',
            giftId: `bulk-gift-${i}`,
            tenantId: TENANT,
            approverId: users.priya.docId,
            createdBy: users.aisyah.userId,
            userId: users.aisyah.docId,
          },
        },
      ]).flat(),
    );

  test('a saved request reads back by its id; a deleted one reads as nothing', async () => {
    // A request copies its gift, and names its requester as stored.
    const gift = docs().get('olvanet_gifts', 'gift-aisyah-1')!;
    const copied = request('gift-aisyah-1', {
      approvedBy: gift.approvedBy as string,
      giftValue: gift.value as Record<string, number>,
      giftCurrency: gift.currency as string,
      giftDescription: gift.itemDescription as string,
      giftCategory: gift.category as string,
      giftType: gift.giftType as string,
      giftComments: gift.comments as string,
      userName: 'Aisyah Rahman',
    });
    // A single differing value, MYR 1, is enough for a refusal. The unchanged copy on the next
    // line is accepted, so the value is what makes the difference.
    expect(await store.saveApproval(copied.copyWith({ giftValue: { MYR: 1 } }))).toBe(false);
    expect(await store.saveApproval(copied)).toBe(true);
    // saveApproval returns only true or false, so the new request is looked up by its gift. The
    // seeded request for the same gift is filtered out, which leaves the new one.
    const [doc] = docs()
      .query({
        collection: 'ambervoss_approvalRequests',
        where: [{ field: 'giftId', op: '==', value: 'gift-aisyah-1' }],
      })
      .filter((d) => d.id !== 'approval-aisyah-1');
    expect((await store.getApproval(doc!.id))?.firestoreId).toBe(doc!.id);
    docs().delete('ambervoss_approvalRequests', doc!.id);
    expect(await store.getApproval(doc!.id)).toBeUndefined();
  });

  test('a request without a gift id is not written and reports failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Counted before the attempt, so that the check below shows nothing was added.
    const before = docs().query({ collection: 'ambervoss_approvalRequests' }).length;
    expect(await store.saveApproval(request(undefined))).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^saveApproval error /));
    expect(docs().query({ collection: 'ambervoss_approvalRequests' })).toHaveLength(before);
    log.mockRestore();
  });

  test('updating a request writes its whole form', async () => {
    // This store hides the shared one, which is signed in as Aisyah; the change of status is made
    // by the approver.
    const { store } = await storeOf(users.priya.userId); // the approver
    const approval = (await store.getApproval('approval-aisyah-1'))!;
    await store.updateApproval(approval.copyWith({ status: ApprovalStatus.rejected }));
    expect(docs().get('ambervoss_approvalRequests', 'approval-aisyah-1')?.status).toBe('Rejected');
  });

  test('confirm-all marks each request and its gift; a request without a gift is skipped', async () => {
    const { store } = await storeOf(users.priya.userId); // the approver
    const priya = (await store.getUserByUserId(users.priya.userId))!;
    const a = (await store.getApproval('approval-aisyah-1'))!;
    // Takes the gift id away in the store before the request is read, giving confirm-all a request
    // with no gift to mark.
    docs().update('ambervoss_approvalRequests', 'approval-kumar-1', { giftId: null });
    const b = (await store.getApproval('approval-kumar-1'))!;
    const before = docs().query({ collection: 'olvanet_gifts' }).length;
    // The result counts confirmed requests. Two go in and one has no gift, so it is 1.
    expect(await store.confirmAllApprovals([a, b], priya)).toBe(1);
    expect(docs().get('ambervoss_approvalRequests', 'approval-aisyah-1')).toMatchObject({
      status: 'Confirmed',
      updatedBy: users.priya.userId,
    });
    expect(docs().get('ambervoss_approvalRequests', 'approval-kumar-1')?.status).toBe('Pending');
    expect(docs().get('olvanet_gifts', a.giftId!)).toMatchObject({
      approvalStatus: 'Confirmed',
      updatedBy: users.priya.userId,
      approvalDate: expect.any(Timestamp),
    });
    // Skipping the request must not leave a new, stray gift document behind either.
    expect(docs().query({ collection: 'olvanet_gifts' })).toHaveLength(before);
  });

  // Each request takes two writes, its own and its gift's, and a batch holds 500 requests. So 500
  // requests make one batch of 1000 writes, 501 make batches of 1000 and 2, and 0 make no commit
  // at all.
  test.each([
    [0, []],
    [500, [1000]],
    [501, [1000, 2]],
  ])('confirming %i requests commits batches of %j writes', async (count, sizes) => {
    bulk(count);
    const approvals = Array.from({ length: count }, (_, i) =>
      request(`bulk-gift-${i}`, { firestoreId: `bulk-${i}` }),
    );
    const { store, app } = await storeOf(users.priya.userId);
    // The commits still go through; the spy only records them, and the number of writes is read
    // from the first argument of each call.
    const commit = vi.spyOn(app.binding, 'commit');
    expect(await store.confirmAllApprovals(approvals, undefined)).toBe(count);
    expect(commit.mock.calls.map(([writes]) => writes.length)).toEqual(sizes);
    commit.mockRestore();
    if (count)
      expect(docs().get('olvanet_gifts', `bulk-gift-${count - 1}`)?.approvalStatus).toBe('Confirmed');
  });

  test('a refused commit fails confirm-all with the count of the earlier batches, which stay written', async () => {
    // Makes documents for 500 requests while 501 are confirmed. The first 500 fill one batch and
    // succeed; the last names a request and a gift that do not exist, so the second batch is
    // refused.
    bulk(500);
    const approvals = Array.from({ length: 501 }, (_, i) =>
      request(`bulk-gift-${i}`, { firestoreId: `bulk-${i}` }),
    );
    const { store } = await storeOf(users.priya.userId);
    // The error carries the number already committed, as the batches are separate and an earlier
    // one is not undone when a later one fails.
    await expect(store.confirmAllApprovals(approvals, undefined)).rejects.toMatchObject({
      name: 'ConfirmAllFailure',
      committed: 500,
    });
    expect(docs().get('ambervoss_approvalRequests', 'bulk-499')?.status).toBe('Confirmed');
  });

  test('confirm-all never creates a gift document: a missing gift fails its batch and writes nothing', async () => {
    const { store } = await storeOf(users.priya.userId);
    // The requests exist here but their gifts do not, so only the gift writes can make the batch
    // fail.
    bulk(2, false);
    const approvals = [0, 1].map((i) => request(`bulk-gift-${i}`, { firestoreId: `bulk-${i}` }));
    await expect(store.confirmAllApprovals(approvals, undefined)).rejects.toMatchObject({ committed: 0 });
    expect(docs().get('olvanet_gifts', 'bulk-gift-0')).toBeUndefined();
    // A request and its gift are written in the same batch, so the request cannot become confirmed
    // while its gift is missing.
    expect(docs().get('ambervoss_approvalRequests', 'bulk-0')?.status).toBe('Pending');
  });

  describe('a single decision', () => {
    // Reads the request as the approver and saves the decision on it, giving back what
    // saveDecision reports.
    const decide = async (id: string, decision: ApprovalStatus, comment = '') => {
      const { store } = await storeOf(users.priya.userId);
      const approval = (await store.getApproval(id))!;
      return store.saveDecision(approval, decision, comment, users.priya.userId);
    };

    // Each row gives the decision, the gift's status before it and the status expected after. A
    // rejection cancels the gift. A confirmation fills in Active where there is no status, but
    // does not revive a gift that its owner cancelled.
    test.each([
      ['confirmed, an active gift stays active', ApprovalStatus.confirmed, 'Active', 'Active'],
      ['confirmed, a gift without a status becomes active', ApprovalStatus.confirmed, null, 'Active'],
      ['rejected, the gift is cancelled', ApprovalStatus.rejected, 'Active', 'Cancelled'],
      [
        'confirmed, a gift the owner cancelled stays cancelled',
        ApprovalStatus.confirmed,
        'Cancelled',
        'Cancelled',
      ],
    ])('%s', async (_, decision, before, after) => {
      // Puts the gift into the row's starting status before the decision is made; merge leaves its
      // other fields as seeded.
      docs().batch([
        {
          op: 'set',
          collection: 'olvanet_gifts',
          id: 'gift-aisyah-1',
          data: { status: before },
          merge: true,
        },
      ]);
      expect(await decide('approval-aisyah-1', decision, 'Looks fine')).toBe(true);
      expect(docs().get('olvanet_gifts', 'gift-aisyah-1')).toMatchObject({
        status: after,
        approvalStatus: decision === ApprovalStatus.confirmed ? 'Confirmed' : 'Rejected',
        approvalComments: 'Looks fine',
        updatedBy: users.priya.userId,
        approvalDate: expect.any(Timestamp),
      });
      expect(docs().get('ambervoss_approvalRequests', 'approval-aisyah-1')).toMatchObject({
        status: decision === ApprovalStatus.confirmed ? 'Confirmed' : 'Rejected',
        updatedBy: users.priya.userId,
      });
    });

    test('only the approval fields are written: a change the owner made meanwhile stays', async () => {
      const { store } = await storeOf(users.priya.userId);
      // Read before the owner's change, so the approver decides with an outdated view. Writing the
      // gift's old values back would undo both the new description and the cancellation.
      const approval = (await store.getApproval('approval-aisyah-1'))!;
      docs().batch([
        {
          op: 'set',
          collection: 'olvanet_gifts',
          id: 'gift-aisyah-1',
          data: { itemDescription: 'Changed meanwhile', status: 'Cancelled' },
          merge: true,
        },
      ]);
      expect(await store.saveDecision(approval, ApprovalStatus.confirmed, '', users.priya.userId)).toBe(true);
      expect(docs().get('olvanet_gifts', 'gift-aisyah-1')).toMatchObject({
        itemDescription: 'Changed meanwhile',
        status: 'Cancelled',
        approvalComments: '',
      });
    });

    test('a refused decision leaves the gift and the request pending and reports false', async () => {
      const { store, app } = await storeOf(users.priya.userId);
      const approval = (await store.getApproval('approval-aisyah-1'))!;
      // Fails just the next commit, before it reaches the service. Both documents stay pending,
      // which shows that neither is written outside that commit.
      const commit = vi.spyOn(app.binding, 'commit').mockRejectedValueOnce(new Error('refused'));
      expect(await store.saveDecision(approval, ApprovalStatus.rejected, '', users.priya.userId)).toBe(false);
      commit.mockRestore();
      expect(docs().get('ambervoss_approvalRequests', 'approval-aisyah-1')?.status).toBe('Pending');
      expect(docs().get('olvanet_gifts', 'gift-aisyah-1')?.approvalStatus).toBe('Pending');
    });

    test('decided from two sessions at once, many times: the gift and its request always agree', async () => {
      // The same approver on two devices, one confirming and one rejecting the same request; each
      // call is held up on its way for a while, as on a phone's network, so the two interleave.
      const [a, b] = [await storeOf(users.priya.userId), await storeOf(users.priya.userId)];
      // Kept before the spy replaces fetch; calling globalThis.fetch inside the replacement would
      // call the replacement again without end.
      const real = globalThis.fetch;
      let seed = 7;
      // A small seeded generator gives delays of 1 to 12 ms, in the same sequence on each run.
      // From seed 7 the first step is 7 * 48271 = 337897, and 337897 % 12 + 1 gives 2 ms.
      const jitter = () => ((seed = (seed * 48271) % 2147483647) % 12) + 1;
      const held = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        await new Promise((resolve) => setTimeout(resolve, jitter()));
        return real(input, init);
      });
      // Also runs when a check fails in the middle of a round, so the delays do not carry over
      // into later tests.
      onTestFinished(() => held.mockRestore());
      // The delays differ from round to round, so the two sessions meet in varying orders; one
      // round would try only one of them.
      for (let round = 0; round < 30; round++) {
        // Puts the gift and its request back to pending, as the round before has left both
        // decided.
        docs().batch([
          {
            op: 'set',
            collection: 'olvanet_gifts',
            id: 'gift-aisyah-1',
            data: { status: 'Active', approvalStatus: 'Pending', approvalDate: null, approvalComments: null },
            merge: true,
          },
          {
            op: 'update',
            collection: 'ambervoss_approvalRequests',
            id: 'approval-aisyah-1',
            data: { status: 'Pending' },
          },
        ]);
        // Both sessions read the request before either decides, so both act on a pending one.
        const [first, second] = await Promise.all([
          a.store.getApproval('approval-aisyah-1'),
          b.store.getApproval('approval-aisyah-1'),
        ]);
        const saved = await Promise.all([
          a.store.saveDecision(first!, ApprovalStatus.confirmed, 'yes', users.priya.userId),
          b.store.saveDecision(second!, ApprovalStatus.rejected, 'no', users.priya.userId),
        ]);
        // Both may be taken one after the other, or the later refused once the first is decided.
        expect(saved).toContain(true);
        const gift = docs().get('olvanet_gifts', 'gift-aisyah-1')!;
        const request = docs().get('ambervoss_approvalRequests', 'approval-aisyah-1')!;
        // The gift and the request must tell the same story whichever decision came last: Rejected
        // goes with Cancelled, Confirmed with Active. The round stands on both sides only so that
        // a failure shows which one it was.
        expect({ round, gift: gift.approvalStatus, status: gift.status }).toEqual({
          round,
          gift: request.status,
          status: request.status === 'Rejected' ? 'Cancelled' : 'Active',
        });
      }
    });

    test('a request whose gift is gone writes nothing', async () => {
      docs().delete('olvanet_gifts', 'gift-aisyah-1');
      // The missing gift makes the whole decision fail, so the request stays pending and no gift
      // document is created in its place.
      expect(await decide('approval-aisyah-1', ApprovalStatus.confirmed)).toBe(false);
      expect(docs().get('olvanet_gifts', 'gift-aisyah-1')).toBeUndefined();
      expect(docs().get('ambervoss_approvalRequests', 'approval-aisyah-1')?.status).toBe('Pending');
    });
  });
});

describe('totals', () => {
  beforeEach(() => resetServices(services));

  test("a user's totals, or nothing for a user without any", async () => {
    // Aisyah's totals are read by her manager here, not by herself.
    const { store } = await storeOf(users.daniel.userId); // their manager
    const totals = await store.getGiftTotalsByUserId(users.aisyah.userId);
    expect(totals?.userId).toBe(users.aisyah.userId);
    expect(totals?.totals.length).toBeGreaterThan(0);
    // A user with no totals and an absent user id both give undefined. For an absent id there is
    // no stream to subscribe to either, so callers must check before subscribing.
    expect(await store.getGiftTotalsByUserId(users.zara.userId)).toBeUndefined();
    expect(await store.getGiftTotalsByUserId(undefined)).toBeUndefined();
    expect(store.getTotalsStream(undefined)).toBeUndefined();
  });

  test('the live totals follow a newly registered gift', async () => {
    const { store } = await storeOf(users.zara.userId);
    const stream = store.getTotalsStream(users.zara.userId)!;
    // firstValueFrom unsubscribes after one value. This first subscription only establishes that
    // Zara starts without totals.
    const first = firstValueFrom(stream);
    expect((await first).docs).toEqual([]);
    // Subscribed before the gift is saved, so the change arrives on a live query. Empty snapshots
    // are skipped, since the new subscription starts with one.
    const next = firstValueFrom(stream.pipe(where((s) => s.docs.length > 0)));
    await store.saveGift(
      new Gift({
        ...newGiftOf(users.zara.userId),
        category: 'Travel',
        giftType: 'giving',
        value: { MYR: 42 },
        dateTimeReceivedOrOffer: Timestamp.fromMillis(Date.UTC(2026, 11, 20, 14, 30)),
      }),
    );
    const snap = await next;
    // The test writes only the gift; the totals follow from it. Month 11 in Date.UTC is December,
    // hence 20.12.2026, and the amount stays under its currency.
    expect(snap.docs[0]!.data().totals).toEqual([
      { category: 'Travel', date: '20.12.2026', type: 'giving', value: { MYR: 42 } },
    ]);
  });
});

test('an acknowledged write survives a restart, and the app stays signed in', async () => {
  // The data has to live in a real directory here, as the in-memory store used elsewhere would not
  // outlast the restart.
  const dir = mkdtempSync(join(tmpdir(), 'app-restart-'));
  try {
    let running = await startServices(dir);
    const phone = appBindings(running.origin);
    await signIn(running, phone, users.aisyah.userId);
    const ref = await new FireStoreImpl(phone.db, phone.auth).saveGift(
      new Gift({
        ...newGiftOf(users.aisyah.userId),
        category: 'Travel',
        itemDescription: 'kept',
        value: { MYR: 1 },
      }),
    );
    // The first instance is closed before the second opens the same directory, so that the two do
    // not work on the data at once.
    await running.close();
    running = await startServices(dir);
    // Same port is not guaranteed: the app on the "next launch" keeps its stored session.
    const relaunched = appBindings(running.origin, phone.secure);
    // No sign-in comes before this read. It works because the relaunched app was given the first
    // one's secure store, which holds the session.
    const gift = await new FireStoreImpl(relaunched.db, relaunched.auth).getGiftById(ref!.id);
    expect(gift?.itemDescription).toBe('kept');
    await running.close();
  } finally {
    // Runs on failure too, so that no test data stays behind in the temp directory.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a live query stops delivering once unsubscribed', async () => {
  await resetServices(services);
  // Follows the user's gifts of one category and notes the number of documents in each snapshot,
  // so the list shows both how many deliveries came and what they held.
  const follow = (category: string, seen: number[]) =>
    app.db
      .collection('olvanet_gifts')
      .where('userId', '==', users.aisyah.userId)
      .where('category', '==', category)
      .snapshots()
      .subscribe((s) => seen.push(s.docs.length));
  const gift = (id: string, category: string) =>
    docs().set('olvanet_gifts', id, { userId: users.aisyah.userId, category });
  const seen: number[] = [];
  const witnessed: number[] = [];
  const sub = follow('Live', seen);
  const witness = follow('Witness', witnessed);
  // Both queries must have delivered their empty start before a gift is written; otherwise the
  // first snapshot could already contain it and the sequence 0, 1 would not come about.
  await vi.waitFor(() => expect([seen, witnessed]).toEqual([[0], [0]]));
  gift('live-1', 'Live');
  await vi.waitFor(() => expect(seen).toEqual([0, 1]));
  sub.unsubscribe();
  // Matches the query that has just been dropped, so a subscription still alive would add a 2 to
  // seen.
  gift('live-2', 'Live');
  // A later write that a query still running sees: anything sent for live-2 arrived before it.
  gift('witness-1', 'Witness');
  await vi.waitFor(() => expect(witnessed).toEqual([0, 1]));
  witness.unsubscribe();
  // Checked only after the witness has its gift. Without that signal an unchanged list could
  // simply mean that the delivery was still on its way.
  expect(seen).toEqual([0, 1]);
});

test('a batch through the app binding writes all or nothing', async () => {
  await resetServices(services);
  const batch = app.db.batch();
  batch.set(app.db.doc('olvanet_gifts', 'gift-aisyah-1'), { comments: 'batched' }, { merge: true });
  // Updating a document that does not exist fails with 404. The set before it is valid by itself,
  // so it shows whether the batch is undone as a whole.
  batch.update(app.db.doc('olvanet_gifts', 'missing'), { a: 2 });
  await expect(batch.commit('now')).rejects.toMatchObject({ status: 404 });
  expect(docs().get('olvanet_gifts', 'gift-aisyah-1')?.comments).not.toBe('batched');
});
