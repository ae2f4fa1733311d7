import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError } from 'fastify';
import { AuthService } from './auth';
import { resolveConfig, type Limits, type SandboxOptions } from './config';
import type { Ctx } from './context';
import { openDatabase, Store } from './db';
import { HttpError } from './errors';
import { Faults } from './faults';
import { createLogger } from './logger';
import { LoginThrottle } from './loginThrottle';
import { loggedPath } from './logPath';
import { PushRelay } from './pushRelay';
import { RateLimiter } from './rateLimit';
import { Realtime } from './realtime';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { mapRoutes } from './routes/maps';
import { miscRoutes } from './routes/misc';
import { pageRoutes } from './routes/pages';
import { paymentRoutes } from './routes/payments';
import { tripRoutes } from './routes/trips';
import { webPushRoutes } from './routes/webPush';
import { Scenarios } from './scenarios';
import { validatorCompiler } from './schemaCheck';
import { isJsonRequest, refuseBrokenText } from './text';
import { TripRepository } from './trips/repository';
import { TripService } from './trips/service';
import { SimClock } from './trips/simClock';

export type { SandboxOptions } from './config';

export type SandboxHandle = {
  url: string;
  port: number;
  close(): Promise<void>;
};

/** Plain JSON, minus the keys that could reach an object's prototype. */
function parseJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value));
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_REQ_FILE_TOO_LARGE: 'The image is too large.',
  FST_FILES_LIMIT: 'Send one image at a time.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the image as a multipart form.',
};

function limitersOf(limits: Limits): Record<keyof Limits, RateLimiter> {
  const out = {} as Record<keyof Limits, RateLimiter>;
  for (const key of Object.keys(limits) as (keyof Limits)[]) out[key] = new RateLimiter({ ...limits[key], now: Date.now });
  return out;
}

/** Starts the sandbox: HTTP API, pages, map stand-ins, Socket.IO and the simulated fleet. */
export async function startSandbox(options: SandboxOptions = {}): Promise<SandboxHandle> {
  const config = resolveConfig(options);
  const logger = options.logTo ? createLogger(true, options.logTo) : createLogger(config.log);
  const store = new Store(openDatabase(config.db));
  const auth = new AuthService(store, config);
  const scenarios = new Scenarios(store);
  const relay = new PushRelay(store, logger);
  const faults = new Faults();
  relay.gate = faults;

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: false, forceCloseConnections: true });
  app.setValidatorCompiler(validatorCompiler);

  // The address is known only once the server listens, unless a public one is set.
  let listenUrl = '';
  const publicUrl = () => config.publicUrl || listenUrl;
  // Requests are refused until everything runs, and again while it shuts down.
  let open = false;

  const clock = new SimClock(config.speed);
  const repository = new TripRepository(store, clock);
  const realtime = new Realtime(app.server, { auth, trips: repository, logger, appOrigins: config.appOrigins });
  const trips = new TripService({
    repository,
    logger,
    scenarios,
    regionBbox: config.regionBbox,
    clock,
    driverAvatarUrl: (id) => `${publicUrl()}/drivers/${id}/avatar.png`,
    notifier: {
      emit: (riderId, tripId, event, payload) => realtime.emit(riderId, tripId, event, payload),
      push: (riderId, data, notification) => relay.send(riderId, data, notification),
    },
  });
  const ctx: Ctx = {
    config,
    logger,
    store,
    auth,
    loginThrottle: new LoginThrottle({ now: Date.now }),
    limiters: limitersOf(config.limits),
    scenarios,
    relay,
    realtime,
    trips,
    faults,
    get publicUrl() {
      return publicUrl();
    },
  };

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (!text.trim()) return done(null, undefined);
    try {
      done(null, parseJson(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.', 'BAD_JSON'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, Boolean(origin && config.appOrigins.includes(origin))),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['content-type', 'authorization', 'accept', 'ngrok-skip-browser-warning'],
    credentials: false,
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: config.maxUploadBytes, files: 1, fields: 10, parts: 12, headerPairs: 100 } });

  app.addHook('onRequest', async () => {
    if (!open) throw new HttpError(503, 'The sandbox is starting. Try again in a moment.', 'STARTING');
  });
  app.addHook('onRequest', faults.onRequest);
  app.addHook('onSend', faults.onSend);
  // Half of a two-part character is refused in every query, path and form, so no route can
  // store it mangled. JSON bodies are checked by each route's body schema (with the field's name
  // as the rider reads it), and by the form pages, which take JSON too.
  app.addHook('preValidation', async (req) => {
    const form = isJsonRequest(req.headers['content-type']) ? undefined : req.body;
    refuseBrokenText(form, req.query, req.params);
    // A request sent without a body is an empty one: its schema names what is missing.
    if (req.body === undefined && req.routeOptions.schema?.body) req.body = {};
  });
  app.addHook('onResponse', async (req, reply) => {
    logger.info('http', { method: req.method, path: loggedPath(req), status: reply.statusCode, ms: Math.round(reply.elapsedTime) });
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).headers(err.headers).send({ ok: false, message: err.message, error: err.code });
    const fe = err as FastifyError;
    const status = typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500 ? fe.statusCode : 500;
    if (status === 500) {
      logger.error('http.failed', { method: req.method, path: loggedPath(req), error: fe.message });
      return reply.code(500).send({ ok: false, message: 'Something went wrong on the server. Please try again.', error: 'SERVER_ERROR' });
    }
    const message = (fe.code && FRAMEWORK_MESSAGES[fe.code]) || (/json/i.test(fe.message) ? 'The request body is not valid JSON.' : fe.message);
    return reply.code(status).send({ ok: false, message, error: fe.code ?? 'BAD_REQUEST' });
  });
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ ok: false, message: `Not found: ${req.method} ${req.url.split('?')[0]}`, error: 'NOT_FOUND' }));

  miscRoutes(app, ctx);
  authRoutes(app, ctx);
  accountRoutes(app, ctx);
  tripRoutes(app, ctx);
  paymentRoutes(app, ctx);
  pageRoutes(app, ctx);
  mapRoutes(app, ctx);
  webPushRoutes(app, ctx);
  adminRoutes(app, ctx);

  await app.listen({ host: config.host, port: config.port });
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://${config.host}:${port}`;
  listenUrl = url;
  trips.start();
  open = true;

  let closed = false;
  return {
    url,
    port,
    async close() {
      if (closed) return;
      closed = true;
      open = false;
      faults.reset();
      trips.close();
      relay.close();
      realtime.close();
      await app.close();
      store.close();
    },
  };
}
