import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  CAREGIVER_REFRESH_HEADER,
  CAREGIVER_SESSION_HEADER,
  identifyDevice,
  renewCaregiverSessionOnSuccess,
} from './auth';
import {
  faultablePath,
  faultPathMatches,
  newDevState,
  releaseHungRequests,
  REQUEST_LOG_LIMIT,
  type Fault,
  type LoggedRequest,
  type Logger,
  type ServerContext,
  type ServerMode,
} from './context';
import { boundedJson, jsonDepthExceeds } from './boundedJson';
import { isEmpty, loadSigningSecret, openDatabase } from './db/database';
import { failure, HttpError } from './http';
import { attachRealtime } from './realtime';
import { registerActivityLogRoutes } from './routes/activityLog';
import { registerCaregiverRoutes } from './routes/caregivers';
import { registerContactRoutes } from './routes/contacts';
import { registerDailyRoutes } from './routes/daily';
import { registerPhoneWorldRoutes, registerTestApiRoutes } from './routes/dev';
import { registerMessageRoutes } from './routes/messages';
import { registerPairingRoutes } from './routes/pairing';
import { registerPresenceRoutes } from './routes/presence';
import { registerSettingsRoutes } from './routes/settings';
import { registerShoppingRoutes } from './routes/shopping';
import { registerSosRoutes } from './routes/sos';
import { registerStaticRoutes } from './routes/static';
import { registerVoiceRoutes } from './routes/voice';
import { seed, type SeedResult } from './seed';
import { isLoopbackHost } from './loopback';

export interface DevServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** ':memory:' for tests; a file under devserver/data/ by default. */
  dbPath?: string;
  mode?: ServerMode;
  modelsDir?: string;
  quiet?: boolean;
  /** Mounts the test-control API under /dev/, each call to carry this key; without it the API is absent. */
  testApiKey?: string;
}

export interface DevServer {
  origin: string;
  port: number;
  close(): Promise<void>;
  ctx: ServerContext;
  /** The seed made at this start, or null when the database already held data. */
  seeded: SeedResult | null;
}

export const API_PREFIX = '/api/v1';
const HOST = '127.0.0.1';
// Far above any JSON body the app sends (the longest texts are 4,000 characters); the audio upload has its own.
const BODY_LIMIT_BYTES = 64 * 1024;
const JSON_DEPTH_LIMIT = 32;
const LOGGED_BODY_CHARS = 4096;
const DEFAULT_DB_PATH = path.join(__dirname, 'data', 'orvane-dev.sqlite');
const DEFAULT_MODELS_DIR = path.join(__dirname, 'models');

// The web app runs on another loopback origin (Expo's dev server, the test build's static server).
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
const CORS_ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'X-Caregiver-Session'].join(', ');
const CORS_ALLOWED_METHODS = 'GET, POST, PATCH, DELETE, OPTIONS';

function consoleLogger(quiet: boolean): Logger {
  return (tag, message, details) => {
    if (quiet) return;
    if (details === undefined) console.info(`${tag} ${message}`);
    else console.info(`${tag} ${message}`, details);
  };
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const dbPath = options.dbPath ?? DEFAULT_DB_PATH;
  const db = openDatabase(dbPath, dbPath === DEFAULT_DB_PATH);
  const ctx: ServerContext = {
    db,
    mode: options.mode ?? 'development',
    secret: loadSigningSecret(db),
    now: () => new Date(),
    log: consoleLogger(options.quiet ?? false),
    modelsDir: options.modelsDir ?? DEFAULT_MODELS_DIR,
    origin: '',
    dev: newDevState(),
    realtime: { push: () => 0, openCount: () => 0, closeAll: () => undefined },
  };

  const seeded = isEmpty(db) ? await seed(ctx) : null;
  const app = buildApp(ctx, options.testApiKey ?? null);
  const realtime = attachRealtime(app.server, ctx);
  ctx.realtime = realtime;
  try {
    await app.listen({ host: HOST, port: options.port ?? 0 });
  } catch (error) {
    await realtime.close();
    db.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  ctx.origin = `http://${HOST}:${port}`;
  ctx.log('[DevServer]', 'listening', { origin: ctx.origin, mode: ctx.mode });

  let closed: Promise<void> | null = null;
  return {
    origin: ctx.origin,
    port,
    ctx,
    seeded,
    close: () => {
      closed ??= (async () => {
        releaseHungRequests(ctx.dev);
        await realtime.close();
        await app.close();
        db.close();
      })();
      return closed;
    },
  };
}

function buildApp(ctx: ServerContext, testApiKey: string | null): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES });

  // Bodyless requests may still name JSON; an empty body then means no body, not a malformed one.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    if (jsonDepthExceeds(text, JSON_DEPTH_LIMIT)) {
      return done(new HttpError(400, 'Le corps de la requête est trop imbriqué.'), undefined);
    }
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(new HttpError(400, 'Le corps de la requête n’est pas du JSON valide.'), undefined);
    }
  });
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  // Some HTTP stacks label an empty POST with a form type; with nothing in it, it is simply no body.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    if (body.length === 0) return done(null, undefined);
    done(new HttpError(415, 'Type de contenu non pris en charge.'), undefined);
  });

  app.addHook('onRequest', (request, reply, done) => {
    // A page that rebinds its own name to this machine still sends that name: nothing is served to it.
    if (!isLoopbackHost(request.headers.host)) {
      void reply.code(403).send(failure('Hôte non autorisé.'));
      return;
    }
    applyCors(request, reply);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      void reply.code(204).send();
      return;
    }
    done();
  });
  app.addHook('preHandler', (request, reply) => applyFault(ctx, request, reply));
  app.addHook('onSend', (request, reply, payload, done) => {
    renewCaregiverSessionOnSuccess(ctx, request, reply);
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    recordRequest(ctx, request, reply.statusCode);
    done();
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(failure(error.message));
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send(failure(clientErrorMessage(error)));
    }
    ctx.log('[DevServer]', 'unexpected failure', {
      method: request.method,
      path: pathOf(request),
      error: String(error),
    });
    return reply.code(500).send(failure('Erreur interne du serveur de développement.'));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(failure(`Route inconnue : ${request.method} ${pathOf(request)}`)),
  );

  app.register(
    (api, _opts, done) => {
      registerPairingRoutes(api, ctx);
      registerPresenceRoutes(api, ctx);
      registerSettingsRoutes(api, ctx);
      registerContactRoutes(api, ctx);
      registerSosRoutes(api, ctx);
      registerVoiceRoutes(api, ctx);
      registerDailyRoutes(api, ctx);
      registerShoppingRoutes(api, ctx);
      registerCaregiverRoutes(api, ctx);
      registerMessageRoutes(api, ctx);
      registerActivityLogRoutes(api, ctx);
      done();
    },
    { prefix: API_PREFIX },
  );
  registerStaticRoutes(app, ctx);
  registerPhoneWorldRoutes(app, ctx);
  if (testApiKey !== null) registerTestApiRoutes(app, ctx, testApiKey);
  return app;
}

function clientErrorMessage(error: FastifyError): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'Le corps de la requête est trop volumineux.';
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'Type de contenu non pris en charge.';
  return error.message;
}

export function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? request.url;
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function applyCors(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return;
  void reply.header('Access-Control-Allow-Origin', origin);
  void reply.header('Vary', 'Origin');
  void reply.header('Access-Control-Expose-Headers', CAREGIVER_REFRESH_HEADER);
  if (request.method === 'OPTIONS') {
    void reply.header('Access-Control-Allow-Methods', CORS_ALLOWED_METHODS);
    void reply.header('Access-Control-Allow-Headers', CORS_ALLOWED_HEADERS);
    void reply.header('Access-Control-Max-Age', '600');
  }
}

function faultMatches(fault: Fault, request: FastifyRequest): boolean {
  if (fault.method !== null && fault.method !== request.method) return false;
  return faultPathMatches(fault.path, pathOf(request)) || fault.path === request.routeOptions.url;
}

async function applyFault(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  if (!faultablePath(pathOf(request))) return undefined;
  const fault = ctx.dev.faults.find((candidate) => faultMatches(candidate, request));
  if (fault === undefined) return undefined;
  if (fault.remaining !== null) {
    fault.remaining -= 1;
    if (fault.remaining <= 0) ctx.dev.faults = ctx.dev.faults.filter((candidate) => candidate.id !== fault.id);
  }
  if (fault.delayMs > 0) {
    // Also ended when the faults are cleared, so that a test's clock left still cannot hold the server's close.
    await new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        ctx.dev.delayed.delete(done);
        resolve();
      };
      const timer = setTimeout(done, fault.delayMs);
      ctx.dev.delayed.add(done);
    });
  }
  if (fault.hang) {
    // Logged now: a test looks for the request while it is still held.
    recordRequest(ctx, request, null);
    await new Promise<void>((resolve) => ctx.dev.hung.add(resolve));
  } else if (fault.drop) {
    recordRequest(ctx, request, null);
  }
  if (fault.drop || fault.hang) {
    reply.hijack();
    request.raw.socket.destroy();
    return reply;
  }
  if (fault.status === null) return undefined;
  const body = fault.body === undefined ? failure(`Erreur simulée (${fault.status}).`) : fault.body;
  return reply.code(fault.status).send(body);
}

const REDACTED_HEADERS = new Set(['authorization', CAREGIVER_SESSION_HEADER, 'cookie']);

function recordRequest(ctx: ServerContext, request: FastifyRequest, status: number | null): void {
  const path = pathOf(request);
  if (path.startsWith('/dev/') || request.method === 'OPTIONS') return;
  if (status !== null && ctx.dev.requests.some((logged) => logged.id === requestLogId(request))) return;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    headers[name] = REDACTED_HEADERS.has(name) ? redact(name, text) : text;
  }
  const authorization = request.headers.authorization;
  // A route that checked the token already knows; the others are checked here.
  let bearer: LoggedRequest['bearer'] = 'missing';
  if (request.device !== undefined) bearer = 'valid';
  else if (authorization !== undefined) bearer = identifyDevice(ctx, authorization) ? 'valid' : 'invalid';
  const id = ctx.dev.nextRequestId;
  ctx.dev.nextRequestId += 1;
  requestLogIds.set(request, id);
  ctx.dev.requests.push({
    id,
    at: ctx.now().toISOString(),
    method: request.method,
    path,
    query: { ...(request.query as Record<string, string>) },
    headers,
    bearer,
    body: loggedBody(request.body),
    status,
  });
  if (ctx.dev.requests.length > REQUEST_LOG_LIMIT)
    ctx.dev.requests.splice(0, ctx.dev.requests.length - REQUEST_LOG_LIMIT);
}

const requestLogIds = new WeakMap<FastifyRequest, number>();

function requestLogId(request: FastifyRequest): number | undefined {
  return requestLogIds.get(request);
}

function redact(name: string, value: string): string {
  if (name === 'authorization') return /^bearer\s/i.test(value) ? 'Bearer [redacted]' : '[redacted]';
  return '[redacted]';
}

const REDACTED_BODY_FIELDS = new Set(['pin', 'oldPin', 'newPin']);

// Uploads are logged as their size; PINs never reach the log; a long body is kept as its first 4 KB of text.
function loggedBody(body: unknown): unknown {
  if (Buffer.isBuffer(body)) return { multipartBytes: body.length };
  if (body === undefined || body === null) return null;
  const redacted =
    typeof body === 'object' && !Array.isArray(body)
      ? Object.fromEntries(
          Object.entries(body).map(([key, value]) => [key, REDACTED_BODY_FIELDS.has(key) ? '[redacted]' : value]),
        )
      : body;
  const written = boundedJson(redacted, LOGGED_BODY_CHARS);
  return written.truncated ? { truncatedJson: written.text } : redacted;
}
