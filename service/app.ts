// Builds the service: the endpoint, the built app under /chat/, security headers on every answer.
// Never listens and never opens the database itself, so tests drive it with app.inject() on a
// database of their own. Answers never carry internals; logs never carry secrets.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createDeviceRules } from './accounts/devices';
import { ACTIONS } from './actions/index';
import type { ActionTable, ServiceDeps } from './actions/types';
import { systemClock, type Clock } from './clock';
import type { Config } from './config';
import type { Db } from './db/database';
import { displayClock } from './display-time';
import { registerEndpoint } from './http/endpoint';
import { failureFor } from './http/envelope';
import { addSecurityHeaders } from './http/headers';
import { loggerOptions, type LogStream } from './http/logging';
import { createLoginLimiter } from './http/rate-limit';
import { BODY_LIMIT_BYTES, MULTIPART_LIMITS } from './http/request';
import { createSessionStore } from './http/sessions';
import { createActivityTracker } from './presence/activity';
import { STR } from './strings';

export interface AppOptions {
  config: Config;
  db: Db;
  clock?: Clock;
  /** Replaces the action table (tests of the endpoint itself). */
  actions?: ActionTable;
  /** Where log lines go (tests capture them); standard output otherwise. */
  logStream?: LogStream;
}

const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function wantsPage(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

function appMissing(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.code(503);
  if (!wantsPage(request)) return reply.send({ success: false, message: STR.appMissing });
  const page = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>ڤِي</title></head><body><p>${STR.appMissing}</p></body></html>`;
  return reply.type('text/html; charset=utf-8').send(page);
}

function serveApp(app: FastifyInstance, webDist: string): void {
  app.get('/chat', (_request, reply) => reply.redirect('/chat/', 301));
  if (!existsSync(join(webDist, 'index.html'))) {
    app.get('/chat/', appMissing);
    app.get('/chat/*', appMissing);
    return;
  }
  app.register(fastifyStatic, {
    root: webDist,
    prefix: '/chat/',
    index: ['index.html'],
    setHeaders: (reply, path) => {
      // Built assets carry a content hash in their name; pages must be checked on every load.
      reply.header('cache-control', HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** A hop count becomes the equivalent check: trust the first n proxies in front of the service. */
function trustProxyOption(setting: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { config, db } = options;
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: BODY_LIMIT_BYTES,
  });
  const deps: ServiceDeps = {
    db,
    config,
    clock,
    sessions: createSessionStore(db, clock),
    limiter: createLoginLimiter(db, config, clock),
    devices: createDeviceRules(db, clock, config),
    display: displayClock(config.displayTimeZone),
    activity: createActivityTracker(db),
  };

  addSecurityHeaders(app, config.publicOrigin);
  app.register(cookie);
  app.register(async (scope) => {
    // The endpoint reads multipart forms (and bare queries) only.
    scope.removeAllContentTypeParsers();
    await scope.register(multipart, { limits: MULTIPART_LIMITS });
    registerEndpoint(scope, deps, options.actions ?? ACTIONS);
  });
  serveApp(app, config.webDist);

  app.setErrorHandler((error, request, reply) => {
    const failure = failureFor(error, request.log);
    return reply.code(failure.status).send(failure.body);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, message: STR.notFound }));
  return app;
}
