/**
 * Fastify's validator for the routes' body schemas (see `schema.ts`). The body is first cleaned
 * as its schema says: fields the schema does not name are dropped, so nothing unchecked is
 * stored; left-out and null fields get their default; typed text is trimmed; a moment is
 * written in ISO 8601 form. TypeBox then checks it. When it does not fit, the rider reads one
 * sentence about the first field that is wrong, in the order the schema lists them.
 */
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { badRequest } from './errors';
import { isRecord } from './schema';

/** A body schema as JSON Schema, with the words of `schema.ts`. */
type Node = {
  type?: string;
  enum?: unknown[];
  anyOf?: Node[];
  properties?: Record<string, Node>;
  required?: string[];
  patternProperties?: Record<string, Node>;
  propertyNames?: Node;
  items?: Node | Node[];
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  maxItems?: number;
  maxProperties?: number;
  format?: string;
  default?: unknown;
  label?: string;
  errorMessage?: string;
  trim?: boolean;
  lower?: boolean;
};

const BROKEN = 'contains characters that cannot be read as text. Please type it again.';

/** The schema of a nullable value without its null. */
const notNull = (node: Node): Node | undefined => node.anyOf?.find((n) => n.type !== 'null');

function prepare(node: Node, value: unknown): unknown {
  if (value === undefined || value === null) return node.default === undefined ? value : structuredClone(node.default);
  if (node.anyOf) {
    const inner = notNull(node);
    return inner ? prepare(inner, value) : value;
  }
  if (node.properties) {
    if (!isRecord(value)) return value;
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(node.properties)) {
      const v = prepare(field, value[key]);
      if (v !== undefined) out[key] = v;
    }
    return out;
  }
  if (node.items && !Array.isArray(node.items) && Array.isArray(value)) return value.map((v) => prepare(node.items as Node, v));
  if (typeof value === 'string') {
    if (node.format === 'instant') return Value.Check(node as TSchema, value) ? new Date(value).toISOString() : value;
    const text = node.trim ? value.trim() : value;
    return node.lower ? text.toLowerCase() : text;
  }
  return value;
}

/** The keywords of the schema that a value fails. */
function failed(node: Node, value: unknown): Set<string> {
  return new Set(Value.Errors(node as TSchema, value).map((e) => e.keyword));
}

function textProblem(node: Node, value: unknown, name: string): string {
  const own = node.errorMessage;
  if (value === undefined || value === null) return own ?? `${name} is required.`;
  const keywords = failed(node, value);
  if (keywords.has('type')) return own ?? `${name} must be text.`;
  if (keywords.has('format')) return `${name} ${BROKEN}`;
  const min = node.minLength ?? 0;
  if (keywords.has('minLength')) return own ?? (min <= 1 ? `${name} is required.` : `${name} must have at least ${min} characters.`);
  if (keywords.has('maxLength')) return own ?? `${name} must have at most ${node.maxLength} characters.`;
  return own ?? `${name} is not valid.`;
}

function numberProblem(node: Node, value: unknown, name: string): string {
  const own = node.errorMessage;
  if (value === undefined || value === null) return own ?? `${name} is required.`;
  if (typeof value !== 'number') return own ?? `${name} must be a number.`;
  if (failed(node, value).has('type')) return own ?? `${name} must be a whole number.`;
  return own ?? `${name} must be between ${node.minimum ?? -Infinity} and ${node.maximum ?? Infinity}.`;
}

function listProblem(node: Node, value: unknown, name: string): string {
  if (!Array.isArray(value)) return `${name} must be a list.`;
  if (node.maxItems !== undefined && value.length > node.maxItems) return `${name} must have at most ${node.maxItems} entries.`;
  const item = node.items as Node;
  const i = value.findIndex((v) => !Value.Check(item as TSchema, v));
  return explain(item, value[i], `${name}[${i}]`);
}

function mapProblem(node: Node, value: Record<string, unknown>, name: string): string {
  const entries = Object.entries(value);
  if (node.maxProperties !== undefined && entries.length > node.maxProperties) return `${name} must have at most ${node.maxProperties} keys.`;
  const inner = Object.values(node.patternProperties ?? {})[0];
  for (const [key, v] of entries) {
    const keywords = inner ? failed(inner, v) : new Set<string>();
    if (keywords.has('type')) return `${name}.${key} must be text.`;
    if (node.propertyNames && !Value.Check(node.propertyNames as TSchema, key)) return `${name} key ${BROKEN}`;
    if (keywords.has('format')) return `${name}.${key} ${BROKEN}`;
    if (keywords.size > 0) return `${name}.${key} is too long.`;
  }
  return `${name} is not valid.`;
}

/** The sentence for the first part of `value` that does not fit `node`; `at` names it by where it sits. */
function explain(node: Node, value: unknown, at: string): string {
  const name = node.label ?? at;
  const inner = notNull(node);
  if (inner) return explain(inner, value, name);
  if (node.enum) return node.errorMessage ?? `${name} must be one of: ${node.enum.join(', ')}.`;
  switch (node.type) {
    case 'string':
      return node.format === 'instant' ? `${name} must be a date.` : textProblem(node, value, name);
    case 'number':
    case 'integer':
      return numberProblem(node, value, name);
    case 'boolean':
      return `${name} must be true or false.`;
    case 'array':
      return Array.isArray(node.items) ? `${name} must be a point [longitude, latitude].` : listProblem(node, value, name);
    case 'object': {
      if (!isRecord(value)) return name ? `${name} must be an object.` : 'The request body must be a JSON object.';
      if (node.patternProperties) return mapProblem(node, value, name);
      for (const [key, field] of Object.entries(node.properties ?? {})) {
        const v = value[key];
        if (v === undefined && !node.required?.includes(key)) continue;
        if (!Value.Check(field as TSchema, v)) return explain(field, v, name ? `${name}.${key}` : key);
      }
      break;
    }
    default:
      break;
  }
  return `${name || 'The request body'} is not valid.`;
}

/**
 * Bodies are cleaned, checked and worded as above; a schema for the query, the parameters or
 * the headers gets TypeBox's own check, which reads numbers and flags from their text.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  if (route.httpPart !== 'body') return TypeBoxValidatorCompiler(route);
  const node = route.schema as Node;
  const check = Compile(route.schema);
  return (body: unknown) => {
    const value = prepare(node, body);
    return check.Check(value) ? { value } : { error: badRequest(explain(node, value, '')) };
  };
};
