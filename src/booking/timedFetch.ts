import { logger } from '@/core/log';
import { messageOf } from '@/lib/json';

import { resolveServiceDeps, type ServiceDeps } from './serviceDeps';

export const DEFAULT_FETCH_TIMEOUT_MS = 9000;
export const DEFAULT_JSON_TIMEOUT_MS = 7000;

export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

function timeoutOf(ms: number | undefined, fallback: number): number {
  if (typeof ms !== 'number' || Number.isNaN(ms)) return fallback;
  return Math.max(0, ms);
}

/**
 * Sends a GET and hands the response to `read`; the time-out covers both, so a reply whose
 * body stalls is abandoned like one that never starts. The timer is cleared however it ends.
 */
function timedGet<T>(url: string, ms: number, deps: ServiceDeps | undefined, read: (response: Response) => Promise<T>): Promise<T> {
  const { fetch: send, clock } = resolveServiceDeps(deps);
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      controller.abort();
      // a fetch that ignores the signal must still not keep its caller waiting
      reject(new RequestTimeoutError(ms));
    }, ms);
    const settle = (finish: () => void) => {
      clock.clearTimeout(timer);
      finish();
    };
    Promise.resolve()
      .then(() => send(url, { method: 'GET', signal: controller.signal }))
      .then(read)
      .then(
        (value) => settle(() => resolve(value)),
        (error: unknown) => settle(() => reject(error)),
      );
  });
}

/** A GET that is aborted when `ms` (default 9000) runs out; raises on time-out and network failure. */
export function fetchWithTimeout(url: string, ms: number = DEFAULT_FETCH_TIMEOUT_MS, deps?: ServiceDeps): Promise<Response> {
  return timedGet(url, timeoutOf(ms, DEFAULT_FETCH_TIMEOUT_MS), deps, async (response) => response);
}

/** A GET whose answer is read as JSON within `ms` (default 7000); raises on time-out, network failure or a body that is not JSON. */
export function fetchJsonWithTimeout(url: string, ms: number = DEFAULT_JSON_TIMEOUT_MS, deps?: ServiceDeps): Promise<unknown> {
  return timedGet(url, timeoutOf(ms, DEFAULT_JSON_TIMEOUT_MS), deps, (response) => response.json() as Promise<unknown>);
}

/** The request's origin and path: its query carries the access token or key, which never reaches a log. */
export function requestLabel(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

/** One warning line for a map or place service that gave nothing; the caller falls back. */
export function logServiceFailure(tag: string, url: string, error: unknown): void {
  logger.warn(`[${tag}] request failed`, { request: requestLabel(url), message: messageOf(error, 'unknown failure') });
}
