/**
 * Request body schemas. Each rule checks one JSON value and either gives the cleaned value
 * or a sentence a rider can read. Unknown fields are dropped, so nothing unchecked is stored.
 */
import type { LngLat } from '../src/core/contract';
import { isWorldPoint } from './geo';
import { hasLoneSurrogate } from './text';

export type Result<T> = { ok: true; value: T } | { ok: false; message: string };

export type Rule<T> = {
  check(value: unknown, label: string): Result<T>;
};

export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** A plain JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(message: string): { ok: false; message: string } {
  return { ok: false, message };
}

/** Half of a two-part character: JSON can carry it, but it is no text and would be stored mangled. */
function notText(value: string, label: string): { ok: false; message: string } | null {
  return hasLoneSurrogate(value) ? fail(`${label} contains characters that cannot be read as text. Please type it again.`) : null;
}

type StringOptions = { min?: number; max?: number; trim?: boolean; lower?: boolean; pattern?: RegExp; patternMessage?: string; message?: string };

export function str(options: StringOptions = {}): Rule<string> {
  const { min = 0, max = 1000, trim = true, lower = false } = options;
  return {
    check(value, label) {
      if (value === undefined || value === null) return fail(options.message ?? `${label} is required.`);
      if (typeof value !== 'string') return fail(options.message ?? `${label} must be text.`);
      const broken = notText(value, label);
      if (broken) return broken;
      let v = trim ? value.trim() : value;
      if (lower) v = v.toLowerCase();
      // Characters as a reader counts them: an emoji is one, not its two halves.
      const length = Array.from(v).length;
      if (length < min) return fail(options.message ?? (min <= 1 ? `${label} is required.` : `${label} must have at least ${min} characters.`));
      if (length > max) return fail(options.message ?? `${label} must have at most ${max} characters.`);
      if (options.pattern && !options.pattern.test(v)) return fail(options.patternMessage ?? options.message ?? `${label} is not valid.`);
      return { ok: true, value: v };
    },
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function email(): Rule<string> {
  return str({ min: 3, max: 254, lower: true, pattern: EMAIL, message: 'Please enter a valid email address.' });
}

export function oneOf<T extends string>(values: readonly T[], message?: string): Rule<T> {
  return {
    check(value, label) {
      if (typeof value === 'string' && (values as readonly string[]).includes(value)) return { ok: true, value: value as T };
      return fail(message ?? `${label} must be one of: ${values.join(', ')}.`);
    },
  };
}

type NumberOptions = { min?: number; max?: number; integer?: boolean; message?: string };

export function num(options: NumberOptions = {}): Rule<number> {
  const { min = -Infinity, max = Infinity, integer = false } = options;
  return {
    check(value, label) {
      if (value === undefined || value === null) return fail(options.message ?? `${label} is required.`);
      if (typeof value !== 'number' || !Number.isFinite(value)) return fail(options.message ?? `${label} must be a number.`);
      if (integer && !Number.isInteger(value)) return fail(options.message ?? `${label} must be a whole number.`);
      if (value < min || value > max) return fail(options.message ?? `${label} must be between ${min} and ${max}.`);
      return { ok: true, value };
    },
  };
}

export function bool(): Rule<boolean> {
  return {
    check(value, label) {
      return typeof value === 'boolean' ? { ok: true, value } : fail(`${label} must be true or false.`);
    },
  };
}

/** A point: [longitude, latitude], both finite and in range. */
export function lngLat(): Rule<LngLat> {
  return {
    check(value, label) {
      if (isWorldPoint(value)) return { ok: true, value: [value[0], value[1]] };
      return fail(`${label} must be a point [longitude, latitude].`);
    },
  };
}

/** An ISO 8601 date text. */
export function isoDate(): Rule<string> {
  return {
    check(value, label) {
      if (typeof value === 'string' && value.length <= 40 && !Number.isNaN(Date.parse(value))) {
        return { ok: true, value: new Date(value).toISOString() };
      }
      return fail(`${label} must be a date.`);
    },
  };
}

export function optional<T>(rule: Rule<T>): Rule<T | undefined> {
  return {
    check(value, label) {
      return value === undefined ? { ok: true, value: undefined } : rule.check(value, label);
    },
  };
}

export function nullable<T>(rule: Rule<T>): Rule<T | null> {
  return {
    check(value, label) {
      return value === null || value === undefined ? { ok: true, value: null } : rule.check(value, label);
    },
  };
}

/** A value that falls back to `fallback` when absent or null. */
export function withDefault<T>(rule: Rule<T>, fallback: T): Rule<T> {
  return {
    check(value, label) {
      return value === null || value === undefined ? { ok: true, value: fallback } : rule.check(value, label);
    },
  };
}

export function list<T>(item: Rule<T>, options: { max?: number } = {}): Rule<T[]> {
  const max = options.max ?? 100;
  return {
    check(value, label) {
      if (!Array.isArray(value)) return fail(`${label} must be a list.`);
      if (value.length > max) return fail(`${label} must have at most ${max} entries.`);
      const out: T[] = [];
      for (let i = 0; i < value.length; i += 1) {
        const r = item.check(value[i], `${label}[${i}]`);
        if (!r.ok) return r;
        out.push(r.value);
      }
      return { ok: true, value: out };
    },
  };
}

/** A map of text values (push data). */
export function textMap(options: { maxKeys?: number; maxLength?: number } = {}): Rule<Record<string, string>> {
  const { maxKeys = 30, maxLength = 2000 } = options;
  return {
    check(value, label) {
      if (!isRecord(value)) return fail(`${label} must be an object.`);
      const entries = Object.entries(value);
      if (entries.length > maxKeys) return fail(`${label} must have at most ${maxKeys} keys.`);
      const out: Record<string, string> = {};
      for (const [k, v] of entries) {
        if (typeof v !== 'string') return fail(`${label}.${k} must be text.`);
        const broken = notText(k, `${label} key`) ?? notText(v, `${label}.${k}`);
        if (broken) return broken;
        if (v.length > maxLength) return fail(`${label}.${k} is too long.`);
        out[k] = v;
      }
      return { ok: true, value: out };
    },
  };
}

type Shape = Record<string, Rule<unknown>>;
type Out<S extends Shape> = { [K in keyof S]: S[K] extends Rule<infer T> ? T : never };

export function obj<S extends Shape>(shape: S): Rule<Out<S>> {
  return {
    check(value, label) {
      if (!isRecord(value)) {
        return fail(label ? `${label} must be an object.` : 'The request body must be a JSON object.');
      }
      const source = value;
      const out: Record<string, unknown> = {};
      for (const [key, rule] of Object.entries(shape)) {
        const r = rule.check(source[key], label ? `${label}.${key}` : key);
        if (!r.ok) return r;
        if (r.value !== undefined) out[key] = r.value;
      }
      return { ok: true, value: out as Out<S> };
    },
  };
}

/** Checks a request body; raises `BadRequest` (a 400 with the message) when it does not fit. */
export function parseBody<T>(rule: Rule<T>, body: unknown): T {
  const r = rule.check(body === undefined ? {} : body, '');
  if (!r.ok) throw new BadRequest(r.message);
  return r.value;
}

/** Gives a rule its own name in messages ("Password must have…") instead of the field key. */
export function named<T>(rule: Rule<T>, label: string): Rule<T> {
  return { check: (value) => rule.check(value, label) };
}
