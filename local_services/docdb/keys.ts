// Byte keys for the query indexes in SQLite: compared as bytes (memcmp), an index key orders
// exactly as `compareValues` then the id do, so SQLite's own B-tree answers a page in order.
import { DocumentReference, type DocData, type DocValue, Timestamp } from './values.js';

// Kinds in the order of `compareValues`; 0 ends a list or a map, 1 starts each map entry.
const END = 0;
const NULL = 1;
const BOOL = 2;
const NUMBER = 3;
const TIME = 4;
const TEXT = 5;
const REF = 6;
const LIST = 7;
const MAP = 8;

class KeyWriter {
  private buf = Buffer.allocUnsafe(64);
  private at = 0;

  private room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + n));
    this.buf.copy(next, 0, 0, this.at);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.at++] = b;
  }

  /** A double whose bytes order as the numbers do: the sign bit flipped, or every bit for negatives. */
  double(n: number): void {
    this.room(8);
    this.buf.writeDoubleBE(n === 0 ? 0 : n, this.at);
    if (this.buf[this.at]! & 0x80)
      for (let i = 0; i < 8; i++) this.buf[this.at + i] = ~this.buf[this.at + i]! & 0xff;
    else this.buf[this.at] = this.buf[this.at]! | 0x80;
    this.at += 8;
  }

  /** Text by UTF-16 unit, as JavaScript compares it; each unit after a 1, the end a 0. */
  text(s: string): void {
    this.room(s.length * 3 + 1);
    for (let i = 0; i < s.length; i++) {
      const u = s.charCodeAt(i);
      this.buf[this.at++] = 1;
      this.buf[this.at++] = u >> 8;
      this.buf[this.at++] = u & 0xff;
    }
    this.buf[this.at++] = END;
  }

  /** The id last: its UTF-16 units big-endian, so shorter ids sort first as in JavaScript. */
  id(id: string): void {
    this.room(id.length * 2);
    for (let i = 0; i < id.length; i++) {
      const u = id.charCodeAt(i);
      this.buf[this.at++] = u >> 8;
      this.buf[this.at++] = u & 0xff;
    }
  }

  value(v: DocValue): void {
    if (v === null) return this.byte(NULL);
    switch (typeof v) {
      case 'boolean':
        this.byte(BOOL);
        return this.byte(v ? 1 : 0);
      case 'number':
        this.byte(NUMBER);
        return this.double(v);
      case 'string':
        this.byte(TEXT);
        return this.text(v);
      default:
        break;
    }
    if (v instanceof Timestamp) {
      this.byte(TIME);
      this.double(v.seconds);
      this.room(4);
      this.buf.writeUInt32BE(v.nanoseconds, this.at);
      this.at += 4;
      return;
    }
    if (v instanceof DocumentReference) {
      this.byte(REF);
      return this.text(v.path);
    }
    if (Array.isArray(v)) {
      this.byte(LIST);
      for (const e of v as readonly DocValue[]) this.value(e);
      return this.byte(END);
    }
    const map = v as DocData;
    this.byte(MAP);
    for (const k of Object.keys(map).sort()) {
      this.byte(1);
      this.text(k);
      this.value(map[k]!);
    }
    this.byte(END);
  }

  reset(): void {
    this.at = 0;
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.at));
  }
}

const scratch = new KeyWriter();

/** The index key of a document: its value of the ordered field (none without an order), then its id. */
export function indexKey(order: DocValue | undefined, id: string): Buffer {
  // One writer for every key (a bulk load makes two a document): only the key itself is copied out.
  const w = scratch;
  w.reset();
  if (order !== undefined) w.value(order);
  w.id(id);
  return w.done();
}
