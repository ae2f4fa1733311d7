import type { FastifyInstance } from 'fastify';
import type { WebPushRegisterReply } from '../../src/core/contract';
import type { Ctx } from '../context';
import { notFound } from '../errors';
import { tooMany } from '../rateLimit';
import { named, obj, optional, parseBody, str } from '../validate';

const registerBody = obj({ token: optional(named(str({ max: 200 }), 'token')) });

/** The web build's push port: a relay token, and a server-sent events stream of push messages. */
export function webPushRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/push/web/register', async (req) => {
    const body = parseBody(registerBody, req.body);
    // A token the relay knows is only refreshed; new ones need no sign-in, so they are counted.
    if (!body.token || !ctx.relay.isRelayToken(body.token)) {
      const wait = ctx.limiters.relayTokensPerAddress.take([`ip:${req.ip}`]);
      if (wait > 0) throw tooMany('Too many push registrations from this network.', wait);
    }
    const out: WebPushRegisterReply = { ok: true, token: ctx.relay.register(body.token || undefined) };
    return out;
  });

  app.get<{ Querystring: { token?: string } }>('/push/web/stream', async (req, reply) => {
    const token = String(req.query.token ?? '');
    if (!token || !ctx.relay.isRelayToken(token)) throw notFound('Unknown push token. Register again.');
    const origin = req.headers.origin;
    const headers: Record<string, string> = {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    };
    if (typeof origin === 'string' && ctx.config.appOrigins.includes(origin)) {
      headers['access-control-allow-origin'] = origin;
      headers.vary = 'Origin';
    }
    reply.hijack();
    reply.raw.writeHead(200, headers);
    reply.raw.write('retry: 3000\n: connected\n\n');
    ctx.relay.attach(token, reply.raw);
  });
}
