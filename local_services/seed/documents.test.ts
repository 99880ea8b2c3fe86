// The demo documents loaded into an empty data folder.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { need } from '../context.js';
import type { DocsApi } from '../docdb/api.js';
import { Timestamp } from '../docdb/values.js';
import { startLocalServices, type LocalServices } from '../server.js';
import { tenants, users } from './ids.js';

/**
 * One set of services is shared by all the tests below, which only read from it, so their order
 * does not matter.
 */
let services: LocalServices;
let docs: DocsApi;
const all = (collection: string) => docs.query({ collection });
const where = (collection: string, field: string, value: string) =>
  docs.query({ collection, where: [{ field, op: '==', value }] });

beforeAll(async () => {
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true });
  docs = need(services.ctx, 'docs');
});
afterAll(() => services.close());

describe('reference lists', () => {
  test.each(Object.values(tenants))('$businessName has roles, currencies, divisions and areas', (t) => {
    // arrayContaining ignores order and allows further roles beside these two.
    expect(where('core_roles', 'tenantId', t.id).map((r) => r.data.name)).toEqual(
      expect.arrayContaining(['Employee', 'Administrator']),
    );
    // The shortest seeded list has two entries (the areas of lumen), so more than one must come
    // back for each collection.
    for (const c of ['core_currencies', 'olvanet_divisions', 'olvanet_areas'])
      expect(where(c, 'tenantId', t.id).length).toBeGreaterThan(1);
    expect(docs.get('auth_tenants', t.id)?.termsOfUse).toEqual(expect.any(String));
  });

  test('only the enterprise tenant is marked enterprise', () => {
    expect(docs.get('auth_tenants', tenants.ambervoss.id)?.enterprise).toBe(true);
    expect(docs.get('auth_tenants', tenants.lumen.id)?.enterprise).toBe(false);
  });
});

describe('users', () => {
  // Despite its name, firstLogin is true once a user has finished onboarding, so the newcomer is
  // the active user with false.
  test('every demo user has a document; active users finished onboarding except the newcomer', () => {
    for (const u of Object.values(users)) {
      const d = docs.get('auth_users', u.docId);
      expect(d, u.docId).toBeDefined();
      expect(d?.status).toBe(u.status);
      if (u.status === 'Active') expect(d?.firstLogin, u.docId).toBe(u.docId !== users.zara.docId);
    }
    // Without a sign-in id the field is stored as null, not left out; toMatchObject would fail on
    // a missing field.
    expect(docs.get('auth_users', users.hafiz.docId)).toMatchObject({ userId: null, firstLogin: false });
  });

  test('a manager finds the team by sign-in user id; Kumar is asked to move to Daniel', () => {
    // managerId holds the manager's sign-in id, while the results are compared by document id.
    const team = where('auth_users', 'managerId', users.daniel.userId).map((d) => d.id);
    expect(team).toEqual(expect.arrayContaining([users.aisyah.docId, users.priya.docId, users.hafiz.docId]));
    // A requested transfer leaves managerId on the present manager; the new one appears only in
    // the transfer fields.
    expect(docs.get('auth_users', users.kumar.docId)).toMatchObject({
      managerId: users.meiling.userId,
      transferManagerId: users.daniel.userId,
      transferManagerFullName: 'Daniel Lim',
      transferDate: expect.any(Timestamp),
    });
  });
});

describe('gifts and approvals', () => {
  test('gifts fall in the last six months, in several categories and currencies, some cancelled', () => {
    const gifts = all('olvanet_gifts').map((g) => g.data);
    const now = new Date();
    // Date.UTC accepts a negative month: in March, 2 - 5 = -3 gives 1 October of the year before.
    const oldest = Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 5, 1);
    for (const g of gifts) {
      const at = (g.dateTimeReceivedOrOffer as Timestamp).toMillis();
      expect(at).toBeGreaterThanOrEqual(oldest);
      expect(at).toBeLessThanOrEqual(now.getTime());
    }
    expect(new Set(gifts.map((g) => g.category)).size).toBeGreaterThan(4);
    // A gift's value is a map from currency code to amount, so the distinct keys over all gifts
    // are the currencies in use.
    expect(new Set(gifts.flatMap((g) => Object.keys(g.value as object))).size).toBeGreaterThan(1);
    expect(gifts.filter((g) => g.status === 'Cancelled').length).toBeGreaterThan(0);
  });

  test('each gift has its approval request; several wait for Priya', () => {
    const gifts = all('olvanet_gifts');
    const requests = all('ambervoss_approvalRequests');
    // Sorting makes the comparison independent of query order. Equal lists also mean that no gift
    // has two requests and no request lacks its gift.
    expect(requests.map((r) => r.data.giftId).sort()).toEqual(gifts.map((g) => g.id).sort());
    for (const r of requests) {
      const g = docs.get('olvanet_gifts', r.data.giftId as string)!;
      expect(r.data.status).toBe(g.approvalStatus);
    }
    // approverId is a document id, unlike userId on a gift. Priya approves for three owners, each
    // with two gifts in the current month, so at least six requests are pending.
    const pending = docs.query({
      collection: 'ambervoss_approvalRequests',
      where: [
        { field: 'approverId', op: '==', value: users.priya.docId },
        { field: 'status', op: '==', value: 'Pending' },
      ],
    });
    expect(pending.length).toBeGreaterThanOrEqual(3);
  });

  test('every gift owner has totals, in which cancelled gifts do not count', () => {
    // The set visits each owner once, however many gifts they have.
    for (const uid of new Set(all('olvanet_gifts').map((g) => g.data.userId as string))) {
      const [totals] = where('olvanet_totals', 'userId', uid);
      // Gifts that are not cancelled have a null status and stay in.
      const counted = where('olvanet_gifts', 'userId', uid).filter((g) => g.data.status !== 'Cancelled');
      // Adds amounts across currencies without converting them. The result means nothing as money,
      // but serves to compare two sums built the same way.
      const sum = (list: { value: unknown }[]) =>
        list.reduce(
          (n, e) => n + Object.values(e.value as Record<string, number>).reduce((a, b) => a + b, 0),
          0,
        );
      // The amounts may be added in a different order on the two sides, so floating-point sums are
      // compared to five decimals, not exactly.
      expect(sum(totals!.data.totals as { value: unknown }[])).toBeCloseTo(
        sum(counted.map((g) => ({ value: g.data.value }))),
        5,
      );
    }
  });
});
