// A child process of the bench: the local services started with the options `main.js` gives them,
// which also seeds the bench's tenant and gifts through the document service when the bench asks
// over the IPC channel (HTTP would time the wire, not the store). Batches of 10,000 gifts.
// `node seeding_service.js --data DIR [--static DIR]`
import { performance } from 'node:perf_hooks';
import { need } from '../context.js';
import { docdbInternals } from '../docdb/module.js';
import { startLocalServices } from '../server.js';
import {
  BENCH_PASSWORD,
  DISTRIBUTIONS,
  giftDocument,
  giftId,
  owner,
  tenantDocuments,
} from './gift_corpus.js';
import { SEED_BATCH, type SeedReply, type SeedRequest } from './seed_protocol.js';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const reply = (message: SeedReply): void => void process.send?.(message);

const services = await startLocalServices({
  port: 0,
  host: '127.0.0.1',
  data: arg('data') ?? '.data',
  staticDir: arg('static'),
  quiet: true,
});
const docs = need(services.ctx, 'docs');
// A step of the bench starts this process again on the last step's folder: what the start reads
// in the background (the search index, a new shape's index) is in before seeding goes on, as it
// would be in a service that had seeded all the gifts itself.
await need(services.ctx, 'search').engine.ready();
await docdbInternals(services.ctx).store.built();
const stamp = (ms: number): unknown => docs.timestamp(ms);

/** Commits one batch; an engine whose batch is asynchronous is waited for. */
async function commit(writes: Parameters<typeof docs.batch>[0]): Promise<void> {
  const done: unknown = docs.batch(writes);
  if (done instanceof Promise) await done;
}

async function handle(request: SeedRequest): Promise<void> {
  if (request.type === 'close') {
    await services.close();
    process.exit(0);
  }
  const distribution = DISTRIBUTIONS.find((d) => d.key === request.distribution);
  if (!distribution) throw new Error(`No distribution "${request.distribution}"`);
  const t0 = performance.now();
  if (request.type === 'tenant') {
    const writes = tenantDocuments(distribution.owners, stamp, request.end).map((d) => ({
      op: 'set' as const,
      ...d,
    }));
    for (let at = 0; at < writes.length; at += SEED_BATCH) await commit(writes.slice(at, at + SEED_BATCH));
    need(services.ctx, 'signInAccounts').seedAccounts(
      Array.from({ length: Math.min(request.accounts, distribution.owners) }, (_, k) => ({
        subject: owner(k).userId,
        email: owner(k).email,
        password: BENCH_PASSWORD,
      })),
    );
    reply({ type: 'done', ms: performance.now() - t0, batches: [] });
    return;
  }
  // Each batch is made before its time starts: the time is the service's, not the bench's own
  // making of the documents (as a client would send them made).
  const batches: number[] = [];
  for (let base = request.from; base < request.to; base += SEED_BATCH) {
    const n = Math.min(SEED_BATCH, request.to - base);
    const writes = Array.from({ length: n }, (_, k) => ({
      op: 'set' as const,
      collection: 'olvanet_gifts',
      id: giftId(base + k),
      data: giftDocument(distribution, base + k, stamp, request.end),
    }));
    const started = performance.now();
    await commit(writes);
    batches.push(performance.now() - started);
  }
  reply({ type: 'done', ms: batches.reduce((sum, b) => sum + b, 0), batches });
}

process.on('message', (message: SeedRequest) => {
  handle(message).catch((err: unknown) => {
    reply({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
  });
});
reply({ type: 'ready', origin: services.origin });
