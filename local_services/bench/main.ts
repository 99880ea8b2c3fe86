// `npm run bench`: the local services at 10,000, 100,000 and 1,000,000 gifts over 10 users (the
// register query, the query without an owner, the gift search), the seeding time and peak memory,
// the search under 50 connections over HTTP, and the fan-out of one write to live queries.
// Every figure is a median (with its 95th percentile) and its ratio to the goal.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { need } from '../context.js';
import { docdbInternals } from '../docdb/module.js';
import type { Query } from '../docdb/store.js';
import { Timestamp } from '../docdb/values.js';
import { quoted } from '../search/secured_keys.js';
import { startLocalServices } from '../server.js';

// BENCH_SIZES=10000,100000 runs smaller sizes (a quick look, not the figures).
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const OWNERS = 10;
const BATCH = 10_000;
const TENANT = 'tenant-bench';
const CATEGORIES = ['Congratulatory', 'Travel', 'Entertainment', 'Festive', 'Courtesy', 'Corporate'];
const THINGS = ['hamper', 'dinner', 'flight', 'voucher', 'watch', 'tickets', 'durian', 'batik'];
const GIVERS = ['Kelana Resorts', 'Seri Mas Trading', 'Lumen Foods', 'Tanjung Air', 'Bayu Hotels'];
const LISTENERS = 10_000;
const SOCKETS = 100;
const CONNECTIONS = 50;

type Stat = { median: number; p95: number };
type Row = { measure: string; size: string; stat: Stat; unit: string; goal?: string; ratio?: number };
const rows: Row[] = [];

function stat(samples: number[]): Stat {
  const s = [...samples].sort((a, b) => a - b);
  const at = (p: number): number => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

function time(runs: number, fn: () => void): Stat {
  for (let i = 0; i < 20; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  return stat(samples);
}

async function timeAsync(runs: number, fn: () => Promise<void>): Promise<Stat> {
  for (let i = 0; i < 3; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  return stat(samples);
}

const count = (n: number): string => n.toLocaleString('en-US');
const ms = (v: number): string =>
  v < 10 ? `${v.toFixed(3)} ms` : v < 10_000 ? `${v.toFixed(1)} ms` : `${(v / 1000).toFixed(1)} s`;

const goalText = (goalMs: number): string => (goalMs >= 10_000 ? `${goalMs / 1000} s` : `${goalMs} ms`);

/** Records a time figure: its goal is an upper bound, the ratio is value/goal (below 1 meets it). */
function report(measure: string, size: string, s: Stat, goalMs?: number): void {
  const ratio = goalMs === undefined ? undefined : s.median / goalMs;
  rows.push({
    measure,
    size,
    stat: s,
    unit: 'ms',
    goal: goalMs === undefined ? undefined : `< ${goalText(goalMs)}`,
    ratio,
  });
  const goal =
    goalMs === undefined
      ? ''
      : `  goal < ${goalText(goalMs)}: ${ratio!.toFixed(2)}× ${ratio! < 1 ? 'ok' : 'MISSED'}`;
  console.log(`  ${measure.padEnd(52)} ${ms(s.median).padStart(10)}  p95 ${ms(s.p95).padStart(10)}${goal}`);
}

const cores = availableParallelism();
const loadNow = (): string =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const startLoad = loadNow();
console.log(
  `local services bench: ${cores} cores (${cpus()[0]?.model ?? 'unknown cpu'}), node ${process.version}, ` +
    `load average ${startLoad}`,
);

const dataDir = mkdtempSync(join(tmpdir(), 'ambervoss-bench-'));
process.env.SEARCH_APP_ID ??= 'BENCHAPP';
process.env.SEARCH_API_KEY ??= 'bench-search-key';
const services = await startLocalServices({ port: 0, data: dataDir, seed: false, quiet: true });
const docs = need(services.ctx, 'docs');
const search = need(services.ctx, 'search');
const { store } = docdbInternals(services.ctx);
const ownerId = (k: number): string => `auth0|bench-${k}`;
docs.batch(
  Array.from({ length: OWNERS }, (_, k) => ({
    op: 'set' as const,
    collection: 'auth_users',
    id: `bench-user-${k}`,
    data: {
      userId: ownerId(k),
      tenantId: TENANT,
      fullName: `Bench User ${k}`,
      email: `bench${k}@bench.example`,
      status: 'Active',
      role: 'Employee',
    },
  })),
);

// Gifts by rule: gift i belongs to owner i % 50, one every 15 minutes of each owner, newest last.
const start = Date.UTC(2024, 0, 1);
const giftAt = (i: number): number => start + Math.floor(i / OWNERS) * 15 * 60_000;
function giftData(i: number): Record<string, unknown> {
  const at = Timestamp.fromMillis(giftAt(i));
  return {
    userId: ownerId(i % OWNERS),
    tenantId: TENANT,
    createdBy: ownerId(i % OWNERS),
    category: CATEGORIES[i % CATEGORIES.length],
    giftType: i % 3 === 0 ? 'giving' : 'receiving',
    status: i % 11 === 0 ? 'Cancelled' : null,
    itemDescription: `${THINGS[i % THINGS.length]} ${i}`,
    recipientOrGiver: GIVERS[i % GIVERS.length],
    value: { MYR: 10 + (i % 90) },
    currency: 'MYR',
    approvalStatus: 'Pending',
    attachments: [],
    dateTimeReceivedOrOffer: at,
    createdAt: at,
  };
}

let peakRss = process.memoryUsage().rss;
let seeded = 0;
let seedingMs = 0;
function seedTo(total: number): void {
  const t = performance.now();
  while (seeded < total) {
    const n = Math.min(BATCH, total - seeded);
    const base = seeded;
    docs.batch(
      Array.from({ length: n }, (_, k) => ({
        op: 'set' as const,
        collection: 'olvanet_gifts',
        id: `bench-${base + k}`,
        data: giftData(base + k),
      })),
    );
    seeded += n;
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }
  seedingMs += performance.now() - t;
}

// BENCH_SEED_ONLY=1 seeds the largest size, prints its time and stops (a quick look at seeding).
if (process.env.BENCH_SEED_ONLY) {
  seedTo(Math.max(...SIZES));
  console.log(
    `seeding ${count(seeded)} gifts: ${ms(seedingMs)}, peak memory ${(peakRss / 2 ** 20).toFixed(0)} MiB`,
  );
  await services.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

const owner = ownerId(7);
const register = (extra: Partial<Query> = {}): Query => ({
  collection: 'olvanet_gifts',
  where: [
    { field: 'tenantId', op: '==', value: TENANT },
    { field: 'userId', op: '==', value: owner },
  ],
  orderBy: { field: 'dateTimeReceivedOrOffer', descending: true },
  limit: 20,
  ...extra,
});
const restriction = `tenantId:${quoted(TENANT)} AND viewers:${quoted(owner)}`;
const giftSearch = (query: string) => (): void =>
  void search.engine.search(
    'olvanet_gifts',
    { query, facetFilters: [`userId:${owner}`], hitsPerPage: 20, page: 0 },
    restriction,
  );

const perSize = new Map<number, Map<string, Stat>>();
for (const size of SIZES) {
  seedTo(size);
  console.log(`\n${count(size)} gifts of ${OWNERS} users (${count(size / OWNERS)} per owner), page of 20:`);
  const figures = new Map<string, Stat>();
  perSize.set(size, figures);
  const label = count(size);
  const first = time(300, () => void store.query(register()));
  let cursor: Query['startAfter'];
  for (let p = 0; p < 49; p++) {
    const page = store.query(register({ startAfter: cursor }));
    const last = page[page.length - 1]!;
    cursor = { id: last.id, orderValue: last.data.dateTimeReceivedOrOffer };
  }
  const page50 = time(300, () => void store.query(register({ startAfter: cursor })));
  figures.set('first', first).set('page50', page50);
  report('register, first page, at the service', label, first, 2);
  report('register, page 50 (start-after cursor)', label, page50, 2);
  report(
    'register, two categories and a type',
    label,
    time(
      300,
      () =>
        void store.query(
          register({
            where: [
              ...register().where!,
              { field: 'category', op: 'in', value: ['Travel', 'Festive'] },
              { field: 'giftType', op: '==', value: 'receiving' },
            ],
          }),
        ),
    ),
  );
  report(
    'query without an owner condition (the tenant’s newest)',
    label,
    time(300, () => void store.query(register({ where: [{ field: 'tenantId', op: '==', value: TENANT }] }))),
    size >= 1_000_000 ? 5 : undefined,
  );
  report(
    'gift search, no words, at the service',
    label,
    time(100, giftSearch('')),
    size >= 1_000_000 ? 5 : undefined,
  );
  report('gift search, two word prefixes ("hamp kel")', label, time(100, giftSearch('hamp kel')));
}

console.log('\nfrom 10,000 to 1,000,000 gifts:');
for (const [key, name] of [
  ['first', 'register first page'],
  ['page50', 'register page 50'],
] as const) {
  const small = perSize.get(SIZES[0]!)!.get(key)!.median;
  const large = perSize.get(SIZES[SIZES.length - 1]!)!.get(key)!.median;
  const ok = large / small < 2 || large - small < 0.2;
  console.log(
    `  ${name.padEnd(52)} ${(large / small).toFixed(2)}× (${large - small >= 0 ? '+' : ''}${ms(large - small)})  goal < 2× or < +0.2 ms: ${ok ? 'ok' : 'MISSED'}`,
  );
}
const seedStat = { median: seedingMs, p95: seedingMs };
console.log('');
report(`seeding ${count(seeded)} gifts (batches of ${count(BATCH)})`, count(seeded), seedStat, 60_000);
console.log(`  peak memory (resident) at ${count(seeded)} gifts: ${(peakRss / 2 ** 20).toFixed(0)} MiB`);

// ---- over HTTP ----
async function sessionOf(uid: string): Promise<string> {
  const token = await need(services.ctx, 'customTokens').mint(uid);
  const res = await fetch(`${services.origin}/db/auth/signInWithCustomToken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  return ((await res.json()) as { sessionToken: string }).sessionToken;
}
const session = await sessionOf(owner);
const wireRegister = JSON.stringify({
  query: {
    collection: 'olvanet_gifts',
    where: [
      { field: 'tenantId', op: '==', value: TENANT },
      { field: 'userId', op: '==', value: owner },
    ],
    orderBy: { field: 'dateTimeReceivedOrOffer', descending: true },
    limit: 20,
  },
});
console.log(`\nover HTTP at ${count(seeded)} gifts:`);
report(
  'register first page, round trip',
  count(seeded),
  await timeAsync(100, async () => {
    const res = await fetch(`${services.origin}/db/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` },
      body: wireRegister,
    });
    if (!res.ok) throw new Error(`query refused: ${res.status}`);
    await res.arrayBuffer();
  }),
);

const keys = search.keysFor(owner, TENANT);
const searchHeaders = {
  'content-type': 'text/plain',
  'x-algolia-application-id': process.env.SEARCH_APP_ID,
  'x-algolia-api-key': keys.gifts,
};
const searchBody = JSON.stringify({
  requests: [
    { indexName: 'olvanet_gifts', query: '', facetFilters: [`userId:${owner}`], hitsPerPage: 20, page: 0 },
  ],
});
const probe = await fetch(`${services.origin}/1/indexes/*/queries`, {
  method: 'POST',
  headers: searchHeaders,
  body: searchBody,
});
if (!probe.ok) throw new Error(`search refused: ${probe.status} ${await probe.text()}`);

type Load = { rps: number; p50: number; p99: number; errors: number };
function load(seconds: number): Promise<Load> {
  const script = fileURLToPath(new URL('./load.js', import.meta.url));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [
      script,
      `${services.origin}/1/indexes/*/queries`,
      String(CONNECTIONS),
      String(seconds),
      JSON.stringify(searchHeaders),
      searchBody,
    ]);
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += String(d)));
    child.on('error', reject);
    child.on('exit', () => resolve(JSON.parse(out) as Load));
  });
}
await load(2);
const loads: Load[] = [];
for (let run = 0; run < 3; run++) loads.push(await load(5));
const rps = stat(loads.map((l) => l.rps)).median;
const p99 = stat(loads.map((l) => l.p99)).median;
const p50 = stat(loads.map((l) => l.p50)).median;
rows.push({
  measure: `gift search, ${CONNECTIONS} connections over HTTP`,
  size: count(seeded),
  stat: { median: rps, p95: rps },
  unit: 'req/s',
  goal: '≥ 2,000 req/s',
  ratio: 2000 / rps,
});
rows.push({
  measure: `gift search, ${CONNECTIONS} connections, 99th percentile latency`,
  size: count(seeded),
  stat: { median: p99, p95: p99 },
  unit: 'ms',
  goal: '< 50 ms',
  ratio: p99 / 50,
});
console.log(
  `  gift search, ${CONNECTIONS} connections, 3 runs of 5 s      ${rps.toFixed(0)} req/s (goal ≥ 2,000: ${(2000 / rps).toFixed(2)}× ${rps >= 2000 ? 'ok' : 'MISSED'}), ` +
    `median ${ms(p50)}, p99 ${ms(p99)} (goal < 50 ms: ${p99 < 50 ? 'ok' : 'MISSED'}), errors ${loads.reduce((n, l) => n + l.errors, 0)}`,
);

// ---- live-query fan-out ----
const sockets = await Promise.all(
  Array.from(
    { length: SOCKETS },
    () =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`${services.origin.replace('http', 'ws')}/db/listen`);
        ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: session })));
        ws.once('message', () => resolve(ws));
        ws.on('error', reject);
      }),
  ),
);
let received = 0;
const expected = LISTENERS;
let onAll: (() => void) | undefined;
for (const ws of sockets)
  ws.on('message', (raw) => {
    const msg = JSON.parse(String(raw)) as { type: string; ids?: number[]; error?: unknown };
    if (msg.type === 'error') throw new Error(`live query refused: ${JSON.stringify(msg.error)}`);
    if (msg.type !== 'snapshot') return;
    received += msg.ids ? msg.ids.length : 1;
    if (received >= expected) onAll?.();
  });
const allReceived = (): Promise<void> => new Promise<void>((r) => (onAll = r));
let ready = allReceived();
const wireLive = (JSON.parse(wireRegister) as { query: unknown }).query;
sockets.forEach((ws, s) => {
  for (let k = 0; k < LISTENERS / SOCKETS; k++)
    ws.send(JSON.stringify({ type: 'listen', id: s * 1000 + k, query: wireLive }));
});
await ready;
let n = 0;
console.log(`\nlive queries at ${count(seeded)} gifts:`);
report(
  `one write to ${count(LISTENERS)} listeners of one query, ${SOCKETS} WebSockets, all received`,
  count(seeded),
  await timeAsync(20, async () => {
    received = 0;
    ready = allReceived();
    // A newer gift of the owner: it tops the page that every listener shows.
    docs.set('olvanet_gifts', `fanout-${n}`, {
      ...giftData(7),
      dateTimeReceivedOrOffer: Timestamp.fromMillis(Date.UTC(2030, 0, 1) + n++),
    });
    await ready;
  }),
  50,
);
for (const ws of sockets) ws.close();

// 10,000 different live queries in process; a write reaches the one it changes.
const distinct = Array.from({ length: LISTENERS }, (_, k) => k);
let hit: (() => void) | undefined;
const stops = distinct.map((k) =>
  docs.listen(
    {
      collection: 'olvanet_gifts',
      where: [{ field: 'userId', op: '==', value: `auth0|listener-${k}` }],
      orderBy: { field: 'dateTimeReceivedOrOffer', descending: true },
      limit: 20,
    },
    () => hit?.(),
  ),
);
await new Promise((r) => setTimeout(r, 100));
report(
  `one write among ${count(LISTENERS)} different live queries, in process`,
  count(seeded),
  await timeAsync(50, async () => {
    const got = new Promise<void>((r) => (hit = r));
    docs.set('olvanet_gifts', `listener-gift`, {
      userId: `auth0|listener-${n % LISTENERS}`,
      tenantId: TENANT,
      dateTimeReceivedOrOffer: Timestamp.fromMillis(Date.UTC(2030, 0, 1) + n++),
    });
    await got;
  }),
);
for (const stop of stops) stop();

// The README's performance table, made from this run.
console.log(
  `\nREADME table: ${new Date().toISOString().slice(0, 10)}, ${cores} cores (${cpus()[0]?.model ?? 'unknown cpu'}), ` +
    `node ${process.version}, load average ${startLoad} at the start and ${loadNow()} at the end (a shared machine); ` +
    `${OWNERS} users' gifts seeded through the document service in batches of ${count(BATCH)}, SQLite in a ` +
    `temporary data folder; each time a median of its runs, with the 95th percentile.\n`,
);
console.log(
  `| measure | gifts | median | p95 | goal | ratio |\n| --- | --- | --- | --- | --- | --- |\n${rows
    .map((r) => {
      const v = (x: number): string => (r.unit === 'ms' ? ms(x) : `${count(Math.round(x))} ${r.unit}`);
      const p95 = r.stat.p95 === r.stat.median ? '' : v(r.stat.p95);
      const ratio = r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}×`;
      return `| ${r.measure} | ${r.size} | ${v(r.stat.median)} | ${p95} | ${r.goal ?? ''} | ${ratio} |`;
    })
    .join('\n')}\n\nPeak memory (resident) at ${count(seeded)} gifts: ${(peakRss / 2 ** 20).toFixed(0)} MiB.`,
);

await services.close();
rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
