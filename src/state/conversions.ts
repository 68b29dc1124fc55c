// Defensive reading of backend JSON values: wrong types, texts for numbers and unreadable dates
// fall back instead of throwing.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The key exists and its value is not null. */
export function isGiven(payload: JsonObject, key: string): boolean {
  return Object.hasOwn(payload, key) && payload[key] !== null && payload[key] !== undefined;
}

/** The key exists, null or not. */
export function isPresent(payload: JsonObject, key: string): boolean {
  return Object.hasOwn(payload, key) && payload[key] !== undefined;
}

/** The value of the first key that is given, or undefined. */
export function firstGiven(payload: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) if (isGiven(payload, key)) return payload[key];
  return undefined;
}

/** The text form of a JSON value: texts as they are, everything else as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// Plain or exponent notation only: "Infinity", "NaN", hex and "1,650" do not read.
const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INT_TEXT = /^[+-]?\d+$/;

function readReal(text: string): number | null {
  const t = text.trim();
  if (!REAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A number as itself, a number written as text, else the fallback. */
export function toDouble(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') return readReal(value) ?? fallback;
  return fallback;
}

/** A number or a numeric text truncated toward zero, else the fallback. */
export function toInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : fallback;
  if (typeof value === 'string') {
    const t = value.trim();
    if (INT_TEXT.test(t)) {
      const n = Number(t);
      if (Number.isFinite(n)) return n || 0;
    }
    const real = readReal(t);
    return real === null ? fallback : Math.trunc(real) || 0;
  }
  return fallback;
}

// A date alone, or a date and time (T or a blank between), with an optional zone designator.
const ISO_DATE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO-8601 date or date-time; none when absent or unreadable. A time without zone is local. */
export function parseDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const match = ISO_DATE.exec(textForm(value).trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    time = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    time = utc.getTime() - offsetMinutes * 60_000;
  }
  return Number.isNaN(time) ? null : new Date(time);
}

/** Digits only; when more than ten remain, the last ten (a country code is dropped). */
export function phoneDigits(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length > 10 ? digits.slice(-10) : digits;
}

/** True exactly for the boolean true or the number 1. */
export function isTrueFlag(value: unknown): boolean {
  return value === true || value === 1;
}

/** True exactly for the boolean false or the number 0. */
export function isFalseFlag(value: unknown): boolean {
  return value === false || value === 0;
}

/** The answer's "error", else its "message", else the fallback, as text. */
export function refusalText(answer: JsonObject, fallback: string): string {
  const reason = firstGiven(answer, ['error', 'message']);
  return reason === undefined ? fallback : textForm(reason);
}
