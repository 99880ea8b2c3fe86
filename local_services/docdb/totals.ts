// The back end's totals duty: one "olvanet_totals" document per user, rebuilt from that user's
// gifts whenever a gift that counts changes. Cancelled gifts do not count.
import { createHash } from 'node:crypto';
import type { DocChange, DocStore, Write } from './store.js';
import { type DocData, type DocValue, MAX_ID_LENGTH, Timestamp, valuesEqual } from './values.js';

const GIFTS = 'olvanet_gifts';
const TOTALS = 'olvanet_totals';
const USERS = 'auth_users';
// The fields a totals entry is made of; other changes (such as decisions) leave totals alone.
const COUNTED = ['userId', 'category', 'giftType', 'status', 'dateTimeReceivedOrOffer', 'value'];

/** The totals document's id for a user id (ids cannot hold "/" or blanks). */
export function totalsId(userId: string): string {
  return /^[^/\s]+$/.test(userId) &&
    userId.length <= MAX_ID_LENGTH &&
    userId !== 'null' &&
    userId !== 'undefined'
    ? userId
    : `u-${createHash('sha256').update(userId).digest('hex').slice(0, 32)}`;
}

/** "dd.MM.yyyy" of the UTC wall-clock date the gift was stored with. */
export function totalsDay(t: Timestamp): string {
  const d = new Date(t.toMillis());
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}

const text = (v: DocValue | undefined): string => (typeof v === 'string' ? v : '');

function amount(v: DocValue | undefined): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

// Sums of two-decimal amounts drift (0.7 + 0.1 = 0.7999…); readers cut to two decimals, so round here.
const tidy = (n: number): number => Math.round(n * 1e6) / 1e6;

function counts(before: DocData | undefined, after: DocData | undefined): boolean {
  if (!before || !after) return true;
  return COUNTED.some((f) => {
    const a = before[f];
    const b = after[f];
    return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
  });
}

type Entry = {
  category: string;
  date: string;
  type: string;
  sortKey: string;
  /** Gifts counted in the entry, and per currency the sum and the gifts that hold an amount. */
  gifts: number;
  value: Map<string, { sum: number; gifts: number }>;
};

/** The entry a gift counts in and its amounts; none for a cancelled or undated gift. */
function contribution(data: DocData | undefined): [string, string, Entry, [string, number][]] | undefined {
  if (!data || data.status === 'Cancelled') return undefined;
  const userId = data.userId;
  const at = data.dateTimeReceivedOrOffer;
  if (typeof userId !== 'string' || !userId || !(at instanceof Timestamp)) return undefined;
  const category = text(data.category);
  const type = text(data.giftType);
  const date = totalsDay(at);
  const sortKey = `${date.slice(6)}${date.slice(3, 5)}${date.slice(0, 2)}|${category}|${type}`;
  const amounts: [string, number][] = [];
  const value = data.value;
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp))
    for (const [code, v] of Object.entries(value as DocData)) {
      const n = amount(v);
      if (n !== undefined) amounts.push([code, n]);
    }
  const entry: Entry = { category, date, type, sortKey, gifts: 0, value: new Map() };
  return [userId, JSON.stringify([date, category, type]), entry, amounts];
}

/**
 * The totals of every owner, kept in step with each commit of gifts, so a write costs the
 * gifts it changes rather than all the owner's gifts.
 */
export class TotalsKeeper {
  private readonly owners = new Map<string, Map<string, Entry>>();

  constructor(private readonly store: DocStore) {
    for (const { data } of store.query({ collection: GIFTS })) this.count(data, 1);
    store.onCommit((changes) => {
      for (const ch of changes) {
        if (ch.collection !== GIFTS || !counts(ch.before, ch.after)) continue;
        this.count(ch.before, -1);
        this.count(ch.after, 1);
      }
    });
  }

  private count(data: DocData | undefined, sign: 1 | -1): void {
    const c = contribution(data);
    if (!c) return;
    const [userId, key, fresh, amounts] = c;
    let entries = this.owners.get(userId);
    if (!entries) this.owners.set(userId, (entries = new Map<string, Entry>()));
    let entry = entries.get(key);
    if (!entry) entries.set(key, (entry = fresh));
    entry.gifts += sign;
    for (const [code, n] of amounts) {
      let sum = entry.value.get(code);
      if (!sum) entry.value.set(code, (sum = { sum: 0, gifts: 0 }));
      sum.sum = tidy(sum.sum + sign * n);
      sum.gifts += sign;
      if (sum.gifts === 0) entry.value.delete(code);
    }
    if (entry.gifts === 0) entries.delete(key);
    if (entries.size === 0) this.owners.delete(userId);
  }

  /** The totals document of one user as the gifts stand now. */
  totalsOf(userId: string, now: Timestamp): DocData {
    const user = this.store.query({
      collection: USERS,
      where: [{ field: 'userId', op: '==', value: userId }],
      limit: 1,
    })[0]?.data;
    const existing = this.store.get(TOTALS, totalsId(userId));
    const entries = [...(this.owners.get(userId)?.values() ?? [])];
    return {
      userId,
      fullName: text(user?.fullName),
      managerFullName: text(user?.managerFullName),
      managerId: text(user?.managerId),
      position: text(user?.positionName),
      tenantId: text(user?.tenantId),
      totals: entries
        .sort((a, b) => (a.sortKey < b.sortKey ? -1 : 1))
        .map((e) => ({
          category: e.category,
          date: e.date,
          type: e.type,
          value: Object.fromEntries([...e.value].map(([code, s]) => [code, s.sum])),
        })),
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
    };
  }

  /**
   * The totals that differ from what the gifts imply. A gift and the totals it changes are two
   * commits, so a stop between them would leave the totals wrong: they are rebuilt at start-up.
   */
  stale(): Write[] {
    const now = Timestamp.now();
    const writes: Write[] = [];
    for (const userId of this.owners.keys()) {
      const built = this.totalsOf(userId, now);
      const stored = this.store.get(TOTALS, totalsId(userId));
      if (!stored || !valuesEqual(withoutTimes(stored), withoutTimes(built)))
        writes.push({ op: 'set', collection: TOTALS, id: totalsId(userId), data: built });
    }
    return writes;
  }

  /** The totals writes a commit calls for (none when no counted field of a gift changed). */
  writes(changes: readonly DocChange[]): Write[] {
    const users = new Set<string>();
    for (const ch of changes) {
      if (ch.collection !== GIFTS || !counts(ch.before, ch.after)) continue;
      for (const d of [ch.before, ch.after])
        if (typeof d?.userId === 'string' && d.userId) users.add(d.userId);
    }
    const now = Timestamp.now();
    return [...users].map((uid) => ({
      op: 'set' as const,
      collection: TOTALS,
      id: totalsId(uid),
      data: this.totalsOf(uid, now),
    }));
  }
}

const withoutTimes = (d: DocData): DocData => ({ ...d, createdAt: null, updatedAt: null });
