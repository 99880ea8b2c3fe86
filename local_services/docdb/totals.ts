// The back end's totals duty: one "olvanet_totals" document per user, kept in the same
// transaction as the gifts it counts. The counted entries (per owner, day, category and
// direction) are rows in SQLite, and they are all that is stored: the document is made from them
// when read, kept in memory, and a gift changes its day's entries in the kept document only. A
// commit stores no document and encodes none; a listener's delivery encodes the changed document
// once, from the text of the months the change left alone. Cancelled gifts do not count.
//
// Every reader of the document sums its entries by month (the register's six-month sums and
// month headers, the team's six-month sums, the report's chart and categories over the last six
// months). A heavy user's document keeps its day entries for the current month and the seven
// before it (the six-month window, with a month to spare for the device's time zone and clock),
// and holds one entry per month, category and direction ("01.MM.yyyy") for older months, which
// no six-month window reaches: what every screen shows stays the same, and the document stays
// small and under the store's 1 MiB limit (the hosted store's, where the document is sent). A
// write that would still pass it is refused.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { badRequest } from '../core/errors.js';
import { setImmediate } from 'node:timers';
import { type DocChange, type DocSnapshot, type DocStore, MAX_DOC_BYTES, type Query } from './store.js';
import {
  dataJson,
  type DocData,
  type DocValue,
  decodeDocValue,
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
/** Set once the documents are kept as their entries only (an earlier version stored them too). */
const ROWS_ONLY = 'docdb.totals.rows';
/**
 * A commit of at least this many gifts is a bulk load: the documents of its owners are made
 * when next read, and their changes shown soon after in the background, rather than in its
 * transaction (each would be made again by every batch of the load).
 */
export const BULK_GIFTS = 1000;
/** Owners whose changes a background turn shows. */
const BACKGROUND_OWNERS = 20;
/** A document whose day entries take up to this much surely fits the store's limit, folded or not. */
const SURELY_FITS = MAX_DOC_BYTES - 64 * 1024;
/** Entries of the documents kept in memory at most (the least recently read go first). */
const KEPT_ENTRIES = 200_000;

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

/** What a delta needs of its stored row: the rest is the delta's own key. */
type Amounts = Pick<Row, 'gifts' | 'amounts'>;

/** The fields of the document that come from its user's record. */
type Head = {
  userId: string;
  fullName: string;
  managerFullName: string;
  managerId: string;
  position: string;
  tenantId: string;
};

/** What is stored of an owner's document besides its entries. */
type State = {
  head: Head;
  createdAt: Timestamp;
  updatedAt: Timestamp;
  /** The first month ("yyyymm") that keeps its day entries; none: not folded. */
  folded: string | undefined;
  /** Deleted by someone else: not shown until the owner's next change or the next start. */
  hidden: boolean;
};

type StateRow = { head: string; created: string; updated: string; folded: string | null; hidden: number };

/** What the keeper knows of a document it made: its list, its size, and its text by month once made. */
type Made = {
  owner: string;
  list: readonly DocValue[];
  folded: string | undefined;
  /** The text of the entries with a comma each. */
  entryBytes: number;
  months?: Map<string, string>;
  /** The document it was patched from and the months the patch changed, until its text is made. */
  from?: { made: Made; months: ReadonlySet<string> };
};

const madeOf = new WeakMap<DocData, Made>();

function readAmounts(json: string): Map<string, [number, number]> {
  return new Map(Object.entries(JSON.parse(json) as Record<string, [number, number]>));
}

/** A day's entry as a plain object: its keys in the order the wire form has them. */
function entryFields(
  date: string,
  category: string,
  type: string,
  amounts: ReadonlyMap<string, [number, number]> | string,
): { category: string; date: string; type: string; value: Record<string, number> } {
  const value: Record<string, number> = {};
  if (typeof amounts === 'string')
    for (const [code, [sum]] of Object.entries(JSON.parse(amounts) as Record<string, [number, number]>))
      value[code] = sum;
  else for (const [code, [sum]] of amounts) value[code] = sum;
  return { category, date, type, value };
}

function entryOf(
  date: string,
  category: string,
  type: string,
  amounts: ReadonlyMap<string, [number, number]> | string,
): DocData {
  const fields = entryFields(date, category, type, amounts);
  Object.freeze(fields.value);
  const entry = Object.freeze(fields);
  // Texts and numbers only: their JSON is their wire form.
  rememberJson(entry, JSON.stringify(entry));
  return entry;
}

/** Adds a commit's sums and counts per currency code to an entry's (a code no gift holds goes). */
function moved(
  amounts: Map<string, [number, number]>,
  by: ReadonlyMap<string, [number, number]>,
  when: string,
): Map<string, [number, number]> {
  for (const [code, [n, k]] of by) {
    const [sum, held] = amounts.get(code) ?? [0, 0];
    const next = tidy(sum + n);
    if (!Number.isFinite(next))
      throw badRequest(`The "${code}" amounts of ${when} add up past the largest number`);
    if (held + k <= 0) amounts.delete(code);
    else amounts.set(code, [next, held + k]);
  }
  return amounts;
}

/** The bytes an entry takes in the document's text, with its comma. */
const bytesOf = (entry: DocValue): number => Buffer.byteLength(dataJson(entry as DocData)) + 1;

/** The bytes an entry of a "yyyymmdd" day takes in the document's text (with its comma). */
function entryBytes(
  day: string,
  category: string,
  type: string,
  amounts: Map<string, [number, number]>,
): number {
  // What `entryOf` writes, without freezing the entry or keeping its text.
  return Buffer.byteLength(JSON.stringify(entryFields(dateText(day), category, type, amounts))) + 1;
}

const stampJson = (t: Timestamp): string => JSON.stringify(encodeValue(t));

function stampOf(json: string, fallback: Timestamp): Timestamp {
  try {
    const v = decodeDocValue(JSON.parse(json));
    return v instanceof Timestamp ? v : fallback;
  } catch {
    return fallback;
  }
}

/** The document's text around its entries. */
function frame(state: State): [string, string] {
  return [
    `${JSON.stringify(state.head).slice(0, -1)},"totals":[`,
    `],"createdAt":${stampJson(state.createdAt)},"updatedAt":${stampJson(state.updatedAt)}}`,
  ];
}

function documentBytes(state: State, made: Made): number {
  const [open, close] = frame(state);
  return Buffer.byteLength(open) + Math.max(0, made.entryBytes - 1) + Buffer.byteLength(close);
}

/** The totals of every owner, moved by each commit of gifts in that commit's transaction. */
export class TotalsKeeper {
  private readonly sql: ReturnType<typeof statements>;
  /** Every document id the keeper has an owner for (perhaps more, never fewer). */
  private readonly owners = new Map<string, string>();
  /** The committed documents by owner, the least recently read first; null: hidden. */
  private readonly kept = new Map<string, DocData | null>();
  private keptEntries = 0;
  /** Owners whose entries a bulk load of the open transaction changed: their kept document is behind. */
  private readonly behind = new Set<string>();
  /** The owners of each bulk commit, found when it is shown. */
  private readonly bulks = new WeakMap<readonly DocChange[], string[]>();
  /** Owners whose change a bulk load made, to be shown, with the document shown before it. */
  private readonly unshown = new Map<string, DocData | undefined>();
  private background = false;

  constructor(
    private readonly store: DocStore,
    private readonly db: Database.Database,
    private readonly onError: (err: unknown) => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    db.exec(`CREATE TABLE IF NOT EXISTS docdb_totals_entries (
      owner TEXT NOT NULL, day TEXT NOT NULL, category TEXT NOT NULL, type TEXT NOT NULL,
      gifts INTEGER NOT NULL, amounts TEXT NOT NULL, PRIMARY KEY (owner, day, category, type)) WITHOUT ROWID`);
    // The same counted per month, for the months a folded document holds as one entry each.
    db.exec(`CREATE TABLE IF NOT EXISTS docdb_totals_months (
      owner TEXT NOT NULL, month TEXT NOT NULL, category TEXT NOT NULL, type TEXT NOT NULL,
      gifts INTEGER NOT NULL, amounts TEXT NOT NULL, PRIMARY KEY (owner, month, category, type)) WITHOUT ROWID`);
    // Each owner's document but its entries; `entries` and `bytes` count its day entries.
    db.exec(`CREATE TABLE IF NOT EXISTS docdb_totals_docs (
      owner TEXT PRIMARY KEY, head TEXT NOT NULL, created TEXT NOT NULL, updated TEXT NOT NULL,
      folded TEXT, hidden INTEGER NOT NULL, entries INTEGER NOT NULL, bytes INTEGER NOT NULL) WITHOUT ROWID`);
    this.sql = statements(db);
    store.serve(TOTALS, { get: (id) => this.get(id), find: (q) => this.find(q) });
    store.derive((changes) => this.committing(changes));
    store.onCommit((changes) => this.shown(changes));
    store.onTransaction(() => this.behind.clear());
  }

  /**
   * Brings the totals in line with the stored gifts: counted from every gift the first time (a
   * data folder of an earlier version). A document deleted or written over by someone else is
   * made from its entries again, as at every start.
   */
  start(): void {
    const now = Timestamp.fromMillis(this.now());
    this.store.transaction(() => {
      if (!this.sql.built.get(BUILT)) {
        this.sql.clearEntries.run();
        this.sql.clearMonths.run();
        this.sql.clearDocs.run();
        const deltas = new Map<string, Delta>();
        for (const { id, data } of this.store.scan(GIFTS)) {
          this.add(deltas, this.contribution(id, data), 1);
          // Flushed now and then so that the deltas of a large collection stay small.
          if (deltas.size >= 10_000) this.settle(this.store_(deltas), now);
        }
        this.settle(this.store_(deltas), now);
        this.sql.markBuilt.run(BUILT, now.toDate().toISOString());
      } else if (!this.sql.built.get(ROWS_ONLY)) {
        this.fromStoredDocuments(now);
        // The store indexed the stored documents; it queries the kept ones without an index.
        this.db.exec(`DROP TABLE IF EXISTS docdb_totals_owners; DROP TABLE IF EXISTS docdb_totals_sizes;
          DELETE FROM docdb_index WHERE shape IN (SELECT id FROM docdb_shapes WHERE collection = '${TOTALS}')`);
      }
      this.sql.markBuilt.run(ROWS_ONLY, now.toDate().toISOString());
      this.sql.showAll.run();
      for (const { owner } of this.sql.allOwners.all() as { owner: string }[]) {
        const id = totalsId(owner);
        this.owners.set(id, owner);
        this.sql.dropStored.run(TOTALS, id);
      }
    });
  }

  /** Forgets every entry (test resets; the documents go with the store's). */
  clear(): void {
    this.sql.clearEntries.run();
    this.sql.clearMonths.run();
    this.sql.clearDocs.run();
    this.owners.clear();
    this.kept.clear();
    this.keptEntries = 0;
    this.behind.clear();
    this.unshown.clear();
  }

  /**
   * An earlier version stored each document whole, beside its entries: what the entries do not
   * hold (when it was made, how it was folded) is taken from it, and it goes.
   */
  private fromStoredDocuments(now: Timestamp): void {
    for (const { owner } of this.sql.oldOwners.all() as { owner: string }[]) {
      const rows = this.sql.entries.all(owner) as Row[];
      let bytes = 0;
      // Its months' entries, summed from its days'.
      const months = new Map<string, { month: string; category: string; type: string } & Counted>();
      for (const r of rows) {
        const amounts = readAmounts(r.amounts);
        bytes += entryBytes(r.day, r.category, r.type, amounts);
        const key = sortKey(r.day.slice(0, 6), r.category, r.type);
        let m = months.get(key);
        if (!m) {
          m = { month: r.day.slice(0, 6), category: r.category, type: r.type, gifts: 0, amounts: new Map() };
          months.set(key, m);
        }
        m.gifts += r.gifts;
        moved(m.amounts, amounts, `${m.month.slice(4)}.${m.month.slice(0, 4)}`);
      }
      for (const m of months.values())
        this.sql.putMonth.run(
          owner,
          m.month,
          m.category,
          m.type,
          m.gifts,
          JSON.stringify(Object.fromEntries(m.amounts)),
        );
      const id = totalsId(owner);
      const row = this.sql.storedDoc.get(TOTALS, id) as { data: string } | undefined;
      // Made and changed when the stored one was.
      let created = stampJson(now);
      let updated = created;
      let head = this.headOf(owner);
      try {
        const stored = row && (JSON.parse(row.data) as Record<string, unknown>);
        if (stored?.userId === owner) {
          const field = (k: string): string => (typeof stored[k] === 'string' ? stored[k] : '');
          head = {
            userId: owner,
            fullName: field('fullName'),
            managerFullName: field('managerFullName'),
            managerId: field('managerId'),
            position: field('position'),
            tenantId: field('tenantId'),
          };
        }
        if (stored?.createdAt) created = stampJson(stampOf(JSON.stringify(stored.createdAt), now));
        if (stored?.updatedAt) updated = stampJson(stampOf(JSON.stringify(stored.updatedAt), now));
      } catch {
        // Unreadable: made anew.
      }
      const folded = this.sql.oldFolded?.get(owner) as { folded: string | null } | undefined;
      this.sql.putState.run(
        owner,
        JSON.stringify(head),
        created,
        updated,
        folded ? folded.folded : rows.length > FOLD_AT ? this.windowStart() : null,
        rows.length,
        bytes,
      );
    }
  }

  // ---- reading ----

  /** The document of an id, made from its entries when it is not kept. */
  private get(id: string): DocData | undefined {
    const owner = this.owners.get(id);
    if (owner === undefined) return undefined;
    const idle = this.store.idle;
    if (idle || !this.behind.has(owner)) {
      const kept = this.kept.get(owner);
      if (kept !== undefined) {
        if (idle) this.keep(owner, kept);
        return kept ?? undefined;
      }
    }
    const state = this.state(owner);
    const doc = state && !state.hidden ? this.render(owner, state, state.folded).doc : undefined;
    // Within a transaction the entries may be its own, not yet committed.
    if (idle && state) this.keep(owner, doc ?? null);
    return doc;
  }

  private find(q: Query): DocSnapshot[] {
    const byOwner = (q.where ?? []).find((w) => w.field === 'userId');
    const ids = byOwner
      ? (byOwner.op === 'in' ? byOwner.value : [byOwner.value])
          .filter((v): v is string => typeof v === 'string')
          .map(totalsId)
      : [...this.owners.keys()];
    const out: DocSnapshot[] = [];
    for (const id of ids) {
      const data = this.get(id);
      if (data) out.push({ id, data });
    }
    return out;
  }

  private keep(owner: string, doc: DocData | null): void {
    const was = this.kept.get(owner);
    if (was !== undefined) {
      this.kept.delete(owner);
      this.keptEntries -= sizeOf(was);
    }
    this.kept.set(owner, doc);
    this.keptEntries += sizeOf(doc);
    for (const [first, d] of this.kept) {
      if (this.keptEntries <= KEPT_ENTRIES || first === owner) break;
      this.kept.delete(first);
      this.keptEntries -= sizeOf(d);
    }
  }

  private forget(owner: string): void {
    const was = this.kept.get(owner);
    if (was === undefined) return;
    this.kept.delete(owner);
    this.keptEntries -= sizeOf(was);
  }

  private state(owner: string): State | undefined {
    const row = this.sql.state.get(owner) as StateRow | undefined;
    if (!row) return undefined;
    const now = Timestamp.fromMillis(this.now());
    return {
      head: JSON.parse(row.head) as Head,
      createdAt: stampOf(row.created, now),
      updatedAt: stampOf(row.updated, now),
      folded: row.folded ?? undefined,
      hidden: row.hidden === 1,
    };
  }

  private headOf(owner: string): Head {
    const user = this.store.query({
      collection: USERS,
      where: [{ field: 'userId', op: '==', value: owner }],
      limit: 1,
    })[0]?.data;
    return {
      userId: owner,
      fullName: text(user?.fullName),
      managerFullName: text(user?.managerFullName),
      managerId: text(user?.managerId),
      position: text(user?.positionName),
      tenantId: text(user?.tenantId),
    };
  }

  // ---- counting ----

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
   * Adds deltas to the stored entries (an entry that counts no gift any more goes); gives, per
   * owner concerned, how many day entries came or went and the bytes they take.
   */
  private store_(deltas: Map<string, Delta>): Map<string, { entries: number; bytes: number }> {
    const grown = new Map<string, { entries: number; bytes: number }>();
    const months = new Map<string, Delta>();
    for (const d of deltas.values()) {
      const key = JSON.stringify([d.owner, d.day.slice(0, 6), d.category, d.type]);
      let m = months.get(key);
      if (!m) months.set(key, (m = { ...d, day: d.day.slice(0, 6), gifts: 0, amounts: new Map() }));
      m.gifts += d.gifts;
      for (const [code, [n, k]] of d.amounts) {
        const [sum, held] = m.amounts.get(code) ?? [0, 0];
        m.amounts.set(code, [sum + n, held + k]);
      }
    }
    for (const d of inKeyOrder(deltas)) {
      const row = this.sql.entry.get(d.owner, d.day, d.category, d.type) as Amounts | undefined;
      const gifts = (row?.gifts ?? 0) + d.gifts;
      const amounts = row ? readAmounts(row.amounts) : new Map<string, [number, number]>();
      let bytes = row ? -entryBytes(d.day, d.category, d.type, amounts) : 0;
      let entries = row ? -1 : 0;
      moved(amounts, d.amounts, dateText(d.day));
      if (gifts <= 0) this.sql.removeEntry.run(d.owner, d.day, d.category, d.type);
      else {
        bytes += entryBytes(d.day, d.category, d.type, amounts);
        entries++;
        this.sql.putEntry.run(
          d.owner,
          d.day,
          d.category,
          d.type,
          gifts,
          JSON.stringify(Object.fromEntries(amounts)),
        );
      }
      const g = grown.get(d.owner) ?? { entries: 0, bytes: 0 };
      grown.set(d.owner, { entries: g.entries + entries, bytes: g.bytes + bytes });
    }
    for (const m of inKeyOrder(months)) {
      const row = this.sql.monthRow.get(m.owner, m.day, m.category, m.type) as Amounts | undefined;
      const amounts = moved(
        row ? readAmounts(row.amounts) : new Map<string, [number, number]>(),
        m.amounts,
        `${m.day.slice(4)}.${m.day.slice(0, 4)}`,
      );
      const gifts = (row?.gifts ?? 0) + m.gifts;
      if (gifts <= 0) this.sql.removeMonth.run(m.owner, m.day, m.category, m.type);
      else
        this.sql.putMonth.run(
          m.owner,
          m.day,
          m.category,
          m.type,
          gifts,
          JSON.stringify(Object.fromEntries(amounts)),
        );
    }
    deltas.clear();
    return grown;
  }

  /** Stores the counts of the owners that `store_` moved (the start's count; a bulk load's). */
  private settle(grown: Map<string, { entries: number; bytes: number }>, now: Timestamp): void {
    for (const [owner, g] of grown) this.moveState(owner, g, now);
  }

  /** Adds to an owner's counts, as of `now`; gives its counts as they now stand. */
  private moveState(
    owner: string,
    g: { entries: number; bytes: number } | undefined,
    now: Timestamp,
  ): { entries: number; bytes: number } {
    const head = JSON.stringify(this.headOf(owner));
    this.sql.moveState.run(owner, head, stampJson(now), stampJson(now), g?.entries ?? 0, g?.bytes ?? 0);
    this.owners.set(totalsId(owner), owner);
    return this.sql.counted.get(owner) as { entries: number; bytes: number };
  }

  /** The totals documents a commit changes: shown in its transaction, right after it. */
  private committing(changes: readonly DocChange[]): [] {
    const deltas = new Map<string, Delta>();
    const owners = new Map<string, Set<string>>();
    for (const ch of changes) {
      if (ch.collection === TOTALS) {
        // Someone else deleted a document: hidden until its owner's next change.
        const owner = this.owners.get(ch.id);
        if (owner !== undefined && !ch.after) this.sql.hide.run(owner);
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
    const now = Timestamp.fromMillis(this.now());
    const bulk = changes.filter((ch) => ch.collection === GIFTS).length >= BULK_GIFTS;
    // What each document shows before the change: made from the entries before they move.
    const shown = new Map<string, DocData | undefined>();
    if (!bulk) for (const owner of owners.keys()) shown.set(owner, this.store.get(TOTALS, totalsId(owner)));
    const grown = this.store_(deltas);
    const out: DocChange[] = [];
    for (const [owner, days] of owners) {
      const id = totalsId(owner);
      const before = shown.get(owner);
      const { entries, bytes } = this.moveState(owner, grown.get(owner), now);
      if (bulk) {
        this.behind.add(owner);
        const folded = entries > FOLD_AT ? this.windowStart() : undefined;
        // A document that surely fits is made when next read; one that may not is judged now.
        const fits = bytes <= SURELY_FITS ? folded : this.fitting(owner, this.state(owner)!, folded).folded;
        this.sql.setFolded.run(fits ?? null, owner);
        this.sql.dropStored.run(TOTALS, id);
        continue;
      }
      const made = before && madeOf.get(before);
      const createdAt = before?.createdAt instanceof Timestamp ? before.createdAt : now;
      const next: State = { ...this.state(owner)!, createdAt, hidden: false };
      const after =
        made && made.owner === owner
          ? this.update(owner, next, made, days)
          : this.fitting(owner, next, entries > FOLD_AT ? this.windowStart() : undefined);
      this.sql.setMade.run(stampJson(createdAt), after.folded ?? null, owner);
      out.push({ collection: TOTALS, id, before, after: after.doc });
    }
    if (bulk) this.bulks.set(changes, [...owners.keys()]);
    else this.store.commitServed(out);
    return [];
  }

  /** The owner's document with the changed day entries replaced; made whole when it must be. */
  private update(owner: string, state: State, made: Made, changed: ReadonlySet<string>): Rendered {
    const folded = made.folded;
    // Each changed day as the document shows it: its own entry, or its folded month's.
    const patches = new Map<string, DocData | undefined>();
    for (const key of changed) {
      const [day, category, type] = key.split('|') as [string, string, string];
      const month = day.slice(0, 6);
      if (folded !== undefined && month < folded) {
        const shown = sortKey(`${month}01`, category, type);
        if (!patches.has(shown)) patches.set(shown, this.monthEntry(owner, month, category, type));
      } else {
        const row = this.sql.entry.get(owner, day, category, type) as Amounts | undefined;
        patches.set(key, row && entryOf(dateText(day), category, type, readAmounts(row.amounts)));
      }
    }
    const { list, bytes } = patch(made.list, patches);
    // Grown past the size to fold at: folded anew, at most once a month.
    if (list.length > FOLD_AT && (folded === undefined || folded < this.windowStart()))
      return this.fitting(owner, state, this.windowStart());
    const months = new Set([...patches.keys()].map((k) => k.slice(0, 6)));
    const next: Made = {
      owner,
      list,
      folded,
      entryBytes: made.entryBytes + bytes,
      ...(made.months ? { from: { made, months } } : {}),
    };
    if (documentBytes(state, next) <= MAX_DOC_BYTES) return { doc: this.document(state, next), folded };
    return this.fitting(owner, state, folded ?? this.windowStart());
  }

  /** The document made from the entries, folded if it must be to fit; refused when it cannot. */
  private fitting(owner: string, state: State, folded: string | undefined): Rendered {
    const made = this.render(owner, state, folded);
    if (made.bytes <= MAX_DOC_BYTES) return made;
    if (folded === undefined) return this.fitting(owner, state, this.windowStart());
    throw badRequest(
      `The totals of ${owner} would pass the 1 MiB limit of a document: the change is not saved`,
    );
  }

  /** The first month that keeps its day entries in a folded document, as "yyyymm". */
  private windowStart(): string {
    const now = new Date(this.now());
    const first = now.getUTCFullYear() * 12 + now.getUTCMonth() - (DAY_MONTHS - 1);
    return `${Math.floor(first / 12)}${two((first % 12) + 1)}`;
  }

  private monthEntry(owner: string, month: string, category: string, type: string): DocData | undefined {
    const row = this.sql.monthRow.get(owner, month, category, type) as Amounts | undefined;
    return (
      row && entryOf(`01.${month.slice(4)}.${month.slice(0, 4)}`, category, type, readAmounts(row.amounts))
    );
  }

  /** The owner's document from the stored entries, the months before `folded` folded. */
  private render(owner: string, state: State, folded: string | undefined): Rendered & { bytes: number } {
    const placed: [string, DocData][] = [];
    if (folded !== undefined)
      for (const r of this.sql.monthsBefore.all(owner, folded) as (Row & { month: string })[])
        placed.push([
          sortKey(`${r.month}01`, r.category, r.type),
          entryOf(`01.${r.month.slice(4)}.${r.month.slice(0, 4)}`, r.category, r.type, r.amounts),
        ]);
    for (const r of this.sql.daysFrom.all(owner, folded ?? '') as Row[])
      placed.push([
        sortKey(r.day, r.category, r.type),
        entryOf(dateText(r.day), r.category, r.type, r.amounts),
      ]);
    placed.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    const entries = placed.map((p) => p[1]);
    let entryBytes = 0;
    for (const e of entries) entryBytes += bytesOf(e);
    const made: Made = { owner, list: entries, folded, entryBytes };
    return { doc: this.document(state, made), folded, bytes: documentBytes(state, made) };
  }

  /** The document's data; its text is made when first asked for, from its months' texts. */
  private document(state: State, made: Made): DocData {
    const data: DocData = Object.freeze({
      ...state.head,
      // The list is the document's own (a patch makes a new one).
      totals: Object.freeze(made.list),
      createdAt: state.createdAt,
      updatedAt: state.updatedAt,
    });
    madeOf.set(data, made);
    rememberJson(data, () => {
      const [open, close] = frame(state);
      return `${open}${listJson(made)}${close}`;
    });
    return data;
  }

  // ---- showing ----

  /** After a commit: the documents it changed are kept; a bulk load's are made anew and shown soon. */
  private shown(changes: readonly DocChange[]): void {
    for (const ch of changes) {
      if (ch.collection !== TOTALS) continue;
      const owner = this.owners.get(ch.id);
      if (owner === undefined) continue;
      if (ch.after && madeOf.has(ch.after)) {
        this.keep(owner, ch.after);
        this.unshown.delete(owner);
      } else if (!ch.after) this.keep(owner, null);
    }
    const bulk = this.bulks.get(changes);
    if (!bulk) return;
    for (const owner of bulk) {
      const was = this.kept.get(owner);
      if (!this.unshown.has(owner)) this.unshown.set(owner, was ?? undefined);
      this.forget(owner);
    }
    this.later();
  }

  /** Shows the changes of a bulk load's documents in the background, some at a time. */
  private later(): void {
    if (this.background || this.unshown.size === 0) return;
    this.background = true;
    setImmediate(() => {
      this.background = false;
      // Closed meanwhile: nothing is left to show to.
      if (!this.db.open) return;
      const changes: DocChange[] = [];
      for (const [owner, before] of [...this.unshown].slice(0, BACKGROUND_OWNERS)) {
        this.unshown.delete(owner);
        const id = totalsId(owner);
        const after = this.store.get(TOTALS, id);
        // Written over by someone else meanwhile: theirs stays.
        if (after && madeOf.has(after) && after !== before)
          changes.push({ collection: TOTALS, id, before, after });
      }
      try {
        this.store.commitServed(changes);
      } catch (err) {
        this.onError(err);
      }
      this.later();
    });
  }
}

type Rendered = { doc: DocData; folded: string | undefined };

/**
 * Deltas by their key ([owner, day or month, category, type] as JSON), nearly the rows' own
 * order: a large commit then moves its rows in one sweep through the table.
 */
function inKeyOrder(deltas: ReadonlyMap<string, Delta>): Iterable<Delta> {
  if (deltas.size < 2) return deltas.values();
  return [...deltas.keys()].sort().map((k) => deltas.get(k)!);
}

function sizeOf(doc: DocData | null | undefined): number {
  const list = doc?.totals;
  return 1 + (Array.isArray(list) ? list.length : 0);
}

/** The text of a document's entries, by month ("yyyymm"): a patch makes its own months' again only. */
function listJson(made: Made): string {
  const list = made.list;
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
  const previous = made.from?.made.months;
  if (previous && made.from) {
    for (const [month, text] of previous) if (!made.from.months.has(month)) months.set(month, text);
    for (const month of made.from.months) {
      months.delete(month);
      json(month, lowerBound(list, month));
    }
  } else for (let i = 0; i < list.length;) i = json(sortKeyOf(list[i]!).slice(0, 6), i);
  made.months = months;
  delete made.from;
  // Joined as a rope: the answer around it is copied out once, where it is sent, not here too.
  let out = '';
  for (const m of [...months.keys()].sort()) out = out ? `${out},${months.get(m)!}` : months.get(m)!;
  return out;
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

/**
 * The sorted list with the entries at the patches' places replaced, added or (undefined)
 * removed, and the bytes that its text grows by.
 */
function patch(
  list: readonly DocValue[],
  patches: ReadonlyMap<string, DocData | undefined>,
): { list: DocValue[]; bytes: number } {
  const keys = [...patches.keys()].sort();
  const out: DocValue[] = [];
  let bytes = 0;
  let from = 0;
  for (const key of keys) {
    const lo = lowerBound(list, key, from);
    for (let i = from; i < lo; i++) out.push(list[i]!);
    from = lo;
    if (from < list.length && sortKeyOf(list[from]!) === key) bytes -= bytesOf(list[from++]!);
    const entry = patches.get(key);
    if (entry) {
      out.push(entry);
      bytes += bytesOf(entry);
    }
  }
  for (let i = from; i < list.length; i++) out.push(list[i]!);
  return { list: out, bytes };
}

function statements(db: Database.Database) {
  const hasTable = (name: string): boolean =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
  return {
    built: db.prepare('SELECT value FROM meta WHERE key = ?'),
    markBuilt: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    clearEntries: db.prepare('DELETE FROM docdb_totals_entries'),
    clearMonths: db.prepare('DELETE FROM docdb_totals_months'),
    clearDocs: db.prepare('DELETE FROM docdb_totals_docs'),
    entry: db.prepare(
      'SELECT gifts, amounts FROM docdb_totals_entries WHERE owner = ? AND day = ? AND category = ? AND type = ?',
    ),
    entries: db.prepare(
      'SELECT day, category, type, gifts, amounts FROM docdb_totals_entries WHERE owner = ? ORDER BY day',
    ),
    daysFrom: db.prepare(
      'SELECT day, category, type, gifts, amounts FROM docdb_totals_entries WHERE owner = ? AND day >= ?',
    ),
    monthRow: db.prepare(
      'SELECT gifts, amounts FROM docdb_totals_months WHERE owner = ? AND month = ? AND category = ? AND type = ?',
    ),
    monthsBefore: db.prepare(
      'SELECT month, category, type, gifts, amounts FROM docdb_totals_months WHERE owner = ? AND month < ?',
    ),
    putMonth: db.prepare(
      'INSERT OR REPLACE INTO docdb_totals_months (owner, month, category, type, gifts, amounts) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    removeMonth: db.prepare(
      'DELETE FROM docdb_totals_months WHERE owner = ? AND month = ? AND category = ? AND type = ?',
    ),
    putEntry: db.prepare(
      'INSERT OR REPLACE INTO docdb_totals_entries (owner, day, category, type, gifts, amounts) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    removeEntry: db.prepare(
      'DELETE FROM docdb_totals_entries WHERE owner = ? AND day = ? AND category = ? AND type = ?',
    ),
    state: db.prepare('SELECT head, created, updated, folded, hidden FROM docdb_totals_docs WHERE owner = ?'),
    counted: db.prepare('SELECT entries, bytes FROM docdb_totals_docs WHERE owner = ?'),
    allOwners: db.prepare('SELECT owner FROM docdb_totals_docs'),
    // A change of an owner's entries: its user's fields and the time of the change; shown again.
    moveState: db.prepare(
      'INSERT INTO docdb_totals_docs (owner, head, created, updated, folded, hidden, entries, bytes) ' +
        'VALUES (?, ?, ?, ?, NULL, 0, ?, ?) ON CONFLICT (owner) DO UPDATE SET head = excluded.head, ' +
        'created = CASE WHEN hidden = 1 THEN excluded.created ELSE created END, updated = excluded.updated, ' +
        'hidden = 0, entries = entries + excluded.entries, bytes = bytes + excluded.bytes',
    ),
    setFolded: db.prepare('UPDATE docdb_totals_docs SET folded = ? WHERE owner = ?'),
    setMade: db.prepare('UPDATE docdb_totals_docs SET created = ?, folded = ? WHERE owner = ?'),
    hide: db.prepare('UPDATE docdb_totals_docs SET hidden = 1 WHERE owner = ?'),
    showAll: db.prepare('UPDATE docdb_totals_docs SET hidden = 0 WHERE hidden = 1'),
    putState: db.prepare(
      'INSERT OR REPLACE INTO docdb_totals_docs (owner, head, created, updated, folded, hidden, entries, bytes) ' +
        'VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
    ),
    // A document stored whole by an earlier version, or written by someone else.
    storedDoc: db.prepare('SELECT data FROM docdb_documents WHERE collection = ? AND id = ?'),
    dropStored: db.prepare('DELETE FROM docdb_documents WHERE collection = ? AND id = ?'),
    // The owners an earlier version counted, and the month it folded each document before.
    oldOwners: hasTable('docdb_totals_owners')
      ? db.prepare(
          'SELECT DISTINCT owner FROM docdb_totals_entries UNION SELECT owner FROM docdb_totals_owners',
        )
      : db.prepare('SELECT DISTINCT owner FROM docdb_totals_entries'),
    oldFolded: hasTable('docdb_totals_owners')
      ? db.prepare('SELECT folded FROM docdb_totals_owners WHERE owner = ? AND fresh = 1')
      : undefined,
  };
}
