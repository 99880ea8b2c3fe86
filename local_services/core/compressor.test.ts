// Answers compressed in threads, and the ones asked again taken from those kept.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, test } from 'vitest';
import { CompressionPool, Compressor, type Encoding } from './compressor.js';

const answer = (n: number): string => JSON.stringify({ docs: Array.from({ length: n }, (_, i) => ({ i })) });

/** A pool that counts its calls and fails when told to. */
function countingPool(): {
  calls: string[];
  failNext: boolean;
  pool: ConstructorParameters<typeof Compressor>[0];
} {
  // The pool closes over this same object, so a test that sets failNext on what it got back
  // reaches the next compress call. The flag clears itself: one call fails and the one after
  // succeeds.
  const state = {
    calls: [] as string[],
    failNext: false,
    pool: {
      compress: (text: string | Buffer, encoding: Encoding): Promise<Buffer> => {
        // Recorded before the failure is decided, so failed calls count too.
        state.calls.push(`${encoding}:${String(text).length}`);
        if (state.failNext) {
          state.failNext = false;
          return Promise.reject(new Error('thread gone'));
        }
        return Promise.resolve(Buffer.from(`${encoding}(${String(text)})`));
      },
      close: () => Promise.resolve(),
    },
  };
  return state;
}

describe('the pool', () => {
  const pool = new CompressionPool(2);
  afterAll(() => pool.close());

  test.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('%s from a thread decodes to the same text, many at once', async (encoding, decode) => {
    // Twenty texts for two threads, so the threads have to be shared; each text has its own
    // length, so an answer given to the wrong caller would not match.
    const texts = Array.from({ length: 20 }, (_, i) => answer(50 + i));
    const out = await Promise.all(texts.map((t) => pool.compress(t, encoding)));
    expect(out.map((b) => decode(b).toString())).toEqual(texts);
  });

  test('a text that is not plain ASCII keeps its characters', async () => {
    // The characters outside ASCII take two to four bytes each in UTF-8, so a length counted in
    // characters would cut the text short.
    const text = JSON.stringify({ name: 'Kuih raya – ½ dozen, 月饼 🎁'.repeat(100) });
    expect(brotliDecompressSync(await pool.compress(text, 'br')).toString()).toBe(text);
  });
});

test('a thread that stops: the answers under way and those after are compressed on the event loop', async () => {
  // One thread only, so that its end leaves the pool with none.
  const pool = new CompressionPool(1);
  const text = answer(2000);
  const under = pool.compress(text, 'br');
  // As a crash would: the thread ends with a failure code.
  await (pool as unknown as { workers: { terminate(): Promise<number> }[] }).workers[0]!.terminate();
  expect(brotliDecompressSync(await under).toString()).toBe(text);
  expect(gunzipSync(await pool.compress(text, 'gzip')).toString()).toBe(text);
  await pool.close();
});

test('a buffer handed over goes to the thread uncopied; should the thread stop, the text is made again', async () => {
  const pool = new CompressionPool(1);
  const text = answer(2000);
  // The text is 20,900 characters, too long for Node's shared buffer pool, so the bytes have
  // memory of their own that can be handed over.
  const bytes = Buffer.from(text);
  let made = 0;
  const again = (): string => (made++, text);
  const under = pool.compress(bytes, 'br', again);
  // Handing memory to a thread detaches it here, which leaves the buffer empty as soon as compress
  // returns. The caller must not count on the bytes after that.
  expect(bytes.length).toBe(0);
  await (pool as unknown as { workers: { terminate(): Promise<number> }[] }).workers[0]!.terminate();
  expect(brotliDecompressSync(await under).toString()).toBe(text);
  expect(made).toBe(1);
  await pool.close();
});

describe('kept answers', () => {
  test('the same answer asked again, also while the first compression runs, is compressed once', async () => {
    const counting = countingPool();
    const compressor = new Compressor(counting.pool);
    const text = answer(100);
    // The second call comes before the first has settled, so it has to join the compression under
    // way; c below asks once the result is there.
    const [a, b] = await Promise.all([compressor.compress(text, 'br'), compressor.compress(text, 'br')]);
    const c = await compressor.compress(`${text}`, 'br');
    expect(counting.calls).toHaveLength(1);
    expect([b, c]).toEqual([a, a]);
  });

  test('each encoding is kept on its own', async () => {
    const counting = countingPool();
    const compressor = new Compressor(counting.pool);
    const text = answer(10);
    expect((await compressor.compress(text, 'gzip')).toString()).toBe(`gzip(${text})`);
    expect((await compressor.compress(text, 'br')).toString()).toBe(`br(${text})`);
    // Were copies kept by text alone, the br request would get the gzip bytes and this would be 1.
    expect(counting.calls).toHaveLength(2);
  });

  test('a failed compression is not kept: the next request compresses again', async () => {
    const counting = countingPool();
    const compressor = new Compressor(counting.pool);
    const text = answer(10);
    counting.failNext = true;
    // The failure reaches the caller that asked but must not stay: a kept rejected promise would
    // fail later requests for this text as well.
    await expect(compressor.compress(text, 'br')).rejects.toThrow('thread gone');
    expect((await compressor.compress(text, 'br')).toString()).toBe(`br(${text})`);
    expect(counting.calls).toHaveLength(2);
  });

  test('past the budget the least recently asked go first', async () => {
    const counting = countingPool();
    // Room for about four answers of 1,000 characters and their compressed copies.
    const compressor = new Compressor(counting.pool, 16_000);
    // Twelve texts of just over 1,000 characters, with copies about as long, come to some 24,000,
    // well past the 16,000 allowed. The number at the end keeps them distinct.
    const texts = Array.from({ length: 12 }, (_, i) => `${'x'.repeat(1000)}${i}`);
    await compressor.compress(texts[0]!, 'br');
    for (const t of texts.slice(1)) {
      await compressor.compress(t, 'br');
      // The first one stays, being asked all along.
      await compressor.compress(texts[0]!, 'br');
    }
    const before = counting.calls.length;
    // Text 0 was asked again after each of the others and is still kept; text 1 was asked once,
    // long before, and is compressed again: one call in all. Text 0 goes first so that bringing
    // text 1 back cannot push it out.
    await compressor.compress(texts[0]!, 'br');
    await compressor.compress(texts[1]!, 'br');
    expect(counting.calls.length - before).toBe(1);
  });
});

test('answers kept by the object they stand for: once per key and encoding, a failure tried again', async () => {
  const counting = countingPool();
  const compressor = new Compressor(counting.pool);
  const text = answer(100);
  const key = {};
  const [a, b] = await Promise.all([
    compressor.compressFor(key, text, 'br'),
    compressor.compressFor(key, `${text}`, 'br'),
  ]);
  expect([a.toString(), b]).toEqual([`br(${text})`, a]);
  expect((await compressor.compressFor(key, text, 'gzip')).toString()).toBe(`gzip(${text})`);
  // Another key is another answer, whatever its text.
  counting.failNext = true;
  // The br form of this text is already held under key, yet the call reaches the pool and fails
  // there, which shows that texts are not compared.
  await expect(compressor.compressFor({}, text, 'br')).rejects.toThrow('thread gone');
  const other = {};
  counting.failNext = true;
  await expect(compressor.compressFor(other, text, 'br')).rejects.toThrow('thread gone');
  expect((await compressor.compressFor(other, text, 'br')).toString()).toBe(`br(${text})`);
  // Two calls for key (br and gzip), one for the unnamed key that failed, and two for other, its
  // failure and the retry.
  expect(counting.calls).toHaveLength(5);
});

test('the compressed form held for a key: none before it is asked, the one under way after', async () => {
  const counting = countingPool();
  const compressor = new Compressor(counting.pool);
  const key = {};
  expect(compressor.heldFor(key, 'br')).toBeUndefined();
  const out = compressor.compressFor(key, answer(10), 'br');
  // The very promise under way, so a caller such as sendSameAnswer can wait for it and skip making
  // the text.
  expect(compressor.heldFor(key, 'br')).toBe(out);
  expect(compressor.heldFor(key, 'gzip')).toBeUndefined();
  expect(compressor.heldFor({}, 'br')).toBeUndefined();
});
