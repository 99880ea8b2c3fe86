// Bad values at the door: each row is one write a signed-in app sends over the app's own routes,
// allowed by the access rules but holding one value the app's records do not allow. Every row
// answers 400 naming the field, and the store is left exactly as it was.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sessionTokenOf } from '../core_api/test_sessions.js';
import { type DemoUser, users } from '../seed/ids.js';
import { startLocalServices, type LocalServices } from '../server.js';
import { COLLECTIONS } from './module.js';
import { encodeData } from './values.js';

/**
 * Assigned in the outer beforeAll, which runs only after the table of rows has been built. The
 * write builders therefore return functions, and nothing may read this variable until such a
 * function is called.
 */
let services: LocalServices;
/**
 * Session tokens by user id, filled on a user's first request and reused after that, so the rows
 * sent as aisyah share one session.
 */
const tokens = new Map<string, string>();
const { aisyah, daniel, priya, meiling } = users;

type Reply = { status: number; message?: string };
type Who = DemoUser;

async function send(who: Who, method: string, path: string, json: unknown): Promise<Reply> {
  let token = tokens.get(who.userId!);
  if (!token) tokens.set(who.userId!, (token = await sessionTokenOf(services, who.userId!)));
  // JSON.stringify writes a lone surrogate as a backslash-u escape, so the surrogate rows reach
  // the server intact. Put into UTF-8 directly, the half would become a replacement character and
  // the value would be well-formed again.
  const res = await fetch(`${services.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(json),
  });
  // The reply must be JSON even on success, or this line throws. A reply without an error object
  // leaves message undefined.
  const body = (await res.json()) as { error?: { message?: string } };
  return { status: res.status, message: body.error?.message };
}

/**
 * Snapshot of the store, read from the document service directly and not over the routes. Keys
 * join collection and id, so equal ids in two collections do not overwrite each other.
 */
function everything(): Record<string, unknown> {
  const docs = services.ctx.services.docs!;
  const out: Record<string, unknown> = {};
  for (const c of COLLECTIONS)
    for (const d of docs.query({ collection: c })) out[`${c}/${d.id}`] = encodeData(d.data);
  return out;
}

// ---- wire values ----
const at = (ms: number) => ({
  __type__: 'timestamp',
  seconds: Math.floor(ms / 1000),
  nanoseconds: (ms - Math.floor(ms / 1000) * 1000) * 1e6,
});
/** The first of January of a year; past the years a Date holds, to the nearest second. */
const year = (y: number) => {
  // A Date reaches only about 8.64e12 seconds either side of 1970. Year 287,000 gives 285,030 ×
  // 31,556,952, about 8.99e12 seconds, so it is computed from the mean Gregorian year (365.2425
  // days) instead.
  if (Math.abs(y) > 200_000)
    return { __type__: 'timestamp', seconds: Math.round((y - 1970) * 31_556_952), nanoseconds: 0 };
  // Date.UTC would read years 0 to 99 as 1900 to 1999. Year 1 would then become 1901, a date the
  // gift check accepts, and that row would no longer send a bad value.
  const d = new Date(0);
  d.setUTCFullYear(y, 0, 1);
  return at(d.getTime());
};
/**
 * Months count from 0, so this is 1 December 2026, 10:00 UTC, the same instant as the row that
 * sends the date as text. Only the type is wrong there.
 */
const DAY = Date.UTC(2026, 11, 1, 10);

/** A new gift as the form writes it: null under every currency but the typed one. */
const gift = (extra: Record<string, unknown> = {}) => ({
  canceledByUser: false,
  approvalStatus: 'Pending',
  giftType: 'receiving',
  category: 'Festive',
  attachments: [{ fileName: 'a.pdf', fileSize: 10, fileUploadDate: at(DAY), url: 'https://x.example/a' }],
  tenantId: 'tenant-ambervoss',
  itemDescription: 'Hamper',
  userId: aisyah.userId,
  approvedBy: 'Priya Nair',
  recipientOrGiver: 'Supplier',
  publicOfficials: false,
  formOfCash: false,
  value: { MYR: 120.5, USD: null },
  exchanged: false,
  status: null,
  comments: '',
  currency: 'MYR',
  createdBy: aisyah.userId,
  updatedBy: null,
  createdAt: at(DAY),
  dateTimeReceivedOrOffer: at(DAY),
  updatedAt: at(DAY),
  approverId: priya.docId,
  ...extra,
});
/**
 * A missing key takes another path than a null one: the loop over the document's fields never
 * meets it, and the list of required fields must catch it. Deleting is harmless to other rows
 * because gift() builds a new object per call.
 */
const without = (field: string) => {
  const g: Record<string, unknown> = gift();
  delete g[field];
  return g;
};

// ---- the app's write routes ----
const add = (data: unknown) => (): Promise<Reply> => send(aisyah, 'POST', '/db/docs/olvanet_gifts', { data });
const set = (data: unknown) => (): Promise<Reply> =>
  send(aisyah, 'PUT', '/db/docs/olvanet_gifts/new-gift', { data });
/**
 * Sends only the fields being changed, which the server judges against the stored gift. A value
 * equal to the stored one would be skipped as unchanged, so a row has to send something different.
 */
const edit =
  (data: unknown, who: Who = aisyah) =>
  (): Promise<Reply> =>
    send(who, 'PATCH', '/db/docs/olvanet_gifts/gift-aisyah-1', { data });
const batch =
  (...writes: unknown[]) =>
  (): Promise<Reply> =>
    send(aisyah, 'POST', '/db/commit', { writes });
/** A request for gift-aisyah-1, copying the gift as it is stored (the access rules ask it to). */
const request = (extra: Record<string, unknown>) => (): Promise<Reply> => {
  // Read when the write is sent, not when the row is built: services is not set earlier, and the
  // accepted edit changes this gift's value to MYR 0 before the first request copies it.
  const stored = encodeData(services.ctx.services.docs!.get('olvanet_gifts', 'gift-aisyah-1')!);
  return send(aisyah, 'POST', '/db/docs/ambervoss_approvalRequests', {
    data: {
      approvedBy: stored.approvedBy,
      createdBy: aisyah.userId,
      updatedBy: aisyah.userId,
      updatedAt: at(DAY),
      giftCurrency: stored.currency,
      tenantId: 'tenant-ambervoss',
      giftId: 'gift-aisyah-1',
      giftDescription: stored.itemDescription,
      giftCategory: stored.category,
      userId: aisyah.docId,
      userName: 'Aisyah Rahman',
      giftType: stored.giftType,
      giftComments: stored.comments,
      status: 'Pending',
      createdAt: at(DAY),
      approverId: priya.docId,
      giftValue: stored.value,
      ...extra,
    },
  });
};
/**
 * The writer and the document id are separate, since a manager's move request is written to
 * another user's profile: daniel writes to meiling's.
 */
const profile = (who: Who, id: string, data: unknown) => (): Promise<Reply> =>
  send(who, 'PATCH', `/db/docs/auth_users/${id}`, { data });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why send takes its address from
  // services.origin.
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true });
});
afterAll(() => services.close());

test('the well-formed writes of the table are accepted', async () => {
  // The first call builds the write and the second sends it. Since this base gift is accepted, a
  // 400 for a row built on it comes from the one field that row alters.
  expect((await add(gift())()).status).toBe(200);
  // Zero is the lowest amount allowed, null under a currency code counts as no amount, and an
  // empty list of attachments passes.
  expect((await edit({ value: { MYR: 0, USD: null }, attachments: [] })()).status).toBe(200);
  expect((await request({})()).status).toBe(200);
  // The first and the last instant a gift may be dated.
  expect((await add(gift({ dateTimeReceivedOrOffer: at(Date.UTC(1900, 0, 1)) }))()).status).toBe(200);
  // This instant is 253,402,300,799 seconds and 999,000,000 nanoseconds, and the bound includes
  // it. The row one millisecond later rolls over to second 253,402,300,800 and is refused.
  expect(
    (await add(gift({ dateTimeReceivedOrOffer: at(Date.UTC(9999, 11, 31, 23, 59, 59, 999)) }))()).status,
  ).toBe(200);
});

describe('a bad value answers 400 naming the field, and nothing is stored', () => {
  let before: Record<string, unknown>;
  // Runs after the test above, so the snapshot already holds the documents which that test stored.
  // It is taken once, so a row that leaked a write would make the later rows fail too.
  beforeAll(() => {
    before = everything();
  });

  test.each<[string, () => Promise<Reply>, string]>([
    [
      'a gift dated in the year 287,000',
      add(gift({ dateTimeReceivedOrOffer: year(287_000) })),
      'dateTimeReceivedOrOffer',
    ],
    [
      'a gift dated in the year −283,000',
      add(gift({ dateTimeReceivedOrOffer: year(-283_000) })),
      'dateTimeReceivedOrOffer',
    ],
    [
      'a gift dated the last minute of 1899',
      set(gift({ dateTimeReceivedOrOffer: at(Date.UTC(1899, 11, 31, 23, 59)) })),
      'dateTimeReceivedOrOffer',
    ],
    [
      'a gift dated a millisecond past the year 9999',
      add(gift({ dateTimeReceivedOrOffer: at(Date.UTC(9999, 11, 31, 23, 59, 59, 999) + 1) })),
      'dateTimeReceivedOrOffer',
    ],
    ['a gift dated in the year 1', edit({ dateTimeReceivedOrOffer: year(1) }), 'dateTimeReceivedOrOffer'],
    [
      'a gift date as text',
      edit({ dateTimeReceivedOrOffer: '2026-12-01T10:00:00Z' }),
      'dateTimeReceivedOrOffer',
    ],
    ['a gift date of null', edit({ dateTimeReceivedOrOffer: null }), 'dateTimeReceivedOrOffer'],
    ['a new gift without a date', add(without('dateTimeReceivedOrOffer')), 'dateTimeReceivedOrOffer'],
    [
      'an approver’s decision dated in the year 287,000',
      edit({ approvalStatus: 'Confirmed', approvalDate: year(287_000) }, priya),
      'approvalDate',
    ],
    [
      'a manager’s move request dated in the year −283,000',
      profile(daniel, meiling.docId, {
        transferManagerId: daniel.userId,
        transferManagerFullName: 'Daniel Lim',
        transferDate: year(-283_000),
      }),
      'transferDate',
    ],
    [
      'a profile saved in the year 10,000',
      profile(aisyah, aisyah.docId, { updatedAt: year(10_000) }),
      'updatedAt',
    ],
    ['a gift created in the year 0', add(gift({ createdAt: year(0) })), 'createdAt'],
    ['a negative amount', add(gift({ value: { MYR: -1, USD: null } })), 'value.MYR'],
    ['an amount as text', edit({ value: { MYR: '120' } }), 'value.MYR'],
    ['amounts that are not a map', edit({ value: 120 }), 'value'],
    ['amounts as a list', add(gift({ value: [120] })), 'value'],
    ['amounts of null', edit({ value: null }), 'value'],
    ['a new gift without amounts', add(without('value')), 'value'],
    ['amounts under a key that is not a currency code', add(gift({ value: { ringgit: 5 } })), 'value'],
    ['an amount that overflows the day’s sum', add(gift({ value: { MYR: 1.7e308 } })), 'value.MYR'],
    ['a request’s amount that is negative', request({ giftValue: { MYR: -5 } }), 'giftValue.MYR'],
    ['a category that is not the app’s', add(gift({ category: 'Bribe' })), 'category'],
    ['a category under its Malay title', edit({ category: 'Perjalanan' }), 'category'],
    ['a direction that is not the app’s', add(gift({ giftType: 'taking' })), 'giftType'],
    ['a request’s category that is not the app’s', request({ giftCategory: 'Bribe' }), 'giftCategory'],
    ['attachments that are not a list', edit({ attachments: 'a.pdf' }), 'attachments'],
    ['an attachment that is not a file', add(gift({ attachments: ['a.pdf'] })), 'attachments[0]'],
    [
      'an attachment whose size is text',
      edit({ attachments: [{ fileName: 'a.pdf', fileSize: '1 KB', fileUploadDate: null, url: null }] }),
      'attachments[0].fileSize',
    ],
    [
      'an attachment with a field a file does not have',
      edit({ attachments: [{ fileName: 'a.pdf', script: 'x' }] }),
      'attachments[0]',
    ],
    [
      'an attachment uploaded in the year 287,000',
      edit({ attachments: [{ fileName: 'a.pdf', fileSize: 1, fileUploadDate: year(287_000), url: null }] }),
      'attachments[0].fileUploadDate',
    ],
    ['a division id holding a lone surrogate', add(gift({ divisionId: 'division-\ud800' })), 'divisionId'],
    ['a description holding a lone surrogate', edit({ itemDescription: 'Pen \udc00' }), 'itemDescription'],
    [
      'a bad gift in a batch with a good one',
      batch(
        { op: 'update', collection: 'olvanet_gifts', id: 'gift-aisyah-1', data: { comments: 'fine' } },
        {
          op: 'set',
          collection: 'olvanet_gifts',
          id: 'batch-gift',
          data: gift({ value: { MYR: -3 } }),
          merge: false,
        },
      ),
      'value.MYR',
    ],
  ])('%s', async (_what, write, field) => {
    const reply = await write();
    expect(reply.status).toBe(400);
    // The opening quote ties the match to the start of the path, so "value" is not found inside
    // "giftValue". With no closing quote, a row naming value would also accept a message about
    // value.MYR.
    expect(reply.message).toContain(`"${field}`);
    // Compares the whole store, not just the target document. In the batch row the good update
    // comes first, so a commit that applied it before refusing the second write would show here.
    expect(everything()).toEqual(before);
  });
});
