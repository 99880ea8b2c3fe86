// The totals documents the back end keeps from each user's gifts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { need } from '../context.js';
import { startLocalServices, type LocalServices } from '../server.js';
import type { DocsApi } from './api.js';
import { docdbInternals } from './module.js';

let services: LocalServices;
let docs: DocsApi;

beforeAll(async () => {
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true, seed: false });
  docs = need(services.ctx, 'docs');
});
afterAll(() => services.close());
beforeEach(() => {
  for (const c of ['olvanet_gifts', 'olvanet_totals', 'auth_users'])
    for (const d of docs.query({ collection: c })) docs.delete(c, d.id);
  docs.set('auth_users', 'user-a', {
    userId: 'auth0|a',
    fullName: 'Aisyah Rahman',
    managerId: 'auth0|d',
    managerFullName: 'Daniel Lim',
    positionName: 'Sales',
    tenantId: 't1',
  });
});

const gift = (id: string, fields: Record<string, unknown>): void =>
  docs.set('olvanet_gifts', id, {
    userId: 'auth0|a',
    category: 'Festive',
    giftType: 'receiving',
    status: null,
    approvalStatus: 'Pending',
    dateTimeReceivedOrOffer: docs.timestamp(Date.UTC(2026, 2, 31, 23, 30)),
    value: { MYR: 0.7 },
    ...fields,
  });

const totalsOf = (uid: string) =>
  docs.query({ collection: 'olvanet_totals', where: [{ field: 'userId', op: '==', value: uid }] });

test('entries per category, direction and UTC day, amounts summed per currency code', () => {
  gift('g1', {});
  gift('g2', { value: { MYR: 0.1, USD: 5 } });
  gift('g3', { giftType: 'giving', value: { MYR: '12.5' } });
  gift('g4', { category: 'Travel', dateTimeReceivedOrOffer: docs.timestamp(Date.UTC(2026, 3, 1, 0, 0)) });
  const [doc] = totalsOf('auth0|a');
  expect(doc!.data).toMatchObject({
    userId: 'auth0|a',
    fullName: 'Aisyah Rahman',
    managerFullName: 'Daniel Lim',
    managerId: 'auth0|d',
    position: 'Sales',
    tenantId: 't1',
    totals: [
      { category: 'Festive', date: '31.03.2026', type: 'giving', value: { MYR: 12.5 } },
      // 0.7 + 0.1 is 0.7999… in floating point; the stored sum is 0.8.
      { category: 'Festive', date: '31.03.2026', type: 'receiving', value: { MYR: 0.8, USD: 5 } },
      { category: 'Travel', date: '01.04.2026', type: 'receiving', value: { MYR: 0.7 } },
    ],
  });
});

test('a cancelled gift stops counting; a decision leaves the totals document as it was', () => {
  gift('g1', {});
  gift('g2', { value: { MYR: 2 } });
  docs.update('olvanet_gifts', 'g2', { status: 'Cancelled', canceledByUser: true });
  const [before] = totalsOf('auth0|a');
  expect(before!.data.totals).toEqual([
    { category: 'Festive', date: '31.03.2026', type: 'receiving', value: { MYR: 0.7 } },
  ]);
  docs.set(
    'olvanet_gifts',
    'g1',
    { approvalStatus: 'Confirmed', approvalDate: docs.timestamp() },
    { merge: true },
  );
  expect(totalsOf('auth0|a')[0]!.data).toBe(before!.data);
});

test('a gift moved to another owner, or deleted, is taken off the first owner', () => {
  gift('g1', {});
  docs.update('olvanet_gifts', 'g1', { userId: 'auth0|b' });
  expect(totalsOf('auth0|a')[0]!.data.totals).toEqual([]);
  expect(totalsOf('auth0|b')[0]!.data.totals).toHaveLength(1);
  docs.delete('olvanet_gifts', 'g1');
  expect(totalsOf('auth0|b')[0]!.data.totals).toEqual([]);
});

test('the totals are written right after the gift and announced like any document', () => {
  const seen: string[] = [];
  const listener = (ch: { collection: string }): void => void seen.push(ch.collection);
  services.ctx.bus.on('doc.changed', listener);
  gift('g1', {});
  services.ctx.bus.off('doc.changed', listener);
  expect(seen).toEqual(['olvanet_gifts', 'olvanet_totals']);
});

test('totals left behind by a stop between a gift and its totals are rebuilt at the next start', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'totals-restart-'));
  try {
    let running = await startLocalServices({ port: 0, data: dir, quiet: true, seed: false });
    need(running.ctx, 'docs').set('olvanet_gifts', 'g1', {
      userId: 'auth0|z',
      category: 'Festive',
      giftType: 'giving',
      value: { MYR: 5 },
      dateTimeReceivedOrOffer: need(running.ctx, 'docs').timestamp(Date.UTC(2026, 0, 3)),
    });
    // The stop came after the gift's commit and before its totals' one.
    docdbInternals(running.ctx).store.commit([{ op: 'delete', collection: 'olvanet_totals', id: 'auth0|z' }]);
    await running.close();
    running = await startLocalServices({ port: 0, data: dir, quiet: true, seed: false });
    expect(need(running.ctx, 'docs').get('olvanet_totals', 'auth0|z')?.totals).toEqual([
      { category: 'Festive', date: '03.01.2026', type: 'giving', value: { MYR: 5 } },
    ]);
    await running.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
