// AlgoliaService with the search client against the running local services' search API.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LocalServices } from '../../../local_services/server';
import { tenants, users } from '../../../local_services/seed/ids';
import { EnvConfig } from '#/data/models/env_config';
import { ApprovalStatus } from '#/data/models/approval_status';
import { UserStatus } from '#/data/models/user_status';
import { setPlatformConfig } from '#/platform/platform_config';
import { entryFor } from '#/testing/env_entry_fixture';
import { AlgoliaService, SearchUnavailableError } from './algolia_service';
import { resetServices, startServices } from '#/testing/local_services';

/**
 * One running set of services for all tests: started once, reset before each test and closed at
 * the end.
 */
let services: LocalServices;
let search: AlgoliaService;
/**
 * Read at call time, because `services` is only assigned in `beforeAll`.
 */
const docs = () => services.ctx.services.docs!;

const OWNER = 'auth0|search-owner';
const config = () =>
  EnvConfig.fromJson(entryFor('dev', { algoliaAppId: 'LOCALDEV', algoliaApiKey: 'local-search-key' }));
/** The secured keys the core API would give this user of this tenant. */
const keysOf = (userId: string, tenantId: string = tenants.ambervoss.id) =>
  vi.fn(async () => services.ctx.services.search!.keysFor(userId, tenantId));
/**
 * Each call gives a service with no clients yet and its own key source. An omitted `tenantId`
 * falls to the default of `keysOf`, the ambervoss tenant.
 */
const searchAs = (userId: string, tenantId?: string) =>
  new AlgoliaService(config(), keysOf(userId, tenantId));

beforeAll(async () => {
  services = await startServices();
  // Must be set before the first search: the service reads the host when it makes its clients,
  // which happens once the keys have arrived, and keeps those clients until the keys are due or
  // dropped.
  setPlatformConfig({ algoliaHost: services.origin });
  search = searchAs(OWNER);
});
afterAll(async () => {
  // Clears the host override, so it does not outlast these tests.
  setPlatformConfig({});
  await services.close();
});
beforeEach(async () => {
  await resetServices(services);
  // Written after the reset, so the owner's record is there at the start of each test whatever the
  // reset leaves.
  docs().set('auth_users', 'user-search-owner', {
    userId: OWNER,
    tenantId: tenants.ambervoss.id,
    status: 'Active',
  });
});

/** Gifts of one owner, received on consecutive days of January 2026. */
function gifts(count: number, extra: (i: number) => Record<string, unknown> = () => ({})): void {
  // Counts from 1 so that `i` is also the day of January: gift 3 is worth 30 MYR and was received
  // on the 3rd at 14:30 UTC. A count above 31 would run into February.
  for (let i = 1; i <= count; i++) {
    // The number in the id is padded to two digits, as in `search-gift-03`. The fields from
    // `extra` are spread last, so they replace the defaults of the same name.
    docs().set('olvanet_gifts', `search-gift-${String(i).padStart(2, '0')}`, {
      userId: OWNER,
      tenantId: tenants.ambervoss.id,
      itemDescription: `Mooncake box ${i}`,
      recipientOrGiver: 'Lotus Supplies',
      category: 'Festive',
      value: { MYR: 10 * i },
      currency: 'MYR',
      approvalStatus: 'Pending',
      approvedBy: 'Priya Nair',
      attachments: [],
      createdAt: docs().timestamp(Date.UTC(2026, 0, i, 8)),
      updatedAt: docs().timestamp(Date.UTC(2026, 0, i, 8)),
      dateTimeReceivedOrOffer: docs().timestamp(Date.UTC(2026, 0, i, 14, 30)),
      ...extra(i),
    });
  }
}

describe('gift search', () => {
  test('an absent query lists every gift of the owner, twenty a page, newest received first', async () => {
    // Twenty-five gifts make one full page, 25 down to 6, and a second page with the remaining
    // five.
    gifts(25);
    const first = await search.searchGifts(undefined, 0, OWNER, false);
    const second = await search.searchGifts(undefined, 1, OWNER, false);
    expect(first).toHaveLength(20);
    expect(first[0]).toMatchObject({
      firestoreId: 'search-gift-25',
      itemDescription: 'Mooncake box 25',
      userId: OWNER,
    });
    // The received time comes back as a timestamp that still holds the time of day, not just the
    // date.
    expect(first[0]!.dateTimeReceivedOrOffer!.toDate().toISOString()).toBe('2026-01-25T14:30:00.000Z');
    expect(second.map((g) => g.firestoreId)).toEqual([5, 4, 3, 2, 1].map((i) => `search-gift-0${i}`));
  });

  test('text matches word prefixes of the description, giver and comments', async () => {
    // Only gift 2 gets the other texts; gifts 1 and 3 stay mooncake boxes.
    gifts(3, (i) => (i === 2 ? { itemDescription: 'Durian hamper', comments: 'Hari Raya visit' } : {}));
    expect((await search.searchGifts('duri', 0, OWNER, false)).map((g) => g.firestoreId)).toEqual([
      'search-gift-02',
    ]);
    // The word stands in the comments as "Raya", so this also shows that case does not matter.
    expect((await search.searchGifts('RAYA', 0, OWNER, false)).map((g) => g.firestoreId)).toEqual([
      'search-gift-02',
    ]);
    // The words may match in different fields, but all must match: "lotus" is in the giver,
    // "mooncake" and "3" in the description, which leaves gift 3 alone.
    expect(await search.searchGifts('lotus mooncake 3', 0, OWNER, false)).toHaveLength(1);
  });

  test('the cancelled flag keeps only gifts of that state, after paging', async () => {
    // Gifts 2 and 4 are cancelled, 1 and 3 are not.
    gifts(4, (i) => (i % 2 === 0 ? { status: 'Cancelled', canceledByUser: true } : {}));
    // The service filters the page of hits it received and does not send the cancelled state with
    // the query, so a page can hold fewer than twenty gifts although the index has more.
    expect((await search.searchGifts('', 0, OWNER, true)).map((g) => g.firestoreId)).toEqual([
      'search-gift-04',
      'search-gift-02',
    ]);
    expect((await search.searchGifts('', 0, OWNER, false)).every((g) => !g.isCanceled())).toBe(true);
  });

  test('attachments of a hit reach the gift, and another owner’s gifts never do', async () => {
    gifts(1, () => ({
      attachments: [
        {
          fileName: 'receipt.pdf',
          fileSize: 2048,
          fileUploadDate: docs().timestamp(Date.UTC(2026, 0, 2)),
          url: 'https://x/receipt.pdf',
        },
      ],
    }));
    const [gift] = await search.searchGifts(null, 0, OWNER, false);
    expect(gift!.attachments).toEqual([expect.objectContaining({ fileName: 'receipt.pdf', fileSize: 2048 })]);
    // Still searches with the keys of `OWNER`, but filters on a different owner id.
    expect(await search.searchGifts(null, 0, 'auth0|someone-else', false)).toEqual([]);
  });

  test.each([[undefined], [null], ['']])(
    'an owner id of %j sends no query and finds nothing',
    async (owner) => {
      // A service without clients must ask its key source before it can send a query, so a source
      // that was not called proves that nothing was sent.
      const keys = keysOf(OWNER);
      expect(await new AlgoliaService(config(), keys).searchGifts('', 0, owner, false)).toEqual([]);
      expect(keys).not.toHaveBeenCalled();
    },
  );

  test('an owner id that starts with "-" is matched as itself, not as a negation', async () => {
    // The owner filter is sent as `userId:\-dash`. Without the backslash the search would read the
    // value as a negation and leave this gift out.
    docs().set('olvanet_gifts', 'dash-gift', {
      userId: '-dash',
      tenantId: tenants.ambervoss.id,
      itemDescription: 'Pen',
      value: { MYR: 1 },
      createdAt: docs().timestamp(1),
      updatedAt: docs().timestamp(1),
      dateTimeReceivedOrOffer: docs().timestamp(1),
    });
    expect((await searchAs('-dash').searchGifts('', 0, '-dash', false)).map((g) => g.firestoreId)).toEqual([
      'dash-gift',
    ]);
  });
});

describe('approval requests', () => {
  test("the approver's requests, pending and decided alike, each with its document id", async () => {
    // Two ids of the same person are in play: the keys are made for the user id, while requests
    // name their approver by document id.
    const approvals = await searchAs(users.priya.userId).getApprovals(users.priya.docId);
    // Checked first, because `every` is also true for an empty list.
    expect(approvals.length).toBeGreaterThan(0);
    expect(approvals.every((a) => a.approverId === users.priya.docId)).toBe(true);
    // Each id has to lead to a stored request, not merely be present.
    expect(
      approvals.every((a) => a.firestoreId && docs().get('ambervoss_approvalRequests', a.firestoreId)),
    ).toBe(true);
    expect(new Set(approvals.map((a) => a.status))).toContain(ApprovalStatus.pending);
    // The times are sorted newest first in a copy and compared with the reply order; sorting
    // `created` itself would make the check always pass.
    const created = approvals.map((a) => a.createdAt!.getTime());
    expect([...created].sort((a, b) => b - a)).toEqual(created);
  });

  test('an absent approver sends no query and finds nothing', async () => {
    const keys = keysOf(users.priya.userId);
    expect(await new AlgoliaService(config(), keys).getApprovals(undefined)).toEqual([]);
    expect(keys).not.toHaveBeenCalled();
  });
});

describe('active users of a tenant', () => {
  test('only active users of that tenant, each with the document id of its user record', async () => {
    // An empty query matches every name, and the limit of 1000 is meant to fit all seeded users on
    // page 0.
    const found = await search.getActiveTenantUsers(tenants.ambervoss.id, '', 0, 1000);
    const ids = found.map((u) => u.algoliaFirestoreId);
    expect(ids).toContain(users.priya.docId);
    expect(ids).not.toContain(users.hafiz.docId); // invited
    expect(ids).not.toContain(users.farid.docId); // deactivated
    expect(ids).not.toContain(users.nora.docId); // another tenant
    expect(found.every((u) => u.status === UserStatus.active && u.tenantId === tenants.ambervoss.id)).toBe(
      true,
    );
  });

  test('names are found by prefix, underscores removed from the query, and pages are counted from 0', async () => {
    expect(
      (await search.getActiveTenantUsers(tenants.ambervoss.id, 'pri', 0, 10)).map((u) => u.fullName),
    ).toEqual(['Priya Nair']);
    // The service strips the underscore, so "pri_ya" is searched as "priya".
    expect(await search.getActiveTenantUsers(tenants.ambervoss.id, 'pri_ya', 0, 10)).toHaveLength(1);
    const all = await search.getActiveTenantUsers(tenants.ambervoss.id, '', 0, 1000);
    const page1 = await search.getActiveTenantUsers(tenants.ambervoss.id, '', 1, 2);
    // With two users a page, page 1 holds positions 2 and 3 of the full list, hence `slice(2, 4)`.
    // This relies on both queries giving the same order.
    expect(page1.map((u) => u.userId)).toEqual(all.slice(2, 4).map((u) => u.userId));
  });

  test('with no tenant nothing is sent', async () => {
    const keys = keysOf(users.priya.userId);
    expect(await new AlgoliaService(config(), keys).getActiveTenantUsers(undefined, 'x', 0, 10)).toEqual([]);
    expect(keys).not.toHaveBeenCalled();
  });
});

describe('entities', () => {
  test('the enterprise tenant has its entities, the plain one none', async () => {
    // Hides the shared `search`: this test uses keys made for Priya.
    const search = searchAs(users.priya.userId);
    const entities = await search.ambervossEntities(tenants.ambervoss.id);
    expect(entities.map((e) => e.name)).toContain('Ambervoss Energy Sdn Bhd');
    expect(entities.find((e) => e.name === 'Ambervoss Energy Sdn Bhd')).toMatchObject({
      firestoreId: 'entity-energy',
      isSelected: undefined,
    });
    expect(await search.ambervossEntities(tenants.lumen.id)).toEqual([]);
  });
});

describe('failures', () => {
  test('a wrong key fails with the search service’s status and message, after one renewal', async () => {
    // The keys claim ten more minutes, well beyond the one-minute renewal margin. The service
    // therefore takes them as current, and only the refusal can cause a second fetch.
    const keys = vi.fn(async () => ({ users: 'guess', gifts: 'guess', validUntil: Date.now() / 1000 + 600 }));
    const wrong = new AlgoliaService(config(), keys);
    await expect(wrong.getApprovals(users.priya.docId)).rejects.toMatchObject({
      status: 403,
      message: 'Invalid Application-ID or API key',
    });
    // One fetch for the first try and one for the renewal. The second refusal goes to the caller
    // and is not tried again.
    expect(keys).toHaveBeenCalledTimes(2);
  });

  test('without a key the search fails with a message; the shared key is never tried', async () => {
    // With no key source the service rejects before it makes a client.
    const noKeys = new AlgoliaService(config());
    await expect(noKeys.getApprovals(users.priya.docId)).rejects.toBeInstanceOf(SearchUnavailableError);
    // A source that fails is wrapped in the same error type, with the original error kept as its
    // `reason`. The caller sees the fixed message and not "HTTP 403".
    const refused = new AlgoliaService(config(), async () => {
      throw new Error('HTTP 403');
    });
    await expect(refused.getActiveTenantUsers(tenants.ambervoss.id, '', 0, 10)).rejects.toThrow(
      /no valid search key/,
    );
  });

  test('keys are fetched once for many searches, and again when they are due', async () => {
    // The service takes its time from this variable, so the test can make keys due without
    // waiting.
    let now = Date.now();
    const keys = keysOf(users.priya.userId);
    const priya = new AlgoliaService(config(), keys, () => now);
    // Both searches start before any keys have arrived and wait for the same pending fetch, so the
    // source is called once.
    await Promise.all([
      priya.getApprovals(users.priya.docId),
      priya.getActiveTenantUsers(tenants.ambervoss.id, '', 0, 5),
    ]);
    expect(keys).toHaveBeenCalledTimes(1);
    // Moves the clock an hour on, past the time at which the first keys are to be renewed.
    now += 3600 * 1000;
    await priya.getApprovals(users.priya.docId);
    expect(keys).toHaveBeenCalledTimes(2);
    // Dropping the keys also drops the clients made from them, so the next search has to fetch
    // again.
    await priya.forgetKeys();
    await priya.getApprovals(users.priya.docId);
    expect(keys).toHaveBeenCalledTimes(3);
  });
});
