// A sorted list kept in chunks, so an insert or a removal moves one chunk rather than the
// whole list, and a seek is two binary searches.
const CHUNK = 512;

/** A place in the list: chunk and index within it. */
export type Position = { chunk: number; index: number };

export class SortedList<T> {
  private chunks: T[][] = [];
  private count = 0;

  constructor(
    private readonly compare: (a: T, b: T) => number,
    /** Already sorted by `compare`. */
    sorted: readonly T[] = [],
  ) {
    for (let i = 0; i < sorted.length; i += CHUNK) this.chunks.push(sorted.slice(i, i + CHUNK));
    this.count = sorted.length;
  }

  get size(): number {
    return this.count;
  }

  /** The chunk that holds, or would hold, `x`: the first whose last element is not below it. */
  private chunkOf(x: T): number {
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const chunk = this.chunks[mid]!;
      if (this.compare(chunk[chunk.length - 1]!, x) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First index in the chunk whose element is not below `x` (or above it, with `after`). */
  private indexIn(chunk: readonly T[], x: T, after: boolean): number {
    let lo = 0;
    let hi = chunk.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = this.compare(chunk[mid]!, x);
      if (c < 0 || (after && c === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First index from `from` on whose element is above `x`. */
  private after(chunk: readonly T[], x: T, from: number): number {
    let lo = from;
    let hi = chunk.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(chunk[mid]!, x) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(x: T): void {
    this.count++;
    if (this.chunks.length === 0) {
      this.chunks.push([x]);
      return;
    }
    const ci = this.chunkOf(x);
    const chunk = this.chunks[ci]!;
    chunk.splice(this.indexIn(chunk, x, true), 0, x);
    if (chunk.length > 2 * CHUNK) this.chunks.splice(ci, 1, chunk.slice(0, CHUNK), chunk.slice(CHUNK));
  }

  /**
   * Inserts many elements, `xs` already sorted by `compare`: each chunk they fall in is merged
   * once, as if they had been inserted one by one in their order.
   */
  insertAll(xs: readonly T[]): void {
    if (xs.length < 16) {
      for (const x of xs) this.insert(x);
      return;
    }
    const out: T[][] = [];
    const place = (merged: T[]): void => {
      if (merged.length <= 2 * CHUNK) out.push(merged);
      else for (let k = 0; k < merged.length; k += CHUNK) out.push(merged.slice(k, k + CHUNK));
    };
    let i = 0;
    const n = this.chunks.length;
    for (let ci = 0; ci < n; ci++) {
      const chunk = this.chunks[ci]!;
      // An element belongs to the first chunk whose last element is not below it.
      let j = i;
      if (ci === n - 1) j = xs.length;
      else {
        const last = chunk[chunk.length - 1]!;
        while (j < xs.length && this.compare(last, xs[j]!) >= 0) j++;
      }
      if (j === i) {
        out.push(chunk);
        continue;
      }
      // Each new element goes after the ones not above it (equal ones already here stay first,
      // as `insert` places them), found by a binary search from the last place: a batch costs
      // compares by its own size, not the list's, though it touches every chunk.
      const merged: T[] = [];
      let a = 0;
      for (; i < j; i++) {
        const x = xs[i]!;
        const at = this.after(chunk, x, a);
        while (a < at) merged.push(chunk[a++]!);
        merged.push(x);
      }
      while (a < chunk.length) merged.push(chunk[a++]!);
      place(merged);
    }
    if (n === 0) place(xs.slice());
    this.chunks = out;
    this.count += xs.length;
  }

  /** Removes the element equal to `x`; false when there is none. */
  remove(x: T): boolean {
    if (this.chunks.length === 0) return false;
    const ci = this.chunkOf(x);
    const chunk = this.chunks[ci]!;
    const i = this.indexIn(chunk, x, false);
    if (i >= chunk.length || this.compare(chunk[i]!, x) !== 0) return false;
    chunk.splice(i, 1);
    if (chunk.length === 0) this.chunks.splice(ci, 1);
    this.count--;
    return true;
  }

  /**
   * Where reading starts: forwards, the first element above `from` (or the first element);
   * backwards, the last element below `from` (or the last element).
   */
  seek(from: T | undefined, backwards: boolean): Position {
    const n = this.chunks.length;
    if (from === undefined) {
      if (!backwards) return { chunk: 0, index: 0 };
      return { chunk: n - 1, index: (this.chunks[n - 1]?.length ?? 0) - 1 };
    }
    if (n === 0) return { chunk: 0, index: -1 };
    let ci = this.chunkOf(from);
    let chunk = this.chunks[ci]!;
    if (!backwards) {
      let i = this.indexIn(chunk, from, true);
      if (i >= chunk.length && ci < n - 1) {
        ci++;
        i = 0;
      }
      return { chunk: ci, index: i };
    }
    let i = this.indexIn(chunk, from, false) - 1;
    if (i < 0 && ci > 0) {
      chunk = this.chunks[--ci]!;
      i = chunk.length - 1;
    }
    return { chunk: ci, index: i };
  }

  /** The element at a position and the position after it in the reading direction. */
  read(p: Position, backwards: boolean): T | undefined {
    const chunk = this.chunks[p.chunk];
    if (!chunk || p.index < 0 || p.index >= chunk.length) return undefined;
    const x = chunk[p.index]!;
    if (!backwards) {
      if (++p.index >= chunk.length && p.chunk < this.chunks.length - 1) {
        p.chunk++;
        p.index = 0;
      }
    } else if (--p.index < 0 && p.chunk > 0) {
      p.chunk--;
      p.index = this.chunks[p.chunk]!.length - 1;
    }
    return x;
  }
}
