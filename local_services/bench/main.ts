// `npm run bench`, the services' part: the local services as users meet them. For each data set
// (91 owners with a tenth of the gifts on one; 1,000 owners) and each size (10,000, 100,000 and
// 1,000,000 gifts), the service runs as its own process with the README's node settings and
// Node's default heap; the bench seeds it, signs in 50 owners as the app does, and times the
// app's own requests over HTTP and WebSocket, the whole mix under 50 clients, and a restart on
// the data folder. It reports every figure with its goal, never fails on one, and ends with the
// Markdown table for the README (also written to reports/bench_services.md).
//
// BENCH_SIZES=10000,100000 and BENCH_DATA=skewed|even choose a part (a quick look, not the figures).
// For repeated looks at one figure: BENCH_KEEP=DIR keeps the seeded folder (a later run seeds only
// what it lacks), BENCH_ONLY=mix times the mix alone (with its latency per kind of request), and
// BENCH_PROFILE=DIR has the service write a CPU profile there when it stops.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import {
  appRequests,
  firstPageCursor,
  searchAppId,
  signIn,
  TimedHttp,
  type AppRequests,
  type AppSession,
  type Cursor,
  type WireRequest,
} from './app_client.js';
import { DISTRIBUTIONS, type Distribution } from './gift_corpus.js';
import { latencies, type LoadPlan, type LoadResult, type PlannedRequest } from './load.js';
import { BenchReport, type Goal, type Reading, type Unit } from './report.js';
import { SEED_BATCH, type SeedReply, type SeedRequest } from './seed_protocol.js';

/**
 * The sizes run in the order given, on one data folder per data set, and each step adds only the
 * gifts still lacking. They should therefore rise: after 10,000, the 100,000 step seeds 90,000
 * more.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const DATA_SETS = DISTRIBUTIONS.filter((d) => !process.env.BENCH_DATA || process.env.BENCH_DATA === d.key);
/** The node settings of the README's command (`npm start`); the heap is Node's default. */
const SERVICE_FLAGS = ['--max-semi-space-size=32'];
const CLIENTS = 50;
/**
 * Listeners are shared out evenly, 10,000 over 100 sockets being 100 each. The fan-out waits for
 * exactly this many deliveries, so it must stay a multiple of SOCKETS, and below 1,000 per socket
 * for the listener ids to stay distinct.
 */
const LISTENERS = 10_000;
const SOCKETS = 100;
/**
 * The client cycles pick from this list with an index modulo 4, so a change in its length must be
 * made there too.
 */
const SEARCH_WORDS = ['hamper', 'hari raya', 'ref123', 're'];
/**
 * Given in seconds, kept in milliseconds: the default of 900 becomes 900,000.
 */
const RESTART_LIMIT_MS = Number(process.env.BENCH_RESTART_LIMIT_S ?? 900) * 1000;
const FANOUT_LIMIT_MS = 15_000;
const KEEP = process.env.BENCH_KEEP;
const ONLY_MIX = process.env.BENCH_ONLY === 'mix';
/**
 * These flags go only to the seeding service, which also answers the timed requests; the restarted
 * service runs without them.
 */
const PROFILE = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];

/**
 * Resolves against this module and not the working directory, so the child scripts are found
 * wherever the bench is started from. The `dist` and `reports` paths, in contrast, depend on the
 * working directory.
 */
const here = (file: string): string => fileURLToPath(new URL(file, import.meta.url));
const MAIN = here('../main.js');
const STATIC = existsSync('dist/index.html') ? ['--static', 'dist'] : [];

const report = new BenchReport((line) => console.log(line));
const loadNow = (): string =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
/**
 * Read before any work starts, so that the final table can set the machine's own load beside the
 * load at the end.
 */
const startLoad = loadNow();
const cpu = `${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown cpu'})`;
console.log(`local services bench: ${cpu}, node ${process.version}, load average ${startLoad}`);

/**
 * Builds a reading in milliseconds. Without a second value the percentile key is left out
 * altogether; `name` relabels it where the second value is a maximum.
 */
const ms = (value: number, p95?: number, name = 'p95'): Reading => ({
  value,
  ...(p95 === undefined ? {} : { percentile: { name, value: p95 } }),
});

// ---- the service's processes ----

/** Resident memory now and at its peak, in MiB, from the kernel's account of the process. */
function memoryOf(pid: number | undefined): { rss: number; peak: number } | undefined {
  // `/proc` exists on Linux only. Elsewhere, or once the process is gone, the read throws and the
  // caller reports the figure as missing.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // The kernel gives these fields in kB, so a `VmRSS` of 204800 becomes 200 MiB below. A field
    // that is absent gives NaN.
    const kib = (key: string): number => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
    return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
  } catch {
    return undefined;
  }
}

/** A child that has neither exited nor been ended by a signal. */
const running = (child: ChildProcess): boolean => child.exitCode === null && child.signalCode === null;

/** Why a child stopped, from what it wrote to stderr: its error line, or the heap running out. */
function stderrTail(child: ChildProcess): () => string {
  // Only the last 40 lines are kept, so a child that writes a lot to stderr cannot grow this
  // string without end.
  let tail = '';
  let outOfMemory = false;
  child.stderr?.on('data', (d: Buffer) => {
    // Remembered in a flag of its own, because the stack trace that follows the message may push
    // it out of the lines kept.
    outOfMemory ||= String(d).includes('heap out of memory');
    tail = (tail + String(d)).split('\n').slice(-40).join('\n');
  });
  return () => {
    if (outOfMemory) return "out of memory at Node's default heap";
    const lines = tail.split('\n').filter((l) => l.trim() && !l.includes('Unsupported runtime'));
    // The first line that mentions an error wins, then the last line written, then an empty
    // string, which callers leave out of their message.
    return (lines.find((l) => /error/i.test(l)) ?? lines[lines.length - 1] ?? '').trim().slice(0, 160);
  };
}

type Seeder = { child: ChildProcess; origin: string; ask(request: SeedRequest): Promise<SeedReply> };

/**
 * Forks the seeding service and talks to it over the IPC channel. Replies carry no request id:
 * they are matched to requests purely by order, so the child must send exactly one reply per
 * request, after a first `ready` message.
 */
function startSeeder(dir: string): Promise<Seeder> {
  const child = fork(here('./seeding_service.js'), ['--data', dir, ...STATIC], {
    execArgv: [...SERVICE_FLAGS, ...PROFILE],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  const why = stderrTail(child);
  // Resolvers waiting for a reply, oldest first. Each message takes one off the front.
  const replies: ((m: SeedReply) => void)[] = [];
  let exited: string | undefined;
  child.on('message', (m: SeedReply) => replies.shift()?.(m));
  child.on('exit', (code, signal) => {
    // Once the child has ended no reply can come, so every waiting request is answered with a
    // failure here, and `next` answers later ones the same way. Without this the bench would wait
    // for ever.
    exited = `the service stopped (${signal ?? `exit ${code}`}${why() ? `: ${why()}` : ''})`;
    for (const r of replies.splice(0)) r({ type: 'failed', message: exited });
  });
  const next = (): Promise<SeedReply> =>
    exited ? Promise.resolve({ type: 'failed', message: exited }) : new Promise((r) => replies.push(r));
  return next().then((ready) => {
    if (ready.type !== 'ready')
      throw new Error(`the seeding service did not start: ${JSON.stringify(ready)}`);
    return {
      child,
      origin: ready.origin,
      ask(request) {
        // The place in the queue is taken before the request is sent, so the reply cannot arrive
        // with nobody waiting for it.
        const reply = next();
        child.send(request);
        return reply;
      },
    };
  });
}

async function stopSeeder(seeder: Seeder): Promise<void> {
  // The run calls this once before the restart and again in its `finally`, so a second call must
  // do nothing. Waiting on a child that has already ended would never finish, as its `exit` event
  // has passed.
  if (!running(seeder.child)) return;
  // Listens for the exit before asking for it, so the event cannot be missed.
  const exited = new Promise((r) => seeder.child.once('exit', r));
  seeder.child.send({ type: 'close' } satisfies SeedRequest);
  await exited;
}

const sleep = (t: number): Promise<void> => new Promise((r) => setTimeout(r, t));

/**
 * Starts the service as the README's command does on the seeded folder and times it: until
 * `/health` answers, and until the register query of a session from before the restart does.
 */
async function restart(dir: string, d: Distribution, size: number, session: AppSession): Promise<void> {
  // The port is fixed beforehand because the child's stdout is ignored here, so its address could
  // not be read from there.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // The clock starts before the spawn, so the times include Node's own start and the loading of
  // the service's code.
  const t0 = performance.now();
  const child = spawn(
    process.execPath,
    [...SERVICE_FLAGS, MAIN, '--host', '127.0.0.1', '--port', String(port), '--data', dir, ...STATIC],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const why = stderrTail(child);
  let stopped: string | undefined;
  child.on('exit', (code, signal) => {
    stopped = `stopped (${signal ?? `exit ${code}`}${why() ? `: ${why()}` : ''})`;
  });
  const register = appRequests('', session).register;
  let health: number | undefined;
  let query: number | undefined;
  const http = new TimedHttp(origin);
  // Asks for whichever answer is still lacking, pausing 25 ms between rounds, until both have
  // come, the child has stopped or the limit has passed. The times are thus only as fine as one
  // round.
  while (
    (health === undefined || query === undefined) &&
    !stopped &&
    performance.now() - t0 < RESTART_LIMIT_MS
  ) {
    if (health === undefined) {
      const ok = await fetch(`${origin}/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) health = performance.now() - t0;
    }
    if (query === undefined) {
      // A refused connection is normal while the service starts. It becomes undefined and is tried
      // again in the next round, as is any status other than 200.
      const answer = await http.send(register).catch(() => undefined);
      if (answer?.status === 200) query = performance.now() - t0;
    }
    if (health === undefined || query === undefined) await sleep(25);
  }
  // The search index is read in the background after the service answers: the memory counts it
  // once a search (which waits for it) has answered.
  let search: number | undefined;
  // Skipped if the register query never answered. `search` then stays undefined, and both the
  // search row and the memory row are reported as missing.
  if (query !== undefined && !stopped) {
    const words = appRequests(await searchAppId(origin), session).search(SEARCH_WORDS[0]!);
    const answer = await http.send(words).catch(() => undefined);
    if (answer?.status === 200) search = performance.now() - t0;
  }
  http.close();
  // Must be read while the child still runs, since its `/proc` entry goes with it.
  const memory = memoryOf(child.pid);
  // One reason serves every row below that has no figure: how the child stopped, or else that the
  // time ran out.
  const failed = stopped ?? `no answer in ${RESTART_LIMIT_MS / 1000} s`;
  report.add(
    'restart: until /health answers',
    d.label,
    size,
    health === undefined ? { missing: failed } : ms(health),
    'ms',
  );
  report.add(
    'restart: until the register query of an open session answers',
    d.label,
    size,
    query === undefined ? { missing: failed } : ms(query),
    'ms',
    { below: 15_000 },
  );
  report.add(
    'restart: until a search answers (the index read)',
    d.label,
    size,
    search === undefined ? { missing: failed } : ms(search),
    'ms',
  );
  report.add(
    'resident memory after the restart, the search index read',
    d.label,
    size,
    memory && search !== undefined
      ? { value: memory.rss, percentile: { name: 'peak', value: memory.peak } }
      : { missing: failed },
    'MiB',
    { atMost: 1536 },
  );
  // A child that has already ended would emit no further `exit`, so it is waited for only while it
  // runs.
  if (running(child)) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    import('node:net')
      .then(({ createServer }) => {
        const srv = createServer();
        // Port 0 lets the system choose a free port. The promise resolves in the callback of
        // `close`, once the port has been given up again for the service to take.
        srv.listen(0, '127.0.0.1', () => {
          const address = srv.address();
          srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
        });
      })
      .catch(reject);
  });
}

// ---- figures on a running service ----

async function sequential(
  http: TimedHttp,
  runs: number,
  request: () => WireRequest,
): Promise<{ reading: Reading; failure?: string }> {
  const samples: number[] = [];
  // The first five answers warm up the connection and the service's code and are not counted: 200
  // runs send 205 requests.
  for (let i = 0; i < runs + 5; i++) {
    // Built anew each time, because a write must carry a different gift on every send; queries
    // simply return the same request.
    const r = request();
    const { status, ms: took, answer } = await http.send(r);
    // One refusal ends the series and drops its samples, so a median never mixes answers with
    // errors.
    if (status !== 200)
      return { reading: { missing: `refused (${status})` }, failure: answer.toString().slice(0, 200) };
    if (i >= 5) samples.push(took);
  }
  const l = latencies(samples, 0);
  // With 200 samples this is index 190, the 191st smallest.
  const p95 = [...samples].sort((a, b) => a - b)[Math.floor(samples.length * 0.95)] ?? l.max;
  return { reading: ms(l.p50, p95) };
}

function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const dir = mkdtempSync(join(tmpdir(), 'ambervoss-load-'));
  const path = join(dir, 'plan.json');
  // The plan travels as a file because the load generator takes a path as its argument.
  writeFileSync(path, JSON.stringify(plan));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [here('./load.js'), path], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += String(d)));
    child.on('error', reject);
    child.on('exit', () => {
      rmSync(dir, { recursive: true, force: true });
      // A generator that failed leaves output that is not valid JSON, so the parse doubles as the
      // check for success.
      try {
        resolve(JSON.parse(out) as LoadResult);
      } catch {
        reject(new Error(`the load generator failed: ${out.slice(0, 200)}`));
      }
    });
  });
}

/** Three runs of five seconds after a short warm-up; the median run by requests per second. */
async function loadRuns(plan: Omit<LoadPlan, 'seconds'>): Promise<LoadResult> {
  // The warm-up's result is thrown away, and it runs without probes as nothing would use their
  // times.
  await runLoad({ ...plan, seconds: 2, probes: false });
  const runs: LoadResult[] = [];
  for (let i = 0; i < 3; i++) runs.push(await runLoad({ ...plan, seconds: 5 }));
  // Sorted by rate, the middle of three is the median: runs of 900, 1,100 and 1,000 per second
  // give the one with 1,000. Its latencies and probes come along from that same run.
  runs.sort((a, b) => a.rps - b.rps);
  return runs[1]!;
}

/**
 * The exact start of a snapshot shared by several listeners, compared as text. A change in the
 * service's key order or spacing would stop it matching. It is plain ASCII, so its length also
 * serves as a byte offset.
 */
const IDS = '{"type":"snapshot","ids":[';

/** Counts the deliveries of snapshots on the sockets, without decoding the documents they carry. */
class Listeners {
  /**
   * Deliveries since the last call of `deliveries`, added up over all the sockets.
   */
  private received = 0;
  /**
   * The wait under way, if there is one. There is a single slot, so calls of `deliveries` must not
   * overlap.
   */
  private waiting: { count: number; resolve: () => void } | undefined;
  errors: string[] = [];

  constructor(private readonly sockets: WebSocket[]) {
    for (const ws of sockets)
      ws.on('message', (raw: Buffer) => {
        // The first 64 bytes are enough to tell the kinds apart, which keeps the bench's own work
        // per message small.
        const head = raw.subarray(0, 64).toString();
        if (head.startsWith(IDS)) {
          // The listener ids are digits and commas: the first "]" closes them.
          const ids = raw.subarray(IDS.length, raw.indexOf(0x5d, IDS.length)).toString();
          // One message may serve many listeners: ids `0,1,2` count as three deliveries, and an
          // empty list as none.
          this.received += ids ? ids.split(',').length : 0;
        } else if (head.startsWith('{"type":"snapshot"')) this.received += 1;
        else if (head.includes('"type":"error"') && this.errors.length < 3) this.errors.push(head);
        // Tested with "at least", because a message for several listeners can carry the total past
        // the count.
        if (this.waiting && this.received >= this.waiting.count) this.waiting.resolve();
      });
  }

  static async open(origin: string, session: AppSession): Promise<Listeners> {
    const sockets = await Promise.all(
      Array.from(
        { length: SOCKETS },
        () =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(`${origin.replace('http', 'ws')}/db/listen`);
            ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: session.sessionToken })));
            // The first message on a socket is taken as the reply to the sign-in. The counting
            // handler is attached only after every socket has had its own, so these replies are
            // never counted.
            ws.once('message', () => resolve(ws));
            ws.on('error', reject);
          }),
      ),
    );
    return new Listeners(sockets);
  }

  /** Resolves when `count` more deliveries have arrived, or gives up after the limit. */
  deliveries(count: number, act: () => Promise<void>): Promise<number | undefined> {
    this.received = 0;
    const t0 = performance.now();
    return new Promise((resolve) => {
      // On giving up, `received` is left as it is, so the caller can report how many deliveries
      // did arrive.
      const timer = setTimeout(() => {
        this.waiting = undefined;
        resolve(undefined);
      }, FANOUT_LIMIT_MS);
      this.waiting = {
        count,
        resolve: () => {
          clearTimeout(timer);
          this.waiting = undefined;
          resolve(performance.now() - t0);
        },
      };
      // An error in `act` is not passed on: the deliveries then fail to arrive, and the wait ends
      // at its limit with undefined.
      act().catch(() => undefined);
    });
  }

  get count(): number {
    return this.received;
  }

  listen(query: Record<string, unknown>): void {
    this.sockets.forEach((ws, s) => {
      // Ids are the socket's index times 1,000 plus a running number, so they are distinct across
      // sockets: the seventh listener of socket 3 is 3006.
      for (let k = 0; k < LISTENERS / SOCKETS; k++)
        ws.send(JSON.stringify({ type: 'listen', id: s * 1000 + k, query }));
    });
  }

  close(): void {
    for (const ws of this.sockets) ws.close();
  }
}

async function fanOut(
  origin: string,
  http: TimedHttp,
  session: AppSession,
  requests: AppRequests,
  d: Distribution,
  size: number,
  which: 'register' | 'totals',
): Promise<void> {
  const measure = `one gift write to ${LISTENERS.toLocaleString('en-US')} listeners of the ${which === 'register' ? 'register' : 'totals'} query, ${SOCKETS} WebSockets, all received`;
  const listeners = await Listeners.open(origin, session);
  try {
    // The listeners watch the very query that the app sends over HTTP, taken from that request's
    // body.
    const query = JSON.parse(requests[which].body ?? '{}') as { query: Record<string, unknown> };
    // Each new listener first gets its current result. Waiting for all of these before writing
    // keeps them from being counted as deliveries of the first write.
    const first = await listeners.deliveries(LISTENERS, async () => listeners.listen(query.query));
    if (first === undefined) {
      report.add(
        measure,
        d.label,
        size,
        { missing: `first results: ${listeners.count} of ${LISTENERS} arrived` },
        'ms',
        { below: 50 },
      );
      return;
    }
    const samples: number[] = [];
    // Twelve writes, of which the first two are warm-up, leave ten samples.
    for (let run = 0; run < 12; run++) {
      const took = await listeners.deliveries(LISTENERS, async () => {
        // The size is part of the gift's number, so the steps of a data set write different gifts:
        // 9,010,000 to 9,010,011 at 10,000.
        const { status } = await http.send(requests.write(d, 9_000_000 + size + run));
        if (status !== 200) throw new Error(`write refused: ${status}`);
      });
      if (took === undefined) {
        const why =
          listeners.errors[0] ?? `${listeners.count} of ${LISTENERS} in ${FANOUT_LIMIT_MS / 1000} s`;
        report.add(measure, d.label, size, { missing: `not all received: ${why}` }, 'ms', { below: 50 });
        return;
      }
      if (run >= 2) samples.push(took);
      await sleep(50);
    }
    const l = latencies(samples, 0);
    // Ten samples are too few for a high percentile, so the slowest is shown beside the median.
    report.add(measure, d.label, size, ms(l.p50, l.max, 'max'), 'ms', { below: 50 });
  } finally {
    listeners.close();
  }
}

async function measure(origin: string, sessions: AppSession[], d: Distribution, size: number): Promise<void> {
  const appId = await searchAppId(origin);
  const requests = sessions.map((s) => appRequests(appId, s));
  // Each owner's cursor is fetched once, before the timed requests, so getting it adds nothing to
  // the figures.
  const cursors = await Promise.all(requests.map((r) => firstPageCursor(origin, r)));
  const me = requests[0]!;
  const myCursor = cursors[0];
  const http = new TimedHttp(origin);
  const row = async (
    name: string,
    request: () => WireRequest,
    goal?: Goal,
    unit: Unit = 'ms',
    runs = 200,
  ): Promise<void> => {
    const { reading, failure } = await sequential(http, runs, request);
    report.add(name, d.label, size, reading, unit, goal);
    if (failure) console.log(`    ${failure}`);
  };
  try {
    // The `await` matters here: without it the `finally` would close the connection as soon as the
    // mix had begun.
    if (ONLY_MIX) return await mixOf(origin, sessions, requests, cursors, d, size);
    await row('register query, first page of 20', () => me.register, { below: 2 });
    if (myCursor)
      await row('register query, next page (start-after cursor)', () => me.cursor(myCursor), { below: 2 });
    await row('totals query (home and register)', () => me.totals);
    for (const words of SEARCH_WORDS)
      await row(`gift search "${words}", secured key`, () => me.search(words), { below: 5 });
    // Counts the writes so that each adds another gift. The 50 runs and five warm-ups use
    // 8,010,000 to 8,010,054 at 10,000 gifts.
    let n = 0;
    await row(
      'gift write over HTTP (add under the access policy)',
      () => me.write(d, 8_000_000 + size + n++),
      { below: 5 },
      'ms',
      50,
    );
    await fanOut(origin, http, sessions[0]!, me, d, size, 'register');
    await fanOut(origin, http, sessions[0]!, me, d, size, 'totals');
  } finally {
    http.close();
  }

  // Each client's cycle starts one word further on, so client 1 has the words 1, 2, 3, 0 and the
  // connections do not all search for the same word together.
  const search = await loadRuns({
    origin,
    probes: false,
    clients: requests.map((r, k) => ({
      cycle: SEARCH_WORDS.map((_, w) => r.search(SEARCH_WORDS[(k + w) % 4]!)),
    })),
  });
  report.add(`gift search, ${CLIENTS} connections`, d.label, size, { value: search.rps }, 'req/s', {
    atLeast: 2000,
  });
  report.add(
    `gift search, ${CLIENTS} connections, latency`,
    d.label,
    size,
    { value: search.total.p99, percentile: { name: 'p50', value: search.total.p50 } },
    'ms',
    { below: 50 },
  );
  if (search.total.errors)
    console.log(`    ${search.total.errors} errors: ${search.errorSamples.join('; ')}`);
  await mixOf(origin, sessions, requests, cursors, d, size);
}

async function mixOf(
  origin: string,
  sessions: AppSession[],
  requests: AppRequests[],
  cursors: (Cursor | undefined)[],
  d: Distribution,
  size: number,
): Promise<void> {
  // Each client is an owner going about the app: the register and its next page, the totals,
  // searches and now and then a new gift.
  const mix = await loadRuns({
    origin,
    probes: true,
    clients: requests.map((r, k): { cycle: PlannedRequest[] } => {
      // An owner whose first page gave no cursor asks for the register again instead, so the cycle
      // keeps its length.
      const cursor = cursors[k];
      const next = cursor ? r.cursor(cursor) : r.register;
      const write = { ...r.write(d, 0), gift: { distribution: d.key, owner: sessions[k]!.owner } };
      // Ten requests, of which three are the register's first page, two its next page, two the
      // totals, two searches and one a write, so about a tenth of the traffic writes.
      return {
        cycle: [
          r.register,
          r.totals,
          next,
          r.search(SEARCH_WORDS[k % 4]!),
          r.register,
          next,
          r.search(SEARCH_WORDS[(k + 1) % 4]!),
          r.totals,
          r.register,
          write,
        ],
      };
    }),
  });
  report.add(`the app's mix, ${CLIENTS} clients`, d.label, size, { value: mix.rps }, 'req/s', {
    atLeast: 1000,
  });
  report.add(
    `the app's mix, ${CLIENTS} clients, latency`,
    d.label,
    size,
    { value: mix.total.p99, percentile: { name: 'p50', value: mix.total.p50 } },
    'ms',
    { below: 50 },
  );
  // The goal is held against the slowest answer, not a percentile, since a single long pause is
  // what a user would notice. A probe without any good answer is reported as missing.
  for (const [name, probe] of Object.entries(mix.probes))
    report.add(
      `${name} under the mix, slowest answer`,
      d.label,
      size,
      probe.count
        ? { value: probe.max, percentile: { name: 'p50', value: probe.p50 } }
        : { missing: 'no answer' },
      'ms',
      { below: 20 },
    );
  if (mix.total.errors) console.log(`    ${mix.total.errors} errors: ${mix.errorSamples.join('; ')}`);
  if (ONLY_MIX)
    for (const [kind, l] of Object.entries(mix.kinds))
      console.log(
        `    ${kind}: ${l.count} answers, p50 ${l.p50.toFixed(1)} ms, p99 ${l.p99.toFixed(1)} ms, max ${l.max.toFixed(1)} ms`,
      );
}

async function signInAll(origin: string, count: number): Promise<AppSession[]> {
  const sessions: AppSession[] = [];
  // Signs in five owners at a time, so 50 take ten rounds. The order is kept, so `sessions[k]`
  // belongs to owner k, as the cycles rely on.
  for (let k = 0; k < count; k += 5)
    sessions.push(
      ...(await Promise.all(Array.from({ length: Math.min(5, count - k) }, (_, j) => signIn(origin, k + j)))),
    );
  return sessions;
}

// ---- the run ----

for (const d of DATA_SETS) {
  const dir = KEEP ? join(KEEP, d.key) : mkdtempSync(join(tmpdir(), 'ambervoss-bench-'));
  mkdirSync(dir, { recursive: true });
  const kept = join(dir, 'bench_seeded.json');
  const before =
    KEEP && existsSync(kept)
      ? (JSON.parse(readFileSync(kept, 'utf8')) as { end: number; seeded: number })
      : undefined;
  // A kept folder's gifts were made against its first run's end date: later steps go on from it.
  const end = before?.end ?? Date.now();
  // How many gifts the folder holds, carried from one size to the next. It moves on only after a
  // step has succeeded.
  let seeded = before?.seeded ?? 0;
  let seedingMs = 0;
  try {
    for (const size of SIZES) {
      console.log(`\n${d.label}, ${size.toLocaleString('en-US')} gifts:`);
      const seeder = await startSeeder(dir);
      try {
        // The tenant and its accounts are made once, on a folder without gifts; later sizes and
        // kept folders already have them.
        if (seeded === 0) {
          const tenant = await seeder.ask({ type: 'tenant', distribution: d.key, end, accounts: CLIENTS });
          if (tenant.type === 'failed') throw new Error(tenant.message);
        }
        const done = await seeder.ask({
          type: 'seed',
          distribution: d.key,
          end,
          from: seeded,
          to: Math.max(seeded, size),
        });
        if (done.type !== 'done') {
          report.add(
            `seeding to the size (batches of ${SEED_BATCH.toLocaleString('en-US')})`,
            d.label,
            size,
            { missing: done.type === 'failed' ? done.message : 'failed' },
            'ms',
          );
          // Larger sizes build on this one, so they are given up as well. The `finally` still
          // stops the child, and the next data set goes ahead.
          break;
        }
        seedingMs += done.ms;
        seeded = Math.max(seeded, size);
        // Written only once the step is done, so a run broken off midway leaves the earlier count
        // and the next run seeds that step again.
        if (KEEP) writeFileSync(kept, JSON.stringify({ end, seeded }));
        const first = done.batches[0];
        const last = done.batches[done.batches.length - 1];
        report.add(
          `seeding, all gifts so far (batches of ${SEED_BATCH.toLocaleString('en-US')})`,
          d.label,
          size,
          ms(seedingMs),
          'ms',
          { below: 60_000 },
        );
        // Shows whether writes slow down as the data grows: a last batch of 30 ms over a first of
        // 20 ms gives 1.5, just within the goal. A single batch has nothing to be compared with.
        report.add(
          'seeding, last batch of this step over its first',
          d.label,
          size,
          first !== undefined && last !== undefined && done.batches.length > 1
            ? { value: last / first }
            : { missing: 'one batch' },
          '×',
          { atMost: 1.5 },
        );
        // Read before the sign-ins and timed requests, so it shows the memory that seeding alone
        // has taken.
        const memory = memoryOf(seeder.child.pid);
        report.add(
          'resident memory after seeding',
          d.label,
          size,
          memory
            ? { value: memory.rss, percentile: { name: 'peak', value: memory.peak } }
            : { missing: 'unknown' },
          'MiB',
          { atMost: 1536 },
        );
        const sessions = await signInAll(seeder.origin, CLIENTS);
        await measure(seeder.origin, sessions, d, size);
        // The seeding service must have ended before the restarted one opens the same data folder.
        // The session passed on was opened before this stop, which is what the restart figure
        // needs.
        await stopSeeder(seeder);
        if (!ONLY_MIX) await restart(dir, d, size, sessions[0]!);
      } finally {
        await stopSeeder(seeder);
      }
    }
  } catch (err) {
    // A failure ends this data set only. The rows reported so far stay in the table, and the loop
    // goes on to the next one.
    console.log(`  stopped: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    if (!KEEP) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Built after the last data set, so the second load average is the one at the end of the run.
 */
const table =
  `${new Date().toISOString().slice(0, 10)}, ${cpu}, node ${process.version}, load average ${startLoad} ` +
  `at the start and ${loadNow()} at the end. The service ran as its own process with the README's ` +
  `settings (${SERVICE_FLAGS.join(' ')}, Node's default heap); times are round trips over loopback ` +
  `HTTP, each the median of its runs with the percentile in brackets.\n\n${report.markdown()}\n`;
console.log(`\nREADME table:\n\n${table}`);
mkdirSync('reports', { recursive: true });
writeFileSync('reports/bench_services.md', table);
// Ends the process at once, even if a connection or timer is still open.
process.exit(0);
