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

/** The totals document of one user as the gifts stand now. */
export function buildTotals(store: DocStore, userId: string, now: Timestamp): DocData {
  const entries = new Map<
    string,
    { category: string; date: string; type: string; value: Map<string, number> }
  >();
  for (const { data } of store.query({
    collection: GIFTS,
    where: [{ field: 'userId', op: '==', value: userId }],
  })) {
    if (data.status === 'Cancelled') continue;
    const at = data.dateTimeReceivedOrOffer;
    if (!(at instanceof Timestamp)) continue;
    const category = text(data.category);
    const type = text(data.giftType);
    const date = totalsDay(at);
    const key = JSON.stringify([date, category, type]);
    let entry = entries.get(key);
    if (!entry) entries.set(key, (entry = { category, date, type, value: new Map() }));
    const value = data.value;
    if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Timestamp)
      continue;
    for (const [code, v] of Object.entries(value as DocData)) {
      const n = amount(v);
      if (n !== undefined) entry.value.set(code, tidy((entry.value.get(code) ?? 0) + n));
    }
  }
  const user = store.query({
    collection: USERS,
    where: [{ field: 'userId', op: '==', value: userId }],
    limit: 1,
  })[0]?.data;
  const existing = store.get(TOTALS, totalsId(userId));
  const sortKey = (e: { date: string; category: string; type: string }): string =>
    `${e.date.slice(6)}${e.date.slice(3, 5)}${e.date.slice(0, 2)}|${e.category}|${e.type}`;
  return {
    userId,
    fullName: text(user?.fullName),
    managerFullName: text(user?.managerFullName),
    managerId: text(user?.managerId),
    position: text(user?.positionName),
    tenantId: text(user?.tenantId),
    totals: [...entries.values()]
      .sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : 1))
      .map((e) => ({ category: e.category, date: e.date, type: e.type, value: Object.fromEntries(e.value) })),
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
  };
}

const withoutTimes = (d: DocData): DocData => ({ ...d, createdAt: null, updatedAt: null });

/**
 * The totals that differ from what the gifts imply. A gift and the totals it changes are two
 * commits, so a stop between them would leave the totals wrong: they are rebuilt at start-up.
 */
export function staleTotals(store: DocStore): Write[] {
  const owners = new Set<string>();
  for (const { data } of store.query({ collection: GIFTS }))
    if (typeof data.userId === 'string' && data.userId) owners.add(data.userId);
  const now = Timestamp.now();
  const writes: Write[] = [];
  for (const userId of owners) {
    const built = buildTotals(store, userId, now);
    const stored = store.get(TOTALS, totalsId(userId));
    if (!stored || !valuesEqual(withoutTimes(stored), withoutTimes(built)))
      writes.push({ op: 'set', collection: TOTALS, id: totalsId(userId), data: built });
  }
  return writes;
}

/** The totals writes a commit calls for (none when no counted field of a gift changed). */
export function totalsWrites(store: DocStore, changes: readonly DocChange[]): Write[] {
  const users = new Set<string>();
  for (const ch of changes) {
    if (ch.collection !== GIFTS || !counts(ch.before, ch.after)) continue;
    for (const d of [ch.before, ch.after]) if (typeof d?.userId === 'string' && d.userId) users.add(d.userId);
  }
  const now = Timestamp.now();
  return [...users].map((uid) => ({
    op: 'set' as const,
    collection: TOTALS,
    id: totalsId(uid),
    data: buildTotals(store, uid, now),
  }));
}
