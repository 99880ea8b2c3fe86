/*
 * Runs the team sums and the money cut through a Repository whose store functions are replaced by
 * fixed data. The signed-in user is saved to storage first, because fetchUserTeam takes both the
 * viewer's id and the currency from there. Entry dates are worked out from today, so the six-month
 * window gives the same result whenever the tests run.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CategoryTotal, GiftTotal } from '#/data/models/gift_total';
import { UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import { repositoryWith } from '#/testing/repository_fixture';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('team', () => {
  // Today as dd.MM.yyyy, the format the sums accept.
  const thisMonth = () => {
    const d = new Date();
    return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
  };
  const eightMonthsAgo = () => {
    const d = new Date();
    // The day goes to 1 before the month moves: from 31 October, going back eight months would
    // give 31 February, which Date rolls into March, only seven months back.
    d.setDate(1);
    // A negative month falls in the year before: in March, 2 - 8 = -6 is July of the previous
    // year.
    d.setMonth(d.getMonth() - 8);
    return `01.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
  };
  const entry = (type: string, date: string, value: Record<string, number>) =>
    Object.assign(new CategoryTotal(), { type, date, value, category: 'Travel' });
  const totalsOf = (...entries: CategoryTotal[]) => Object.assign(new GiftTotal(), { totals: entries });

  test('sums the last six months in my currency, cut to two decimals; a member asked to move gets none', async () => {
    const me = new UserApp({ userId: 'auth0|daniel', currency: 'MYR' });
    const aisyah = new UserApp({ userId: 'auth0|aisyah', managerId: 'auth0|daniel' });
    const kumar = new UserApp({ userId: 'auth0|kumar', transferManagerId: 'auth0|daniel' });
    const totals: Record<string, GiftTotal> = {
      'auth0|aisyah': totalsOf(
        entry('receiving', thisMonth(), { MYR: 10.005 }),
        entry('giving', eightMonthsAgo(), { MYR: 20 }),
        entry('giving', thisMonth(), { USD: 7 }),
      ),
      'auth0|kumar': totalsOf(entry('receiving', thisMonth(), { MYR: 50 })),
    };
    const { repo, storage } = repositoryWith({
      fireStore: {
        // The same object is listed twice: duplicates are kept, and both places show the same
        // sums.
        getUserTeam: async () => [aisyah, kumar, aisyah],
        // The viewer has no entry in totals, so the read gives undefined and the sums are 0.
        getGiftTotalsByUserId: async (id: string) => totals[id],
      },
    });
    await storage.saveUser(me);
    const team = await repo.fetchUserTeam();
    expect(team.map((u) => u.userId)).toEqual([
      'auth0|daniel',
      'auth0|aisyah',
      'auth0|kumar',
      'auth0|aisyah',
    ]);
    // For aisyah, 10.005 is cut to 10; the 20 given is too old and the 7 is in USD, so given stays
    // 0. Kumar's 50 is left out because his transferManagerId is the viewer's id.
    expect(team.map((u) => [u.totalAmount?.received, u.totalAmount?.given, u.totalAmount?.code])).toEqual([
      [0, 0, 'MYR'],
      [10, 0, 'MYR'],
      [0, 0, 'MYR'],
      [10, 0, 'MYR'],
    ]);
    // The status is set on the very objects the store returned, so the test can read it from kumar
    // directly.
    expect(kumar.status).toBe(UserStatus.transferred);
    expect(aisyah.status).toBe(UserStatus.active);
  });

  test('a totals date in another format fails the whole team', async () => {
    const { repo, storage } = repositoryWith({
      fireStore: {
        // With an empty team the viewer is the one user left, so the bad date sits in the viewer's
        // own totals and still rejects the call.
        getUserTeam: async () => [],
        getGiftTotalsByUserId: async () => totalsOf(entry('giving', '2026-12-01', { MYR: 1 })),
      },
    });
    await storage.saveUser(new UserApp({ userId: 'auth0|daniel', currency: 'MYR' }));
    await expect(repo.fetchUserTeam()).rejects.toThrow('Invalid totals date');
  });

  // The cut itself is tested with the amounts; here only what the team sums add to it.
  test.each([
    [null, 0],
    [undefined, 0],
    [12.349, 12.34],
  ])('roundMoney(%s) is %s', (input, output) => {
    // Object.is allows no tolerance and tells 0 from -0.
    expect(Object.is(repositoryWith().repo.roundMoney(input), output)).toBe(true);
  });
});
