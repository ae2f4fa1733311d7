/** Readers for values that arrive as JSON or as thrown errors. None of them raises. */

export type JsonRecord = Record<string, unknown>;

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A value's text, NOT trimmed: missing or null gives "". A record from the wire can carry its
 * own `toString` or `valueOf` members (`{"toString": 1}` is valid JSON), which makes `String()`
 * throw, so that case falls back to the tag text.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A string value trimmed; anything that is not a string gives "". */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The message of a thrown value: an error's message, else a thrown text, else `fallback`
 * when one is given, else the value's text.
 */
export function messageOf(error: unknown, fallback?: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  if (fallback !== undefined) return fallback;
  return error instanceof Error ? '' : textOf(error);
}

/** Any object, arrays included: what `field` may read members of. */
export function isObjectLike(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null;
}

/** A member of a payload; own members only, so "constructor" and the like never leak in. */
export function field(value: unknown, key: string): unknown {
  if (!isObjectLike(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? (value as JsonRecord)[key] : undefined;
}

/** Exists and is not JSON null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Present and not false, 0, NaN or the empty text. */
export function isGiven(value: unknown): boolean {
  if (!isPresent(value)) return false;
  if (value === false || value === '') return false;
  if (typeof value === 'number' && (value === 0 || Number.isNaN(value))) return false;
  return true;
}

/** The first present value; the last alternative when none is. */
export function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (isPresent(v)) return v;
  return values[values.length - 1];
}

/** The first given value; the last alternative (usually a default) when none is. */
export function firstGiven(...values: unknown[]): unknown {
  for (const v of values) if (isGiven(v)) return v;
  return values[values.length - 1];
}

/** Text form: missing or null gives "", anything else its text, trimmed. */
export function safeStr(value: unknown): string {
  return textOf(value).trim();
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Number form: numbers as they are, decimal texts as numbers, "" and null as 0, booleans as 1/0. */
export function numberForm(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (value === true) return 1;
  if (value === false) return 0;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return 0;
    return DECIMAL.test(t) ? Number(t) : NaN;
  }
  return NaN;
}
