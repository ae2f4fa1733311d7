import type { FastifyRequest } from 'fastify';
import { shortSecret } from './logger';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Route parameters that are secrets (a checkout id, an upload name): the log shows them shortened. */
    secretParams?: readonly string[];
  }
}

/**
 * The path of a request as the log shows it: no query string (it can carry tokens), and the
 * secret parameters of its route shortened.
 */
export function loggedPath(req: FastifyRequest): string {
  const path = req.url.split('?')[0];
  const secret = req.routeOptions.config?.secretParams;
  const pattern = req.routeOptions.url;
  if (!secret?.length || !pattern) return path;
  const params = (req.params ?? {}) as Record<string, unknown>;
  return pattern.replace(/:(\w+)/g, (_, name: string) => {
    const value = String(params[name] ?? '');
    return secret.includes(name) ? shortSecret(value) : value;
  });
}
