import type { ServerResponse } from 'node:http';
import type { PushData, WebPushMessage } from '../src/core/contract';
import type { Store } from './db';
import type { PushGate } from './faults';
import { randomToken } from './ids';
import { last10, type SandboxLogger } from './logger';

const KEEP_ALIVE_MS = 15000;

/**
 * Push delivery. The web build gets a relay token and listens on a server-sent events
 * stream; the backend sends trip news to the tokens a rider registered, as it would
 * through Firebase Cloud Messaging. Phone tokens (real FCM tokens) cannot be reached from
 * here: such messages are recorded but not delivered. A message for a relay token that
 * has no open stream is dropped, as a browser that is closed gets nothing.
 */
export class PushRelay {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly keepAlive: NodeJS.Timeout;
  /** The fault controls' hold: a frame it keeps goes out on release instead of now. */
  gate: PushGate | null = null;

  constructor(
    private readonly store: Store,
    private readonly logger: SandboxLogger,
  ) {
    this.keepAlive = setInterval(() => this.beat(), KEEP_ALIVE_MS);
    this.keepAlive.unref();
  }

  /** The given token when the relay knows it, else a new one. */
  register(token: string | undefined): string {
    const now = new Date().toISOString();
    if (token && this.store.hasWebPushToken(token)) {
      this.store.touchWebPushToken(token, now);
      return token;
    }
    const fresh = randomToken(24);
    this.store.insertWebPushToken(fresh, now);
    return fresh;
  }

  isRelayToken(token: string): boolean {
    return this.store.hasWebPushToken(token);
  }

  /** Attaches an open event-stream response to a token. */
  attach(token: string, res: ServerResponse): void {
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    this.store.touchWebPushToken(token, new Date().toISOString());
    res.on('close', () => {
      set?.delete(res);
      if (set?.size === 0) this.streams.delete(token);
    });
  }

  openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Sends one message to every token the rider registered; gives how many streams got it. */
  send(riderId: string, data: PushData, notification?: { title: string; body: string }): { tokens: number; delivered: number } {
    const clean: Record<string, string> = {};
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') clean[k] = v;
    const message: WebPushMessage = notification ? { data: clean, notification } : { data: clean };
    const frame = `event: push\ndata: ${JSON.stringify(message)}\n\n`;
    const devices = this.store.devicesOf(riderId);
    let delivered = 0;
    for (const device of devices) {
      const set = this.streams.get(device.token);
      if (this.isRelayToken(device.token) && this.gate?.hold(device.token, frame)) continue;
      if (set && set.size > 0) {
        for (const res of set) {
          res.write(frame);
          delivered += 1;
        }
      } else if (!this.isRelayToken(device.token)) {
        this.logger.info('push.fcm_unreachable', { rider: riderId, token: last10(device.token) });
      }
    }
    this.store.insertPush(riderId, clean, notification ?? null, delivered, new Date().toISOString());
    this.logger.info('push.sent', { rider: riderId, type: clean.type, tokens: devices.length, delivered });
    return { tokens: devices.length, delivered };
  }

  /** Sends frames kept back by the hold to the streams open for their tokens now; gives how many got one. */
  sendHeld(frames: { token: string; frame: string }[]): number {
    let delivered = 0;
    for (const { token, frame } of frames) {
      for (const res of this.streams.get(token) ?? []) {
        res.write(frame);
        delivered += 1;
      }
    }
    return delivered;
  }

  private beat(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
