// The bench's load generator, run as its own process so that it takes no time from the service:
// `node load.js PLAN.json` runs every client's cycle of requests on its own keep-alive connection
// for the plan's seconds, optionally probing the health check and the sign-in page meanwhile, and
// prints the requests per second and latency percentiles, overall and per kind, as JSON.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { giftWriteBody, openSignInPage, TimedHttp, type WireRequest } from './app_client.js';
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

  const probeTimes = new Map<string, { times: number[]; errors: number }>();
  const probe = async (name: string, every: number, fn: () => Promise<boolean>): Promise<void> => {
    const entry = { times: [] as number[], errors: 0 };
    probeTimes.set(name, entry);
    while (performance.now() < end) {
      const started = performance.now();
      const ok = await fn().catch(() => false);
      if (ok) entry.times.push(performance.now() - started);
      else entry.errors++;
      await new Promise((r) => setTimeout(r, every));
    }
  };

  const t0 = performance.now();
  await Promise.all([
    // Clients start at different points of their cycle, so the kinds are mixed at every moment.
    ...plan.clients.map((c, k) => client(c.cycle, k)),
    ...(plan.probes
      ? [
          probe('health', 50, async () => (await fetch(`${plan.origin}/health`)).ok),
          probe('sign-in page', 200, async () => (await openSignInPage(plan.origin)) === 200),
        ]
      : []),
  ]);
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
    probes: Object.fromEntries([...probeTimes].map(([k, v]) => [k, latencies(v.times, v.errors)])),
    errorSamples,
  };
}

// Run as a program only: the bench's other scripts import its figures.
const planPath = process.argv[1] === fileURLToPath(import.meta.url) ? process.argv[2] : undefined;
if (planPath) {
  const result = await run(JSON.parse(readFileSync(planPath, 'utf8')) as LoadPlan);
  process.stdout.write(JSON.stringify(result));
}
