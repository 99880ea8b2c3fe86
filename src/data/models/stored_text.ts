// The text forms that stored documents use for dates and numbers: ISO 8601 date-times with
// a "T" or a blank and up to six fraction digits, and decimal numbers. Instants keep their
// microseconds, which a Date cannot hold.
import { Timestamp } from '#/platform/document_db/values';
import { FormatError } from '#/utils/errors';
import { asMap } from './readers';

/** An instant: milliseconds since the epoch plus the microseconds (0 to 999) beyond them. */
export type Instant = { readonly ms: number; readonly micro: number };

const MAX_MS = 8.64e15;

function instant(ms: number, micro: number): Instant {
  if (!(Math.abs(ms) <= MAX_MS)) throw new RangeError(`Date out of range: ${ms} ms`);
  return { ms, micro };
}

export function instantOfDate(date: Date): Instant {
  return instant(date.getTime(), 0);
}

export function instantOfTimestamp(ts: Timestamp): Instant {
  const micros = Math.floor(ts.nanoseconds / 1000);
  return instant(ts.seconds * 1000 + Math.floor(micros / 1000), micros % 1000);
}

export function timestampOfInstant(at: Instant): Timestamp {
  const seconds = Math.floor(at.ms / 1000);
  const msInSecond = at.ms - seconds * 1000;
  return new Timestamp(seconds, (msInSecond * 1000 + at.micro) * 1000);
}

export function dateOfInstant(at: Instant): Date {
  return new Date(at.ms);
}

// Date, optional time after "T" or a blank, optional fraction, optional "Z" or offset.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * Parses an ISO 8601 date-time. Without a zone the reading is local time; "Z" or an offset
 * fixes the instant; `zoneless: 'utc'` reads zone-less text as UTC. Digits beyond the sixth
 * of the fraction are dropped.
 */
export function parseDateTime(text: string, options: { zoneless?: 'local' | 'utc' } = {}): Instant {
  const m = ISO.exec(text);
  if (!m) throw new FormatError(`Invalid date format: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, oh, om = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    Number(oh ?? 0) > 23 ||
    Number(om) > 59
  ) {
    throw new FormatError(`Invalid date: ${JSON.stringify(text)}`);
  }
  const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
  const ms = Math.floor(micros / 1000);
  let epochMs: number;
  if (zone === undefined && options.zoneless !== 'utc') {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    epochMs = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    const offsetMinutes = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
    epochMs = utc.getTime() - offsetMinutes * 60_000;
  }
  if (Number.isNaN(epochMs)) throw new FormatError(`Invalid date: ${JSON.stringify(text)}`);
  return instant(epochMs, micros % 1000);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

type Parts = { y: number; mo: number; d: number; h: number; mi: number; s: number; ms: number };

function text(p: Parts, separator: string, micro: number): string {
  const fraction = pad(p.ms, 3) + (micro === 0 ? '' : pad(micro, 3));
  return `${yearText(p.y)}-${pad(p.mo)}-${pad(p.d)}${separator}${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}.${fraction}`;
}

/** The local reading without a zone, e.g. "2026-03-05T14:30:00.000" (microseconds when set). */
export function localIsoText(at: Instant): string {
  const d = dateOfInstant(at);
  return text(
    {
      y: d.getFullYear(),
      mo: d.getMonth() + 1,
      d: d.getDate(),
      h: d.getHours(),
      mi: d.getMinutes(),
      s: d.getSeconds(),
      ms: d.getMilliseconds(),
    },
    'T',
    at.micro,
  );
}

/** The UTC reading with a blank and a trailing "Z", e.g. "1970-01-01 00:00:00.000Z". */
export function utcText(at: Instant): string {
  const d = dateOfInstant(at);
  const parts = {
    y: d.getUTCFullYear(),
    mo: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
    ms: d.getUTCMilliseconds(),
  };
  return `${text(parts, ' ', at.micro)}Z`;
}

const DECIMAL = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

/** Parses a decimal number text (surrounding white space allowed); anything else fails. */
export function parseDouble(source: string): number {
  const trimmed = source.trim();
  if (!DECIMAL.test(trimmed)) throw new FormatError(`Invalid double: ${JSON.stringify(source)}`);
  return Number(trimmed);
}

/**
 * A stored amount as a number: its text form read back as a decimal. Integers, decimals and
 * numeric texts all give a number; a flag or a word fails with a format error.
 */
export function amountOf(value: unknown, label: string): number {
  if (typeof value === 'number') return value;
  try {
    return parseDouble(String(value));
  } catch (error) {
    throw new FormatError(`${label}: ${(error as Error).message}`);
  }
}

/** A stored amounts map with every amount read by `amountOf`; null amounts stay null. */
export function amountsOf(value: unknown, label: string): Record<string, number | null> {
  const amounts: Record<string, number | null> = {};
  for (const [code, amount] of Object.entries(asMap(value, label))) {
    amounts[code] = amount === undefined || amount === null ? null : amountOf(amount, `${label} "${code}"`);
  }
  return amounts;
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
