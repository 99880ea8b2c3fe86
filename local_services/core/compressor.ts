// Compression of the services' answers away from the event loop: a few worker threads do the
// work (brotli sets up megabytes of state per call, which costs the loop more than a hand-off),
// and the answers compressed lately are kept, since clients ask the same thing again and again
// (a register's first page, a totals document) until it changes.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Quick settings: an answer is compressed once per change, not once per build. */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;
/**
 * Compressed answers kept, counted with the texts they were made from: room for what fifty
 * clients ask over and over (each its register's pages and searches). Less, and they push each
 * other out: each is compressed again, and its text kept again, into the old generation.
 */
export const KEPT_BYTES = 64 * 1024 * 1024;
/** Answers larger than this are not kept: they would push out many smaller ones. */
const KEPT_ANSWER_BYTES = 1024 * 1024;

/** A window no larger than the answer: brotli's state grows with it, which each call allocates. */
const windowBits = (bytes: number): number => Math.min(22, Math.max(16, Math.ceil(Math.log2(bytes + 1))));

export function compressSync(text: string | Buffer, encoding: Encoding): Buffer {
  const bytes = Buffer.byteLength(text);
  return encoding === 'br'
    ? brotliCompressSync(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
          [constants.BROTLI_PARAM_LGWIN]: windowBits(bytes),
        },
      })
    : gzipSync(text, { level: GZIP_LEVEL });
}

// Plain CommonJS, so that it runs the same from the built files and from the test runner.
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
parentPort.on('message', ({ id, bytes, encoding }) => {
  try {
    const out = encoding === 'br'
      ? zlib.brotliCompressSync(bytes, { params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: ${BROTLI_QUALITY},
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(22, Math.max(16, Math.ceil(Math.log2(bytes.length + 1)))) } })
      : zlib.gzipSync(bytes, { level: ${GZIP_LEVEL} });
    const copy = out.buffer.slice(out.byteOffset, out.byteOffset + out.length);
    parentPort.postMessage({ id, out: copy }, [copy]);
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});`;

type Job = {
  /** The text again, should the thread fail before it answers. */
  again(): string | Buffer;
  encoding: Encoding;
  resolve(out: Buffer): void;
  reject(err: unknown): void;
};
type Reply = { id: number; out?: ArrayBuffer; error?: string };

/** Threads that compress; started on first use, each ended by `close`. */
export class CompressionPool {
  private readonly workers: Worker[] = [];
  private readonly jobs = new Map<number, Job>();
  private next = 0;
  private broken = false;
  private closing = false;

  constructor(private readonly size = Math.max(1, Math.min(2, availableParallelism() - 1))) {}

  /**
   * With `again`, which makes the same text anew, a Buffer given is handed over to the thread
   * (emptied here, not copied) and nothing of it is held here until the thread answers: a large
   * answer's memory then lives only while it is compressed.
   */
  compress(text: string | Buffer, encoding: Encoding, again?: () => string | Buffer): Promise<Buffer> {
    if (this.broken) return Promise.resolve(compressSync(text, encoding));
    if (this.workers.length === 0) this.start();
    const id = this.next++;
    // As bytes, whose memory moves to the thread instead of being copied.
    const bytes = typeof text === 'string' || !again ? Buffer.from(text) : text;
    const whole = bytes.buffer instanceof ArrayBuffer && bytes.buffer.byteLength === bytes.length;
    const transfer = whole ? [bytes.buffer] : [];
    return new Promise<Buffer>((resolve, reject) => {
      this.jobs.set(id, { again: again ?? ((): string | Buffer => text), encoding, resolve, reject });
      this.workers[id % this.workers.length]!.postMessage({ id, bytes, encoding }, transfer);
    });
  }

  private start(): void {
    for (let i = 0; i < this.size; i++) {
      // Small heaps of their own: the bytes they compress live outside them, and the service's
      // flags (a large young generation) would otherwise give each thread tens of megabytes.
      const worker = new Worker(WORKER_CODE, {
        eval: true,
        execArgv: [],
        resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 64 },
      });
      worker.unref();
      worker.on('message', ({ id, out, error }: Reply) => {
        const job = this.jobs.get(id);
        if (!job) return;
        this.jobs.delete(id);
        if (out) job.resolve(Buffer.from(out));
        else job.reject(new Error(error ?? 'compression failed'));
      });
      // A thread that cannot run leaves compression to the event loop from then on.
      worker.on('error', () => this.fail());
      worker.on('exit', () => {
        if (!this.closing) this.fail();
      });
      this.workers.push(worker);
    }
  }

  private fail(): void {
    if (this.broken) return;
    this.broken = true;
    // The answers under way are compressed here instead.
    for (const job of this.jobs.values()) {
      try {
        job.resolve(compressSync(job.again(), job.encoding));
      } catch (err) {
        job.reject(err);
      }
    }
    this.jobs.clear();
    void this.close();
  }

  async close(): Promise<void> {
    this.closing = true;
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

type Kept = { out: Promise<Buffer>; bytes: number };

/** Kept answers of one encoding in two generations, as the document cache keeps documents. */
class Generations {
  private young = new Map<string, Kept>();
  private old = new Map<string, Kept>();
  private youngBytes = 0;

  constructor(private readonly budgetBytes: number) {}

  get(text: string): Kept | undefined {
    const young = this.young.get(text);
    if (young) return young;
    const old = this.old.get(text);
    if (old) this.keep(text, old);
    return old;
  }

  keep(text: string, kept: Kept): void {
    this.old.delete(text);
    this.young.set(text, kept);
    this.youngBytes += kept.bytes;
    if (this.youngBytes <= this.budgetBytes / 2) return;
    this.old = this.young;
    this.young = new Map();
    this.youngBytes = 0;
  }

  /** The compressed bytes of a kept answer count once they are known. */
  grew(text: string, kept: Kept, bytes: number): void {
    kept.bytes += bytes;
    if (this.young.get(text) === kept) this.youngBytes += bytes;
  }

  forget(text: string, kept: Kept): void {
    if (this.young.get(text) === kept) {
      this.young.delete(text);
      this.youngBytes -= kept.bytes;
    }
    if (this.old.get(text) === kept) this.old.delete(text);
  }

  clear(): void {
    this.young.clear();
    this.old.clear();
    this.youngBytes = 0;
  }
}

/**
 * Compressed answers by their text: an answer asked again while its compression still runs
 * waits for that one.
 */
export class Compressor {
  private readonly kept: Record<Encoding, Generations>;
  /** Compressed answers kept with the object they stand for (see `compressFor`), not by text. */
  private byKey = new WeakMap<object, Partial<Record<Encoding, Promise<Buffer>>>>();

  constructor(
    private readonly pool: Pick<CompressionPool, 'compress' | 'close'> = new CompressionPool(),
    budgetBytes = KEPT_BYTES,
  ) {
    this.kept = { br: new Generations(budgetBytes / 2), gzip: new Generations(budgetBytes / 2) };
  }

  compress(text: string | Buffer, encoding: Encoding): Promise<Buffer> {
    if (typeof text !== 'string' || text.length > KEPT_ANSWER_BYTES)
      return this.pool.compress(text, encoding);
    const kept = this.kept[encoding];
    const held = kept.get(text);
    if (held) return held.out;
    const out = this.pool.compress(text, encoding);
    const entry: Kept = { out, bytes: text.length };
    kept.keep(text, entry);
    out.then(
      (buffer) => kept.grew(text, entry, buffer.length),
      // A failed compression is not kept: the next request tries again.
      () => kept.forget(text, entry),
    );
    return out;
  }

  /**
   * The answer compressed once for as long as `key` lives: every answer sent with the key is the
   * same text. A large answer that changes often (a heavy user's totals) is then neither kept
   * nor compared by its text, which would outlive its few requests in the heap.
   */
  compressFor(
    key: object,
    text: string | Buffer,
    encoding: Encoding,
    again?: () => string | Buffer,
  ): Promise<Buffer> {
    let forms = this.byKey.get(key);
    if (!forms) this.byKey.set(key, (forms = {}));
    const held = forms[encoding];
    if (held) return held;
    const out = this.pool.compress(text, encoding, again);
    forms[encoding] = out;
    // A failed compression is not kept: the next request tries again.
    out.catch(() => {
      if (forms[encoding] === out) delete forms[encoding];
    });
    return out;
  }

  /** The compressed form kept for `key`, made or under way; none yet: undefined. */
  heldFor(key: object, encoding: Encoding): Promise<Buffer> | undefined {
    return this.byKey.get(key)?.[encoding];
  }

  close(): Promise<void> {
    this.byKey = new WeakMap();
    this.kept.br.clear();
    this.kept.gzip.clear();
    return this.pool.close();
  }
}
