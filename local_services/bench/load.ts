// The bench's load generator, run as its own process so that it takes no time from the service:
// `node load.js PLAN.json` runs every client's cycle of requests on its own keep-alive connection
// for the plan's seconds, optionally probing the health check and the sign-in page meanwhile, and
// prints the requests per second and latency percentiles, overall and per kind, as JSON.
// The probes run in a process of their own (`node load.js --probes ORIGIN SECONDS`): a user's
// phone is not held up by other users' clients, so their times must not include this one's turns.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { giftWriteBody, timeSignInPage, TimedHttp, type WireRequest } from './app_client.js';
import { DISTRIBUTIONS } from './gift_corpus.js';

/** A request of a cycle; a gift write gets a new gift of its owner each time it is sent. */
export type PlannedRequest = WireRequest & { gift?: { distribution: string; owner: number } };

export type LoadPlan = {
  origin: string;
  seconds: number;
  clients: { cycle: PlannedRequest[] }[];
  /** Also time the health check and the sign-in page while the load runs. */
  probes: boolean;
};

export type Latencies = { count: number; errors: number; p50: number; p99: number; max: number };
export type LoadResult = {
  rps: number;
  total: Latencies;
  kinds: Record<string, Latencies>;
  probes: Record<string, Latencies>;
  errorSamples: string[];
};

export function latencies(samples: number[], errors: number): Latencies {
  const s = [...samples].sort((a, b) => a - b);
  const at = (p: number): number => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
  return { count: s.length, errors, p50: at(0.5), p99: at(0.99), max: s[s.length - 1] ?? NaN };
}

async function run(plan: LoadPlan): Promise<LoadResult> {
  const http = new TimedHttp(plan.origin, plan.clients.length);
  const samples = new Map<string, { times: number[]; errors: number }>();
  const errorSamples: string[] = [];
  const record = (kind: string, ms: number | undefined, problem?: string): void => {
    let entry = samples.get(kind);
    if (!entry) samples.set(kind, (entry = { times: [], errors: 0 }));
    if (ms === undefined) {
      entry.errors++;
      if (problem && errorSamples.length < 5) errorSamples.push(`${kind}: ${problem}`);
    } else entry.times.push(ms);
  };
  let written = 0;
  const bodyOf = (r: PlannedRequest): string | undefined => {
    if (!r.gift) return r.body;
    const d = DISTRIBUTIONS.find((x) => x.key === r.gift?.distribution);
    if (!d) throw new Error(`No distribution ${r.gift.distribution}`);
    return giftWriteBody(d, r.gift.owner, 5_000_000 + written++, Date.now());
  };

  const once = async (r: PlannedRequest): Promise<void> => {
    try {
      const { status, ms, answer } = await http.send(r, bodyOf(r));
      if (status === 200) record(r.kind, ms);
      else record(r.kind, undefined, `${status} ${answer.toString().slice(0, 160)}`);
    } catch (err) {
      record(r.kind, undefined, err instanceof Error ? err.message : String(err));
    }
  };

  const end = performance.now() + plan.seconds * 1000;
  const client = async (cycle: PlannedRequest[], offset: number): Promise<void> => {
    for (let i = offset; performance.now() < end; i++) await once(cycle[i % cycle.length]!);
  };

  const t0 = performance.now();
  // The probes stop when the clients do: times after the load would flatter them.
  const probes = plan.probes ? probesApart(plan.origin, Date.now() + plan.seconds * 1000) : undefined;
  // Clients start at different points of their cycle, so the kinds are mixed at every moment.
  await Promise.all(plan.clients.map((c, k) => client(c.cycle, k)));
  const elapsed = (performance.now() - t0) / 1000;
  http.close();
  const all = [...samples.values()];
  const kinds = Object.fromEntries([...samples].map(([k, v]) => [k, latencies(v.times, v.errors)]));
  return {
    rps: all.reduce((n, v) => n + v.times.length, 0) / elapsed,
    total: latencies(
      all.flatMap((v) => v.times),
      all.reduce((n, v) => n + v.errors, 0),
    ),
    kinds,
    probes: (await probes) ?? {},
    errorSamples,
  };
}

/**
 * The health check every 50 ms and the sign-in page every 200 ms, each on a connection of its
 * own; the sign-in page both as a user opens it (following its redirects) and answer by answer.
 */
async function probe(origin: string, until: number): Promise<Record<string, Latencies>> {
  const times = new Map<string, { times: number[]; errors: number }>();
  const entry = (name: string): { times: number[]; errors: number } => {
    let e = times.get(name);
    if (!e) times.set(name, (e = { times: [], errors: 0 }));
    return e;
  };
  const every = async (ms: number, fn: () => Promise<void>): Promise<void> => {
    while (Date.now() < until) {
      await fn();
      await new Promise((r) => setTimeout(r, ms));
    }
  };
  const health = new TimedHttp(origin);
  // Once untimed first: this process's own first request loads and compiles its HTTP client
  // (fetch's first call alone takes tens of milliseconds), which a phone's browser has done long before.
  await health.send(HEALTH).catch(() => undefined);
  await timeSignInPage(origin).catch(() => undefined);
  await Promise.all([
    every(50, async () => {
      const answer = await health.send(HEALTH).catch(() => undefined);
      if (answer?.status === 200) entry('health').times.push(answer.ms);
      else entry('health').errors++;
    }),
    every(200, async () => {
      const started = performance.now();
      const opened = await timeSignInPage(origin).catch(() => undefined);
      if (opened?.status === 200) {
        entry('sign-in page through its redirects').times.push(performance.now() - started);
        entry('sign-in page, any one answer').times.push(...opened.answers);
      } else entry('sign-in page through its redirects').errors++;
    }),
  ]);
  health.close();
  return Object.fromEntries([...times].map(([k, v]) => [k, latencies(v.times, v.errors)]));
}

const HEALTH: WireRequest = { kind: 'health', method: 'GET', path: '/health', headers: {} };

/** Runs the probes in a process of their own until the given time (ms since the epoch). */
function probesApart(origin: string, until: number): Promise<Record<string, Latencies>> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [fileURLToPath(import.meta.url), '--probes', origin, String(until)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += String(d)));
    child.on('error', reject);
    child.on('exit', () => {
      try {
        resolve(JSON.parse(out) as Record<string, Latencies>);
      } catch {
        reject(new Error(`the probes failed: ${out.slice(0, 200)}`));
      }
    });
  });
}

// Run as a program only: the bench's other scripts import its figures.
const main = process.argv[1] === fileURLToPath(import.meta.url);
if (main && process.argv[2] === '--probes') {
  const result = await probe(process.argv[3] ?? '', Number(process.argv[4]));
  process.stdout.write(JSON.stringify(result));
} else if (main && process.argv[2]) {
  const result = await run(JSON.parse(readFileSync(process.argv[2], 'utf8')) as LoadPlan);
  process.stdout.write(JSON.stringify(result));
}
