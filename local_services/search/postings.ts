// The records that hold one attribute value or one word, by record slot: a sorted array of
// slots, or (once it holds a good share of the index) a bitmap that intersects a word at a time.
// Four bytes a slot at most, so a million records with a few dozen postings each stay small.
/** A posting above 1/DENSE_SHARE of the slots is kept as a bitmap. */
export const DENSE_SHARE = 64;
/** A posting of this many slots or fewer stays a list. */
export const SHORT_POSTING = 16;

let postings = 0;

export class Posting {
  size = 0;
  /** Tells this posting from every other one, for caches of what was made from it. */
  readonly id = postings++;
  /** Counts the changes of the slots held. */
  version = 0;
  /** Sorted slots; the first `size` count. Made for a second slot: most words have one record. */
  private list: Uint32Array | undefined;
  private single = 0;
  bits: Uint32Array | undefined;

  /**
   * A posting to fill with `append` in increasing slot order: a bitmap of `words` words when
   * given, else room for `capacity` slots.
   */
  static toFill(capacity: number, words: number | undefined): Posting {
    const p = new Posting();
    if (words !== undefined) p.bits = new Uint32Array(words);
    else if (capacity > 1) p.list = new Uint32Array(capacity);
    return p;
  }

  /** Adds a slot not below any held (the last one again changes nothing). */
  append(slot: number): void {
    if (this.bits) {
      const w = slot >>> 5;
      const bit = 1 << (slot & 31);
      if ((this.bits[w]! & bit) !== 0) return;
      this.bits[w]! |= bit;
      this.size++;
      this.version++;
    } else if (this.list) {
      if (this.size > 0 && this.list[this.size - 1] === slot) return;
      this.list[this.size++] = slot;
      this.version++;
    } else if (this.size === 0) {
      this.single = slot;
      this.size = 1;
      this.version++;
    }
  }

  /** Where a slot is, or (as -1 - i) would go, in the sorted list. */
  private find(slot: number): number {
    const list = this.list;
    if (!list) return this.size === 0 ? -1 : this.single === slot ? 0 : this.single < slot ? -2 : -1;
    let lo = 0;
    let hi = this.size;
    // Slots mostly arrive in increasing order: the end is the usual place.
    if (hi > 0 && list[hi - 1]! < slot) return -1 - hi;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const v = list[mid]!;
      if (v === slot) return mid;
      if (v < slot) lo = mid + 1;
      else hi = mid;
    }
    return -1 - lo;
  }

  has(slot: number): boolean {
    if (this.bits) return (this.bits[slot >>> 5]! & (1 << (slot & 31))) !== 0;
    return this.find(slot) >= 0;
  }

  /** Adds a slot; true when the posting has just become a bitmap of `words` words. */
  add(slot: number, words: number, slots: number): boolean {
    if (this.bits) {
      const w = slot >>> 5;
      const bit = 1 << (slot & 31);
      if ((this.bits[w]! & bit) !== 0) return false;
      this.bits[w]! |= bit;
      this.size++;
      this.version++;
      return false;
    }
    const at = this.find(slot);
    if (at >= 0) return false;
    if (this.size === 0 && !this.list) {
      this.single = slot;
      this.size = 1;
      this.version++;
      return false;
    }
    const i = -1 - at;
    let list = this.list;
    if (!list) {
      list = this.list = new Uint32Array(4);
      list[0] = this.single;
    }
    if (this.size === list.length) {
      const grown = new Uint32Array(list.length * 2);
      grown.set(list);
      this.list = list = grown;
    }
    if (i < this.size) list.copyWithin(i + 1, i, this.size);
    list[i] = slot;
    this.size++;
    this.version++;
    if (this.size * DENSE_SHARE > slots && this.size > SHORT_POSTING) {
      const bits = new Uint32Array(words);
      for (let k = 0; k < this.size; k++) bits[list[k]! >>> 5]! |= 1 << (list[k]! & 31);
      this.bits = bits;
      this.list = undefined;
      return true;
    }
    return false;
  }

  delete(slot: number): void {
    if (this.bits) {
      const w = slot >>> 5;
      const bit = 1 << (slot & 31);
      if ((this.bits[w]! & bit) === 0) return;
      this.bits[w]! &= ~bit;
      this.size--;
      this.version++;
      return;
    }
    const at = this.find(slot);
    if (at < 0) return;
    if (this.list) this.list.copyWithin(at, at + 1, this.size);
    this.size--;
    this.version++;
  }

  /** A bitmap posting's bits in a larger array, when the index grows. */
  grow(words: number): void {
    if (!this.bits || this.bits.length >= words) return;
    const bits = new Uint32Array(words);
    bits.set(this.bits);
    this.bits = bits;
  }

  /** A list posting's slots in increasing order, as a view to read before the next change; none for a bitmap. */
  listed(): Uint32Array | undefined {
    if (this.bits) return undefined;
    if (!this.list) return this.size === 1 ? Uint32Array.of(this.single) : new Uint32Array(0);
    return this.list.subarray(0, this.size);
  }

  /** Every slot, in increasing order. */
  forEach(fn: (slot: number) => void): void {
    if (this.bits) forEachBit(this.bits, fn);
    else if (!this.list) {
      if (this.size === 1) fn(this.single);
    } else for (let k = 0; k < this.size; k++) fn(this.list[k]!);
  }

  /** Sets this posting's slots in `into`. */
  orInto(into: Uint32Array): void {
    if (this.bits) for (let i = 0; i < this.bits.length; i++) into[i]! |= this.bits[i]!;
    else if (!this.list) {
      if (this.size === 1) into[this.single >>> 5]! |= 1 << (this.single & 31);
    } else for (let k = 0; k < this.size; k++) into[this.list[k]! >>> 5]! |= 1 << (this.list[k]! & 31);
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
  return Math.imul((w + (w >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

export function popCount(bits: Uint32Array): number {
  let n = 0;
  for (let i = 0; i < bits.length; i++) n += pop32(bits[i]!);
  return n;
}

/** The size of the intersection of bitmaps of one length, without making it. */
export function popCountAll(maps: readonly Uint32Array[]): number {
  let n = 0;
  const [a, b, c] = maps;
  // The usual counts, two or three terms, in loops of their own.
  if (maps.length === 2) for (let i = 0; i < a!.length; i++) n += pop32(a![i]! & b![i]!);
  else if (maps.length === 3) for (let i = 0; i < a!.length; i++) n += pop32(a![i]! & b![i]! & c![i]!);
  else
    for (let i = 0; i < a!.length; i++) {
      let w = a![i]!;
      for (let j = 1; j < maps.length && w !== 0; j++) w &= maps[j]![i]!;
      n += pop32(w);
    }
  return n;
}

/** The intersection of bitmaps of one length, into `into`. */
export function andAll(maps: readonly Uint32Array[], into: Uint32Array): void {
  into.set(maps[0]!);
  for (let j = 1; j < maps.length; j++) {
    const m = maps[j]!;
    for (let i = 0; i < into.length; i++) into[i]! &= m[i]!;
  }
}

/**
 * Keeps, in place, the first `count` sorted slots that one of the bitmaps or the sorted list
 * holds; returns how many stay.
 */
export function keepInAny(
  slots: Uint32Array,
  count: number,
  bitmaps: readonly Uint32Array[],
  list: Uint32Array | undefined,
): number {
  let kept = 0;
  let j = 0;
  const m = list?.length ?? 0;
  for (let i = 0; i < count; i++) {
    const s = slots[i]!;
    const w = s >>> 5;
    const bit = 1 << (s & 31);
    let found = false;
    for (let k = 0; k < bitmaps.length; k++)
      if ((bitmaps[k]![w]! & bit) !== 0) {
        found = true;
        break;
      }
    if (!found && j < m) {
      while (j < m && list![j]! < s) j++;
      found = j < m && list![j] === s;
    }
    if (found) slots[kept++] = s;
  }
  return kept;
}

/** Writes the set bits of a bitmap into `into` from `at` on, in increasing order; returns the end. */
export function bitsInto(bits: Uint32Array, into: Uint32Array, at: number): number {
  for (let i = 0; i < bits.length; i++) {
    let w = bits[i]!;
    while (w !== 0) {
      const low = w & -w;
      into[at++] = (i << 5) + 31 - Math.clz32(low);
      w ^= low;
    }
  }
  return at;
}

/** Keeps, in place, the first `count` sorted slots that the bitmap holds; returns how many stay. */
export function keepInBits(slots: Uint32Array, count: number, bits: Uint32Array): number {
  let kept = 0;
  for (let i = 0; i < count; i++) {
    const s = slots[i]!;
    if ((bits[s >>> 5]! & (1 << (s & 31))) !== 0) slots[kept++] = s;
  }
  return kept;
}

/**
 * Keeps, in place, the first `count` sorted slots that the sorted list holds too; returns how
 * many stay. The list is galloped through, so a long list costs little against a few slots.
 */
export function keepInList(slots: Uint32Array, count: number, list: Uint32Array): number {
  let kept = 0;
  let j = 0;
  const m = list.length;
  for (let i = 0; i < count && j < m; i++) {
    const s = slots[i]!;
    if (list[j]! < s) {
      // Doubling steps past the smaller values, then a binary search in the last step.
      let step = 1;
      while (j + step < m && list[j + step]! < s) step *= 2;
      let lo = j + (step >>> 1) + 1;
      let hi = Math.min(j + step, m);
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (list[mid]! < s) lo = mid + 1;
        else hi = mid;
      }
      j = lo;
    }
    if (j < m && list[j] === s) slots[kept++] = s;
  }
  return kept;
}

/** The sorted slots of a sorted array with duplicates, in place; returns how many stay. */
export function dropRepeats(slots: Uint32Array, count: number): number {
  let kept = 0;
  for (let i = 0; i < count; i++) if (kept === 0 || slots[kept - 1] !== slots[i]) slots[kept++] = slots[i]!;
  return kept;
}
