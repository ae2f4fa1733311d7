import type { FastifyRequest } from 'fastify';
import { shortSecret } from './logger';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Route parameters that are secrets (a checkout id, an upload name): the log shows them shortened. */
    secretParams?: readonly string[];
  }
}

/** A word as the routes' own paths have them ("payfast", "id-document", "data-deletion-request"). */
const PLAIN_SEGMENT = /^[a-z][a-z0-9-]{0,23}$/;

/**
 * A path that matched no route: which part is a secret is not known, so every segment that is
 * not a plain lower-case word of a route's path (a checkout id, an upload name, a push token,
 * a bearer token pasted into the address, the same with a slash or an escape stuck to it) is
 * shortened as a secret parameter would be.
 */
function maskedUnrouted(path: string): string {
  return path
    .split('/')
    .map((segment) => (segment === '' || PLAIN_SEGMENT.test(segment) ? segment : shortSecret(segment)))
    .join('/');
}

/**
 * The path of a request as the log shows it: no query string (it can carry tokens), the secret
 * parameters of its route shortened, and, for a path that matched no route, every segment that
 * could be a secret shortened the same way.
 */
export function loggedPath(req: FastifyRequest): string {
  const path = req.url.split('?')[0];
  const pattern = req.routeOptions.url;
  if (!pattern) return maskedUnrouted(path);
  const secret = req.routeOptions.config?.secretParams;
  if (!secret?.length) return path;
  const params = (req.params ?? {}) as Record<string, unknown>;
  return pattern.replace(/:(\w+)/g, (_, name: string) => {
    const value = String(params[name] ?? '');
    return secret.includes(name) ? shortSecret(value) : value;
  });
}
