/** Text helpers that count characters as a reader does (code points), never halves of one. */
import { badRequest } from './errors';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Half of a two-part character: JSON can carry it, but it is no text and would be stored mangled. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** The first `max` characters of a text, cut between characters, never inside one. */
export function cutText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/**
 * The first text in a parsed body, query or set of parameters that holds a lone surrogate,
 * named by where it sits ("name", "parcel.notes", "categories[0]"), or null when all are text.
 */
export function brokenTextIn(value: unknown, at = ''): string | null {
  if (typeof value === 'string') return hasLoneSurrogate(value) ? at || 'The request' : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const found = brokenTextIn(value[i], `${at}[${i}]`);
      if (found) return found;
    }
    return null;
  }
  if (value && typeof value === 'object' && !Buffer.isBuffer(value)) {
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      if (hasLoneSurrogate(key)) return at ? `${at} key` : 'A field name';
      const found = brokenTextIn(inner, at ? `${at}.${key}` : key);
      if (found) return found;
    }
  }
  return null;
}

/** Raises the 400 for the first of the values that holds half of a two-part character. */
export function refuseBrokenText(...values: unknown[]): void {
  for (const value of values) {
    const at = brokenTextIn(value);
    if (at) throw badRequest(`${at} contains characters that cannot be read as text. Please type it again.`);
  }
}

export function isJsonRequest(contentType: string | undefined): boolean {
  return typeof contentType === 'string' && /^application\/json\b/i.test(contentType.trim());
}
