import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors';

/**
 * Faults the sandbox causes on demand, so tests can prove the app recovers: requests that
 * fail with 503, answers that arrive late, dropped sockets (see `Realtime.dropSockets`) and a
 * push stream that holds its messages back. Everything is off until the admin API turns it on.
 *
 * A route is written `METHOD /path` or `/path` (any method). A `:name` segment matches any one
 * segment, and a last segment `*` matches the rest of the path (so `/api/trips/*` is a prefix).
 * The admin API and `/health` are never touched, so the faults can always be cleared, and
 * neither are the browser's CORS preflights.
 */

export type RouteRule = { method: string | null; path: string };
type Counted = RouteRule & { route: string; remaining: number | null };
type Delay = Counted & { ms: number };

export type FaultState = {
  failures: { route: string; remaining: number }[];
  delays: { route: string; ms: number; remaining: number | null }[];
  /** Answers made and now waiting out a delay. */
  waitingAnswers: number;
  pushHeld: boolean;
  heldPushes: number;
};

/** What a fault rule needs of the clock; a test hands in a manual one. */
export type FaultTimers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']);

/** Reads `POST /rider/trips/:id/accept-counter` or `/api/*`; throws a readable 400 when it is not a route. */
export function parseRoute(text: string): RouteRule {
  const m = /^\s*(?:([A-Za-z]+)\s+)?(\/\S*)\s*$/.exec(text);
  if (!m) throw new HttpError(400, 'route must read "METHOD /path" or "/path", for example "POST /rider/trips/:id/accept-counter".', 'VALIDATION');
  const method = m[1] ? m[1].toUpperCase() : null;
  if (method && !METHODS.has(method)) throw new HttpError(400, `route has an unknown method: ${m[1]}.`, 'VALIDATION');
  const path = m[2].split('?')[0];
  const segments = path.split('/').slice(1);
  if (segments.slice(0, -1).includes('*')) throw new HttpError(400, 'route may have "*" only as its last segment.', 'VALIDATION');
  return { method, path };
}

export function routeMatches(rule: RouteRule, method: string, url: string): boolean {
  if (rule.method && rule.method !== method.toUpperCase()) return false;
  const want = rule.path.split('/').slice(1);
  const got = url.split('?')[0].split('/').slice(1);
  const prefix = want[want.length - 1] === '*';
  const fixed = prefix ? want.slice(0, -1) : want;
  if (prefix ? got.length < fixed.length : got.length !== fixed.length) return false;
  return fixed.every((seg, i) => (seg.startsWith(':') && seg.length > 1 ? got[i] !== '' : seg === got[i]));
}

const exempt = (method: string, url: string) => {
  const path = url.split('?')[0];
  return method === 'OPTIONS' || path === '/health' || path === '/admin' || path.startsWith('/admin/');
};

const routeText = (rule: RouteRule) => (rule.method ? `${rule.method} ${rule.path}` : rule.path);

/** The push relay asks this before it writes a message out. */
export type PushGate = {
  /** True when the frame was kept back for this token, to go out on release. */
  hold(token: string, frame: string): boolean;
};

export class Faults implements PushGate {
  private failures: Counted[] = [];
  private delays: Delay[] = [];
  private pushHeld = false;
  private heldFrames: { token: string; frame: string }[] = [];
  /** Answers waiting out a delay; clearing the delay lets them go at once. */
  private readonly waiting = new Map<unknown, () => void>();

  constructor(private readonly timers: FaultTimers = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) }) {}

  /** The next `count` requests of the route are answered 503. */
  failNext(route: string, count: number): FaultState {
    const rule = parseRoute(route);
    this.failures.push({ ...rule, route: routeText(rule), remaining: count });
    return this.state();
  }

  /** Answers of the route (every route when none is given) leave `ms` late; `count` of them, or until cleared. */
  delay(ms: number, route?: string, count?: number): FaultState {
    const rule = route ? parseRoute(route) : { method: null, path: '/*' };
    this.delays.push({ ...rule, route: routeText(rule), ms, remaining: count ?? null });
    return this.state();
  }

  /** Removes every delay, and sends the answers that are waiting now. */
  clearDelays(): FaultState {
    this.delays = [];
    for (const [handle, go] of this.waiting) {
      this.timers.clearTimeout(handle);
      go();
    }
    this.waiting.clear();
    return this.state();
  }

  holdPush(): FaultState {
    this.pushHeld = true;
    return this.state();
  }

  /** Ends the hold; hands back the kept frames, oldest first, for the relay to send. */
  releasePush(): { token: string; frame: string }[] {
    this.pushHeld = false;
    const frames = this.heldFrames;
    this.heldFrames = [];
    return frames;
  }

  hold(token: string, frame: string): boolean {
    if (!this.pushHeld) return false;
    this.heldFrames.push({ token, frame });
    return true;
  }

  /** Clears every fault; gives back the held push frames so the caller decides their fate. */
  reset(): { token: string; frame: string }[] {
    this.failures = [];
    this.clearDelays();
    return this.releasePush();
  }

  state(): FaultState {
    return {
      failures: this.failures.map((f) => ({ route: f.route, remaining: f.remaining ?? 0 })),
      delays: this.delays.map((d) => ({ route: d.route, ms: d.ms, remaining: d.remaining })),
      waitingAnswers: this.waiting.size,
      pushHeld: this.pushHeld,
      heldPushes: this.heldFrames.length,
    };
  }

  /** Takes one use of the first rule that matches, dropping it when used up. */
  private take<T extends Counted>(rules: T[], method: string, url: string): { rule: T | null; rest: T[] } {
    const i = rules.findIndex((r) => routeMatches(r, method, url));
    if (i < 0) return { rule: null, rest: rules };
    const rule = rules[i];
    if (rule.remaining === null) return { rule, rest: rules };
    rule.remaining -= 1;
    return { rule, rest: rule.remaining > 0 ? rules : rules.filter((_, j) => j !== i) };
  }

  /** Fastify `onRequest` hook: a failure rule answers 503 before the route runs. */
  readonly onRequest = async (req: FastifyRequest): Promise<void> => {
    if (this.failures.length === 0 || exempt(req.method, req.url)) return;
    const { rule, rest } = this.take(this.failures, req.method, req.url);
    this.failures = rest;
    if (rule) throw new HttpError(503, 'The service is unavailable right now. Please try again.', 'FAULT_INJECTED');
  };

  /**
   * Fastify `onSend` hook: the answer has been made (from the state at the time it was asked)
   * and waits before it leaves, as one held up on a slow network would.
   */
  readonly onSend = async (req: FastifyRequest, _reply: FastifyReply, payload: unknown): Promise<unknown> => {
    if (this.delays.length === 0 || exempt(req.method, req.url)) return payload;
    const { rule, rest } = this.take(this.delays, req.method, req.url);
    this.delays = rest;
    if (rule) await this.wait(rule.ms);
    return payload;
  };

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.timers.setTimeout(() => {
        this.waiting.delete(handle);
        resolve();
      }, ms);
      this.waiting.set(handle, resolve);
    });
  }
}
