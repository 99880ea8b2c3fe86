// The bench's gifts are the app's own documents: the app reads each one and writes it back
// unchanged, and between them they hold every key the app writes.
import { expect, test } from 'vitest';
import { DISTRIBUTIONS, giftDocument, newGift } from '../../../local_services/bench/gift_corpus';
import { Timestamp } from '#/platform/document_db/values';
import { Gift } from './gift';

const END = Date.UTC(2026, 5, 1);
const stamp = (ms: number): Timestamp => Timestamp.fromMillis(ms);

test.each(DISTRIBUTIONS)('$label: the app reads and writes back every gift unchanged', (d) => {
  const keys = new Set<string>();
  for (let i = 0; i < 300; i++) {
    const doc = giftDocument(d, i, stamp, END);
    for (const key of Object.keys(doc)) keys.add(key);
    expect(Gift.fromMap(doc).toJson()).toEqual(doc);
  }
  const everyKey = new Gift({
    approvalComments: 'Approved.',
    approvalDate: Timestamp.now(),
    delegateeId: 'x',
  });
  expect([...keys].sort()).toEqual(Object.keys(everyKey.toJson()).sort());
});

test('a gift the bench registers is one the app could have sent', () => {
  const doc = newGift(DISTRIBUTIONS[0]!, 3, 7, stamp, END);
  expect(Gift.fromMap(doc).toJson()).toEqual(doc);
  expect(doc).toMatchObject({
    approvalStatus: 'Pending',
    createdBy: 'auth0|bench-3',
    userId: 'auth0|bench-3',
  });
});
