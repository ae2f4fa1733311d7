/**
 * The building blocks of the routes' body schemas. Each is a plain TypeBox schema, so one
 * declaration gives the handler its type and fastify its check; the few words beyond JSON
 * Schema say how a field is named to the rider (`label`), the sentence that replaces the
 * usual ones (`errorMessage`), and how typed text is cleaned first (`trim`, `lower`).
 * `schemaCheck.ts` reads them.
 */
import { Type, type TSchema } from 'typebox';
import Format from 'typebox/format';
import { hasLoneSurrogate } from './text';

/** How a field is named in messages, and the sentence that replaces every usual one but the broken-text one. */
export type Wording = { label?: string; errorMessage?: string };

/** A plain JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Half of a two-part character: JSON can carry it, but it is no text and would be stored mangled.
Format.Set('text', (value) => !hasLoneSurrogate(value));
// A moment that `Date` reads; it is stored in ISO 8601 form.
Format.Set('instant', (value) => value.length <= 40 && !Number.isNaN(Date.parse(value)));

/** The options without the ones left unset: a `minLength: undefined` must not reach the check. */
function given<T extends Record<string, unknown>>(options: T): T {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as T;
}

const EMAIL = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';

type TextOptions = Wording & {
  min?: number;
  max: number;
  /** Outer spaces are dropped before the length is counted; not for passwords. */
  trim?: boolean;
  lower?: boolean;
  pattern?: string;
  default?: string;
};

/** Typed text, counted in characters as a reader counts them (an emoji is one). */
export function Text(options: TextOptions) {
  const { min, max, trim = true, ...rest } = options;
  return Type.String(given({ ...rest, minLength: min, maxLength: max, format: 'text', trim }));
}

export function Email() {
  return Text({ min: 3, max: 254, lower: true, pattern: EMAIL, errorMessage: 'Please enter a valid email address.' });
}

export function OneOf<const T extends string[]>(values: readonly [...T], options: Wording & { default?: T[number] } = {}) {
  return Type.Enum(values, given(options));
}

export function Num(options: Wording & { min: number; max: number; integer?: boolean; default?: number }) {
  const { min, max, integer, ...rest } = options;
  const schema = given({ ...rest, minimum: min, maximum: max });
  return integer ? Type.Integer(schema) : Type.Number(schema);
}

export function YesNo(options: Wording = {}) {
  return Type.Boolean(given(options));
}

/** A point: [longitude, latitude], both in range. */
export function Point(options: Wording = {}) {
  return Type.Tuple([Type.Number({ minimum: -180, maximum: 180 }), Type.Number({ minimum: -90, maximum: 90 })], given(options));
}

/** A date and time in any form `Date` reads; the handler gets it in ISO 8601 form. */
export function Instant(options: Wording = {}) {
  return Type.String(given({ ...options, format: 'instant' }));
}

export function List<T extends TSchema>(item: T, options: Wording & { max: number }) {
  const { max, ...rest } = options;
  return Type.Array(item, given({ ...rest, maxItems: max }));
}

/** A map of texts (push data), taken as sent; a value's length is counted in UTF-16 units. */
export function TextMap(options: Wording & { maxKeys: number; maxLength: number; default?: Record<string, string> }) {
  const { maxKeys, maxLength, ...rest } = options;
  const value = Type.Refine(Type.String({ format: 'text' }), (v) => v.length <= maxLength);
  return Type.Record(Type.String(), value, given({ ...rest, maxProperties: maxKeys, propertyNames: Type.String({ format: 'text' }) }));
}

/** A value that may be null; left out, it is null. */
export function Nullable<T extends TSchema>(schema: T, options: Wording = {}) {
  return Type.Union([schema, Type.Null()], given({ ...options, default: null }));
}
