// `npm run bench`: the register query over 100,000 gifts (first and a later page) and the fan-out
// of one write to 1,000 live listeners, in process and over WebSockets. Prints medians.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { need } from '../context.js';
import { docdbInternals } from '../docdb/module.js';
import type { Query } from '../docdb/store.js';
import { Timestamp } from '../docdb/values.js';
import { startLocalServices } from '../server.js';

const GIFTS = 100_000;
const OWNERS = 50;
const LISTENERS = 1000;
const SOCKETS = 10;
const CATEGORIES = ['Congratulatory', 'Travel', 'Entertainment', 'Festive', 'Courtesy', 'Corporate'];

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function time(runs: number, fn: () => void): number {
  for (let i = 0; i < 20; i++) fn(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

async function timeAsync(runs: number, fn: () => Promise<void>): Promise<number> {
  for (let i = 0; i < 5; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

const fmt = (ms: number): string => `${ms.toFixed(3)} ms`;

const services = await startLocalServices({ port: 0, data: ':memory:', seed: false, quiet: true });
const docs = need(services.ctx, 'docs');
const { store } = docdbInternals(services.ctx);

// ---- seed ----
const t0 = performance.now();
const start = Date.UTC(2024, 0, 1);
for (let base = 0; base < GIFTS; base += 5000) {
  docs.batch(
    Array.from({ length: 5000 }, (_, k) => {
      const i = base + k;
      return {
        op: 'set' as const,
        collection: 'olvanet_gifts',
        id: `bench-${i}`,
        data: {
          userId: `auth0|bench-${i % OWNERS}`,
          category: CATEGORIES[i % CATEGORIES.length],
          giftType: i % 3 === 0 ? 'giving' : 'receiving',
          status: i % 11 === 0 ? 'Cancelled' : null,
          itemDescription: `Item ${i}`,
          value: { MYR: 10 + (i % 90) },
          approvalStatus: 'Pending',
          dateTimeReceivedOrOffer: Timestamp.fromMillis(start + Math.floor(i / OWNERS) * 15 * 60_000),
        },
      };
    }),
  );
}
console.log(
  `seeded ${GIFTS.toLocaleString('en-US')} gifts of ${OWNERS} users in ${(performance.now() - t0).toFixed(0)} ms`,
);

// ---- the register query ----
const owner = 'auth0|bench-7';
const register = (extra: Partial<Query> = {}): Query => ({
  collection: 'olvanet_gifts',
  where: [{ field: 'userId', op: '==', value: owner }],
  orderBy: { field: 'dateTimeReceivedOrOffer', descending: true },
  limit: 20,
  ...extra,
});
const firstPage = time(500, () => void store.query(register()));
// The 50th page: the cursor is the last gift of page 49.
let cursor: Query['startAfter'];
for (let p = 0; p < 49; p++) {
  const page = store.query(register({ startAfter: cursor }));
  const last = page[page.length - 1];
  cursor = { id: last!.id, orderValue: last!.data.dateTimeReceivedOrOffer };
}
const laterPage = time(500, () => void store.query(register({ startAfter: cursor })));
const filtered = time(
  500,
  () =>
    void store.query(
      register({
        where: [
          { field: 'userId', op: '==', value: owner },
          { field: 'category', op: 'in', value: ['Travel', 'Festive'] },
          { field: 'giftType', op: '==', value: 'receiving' },
        ],
      }),
    ),
);

// The same first page over HTTP, as the app asks for it.
const token = await need(services.ctx, 'customTokens').mint(owner);
const grant = (await (
  await fetch(`${services.origin}/db/auth/signInWithCustomToken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  })
).json()) as { sessionToken: string };
const wireQuery = JSON.stringify({
  query: {
    collection: 'olvanet_gifts',
    where: [{ field: 'userId', op: '==', value: owner }],
    orderBy: { field: 'dateTimeReceivedOrOffer', descending: true },
    limit: 20,
  },
});
const overHttp = await timeAsync(200, async () => {
  const res = await fetch(`${services.origin}/db/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${grant.sessionToken}` },
    body: wireQuery,
  });
  await res.arrayBuffer();
});

console.log(
  `\nregister query (${(GIFTS / OWNERS).toLocaleString('en-US')} gifts of the owner, page of 20), median:`,
);
console.log(`  first page, at the service            ${fmt(firstPage)}`);
console.log(`  page 50 (start-after cursor)          ${fmt(laterPage)}`);
console.log(`  first page, two categories and type   ${fmt(filtered)}`);
console.log(`  first page over HTTP (round trip)     ${fmt(overHttp)}`);

// ---- live-query fan-out ----
const liveQuery: Query = {
  collection: 'olvanet_totals',
  where: [{ field: 'tenantId', op: '==', value: 'tenant-bench' }],
};
let delivered = 0;
let resolveAll: (() => void) | undefined;
const stops = Array.from({ length: LISTENERS }, () =>
  docs.listen(liveQuery, () => {
    if (++delivered === LISTENERS) resolveAll?.();
  }),
);
await new Promise((r) => setTimeout(r, 50));
let n = 0;
const inProcess = await timeAsync(30, async () => {
  delivered = 0;
  const all = new Promise<void>((r) => (resolveAll = r));
  docs.set('olvanet_totals', 'fanout', { tenantId: 'tenant-bench', n: n++ });
  await all;
});
for (const stop of stops) stop();

// Over WebSockets: 1,000 subscriptions spread over 10 connections.
const sockets = await Promise.all(
  Array.from(
    { length: SOCKETS },
    () =>
      new Promise<WebSocket>((resolve) => {
        const ws = new WebSocket(`${services.origin.replace('http', 'ws')}/db/listen`);
        ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: grant.sessionToken })));
        ws.once('message', () => resolve(ws));
      }),
  ),
);
const wireLive = {
  collection: 'olvanet_totals',
  where: [{ field: 'tenantId', op: '==', value: 'tenant-bench' }],
};
let received = 0;
const target = LISTENERS;
let resolveWire: (() => void) | undefined;
for (const ws of sockets) {
  ws.on('message', () => {
    if (++received === target) resolveWire?.();
  });
}
const initial = new Promise<void>((r) => (resolveWire = r));
sockets.forEach((ws, s) => {
  for (let k = 0; k < LISTENERS / SOCKETS; k++) {
    ws.send(JSON.stringify({ type: 'listen', id: s * 1000 + k, query: wireLive }));
  }
});
await initial;
const overSockets = await timeAsync(30, async () => {
  received = 0;
  const all = new Promise<void>((r) => (resolveWire = r));
  docs.set('olvanet_totals', 'fanout', { tenantId: 'tenant-bench', n: n++ });
  await all;
});
for (const ws of sockets) ws.close();

console.log(`\nlive-query fan-out of one write to ${LISTENERS.toLocaleString('en-US')} listeners, median:`);
console.log(`  in process                            ${fmt(inProcess)}`);
console.log(`  over ${SOCKETS} WebSockets, all received      ${fmt(overSockets)}`);

await services.close();
process.exit(0);
