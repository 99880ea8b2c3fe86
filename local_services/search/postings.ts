// The records that hold one attribute value or one word, by record slot: a short list, a set,
// or (once it holds a good share of the index) a bitmap that intersects a word at a time.
const SHORT = 16;
/** A posting above 1/DENSE_SHARE of the slots is kept as a bitmap. */
export const DENSE_SHARE = 64;

export class Posting {
  size = 0;
  private list: number[] | undefined = [];
  private set: Set<number> | undefined;
  bits: Uint32Array | undefined;

  has(slot: number): boolean {
    if (this.bits) return (this.bits[slot >>> 5]! & (1 << (slot & 31))) !== 0;
    if (this.set) return this.set.has(slot);
    return this.list!.includes(slot);
  }

  /** Adds a slot; true when the posting has just become a bitmap of `words` words. */
  add(slot: number, words: number, slots: number): boolean {
    if (this.has(slot)) return false;
    this.size++;
    if (this.bits) {
      this.bits[slot >>> 5]! |= 1 << (slot & 31);
      return false;
    }
    if (this.set) this.set.add(slot);
    else {
      this.list!.push(slot);
      if (this.list!.length > SHORT) {
        this.set = new Set(this.list);
        this.list = undefined;
      }
    }
    if (this.size * DENSE_SHARE > slots && this.size > SHORT) {
      const bits = new Uint32Array(words);
      for (const s of this.set ?? this.list!) bits[s >>> 5]! |= 1 << (s & 31);
      this.bits = bits;
      this.set = undefined;
      this.list = undefined;
      return true;
    }
    return false;
  }

  delete(slot: number): void {
    if (!this.has(slot)) return;
    this.size--;
    if (this.bits) this.bits[slot >>> 5]! &= ~(1 << (slot & 31));
    else if (this.set) this.set.delete(slot);
    else this.list!.splice(this.list!.indexOf(slot), 1);
  }

  /** A bitmap posting's bits in a larger array, when the index grows. */
  grow(words: number): void {
    if (!this.bits) return;
    const bits = new Uint32Array(words);
    bits.set(this.bits);
    this.bits = bits;
  }

  forEach(fn: (slot: number) => void): void {
    if (this.bits) forEachBit(this.bits, fn);
    else for (const s of this.set ?? this.list!) fn(s);
  }

  /** Sets this posting's slots in `into`. */
  orInto(into: Uint32Array): void {
    if (this.bits) for (let i = 0; i < this.bits.length; i++) into[i]! |= this.bits[i]!;
    else for (const s of this.set ?? this.list!) into[s >>> 5]! |= 1 << (s & 31);
  }
}

export function forEachBit(bits: Uint32Array, fn: (slot: number) => void): void {
  for (let i = 0; i < bits.length; i++) {
    let w = bits[i]!;
    while (w !== 0) {
      const low = w & -w;
      fn((i << 5) + 31 - Math.clz32(low));
      w ^= low;
    }
  }
}

function pop32(w: number): number {
  w -= (w >>> 1) & 0x55555555;
  w = (w & 0x33333333) + ((w >>> 2) & 0x33333333);
  return (((w + (w >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

export function popCount(bits: Uint32Array): number {
  let n = 0;
  for (let i = 0; i < bits.length; i++) n += pop32(bits[i]!);
  return n;
}

/** The size of the intersection of two bitmaps of one length, without making it. */
export function popCountAnd(a: Uint32Array, b: Uint32Array): number {
  let n = 0;
  for (let i = 0; i < a.length; i++) n += pop32(a[i]! & b[i]!);
  return n;
}
