// Amounts as records store and show them: rounding, the "#,##0.00" form, currency symbols
// and the amount of one currency in a stored map of amounts.
import type { JsonMap } from './readers';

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
  const [whole = '', cents = ''] = fixed.split('.');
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
 * 12.34 and 1.15 stays 1.15 (multiplying by 100 first would give 1.14). Whole numbers (1e21 and
 * up among them) stay as they are; a fraction written in exponent form (below 1e-6) has nothing
 * left above the hundredths and gives zero of its sign.
 */
export function cutToTwoDecimals(value: number): number {
  if (!Number.isFinite(value) || Number.isInteger(value)) return value;
  const text = String(value);
  if (text.includes('e')) return value < 0 ? -0 : 0;
  const point = text.indexOf('.');
  return text.length - point - 1 > 2 ? Number(text.slice(0, point + 3)) : value;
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
