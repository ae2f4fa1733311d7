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
