import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { WebPushRegisterReply } from '../../src/core/contract';
import type { Ctx } from '../context';
import { notFound } from '../errors';
import { tooMany } from '../rateLimit';
import { Text } from '../schema';

const registerBody = Type.Object({ token: Type.Optional(Text({ max: 200 })) });

/** The web build's push port: a relay token, and a server-sent events stream of push messages. */
export function webPushRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/push/web/register', { schema: { body: registerBody } }, async (req) => {
    const body = req.body;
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
