// How long `/health` takes to answer while one client sends the largest search calls in a loop.
// `node dist-server/local_services/bench/health_under_search.js [--services NAME=MAIN.js]…
//   [--gifts 100000] [--seconds 20]`
// For each build of the services named (by default this one), the service runs as its own process
// with the README's settings on a fresh data folder seeded with the demo tenant; Aisyah's register
// gets the bench's gifts through the app's own batch write, in the same process (a build that keeps
// a user's totals in one document past its size limit cannot start on such a folder). Then, for
// each call below, one connection sends it over and over while a worker thread asks `/health`
// every 10 ms on a connection of its own (so that reading large answers here never delays the
// probe), for the given seconds and on until the call then under way has answered. Prints each
// call's answers and times with the probe's percentiles, then the Markdown table.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { tenants, users, DEMO_PASSWORD } from '../seed/ids.js';
import {
  giftSearch,
  searchAppId,
  searchCall,
  signInAccount,
  TimedHttp,
  type WireRequest,
} from './app_client.js';
import { DISTRIBUTIONS, giftDocument, giftId, wireTimestamp } from './gift_corpus.js';
import { latencies, type Latencies } from './load.js';
import { formatValue } from './report.js';

/** The README's node settings for the service. */
const SERVICE_FLAGS = ['--max-semi-space-size=32'];
const PROBE_EVERY_MS = 10;
const SEED_BATCH = 1000;

type Probe = { origin: string };
type Call = { name: string; request: WireRequest | undefined };
type Answered = { status: number; ms: number; text: string };
type Row = {
  services: string;
  call: string;
  answers: string;
  took: Latencies;
  health: Latencies;
};

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const HEALTH: WireRequest = { kind: 'health', method: 'GET', path: '/health', headers: {} };

/** The worker: `/health` every 10 ms until told to stop, then the times it took. */
async function probe({ origin }: Probe): Promise<void> {
  const http = new TimedHttp(origin);
  let stop = false;
  parentPort?.once('message', () => (stop = true));
  const times: number[] = [];
  let errors = 0;
  while (!stop) {
    const started = performance.now();
    const answer = await http.send(HEALTH).catch(() => undefined);
    if (answer?.status === 200) times.push(answer.ms);
    else errors++;
    await sleep(Math.max(0, started + PROBE_EVERY_MS - performance.now()));
  }
  http.close();
  parentPort?.postMessage(latencies(times, errors));
}

// ---- the service ----

type Service = { child: ChildProcess; origin: string; stop(): Promise<void> };

/** Starts the services as the README's command does, on a port of the system's choosing. */
function startService(main: string, dir: string): Promise<Service> {
  const file = resolve(main);
  const child = spawn(
    process.execPath,
    [...SERVICE_FLAGS, file, '--host', '127.0.0.1', '--port', '0', '--data', dir],
    // In its own checkout, whose assets it serves.
    { cwd: resolve(dirname(file), '../..'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (d: Buffer) => (errors = (errors + String(d)).slice(-2000)));
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += String(d);
      const origin = /running at (http:\/\/\S+)/.exec(out)?.[1];
      if (origin) {
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        resolve({ child, origin, stop });
      }
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`${main} stopped (${signal ?? `exit ${code}`}): ${errors.trim().slice(-300)}`)),
    );
  });
}

type Session = { uid: string; sessionToken: string; giftSearchKey: string; appId: string };

async function signInAisyah(origin: string): Promise<Session> {
  const { email, userId } = users.aisyah;
  const session = await signInAccount(origin, email, DEMO_PASSWORD, userId);
  return { ...session, appId: await searchAppId(origin) };
}

async function post(origin: string, path: string, token: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text.slice(0, 300)}`);
  return JSON.parse(text) as unknown;
}

/**
 * Gives Aisyah `count` new gifts of the bench's corpus (its words, dates and amounts), pending, with
 * her own gift's tenant, approver and organisation, written as the app writes a batch.
 */
async function seedGifts(origin: string, s: Session, count: number): Promise<void> {
  const tenantId = tenants.ambervoss.id;
  const { docs } = (await post(origin, '/db/query', s.sessionToken, {
    query: {
      collection: 'olvanet_gifts',
      where: [
        { field: 'tenantId', op: '==', value: tenantId },
        { field: 'userId', op: '==', value: s.uid },
      ],
      limit: 1,
    },
  })) as { docs: { data: Record<string, unknown> }[] };
  const mine = docs[0]?.data;
  if (!mine) throw new Error('Aisyah has no gift to take her organisation from');
  const hers = Object.fromEntries(
    ['approvedBy', 'approverId', 'division', 'divisionId', 'entity', 'entityId', 'area', 'areaId']
      .concat(['country', 'manager', 'managerId'])
      .filter((k) => k in mine)
      .map((k) => [k, mine[k]]),
  );
  const d = DISTRIBUTIONS[0]!;
  const end = Date.now();
  for (let base = 0; base < count; base += SEED_BATCH) {
    const writes = Array.from({ length: Math.min(SEED_BATCH, count - base) }, (_, k) => {
      const gift = giftDocument(d, base + k, wireTimestamp, end);
      delete gift.approvalComments;
      delete gift.approvalDate;
      delete gift.delegateeId;
      return {
        op: 'set',
        collection: 'olvanet_gifts',
        id: giftId(base + k),
        data: {
          ...gift,
          ...hers,
          tenantId,
          userId: s.uid,
          createdBy: s.uid,
          updatedBy: null,
          approvalStatus: 'Pending',
          canceledByUser: false,
          status: null,
          attachments: [],
        },
      };
    });
    await post(origin, '/db/commit', s.sessionToken, { writes });
  }
}

// ---- the calls ----

/**
 * A query of `bytes` bytes that as many gifts match as any can: the word "a" over and over (every
 * gift with a word that starts with it).
 */
const text = (bytes: number): string => 'a '.repeat(Math.ceil(bytes / 2)).slice(0, bytes);

/**
 * Parentheses `depth` deep. With `timeTests`, each level also tests a time, which no index answers:
 * every candidate record is read and tested; without, a category, the least a level can hold.
 */
function nested(depth: number, timeTests: boolean): string {
  if (!timeTests) return `${'('.repeat(depth)}category:Travel${')'.repeat(depth)}`;
  let filter = 'category:Travel';
  for (let i = 0; i < depth; i++) filter = `(createdAt < ${i} OR ${filter})`;
  return filter;
}

function calls(s: Session): Call[] {
  const call = (name: string, queries: Record<string, unknown>[]): Call => ({
    name,
    request: searchCall(s.appId, s.giftSearchKey, name, queries),
  });
  const many = (n: number, query: string, more: Record<string, unknown> = {}): Record<string, unknown>[] =>
    Array.from({ length: n }, () => giftSearch(s.uid, query, more));
  return [
    { name: 'none (the probe alone)', request: undefined },
    call('50 queries of 512 bytes', many(50, text(512))),
    call('50 queries of 512 bytes, filters 10 deep', many(50, text(512), { filters: nested(10, true) })),
    call('1 query of 1 MB', many(1, text(1_000_000))),
    call('2,000 queries of 512 bytes', many(2000, text(512))),
    call('filters 50,000 deep', many(1, 'hamper', { filters: nested(50_000, false) })),
    call('51 queries of 512 bytes', many(51, text(512))),
    call('1 query of 513 bytes', many(1, text(513))),
    call('filters 11 deep', many(1, 'hamper', { filters: nested(11, true) })),
  ];
}

/** Sends the call over and over on one connection while the probe runs; gives both. */
async function measure(
  origin: string,
  call: Call,
  seconds: number,
): Promise<{ answers: Answered[]; health: Latencies }> {
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { origin } satisfies Probe });
  const health = new Promise<Latencies>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const answers: Answered[] = [];
  const deadline = performance.now() + seconds * 1000;
  const http = new TimedHttp(origin);
  try {
    if (!call.request) await sleep(seconds * 1000);
    while (call.request && performance.now() < deadline) {
      const started = performance.now();
      const answer = await http.send(call.request).then(
        (a) => ({ status: a.status, ms: a.ms, text: a.answer.subarray(0, 200).toString() }),
        (err: unknown) => ({ status: 0, ms: performance.now() - started, text: String(err) }),
      );
      answers.push(answer);
    }
  } finally {
    http.close();
    worker.postMessage('stop');
  }
  const result = { answers, health: await health };
  await worker.terminate();
  return result;
}

/** The answers by status, with the message of a refusal. */
function answered(answers: Answered[]): string {
  const by = new Map<number, Answered[]>();
  for (const a of answers) by.set(a.status, [...(by.get(a.status) ?? []), a]);
  return [...by]
    .map(([status, list]) => {
      const message = status === 200 ? '' : (/"message":"([^"]*)"/.exec(list[0]!.text)?.[1] ?? list[0]!.text);
      return `${list.length}× ${status || 'no answer'}${message ? ` "${message.slice(0, 70)}"` : ''}`;
    })
    .join(', ');
}

// ---- the run ----

function option(name: string): string[] {
  const out: string[] = [];
  process.argv.forEach((a, i) => a === `--${name}` && process.argv[i + 1] && out.push(process.argv[i + 1]!));
  return out;
}

async function main(): Promise<void> {
  const services = option('services').map((s) => {
    const at = s.indexOf('=');
    return at > 0 ? { name: s.slice(0, at), main: s.slice(at + 1) } : { name: s, main: s };
  });
  if (!services.length)
    services.push({ name: 'this build', main: fileURLToPath(new URL('../main.js', import.meta.url)) });
  const gifts = Number(option('gifts')[0] ?? 100_000);
  const seconds = Number(option('seconds')[0] ?? 20);
  const load = (): string =>
    loadavg()
      .map((l) => l.toFixed(2))
      .join(' ');
  const startLoad = load();
  console.log(`/health under search calls: node ${process.version}, load average ${startLoad}`);
  const rows: Row[] = [];
  for (const { name, main: file } of services) {
    const dir = mkdtempSync(join(tmpdir(), 'ambervoss-health-'));
    try {
      const service = await startService(file, dir);
      try {
        const session = await signInAisyah(service.origin);
        const t0 = performance.now();
        await seedGifts(service.origin, session, gifts);
        console.log(
          `\n${name}: ${gifts.toLocaleString('en-US')} gifts in ${formatValue(performance.now() - t0, 'ms')}`,
        );
        for (const call of calls(session)) {
          const { answers, health } = await measure(service.origin, call, seconds);
          const row = {
            services: name,
            call: call.name,
            answers: answers.length ? answered(answers) : '',
            took: latencies(
              answers.map((a) => a.ms),
              0,
            ),
            health,
          };
          rows.push(row);
          const took = answers.length
            ? `, took p50 ${formatValue(row.took.p50, 'ms')} max ${formatValue(row.took.max, 'ms')}`
            : '';
          console.log(
            `  ${call.name}: ${row.answers || 'not sent'}${took}; /health p50 ${formatValue(health.p50, 'ms')} ` +
              `p99 ${formatValue(health.p99, 'ms')} max ${formatValue(health.max, 'ms')} (${health.count} answers` +
              `${health.errors ? `, ${health.errors} failed` : ''})`,
          );
        }
      } finally {
        await service.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const ms = (v: number): string => (Number.isNaN(v) ? '–' : formatValue(v, 'ms'));
  console.log(
    `\nLoad average ${startLoad} at the start, ${load()} at the end; ${gifts.toLocaleString('en-US')} gifts, ` +
      `${seconds} s per call.\n\n` +
      '| services | call | answers | call p50 / max | /health p50 | /health p99 | /health max |\n' +
      '| --- | --- | --- | --- | --- | --- | --- |\n' +
      rows
        .map(
          (r) =>
            `| ${r.services} | ${r.call} | ${r.answers || '–'} | ${r.took.count ? `${ms(r.took.p50)} / ${ms(r.took.max)}` : '–'} ` +
            `| ${ms(r.health.p50)} | ${ms(r.health.p99)} | ${ms(r.health.max)} |`,
        )
        .join('\n'),
  );
}

if (isMainThread) await main();
else await probe(workerData as Probe);
