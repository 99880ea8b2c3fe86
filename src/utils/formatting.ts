// Stateless helpers that show amounts, dates, currency symbols, category icons and file
// names the same way everywhere, and the converters of the approval record's stored form.
import { ApprovalStatus } from '../data/models/approval_status';
import { giftCategoryRowByLabel } from '../data/models/gift_category';
import type { JsonMap } from '../data/models/readers';
import { timestampOfInstant } from '../data/models/stored_text';
import { Timestamp } from '../platform/document_db/values';
import { fontFamily } from '../resources/theme';

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/**
 * An amount as "#,##0.00". The rounding is of the number's exact value, halves away from
 * zero, so 10.005 (just under it in binary) gives 10.00 and 0.125 gives 0.13.
 */
export function formatDouble(amount: number): string {
  if (!Number.isFinite(amount)) return grouped.format(amount);
  const magnitude = Math.abs(amount);
  // toFixed rounds the exact binary value; beyond 1e21 it would switch to exponent form.
  const fixed = magnitude < 1e21 ? magnitude.toFixed(2) : `${BigInt(magnitude)}.00`;
  const [whole, cents] = fixed.split('.');
  const withGroups = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const text = `${withGroups}.${cents}`;
  return amount < 0 ? `-${text}` : text;
}

/** Rounded to two decimals: times 100 in floating point, halves away from zero, over 100. */
export function roundDouble(value: number): number {
  const product = value * 100;
  if (!Number.isFinite(product)) throw new RangeError(`Cannot round ${value}`);
  return (Math.sign(product) * Math.round(Math.abs(product))) / 100;
}

/**
 * Cut, not rounded, to two decimals on the number's shortest decimal text, so 12.349 gives
 * 12.34 and 1.15 stays 1.15 (multiplying by 100 first would give 1.14).
 */
export function cutToTwoDecimals(value: number): number {
  const text = String(value);
  const point = text.indexOf('.');
  if (point < 0 || text.includes('e')) return value;
  return text.length - point - 1 > 2 ? Number(text.slice(0, point + 3)) : value;
}

/** The month of `date` (local fields) is the current month or one of the five before it. */
export function isLastSixMonth(date: Date, now: Date = new Date()): boolean {
  for (let i = 0; i < 6; i++) {
    const month = new Date(now.getFullYear(), now.getMonth() - i, 1);
    if (month.getFullYear() === date.getFullYear() && month.getMonth() === date.getMonth()) return true;
  }
  return false;
}

/** The simple symbol of a currency code ("$", "RM", "€"); the code itself when none is known. */
export function getSymbolByCode(code: string): string {
  try {
    const parts = new Intl.NumberFormat('en-US', {
      style: 'currency',
      currency: code,
      currencyDisplay: 'narrowSymbol',
    }).formatToParts(0);
    return parts.find((part) => part.type === 'currency')?.value ?? code;
  } catch {
    // Not a well-formed ISO code: nothing to look up.
    return code;
  }
}

/** Width of one line of text in pixels, rounded up. */
export type TextMeasure = (text: string) => number;

let canvasContext: CanvasRenderingContext2D | null | undefined;

/** One line in the file-name style (16 px, bold); an estimate where no canvas is available. */
export const measureFileNameText: TextMeasure = (text) => {
  if (canvasContext === undefined) {
    try {
      canvasContext =
        typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      canvasContext = null;
    }
  }
  if (canvasContext) {
    canvasContext.font = `700 16px ${fontFamily}`;
    return Math.ceil(canvasContext.measureText(text).width);
  }
  return Math.ceil(text.length * 9.6);
};

/**
 * The label of a file: the name and its extension when they fit `width`, else the name cut
 * from its end followed by "... " and the extension, which is always shown whole.
 */
export function formatFileExtensionOverflow(
  extension: string,
  width: number,
  name: string,
  measure: TextMeasure = measureFileNameText,
): string {
  const extensionWidth = measure(extension);
  if (measure(name) < width - extensionWidth) return `${name}${extension}`;
  const ellipsis = '... ';
  const limit = width - (extensionWidth + measure(ellipsis) + 20);
  const characters = Array.from(name);
  while (characters.length > 0 && !(measure(characters.join('')) < limit)) characters.pop();
  return `${characters.join('')}${ellipsis}${extension}`;
}

/** First character upper case, the rest lower case. */
export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** The icon of an English category label (exact case); the donations icon for any other. */
export function getImageByCategory(label: string | null | undefined): string {
  return giftCategoryRowByLabel(label).icon;
}

/** The amount under `code` as a number; 0 when there is no map, no such entry or no amount. */
export function getCurrentValue(
  code: string | null | undefined,
  amounts: JsonMap | null | undefined,
): number {
  if (!amounts) return 0;
  if (code == null || !Object.hasOwn(amounts, code)) return 0;
  const value = amounts[code];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`The amount under ${code} must be a number`);
  return value;
}

/** The code, a blank and the formatted amount, e.g. "MYR 1,250.00". */
export function getFormattedValue(code: string, amounts: JsonMap | null | undefined): string {
  return `${code} ${formatDouble(getCurrentValue(code, amounts))}`;
}

const approvalStatusTexts: Readonly<Record<string, ApprovalStatus>> = {
  Pending: ApprovalStatus.pending,
  Confirmed: ApprovalStatus.confirmed,
  Rejected: ApprovalStatus.rejected,
};

/** The status of a stored text (exact case); nothing for the empty text or any other. */
export function approvalStatusFromJson(text: string | null | undefined): ApprovalStatus | undefined {
  return text != null && Object.hasOwn(approvalStatusTexts, text) ? approvalStatusTexts[text] : undefined;
}

/** The same instant as a document timestamp. */
export function dateTimeToTimeStamp(date: Date | null | undefined): Timestamp | undefined {
  return date == null ? undefined : timestampOfInstant({ ms: date.getTime(), micro: 0 });
}

/** A stored date as a local date-time: epoch milliseconds or a timestamp; nothing otherwise. */
export function timeStampToDateTime(value: unknown): Date | undefined {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'number' && Number.isInteger(value)) {
    const date = new Date(value);
    if (Number.isNaN(date.getTime())) throw new RangeError(`Date out of range: ${value} ms`);
    return date;
  }
  return undefined;
}

/** What a text field holds while it is edited. */
export type EditingValue = {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
  readonly composing?: { readonly start: number; readonly end: number };
};

/** Lower-cases what is typed; the cursor stays where the edit left it. */
export class LowerCaseTextFormatter {
  formatEditUpdate(_oldValue: EditingValue, newValue: EditingValue): EditingValue {
    return { text: newValue.text.toLowerCase(), selection: newValue.selection };
  }
}
