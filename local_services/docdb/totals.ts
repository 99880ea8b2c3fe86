// The back end's totals duty: one "olvanet_totals" document per user, kept in the same
// transaction as the gifts it counts. The counted entries (per owner, day, category and
// direction) live in SQLite, and a gift changes its day's entry in the document only; the
// document is never rebuilt from the owner's gifts. Cancelled gifts do not count.
//
// Every reader of the document sums its entries by month (the register's six-month sums and
// month headers, the team's six-month sums, the report's chart and categories over the last six
// months). A heavy user's document keeps its day entries for the current month and the seven
// before it (the six-month window, with a month to spare for the device's time zone and clock),
// and holds one entry per month, category and direction ("01.MM.yyyy") for older months, which
// no six-month window reaches: what every screen shows stays the same, and the document stays
// small and under the store's 1 MiB limit. A write that would still pass it is refused.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { badRequest } from '../core/errors.js';
import { setImmediate } from 'node:timers';
import { type DocChange, type DocStore, MAX_DOC_BYTES, type Write } from './store.js';
import {
  dataJson,
  type DocData,
  type DocValue,
  encodeValue,
  MAX_ID_LENGTH,
  rememberJson,
  Timestamp,
  valuesEqual,
} from './values.js';

const GIFTS = 'olvanet_gifts';
const TOTALS = 'olvanet_totals';
const USERS = 'auth_users';
// The fields a totals entry is made of; other changes (such as decisions) leave totals alone.
const COUNTED = ['userId', 'category', 'giftType', 'status', 'dateTimeReceivedOrOffer', 'value'];
/** Entries a document holds before its older months are folded into one entry each. */
export const FOLD_AT = 1000;
/** Months that keep their day entries in a folded document: the current one and the seven before. */
export const DAY_MONTHS = 8;
const BUILT = 'docdb.totals';
/**
 * A commit of at least this many gifts is a bulk load: the documents of its owners are written
 * when first read, or soon after in the background, rather than in its transaction (each would
 * be written again by every batch of the load).
 */
export const BULK_GIFTS = 1000;
/** Owners written at a time in the background. */
const BACKGROUND_OWNERS = 20;
/** A document whose day entries take up to this much surely fits the store's limit, folded or not. */
const SURELY_FITS = MAX_DOC_BYTES - 64 * 1024;

/** The totals document's id for a user id (ids cannot hold "/" or blanks). */
export function totalsId(userId: string): string {
  return /^[^/\s]+$/.test(userId) &&
    userId.length <= MAX_ID_LENGTH &&
    userId !== 'null' &&
    userId !== 'undefined'
    ? userId
    : `u-${createHash('sha256').update(userId).digest('hex').slice(0, 32)}`;
}

const text = (v: DocValue | undefined): string => (typeof v === 'string' ? v : '');

function amount(v: DocValue | undefined): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

// Sums of two-decimal amounts drift (0.7 + 0.1 = 0.7999…); readers cut to two decimals, so round
// here. Beyond 1e15 a double holds no decimals to round (and scaling it could overflow).
const tidy = (n: number): number => (Math.abs(n) >= 1e15 ? n : Math.round(n * 1e6) / 1e6);

function counts(before: DocData | undefined, after: DocData | undefined): boolean {
  if (!before || !after) return true;
  return COUNTED.some((f) => {
    const a = before[f];
    const b = after[f];
    return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
  });
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The UTC day of a gift as "yyyymmdd"; none for a day the stored form cannot hold. */
function dayOf(at: Timestamp): string | undefined {
  const d = new Date(at.toMillis());
  const year = d.getUTCFullYear();
  if (!(year >= 1000 && year <= 9999)) return undefined;
  return `${year}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}`;
}

/** "dd.MM.yyyy" of a "yyyymmdd" day. */
const dateText = (day: string): string => `${day.slice(6, 8)}.${day.slice(4, 6)}.${day.slice(0, 4)}`;

/** The place of an entry in the document's list: day, category, direction. */
const sortKey = (day: string, category: string, type: string): string => `${day}|${category}|${type}`;

function sortKeyOf(entry: DocValue): string {
  const e = entry as DocData;
  const date = text(e.date);
  return sortKey(`${date.slice(6)}${date.slice(3, 5)}${date.slice(0, 2)}`, text(e.category), text(e.type));
}

/** One stored entry: the gifts it counts and, per currency code, the sum and the gifts with an amount. */
type Counted = { gifts: number; amounts: Map<string, [number, number]> };

type Contribution = {
  owner: string;
  day: string;
  category: string;
  type: string;
  amounts: [string, number][];
};

type Delta = Omit<Contribution, 'amounts'> & Counted;

type Row = { day: string; category: string; type: string; gifts: number; amounts: string };

function readAmounts(json: string): Map<string, [number, number]> {
  return new Map(Object.entries(JSON.parse(json) as Record<string, [number, number]>));
}

function entryOf(
  date: string,
  category: string,
  type: string,
  amounts: Map<string, [number, number]>,
): DocData {
  const value: Record<string, number> = {};
  for (const [code, [sum]] of amounts) value[code] = sum;
  return Object.freeze({ category, date, type, value: Object.freeze(value) });
}

/** The bytes an entry takes in the document's JSON (with its comma). */
function entryBytes(
  day: string,
  category: string,
  type: string,
  amounts: Map<string, [number, number]>,
): number {
  return Buffer.byteLength(JSON.stringify(entryOf(dateText(day), category, type, amounts))) + 1;
}

/** The totals of every owner, moved by each commit of gifts in that commit's transaction. */
export class TotalsKeeper {
  private readonly sql: ReturnType<typeof statements>;
  /** Set while the keeper writes documents outside a commit of gifts: they are its own to change. */
  private writing = false;
  /**
   * The documents (by id, with their owner) that may not show their entries yet: left by a bulk
   * load, or found at the start changed by someone else. It may hold more than that, never less.
   */
  private readonly unwritten = new Map<string, string>();
  private background = false;

  constructor(
    private readonly store: DocStore,
    db: Database.Database,
    private readonly onError: (err: unknown) => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    db.exec(`CREATE TABLE IF NOT EXISTS docdb_totals_entries (
      owner TEXT NOT NULL, day TEXT NOT NULL, category TEXT NOT NULL, type TEXT NOT NULL,
      gifts INTEGER NOT NULL, amounts TEXT NOT NULL, PRIMARY KEY (owner, day, category, type)) WITHOUT ROWID`);
    // The owners whose document shows their entries ("fresh"), and the month before which it is folded.
    db.exec(`CREATE TABLE IF NOT EXISTS docdb_totals_owners (
      owner TEXT PRIMARY KEY, folded TEXT, fresh INTEGER NOT NULL) WITHOUT ROWID`);
    // What each owner's day entries take in the document's JSON.
    db.exec(`CREATE TABLE IF NOT EXISTS docdb_totals_sizes (
      owner TEXT PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID`);
    this.sql = statements(db);
    store.derive((changes) => this.committing(changes));
    store.onRead(TOTALS, (id) => this.bringUp(id));
    store.onCommit(() => this.later());
  }

  /**
   * Brings the totals in line with the stored gifts: counted from every gift the first time
   * (a data folder of an earlier version); the documents that do not show their entries (never
   * written, or changed by anyone but the keeper) are written when read, or soon after.
   */
  start(): void {
    this.store.transaction(() => {
      if (this.sql.built.get(BUILT)) return;
      this.sql.clearEntries.run();
      this.sql.clearOwners.run();
      this.sql.clearSizes.run();
      const deltas = new Map<string, Delta>();
      for (const { id, data } of this.store.scan(GIFTS)) {
        this.add(deltas, this.contribution(id, data), 1);
        // Flushed now and then so that the deltas of a large collection stay small.
        if (deltas.size >= 10_000) this.store_(deltas);
      }
      this.store_(deltas);
      this.sql.markBuilt.run(BUILT, new Date(this.now()).toISOString());
    });
    // Written when first read, and soon in the background: a start waits for none of them.
    for (const { owner } of this.sql.unwritten.all() as { owner: string }[])
      this.unwritten.set(totalsId(owner), owner);
    this.later();
  }

  /** Writes the documents that do not show their entries yet: one when it is read, all for a query. */
  private bringUp(id: string | undefined): void {
    if (this.unwritten.size === 0 || this.writing) return;
    // Inside a transaction or while a commit is shown, a write of its own would be out of place.
    if (!this.store.idle) return this.later();
    if (id === undefined) this.writeNow([...this.unwritten.values()]);
    else {
      const owner = this.unwritten.get(id);
      if (owner !== undefined) this.writeNow([owner]);
    }
  }

  /** Writes the unwritten documents in the background, some at a time. */
  private later(): void {
    if (this.background || this.unwritten.size === 0) return;
    this.background = true;
    setImmediate(() => {
      this.background = false;
      const owners = [...this.unwritten.values()].slice(0, BACKGROUND_OWNERS);
      try {
        this.writeNow(owners);
      } catch (err) {
        // Left to their next change (or the next start) rather than tried again and again.
        for (const owner of owners) this.unwritten.delete(totalsId(owner));
        this.onError(err);
      }
      this.later();
    });
  }

  private writeNow(owners: string[]): void {
    if (owners.length === 0) return;
    this.writing = true;
    try {
      this.store.transaction(() => this.store.commit(owners.map((owner) => this.render(owner))));
    } finally {
      this.writing = false;
    }
  }

  /** Forgets every entry (test resets; the documents go with the store's). */
  clear(): void {
    this.sql.clearEntries.run();
    this.sql.clearOwners.run();
    this.sql.clearSizes.run();
    this.unwritten.clear();
  }

  /** The entry a gift counts in and its amounts; none for a cancelled or undated gift. */
  private contribution(id: string, data: DocData | undefined): Contribution | undefined {
    if (!data || data.status === 'Cancelled') return undefined;
    const owner = data.userId;
    const at = data.dateTimeReceivedOrOffer;
    if (typeof owner !== 'string' || !owner || !(at instanceof Timestamp)) return undefined;
    const day = dayOf(at);
    if (!day) {
      this.store.reportUnreadable(
        GIFTS,
        id,
        `its date ${at.toString()} is outside years 1000 to 9999; not counted`,
      );
      return undefined;
    }
    const amounts: [string, number][] = [];
    const value = data.value;
    if (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp))
      for (const [code, v] of Object.entries(value as DocData)) {
        const n = amount(v);
        if (n !== undefined) amounts.push([code, n]);
      }
    return { owner, day, category: text(data.category), type: text(data.giftType), amounts };
  }

  private add(deltas: Map<string, Delta>, c: Contribution | undefined, sign: 1 | -1): void {
    if (!c) return;
    const key = JSON.stringify([c.owner, c.day, c.category, c.type]);
    let d = deltas.get(key);
    if (!d) {
      d = { owner: c.owner, day: c.day, category: c.category, type: c.type, gifts: 0, amounts: new Map() };
      deltas.set(key, d);
    }
    d.gifts += sign;
    for (const [code, n] of c.amounts) {
      const sum = d.amounts.get(code) ?? [0, 0];
      d.amounts.set(code, [sum[0] + sign * n, sum[1] + sign]);
    }
  }

  /**
   * Adds deltas to the stored entries (an entry that counts no gift any more goes); gives what
   * the day entries of each owner concerned now take.
   */
  private store_(deltas: Map<string, Delta>): Map<string, number> {
    const grown = new Map<string, number>();
    for (const d of deltas.values()) {
      const row = this.sql.entry.get(d.owner, d.day, d.category, d.type) as Row | undefined;
      const gifts = (row?.gifts ?? 0) + d.gifts;
      const amounts = row ? readAmounts(row.amounts) : new Map<string, [number, number]>();
      let bytes = row ? -entryBytes(d.day, d.category, d.type, amounts) : 0;
      for (const [code, [n, k]] of d.amounts) {
        const [sum, held] = amounts.get(code) ?? [0, 0];
        const next = tidy(sum + n);
        if (!Number.isFinite(next))
          throw badRequest(`The "${code}" amounts of ${dateText(d.day)} add up past the largest number`);
        if (held + k <= 0) amounts.delete(code);
        else amounts.set(code, [next, held + k]);
      }
      if (gifts <= 0) this.sql.removeEntry.run(d.owner, d.day, d.category, d.type);
      else {
        bytes += entryBytes(d.day, d.category, d.type, amounts);
        this.sql.putEntry.run(
          d.owner,
          d.day,
          d.category,
          d.type,
          gifts,
          JSON.stringify(Object.fromEntries(amounts)),
        );
      }
      grown.set(d.owner, (grown.get(d.owner) ?? 0) + bytes);
    }
    deltas.clear();
    const sizes = new Map<string, number>();
    for (const [owner, bytes] of grown) {
      const was = (this.sql.size.get(owner) as { bytes: number } | undefined)?.bytes ?? 0;
      this.sql.putSize.run(owner, was + bytes);
      sizes.set(owner, was + bytes);
    }
    return sizes;
  }

  /** The totals documents a commit changes: written in its transaction, right after it. */
  private committing(changes: readonly DocChange[]): Write[] {
    if (this.writing) return [];
    const deltas = new Map<string, Delta>();
    const owners = new Map<string, Set<string>>();
    for (const ch of changes) {
      if (ch.collection === TOTALS) {
        // Someone else changed a totals document: it is written whole at its next change.
        const owner = text((ch.before ?? ch.after)?.userId);
        if (owner) this.sql.stale.run(owner);
        continue;
      }
      if (ch.collection !== GIFTS || !counts(ch.before, ch.after)) continue;
      const before = this.contribution(ch.id, ch.before);
      const after = this.contribution(ch.id, ch.after);
      this.add(deltas, before, -1);
      this.add(deltas, after, 1);
      for (const d of [ch.before, ch.after]) {
        const owner = d?.userId;
        if (typeof owner === 'string' && owner && !owners.has(owner)) owners.set(owner, new Set());
      }
      for (const c of [before, after]) if (c) owners.get(c.owner)!.add(sortKey(c.day, c.category, c.type));
    }
    if (owners.size === 0) return [];
    const sizes = this.store_(deltas);
    const bulk = changes.filter((ch) => ch.collection === GIFTS).length >= BULK_GIFTS;
    const writes: Write[] = [];
    for (const [owner, days] of owners) {
      // A document that surely fits is written when next read; one that may not is judged now.
      const bytes =
        sizes.get(owner) ?? (this.sql.size.get(owner) as { bytes: number } | undefined)?.bytes ?? 0;
      if (bulk && bytes <= SURELY_FITS) {
        this.sql.stale.run(owner);
        this.unwritten.set(totalsId(owner), owner);
      } else writes.push(this.update(owner, days));
    }
    return writes;
  }

  /** The owner's document with the changed day entries replaced; written whole when it must be. */
  private update(owner: string, changed: ReadonlySet<string>): Write {
    const state = this.sql.owner.get(owner) as { folded: string | null; fresh: number } | undefined;
    const current = this.store.get(TOTALS, totalsId(owner));
    const list = current?.totals;
    if (!state?.fresh || !current || !Array.isArray(list)) return this.render(owner);
    const folded = state.folded ?? undefined;
    // Each changed day as the document shows it: its own entry, or its folded month's.
    const patches = new Map<string, DocData | undefined>();
    for (const key of changed) {
      const [day, category, type] = key.split('|') as [string, string, string];
      const month = day.slice(0, 6);
      if (folded !== undefined && month < folded) {
        const shown = sortKey(`${month}01`, category, type);
        if (!patches.has(shown)) patches.set(shown, this.monthEntry(owner, month, category, type));
      } else {
        const row = this.sql.entry.get(owner, day, category, type) as Row | undefined;
        patches.set(key, row && entryOf(dateText(day), category, type, readAmounts(row.amounts)));
      }
    }
    const entries = patch(list as readonly DocValue[], patches);
    // Grown past the size to fold at: folded anew, at most once a month.
    if (entries.length > FOLD_AT && (folded === undefined || folded < this.windowStart()))
      return this.render(owner);
    const months = new Set([...patches.keys()].map((k) => k.slice(0, 6)));
    return (
      this.document(owner, entries, folded, current, { list: list as readonly DocValue[], months }) ??
      this.render(owner, true)
    );
  }

  /** The first month that keeps its day entries in a folded document, as "yyyymm". */
  private windowStart(): string {
    const now = new Date(this.now());
    const first = now.getUTCFullYear() * 12 + now.getUTCMonth() - (DAY_MONTHS - 1);
    return `${Math.floor(first / 12)}${two((first % 12) + 1)}`;
  }

  private monthEntry(owner: string, month: string, category: string, type: string): DocData | undefined {
    const rows = this.sql.month.all(owner, `${month}00`, `${month}99`, category, type) as Row[];
    if (rows.length === 0) return undefined;
    return entryOf(`01.${month.slice(4)}.${month.slice(0, 4)}`, category, type, sumOf(rows));
  }

  /** The owner's document from the stored entries, folded when it holds too many (or `fold`). */
  private render(owner: string, fold = false): Write {
    const rows = this.sql.entries.all(owner) as Row[];
    const folded = fold || rows.length > FOLD_AT ? this.windowStart() : undefined;
    const months = new Map<string, Row[]>();
    const entries: DocData[] = [];
    for (const row of rows) {
      const month = row.day.slice(0, 6);
      if (folded !== undefined && month < folded) {
        const key = sortKey(`${month}01`, row.category, row.type);
        const list = months.get(key);
        if (list) list.push(row);
        else months.set(key, [row]);
      } else entries.push(entryOf(dateText(row.day), row.category, row.type, readAmounts(row.amounts)));
    }
    for (const list of months.values()) {
      const { day, category, type } = list[0]!;
      entries.push(entryOf(`01.${day.slice(4, 6)}.${day.slice(0, 4)}`, category, type, sumOf(list)));
    }
    entries.sort((a, b) => {
      const ka = sortKeyOf(a);
      const kb = sortKeyOf(b);
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
    const doc = this.document(owner, entries, folded, this.store.get(TOTALS, totalsId(owner)));
    if (doc) return doc;
    if (folded === undefined) return this.render(owner, true);
    throw badRequest(
      `The totals of ${owner} would pass the 1 MiB limit of a document: the change is not saved`,
    );
  }

  /**
   * The totals document to write, its JSON made from each entry's own (entries that did not
   * change keep theirs); none when it would pass the store's document limit.
   */
  private document(
    owner: string,
    entries: readonly DocValue[],
    folded: string | undefined,
    existing: DocData | undefined,
    /** The list it was patched from and the months the patch changed. */
    from?: { list: readonly DocValue[]; months: ReadonlySet<string> },
  ): Write | undefined {
    const user = this.store.query({
      collection: USERS,
      where: [{ field: 'userId', op: '==', value: owner }],
      limit: 1,
    })[0]?.data;
    const now = Timestamp.fromMillis(this.now());
    const createdAt = existing?.createdAt ?? now;
    const head = {
      userId: owner,
      fullName: text(user?.fullName),
      managerFullName: text(user?.managerFullName),
      managerId: text(user?.managerId),
      position: text(user?.positionName),
      tenantId: text(user?.tenantId),
    };
    const totals = Object.freeze([...entries]);
    const data: DocData = Object.freeze({ ...head, totals, createdAt, updatedAt: now });
    let json = JSON.stringify(head).slice(0, -1);
    json += `,"totals":[${listJson(totals, from)}]`;
    json += `,"createdAt":${JSON.stringify(encodeValue(createdAt))},"updatedAt":${JSON.stringify(encodeValue(now))}}`;
    if (json.length * 3 > MAX_DOC_BYTES && Buffer.byteLength(json) > MAX_DOC_BYTES) return undefined;
    rememberJson(data, json);
    this.sql.wrote.run(owner, folded ?? null);
    const id = totalsId(owner);
    this.store.whenCommitted(() => {
      if (this.unwritten.get(id) === owner) this.unwritten.delete(id);
    });
    return { op: 'set', collection: TOTALS, id: totalsId(owner), data };
  }
}

/** The JSON of a list's entries by month ("yyyymm"): a patch makes its own months' again only. */
const monthsJson = new WeakMap<readonly DocValue[], Map<string, string>>();

function listJson(
  list: readonly DocValue[],
  from?: { list: readonly DocValue[]; months: ReadonlySet<string> },
): string {
  const previous = from && monthsJson.get(from.list);
  const months = new Map<string, string>();
  const json = (month: string, start: number): number => {
    let end = start;
    while (end < list.length && sortKeyOf(list[end]!).startsWith(month)) end++;
    if (end > start)
      months.set(
        month,
        list
          .slice(start, end)
          .map((e) => dataJson(e as DocData))
          .join(','),
      );
    return end;
  };
  if (previous && from) {
    for (const [month, text] of previous) if (!from.months.has(month)) months.set(month, text);
    for (const month of from.months) {
      months.delete(month);
      json(month, lowerBound(list, month));
    }
  } else for (let i = 0; i < list.length;) i = json(sortKeyOf(list[i]!).slice(0, 6), i);
  monthsJson.set(list, months);
  return [...months.keys()]
    .sort()
    .map((m) => months.get(m)!)
    .join(',');
}

/** The first place in a sorted list whose entry sorts at or after `key`. */
function lowerBound(list: readonly DocValue[], key: string, from = 0): number {
  let lo = from;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sortKeyOf(list[mid]!) < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function sumOf(rows: readonly Row[]): Map<string, [number, number]> {
  const out = new Map<string, [number, number]>();
  for (const row of rows)
    for (const [code, [sum, held]] of readAmounts(row.amounts)) {
      const [s, h] = out.get(code) ?? [0, 0];
      out.set(code, [tidy(s + sum), h + held]);
    }
  return out;
}

/** The sorted list with the entries at the patches' places replaced, added or (undefined) removed. */
function patch(list: readonly DocValue[], patches: ReadonlyMap<string, DocData | undefined>): DocValue[] {
  const keys = [...patches.keys()].sort();
  const out: DocValue[] = [];
  let from = 0;
  for (const key of keys) {
    const lo = lowerBound(list, key, from);
    for (let i = from; i < lo; i++) out.push(list[i]!);
    from = lo;
    if (from < list.length && sortKeyOf(list[from]!) === key) from++;
    const entry = patches.get(key);
    if (entry) out.push(entry);
  }
  for (let i = from; i < list.length; i++) out.push(list[i]!);
  return out;
}

function statements(db: Database.Database) {
  return {
    built: db.prepare('SELECT value FROM meta WHERE key = ?'),
    markBuilt: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    clearEntries: db.prepare('DELETE FROM docdb_totals_entries'),
    clearOwners: db.prepare('DELETE FROM docdb_totals_owners'),
    clearSizes: db.prepare('DELETE FROM docdb_totals_sizes'),
    size: db.prepare('SELECT bytes FROM docdb_totals_sizes WHERE owner = ?'),
    putSize: db.prepare('INSERT OR REPLACE INTO docdb_totals_sizes (owner, bytes) VALUES (?, ?)'),
    entry: db.prepare(
      'SELECT day, category, type, gifts, amounts FROM docdb_totals_entries WHERE owner = ? AND day = ? AND category = ? AND type = ?',
    ),
    entries: db.prepare(
      'SELECT day, category, type, gifts, amounts FROM docdb_totals_entries WHERE owner = ? ORDER BY day',
    ),
    month: db.prepare(
      'SELECT day, category, type, gifts, amounts FROM docdb_totals_entries ' +
        'WHERE owner = ? AND day > ? AND day < ? AND category = ? AND type = ?',
    ),
    putEntry: db.prepare(
      'INSERT OR REPLACE INTO docdb_totals_entries (owner, day, category, type, gifts, amounts) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    removeEntry: db.prepare(
      'DELETE FROM docdb_totals_entries WHERE owner = ? AND day = ? AND category = ? AND type = ?',
    ),
    owner: db.prepare('SELECT folded, fresh FROM docdb_totals_owners WHERE owner = ?'),
    wrote: db.prepare('INSERT OR REPLACE INTO docdb_totals_owners (owner, folded, fresh) VALUES (?, ?, 1)'),
    stale: db.prepare(
      'INSERT INTO docdb_totals_owners (owner, folded, fresh) VALUES (?, NULL, 0) ' +
        'ON CONFLICT (owner) DO UPDATE SET fresh = 0',
    ),
    // Owners with entries and no fresh document, and owners whose document is not fresh.
    unwritten: db.prepare(
      'SELECT DISTINCT owner FROM docdb_totals_entries WHERE owner NOT IN (SELECT owner FROM docdb_totals_owners WHERE fresh = 1) ' +
        'UNION SELECT owner FROM docdb_totals_owners WHERE fresh = 0',
    ),
  };
}
