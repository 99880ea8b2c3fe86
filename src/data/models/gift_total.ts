// A user's totals document, kept by the back end, and its entries per category, direction and
// day; with the rules every totals view shares: the entries' days, the six-month window and the
// amounts in the viewer's currency.
import { Timestamp } from '#/platform/document_db/values';
import { fields, type Fields } from './readers';
import { amountsOf } from './stored_text';

export class CategoryTotal {
  /** The English label of the category. */
  category = '';
  /** The day, "dd.MM.yyyy". */
  date = '';
  /** "receiving" or "giving". */
  type = '';
  value: Record<string, number | null> = {};

  static fromMap(map: unknown, label = 'CategoryTotal'): CategoryTotal {
    const f = fields(map, label);
    const total = new CategoryTotal();
    total.type = f.textOr('type', '');
    total.category = f.textOr('category', '');
    total.value = CategoryTotal.dynamicMapToDoubleMap(f.raw('value'), f.name('value'));
    total.date = f.requiredText('date');
    return total;
  }

  /** Every amount read as a number through its text form; null amounts stay null. */
  static dynamicMapToDoubleMap(map: unknown, label = 'amounts'): Record<string, number | null> {
    return amountsOf(map, label);
  }
}

export class GiftTotal {
  userId = '';
  fullName = '';
  managerFullName = '';
  managerId = '';
  position = '';
  tenantId = '';
  totals: CategoryTotal[] = [];
  createdAt: Timestamp = Timestamp.now();
  updatedAt: Timestamp = Timestamp.now();

  static fromMap(map: unknown): GiftTotal {
    const f: Fields = fields(map, 'GiftTotal');
    const total = new GiftTotal();
    total.userId = f.textOr('userId', '');
    total.fullName = f.textOr('fullName', '');
    total.managerFullName = f.textOr('managerFullName', '');
    total.managerId = f.textOr('managerId', '');
    total.position = f.textOr('position', '');
    total.tenantId = f.textOr('tenantId', '');
    total.totals = f.listOf('totals', (entry, label) => CategoryTotal.fromMap(entry, label)) ?? [];
    const now = Timestamp.now();
    total.createdAt = f.timestamp('createdAt') ?? now;
    total.updatedAt = f.timestamp('updatedAt') ?? now;
    return total;
  }
}

/** "dd.MM.yyyy": a day and a month of one or two digits, a year of up to four. */
const TOTALS_DATE = /^(\d{1,2})\.(\d{1,2})\.(\d{1,4})\s*$/;

/**
 * A totals entry's day ("dd.MM.yyyy"), as a local midnight; a text of another form, or a day
 * that the month does not have, fails the computation it is read for.
 */
export function readTotalsDate(text: string): Date {
  const [, day, month, year] = TOTALS_DATE.exec(text) ?? [];
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(year), Number(month) - 1, Number(day));
  if (year === undefined || date.getMonth() !== Number(month) - 1 || date.getDate() !== Number(day)) {
    throw new RangeError(`Invalid totals date "${text}"`);
  }
  return date;
}

/** The month of `date` (local fields) is the current month or one of the five before it. */
export function isLastSixMonth(date: Date, now: Date = new Date()): boolean {
  for (let i = 0; i < 6; i++) {
    const month = new Date(now.getFullYear(), now.getMonth() - i, 1);
    if (month.getFullYear() === date.getFullYear() && month.getMonth() === date.getMonth()) return true;
  }
  return false;
}

/** The current moment and the first days of the five months before it, newest first. */
export function lastSixMonths(now: Date): Date[] {
  const months = [now];
  for (let k = 1; k <= 5; k++) months.push(new Date(now.getFullYear(), now.getMonth() - k, 1));
  return months;
}

/** The entry's amount in the currency `code`; nothing when it holds none under that code. */
export function amountIn(entry: CategoryTotal, code: string | null | undefined): number | undefined {
  if (code === undefined || code === null || !Object.hasOwn(entry.value, code)) return undefined;
  return entry.value[code] ?? undefined;
}

export type TotalsSums = { received: number; given: number };

/**
 * The received and given sums in `code` of the entries whose day `inWindow` takes (the last six
 * months unless told otherwise); entries without that currency add nothing. Every entry's day is
 * read first, and one that does not read fails the whole sum.
 */
export function sumTotals(
  entries: readonly CategoryTotal[],
  code: string | null | undefined,
  inWindow: (day: Date) => boolean = (day) => isLastSixMonth(day),
): TotalsSums {
  const sums = { received: 0.0, given: 0.0 };
  for (const entry of entries) {
    if (!inWindow(readTotalsDate(entry.date))) continue;
    const amount = amountIn(entry, code);
    if (amount === undefined) continue;
    if (entry.type === 'receiving') sums.received += amount;
    else sums.given += amount;
  }
  return sums;
}
