// The bench's requests are the app's and pass the access policy: a bench owner signs in as the
// app does, then reads the register, its next page and the totals, searches and registers a gift.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { need } from '../context.js';
import { startLocalServices, type LocalServices } from '../server.js';
import {
  appRequests,
  firstPageCursor,
  openSignInPage,
  searchAppId,
  send,
  signIn,
  type AppRequests,
} from './app_client.js';
import {
  BENCH_PASSWORD,
  DISTRIBUTIONS,
  giftDocument,
  giftId,
  owner,
  tenantDocuments,
} from './gift_corpus.js';

const skewed = DISTRIBUTIONS[0]!;
/**
 * With a tenth of the gifts on owner 0, 400 gives them numbers 0, 10, up to 390: 40 gifts, just
 * enough for two full pages of 20. A smaller corpus would leave the second page short.
 */
const GIFTS = 400;
const END = Date.UTC(2026, 5, 1);

type Doc = { id: string; data: Record<string, unknown> };
let services: LocalServices;
let me: AppRequests;

const seconds = (d: Doc): number => (d.data.dateTimeReceivedOrOffer as { seconds: number }).seconds;
/**
 * Checks the status before parsing, so that a refused request shows up as a wrong status and not
 * as a JSON error.
 */
async function docsOf(r: Parameters<typeof send>[1]): Promise<Doc[]> {
  const { status, text } = await send(services.origin, r);
  expect(status).toBe(200);
  return (JSON.parse(text) as { docs: Doc[] }).docs;
}

beforeAll(async () => {
  services = await startLocalServices({ port: 0, data: ':memory:', quiet: true });
  const docs = need(services.ctx, 'docs');
  // Seeding runs in process, so it uses the store's own timestamps; gifts sent over HTTP carry the
  // wire form instead.
  const stamp = (ms: number): unknown => docs.timestamp(ms);
  docs.batch([
    ...tenantDocuments(skewed.owners, stamp, END).map((d) => ({ op: 'set' as const, ...d })),
    ...Array.from({ length: GIFTS }, (_, i) => ({
      op: 'set' as const,
      collection: 'olvanet_gifts',
      id: giftId(i),
      data: giftDocument(skewed, i, stamp, END),
    })),
  ]);
  // The account must exist before the sign-in below. Its subject is the same uid that the seeded
  // gifts hold as `userId`, which the register and totals queries filter on.
  need(services.ctx, 'signInAccounts').seedAccounts([
    { subject: owner(0).userId, email: owner(0).email, password: BENCH_PASSWORD },
  ]);
  me = appRequests(await searchAppId(services.origin), await signIn(services.origin, 0));
});
afterAll(() => services.close());

describe('a bench owner with a tenth of the gifts', () => {
  test('the register pages through their own gifts newest first', async () => {
    const first = await docsOf(me.register);
    expect(first).toHaveLength(20);
    expect(first.every((d) => d.data.userId === owner(0).userId)).toBe(true);
    const cursor = await firstPageCursor(services.origin, me);
    // The cursor is undefined for an empty register; the length check above rules that out.
    const next = await docsOf(me.cursor(cursor!));
    expect(next).toHaveLength(20);
    const times = [...first, ...next].map(seconds);
    // `sort` reorders in place, hence the copy. Joining both pages also checks the seam between
    // them.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  test('the totals query finds the owner’s totals document', async () => {
    const totals = await docsOf(me.totals);
    expect(totals.map((d) => d.data.userId)).toEqual([owner(0).userId]);
  });

  test.each(['hamper', 'hari raya', 'ref123', 're'])(
    'the search "%s" answers with the owner’s gifts',
    async (words) => {
      const { status, text } = await send(services.origin, me.search(words));
      expect(status).toBe(200);
      const [result] = (JSON.parse(text) as { results: { hits: { userId: string }[] }[] }).results;
      expect(result!.hits.every((h) => h.userId === owner(0).userId)).toBe(true);
      // `every` holds for an empty list, so this is the one word for which hits are required.
      if (words === 'hamper') expect(result!.hits.length).toBeGreaterThan(0);
    },
  );

  test('a registered gift is accepted and tops the register', async () => {
    const { status } = await send(services.origin, me.write(skewed, 1));
    expect(status).toBe(200);
    const [top] = await docsOf(me.register);
    expect(top!.data.createdBy).toBe(owner(0).userId);
    // Ids made on the device hold letters and digits alone, so the hyphenated corpus prefix tells
    // a seeded gift from the new one.
    expect(top!.id.startsWith('bench-gift-')).toBe(false);
  });

  test('the sign-in page opens from the app’s sign-in address', async () => {
    expect(await openSignInPage(services.origin)).toBe(200);
  });
});
