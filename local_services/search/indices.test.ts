// A commit makes index entries from the fields an entry reads; the whole document must give the same.
import { describe, expect, test } from 'vitest';
import { DocumentReference, Timestamp } from '../docdb/values.js';
import { approvalsIndex, entrySource, giftsIndex, type IndexDefinition, usersIndex } from './indices.js';
import { RecordIndex } from './record_index.js';

const at = (iso: string): Timestamp => Timestamp.fromMillis(Date.parse(iso));
const viewers = ['auth0|owner', 'auth0|boss'];

// Documents with fields the entries read and many they do not: times, references, lists, maps,
// accents, a field the entry has no use for under a name it does use elsewhere.
const cases: [string, IndexDefinition, Record<string, unknown>][] = [
  [
    'a gift',
    giftsIndex,
    {
      tenantId: 't1',
      userId: 'auth0|owner',
      itemDescription: 'Hamper of Kuih Raya, 12 pieces',
      recipientOrGiver: 'Syarikat Mée Sdn. Bhd.',
      category: 'Corporate',
      comments: 'Left at the front desk',
      approvedBy: null,
      dateTimeReceivedOrOffer: at('2026-03-01T14:30:00.000Z'),
      createdAt: at('2026-03-02T09:00:00.000Z'),
      approvalDate: at('2026-03-03T10:00:00.000Z'),
      attachments: [{ fileName: 'receipt.pdf', fileUploadDate: at('2026-03-02T09:01:00.000Z') }],
      currency: { code: 'MYR', rate: 1 },
      owner: new DocumentReference('auth_users', 'u1'),
      viewers: ['stale'],
    },
  ],
  ['a gift without dates or texts', giftsIndex, { tenantId: 't1', userId: 'auth0|owner', amount: 5 }],
  [
    'an approval request',
    approvalsIndex,
    {
      tenantId: 't1',
      giftId: 'g1',
      approverId: 'auth0|boss',
      giftDescription: 'Dinner for two',
      userName: 'Aisyah Rahman',
      giftCategory: 'Entertainment',
      createdAt: at('2026-03-04T08:00:00.000Z'),
      status: 'Pending',
    },
  ],
  [
    'a user',
    usersIndex,
    {
      tenantId: 't1',
      status: 'Active',
      firstName: 'Ánh',
      lastName: 'Nguyễn',
      fullName: 'Ánh Nguyễn',
      email: 'anh@example.com',
      positionName: 'Manager',
      transferDate: at('2026-01-01T00:00:00.000Z'),
      managerId: 'auth0|boss',
    },
  ],
];

/** An entry with its terms as their stored keys, so that two indexes can be compared. */
function entry(def: IndexDefinition, id: string, data: Record<string, unknown>) {
  const index = new RecordIndex(def);
  const e = index.entryOf(def.toRecord(id, data));
  return { terms: [...e.terms].map((t) => index.storedKey(t)).sort(), ranks: e.ranks };
}

describe('entrySource', () => {
  test.each(cases)(
    '%s: the entry from its indexed fields is the entry from the whole document',
    (_n, def, data) => {
      const withViewers = def.facets.includes('viewers') ? { ...data, viewers } : data;
      const whole = entry(def, 'd1', withViewers);
      expect(whole.terms.length).toBeGreaterThan(0);
      expect(
        entry(def, 'd1', entrySource(def, data, def.facets.includes('viewers') ? viewers : undefined)),
      ).toEqual(whole);
    },
  );
});
