// Builds the service: the endpoint, the built app under /chat/, security headers on every answer,
// one envelope for every refusal down to the HTTP layer, and time limits on every connection.
// Never listens and never opens the database itself, so tests drive it with app.inject() on a
// database of their own. Answers never carry internals; logs never carry secrets.
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { createDeviceRules } from './accounts/devices';
import { ACTIONS } from './actions/index';
import { configuredRelay, type TurnRelay } from './calls/turn';
import { registerAppFiles } from './app-files';
import type { ActionTable, ServiceDeps } from './actions/types';
import { systemClock, type Clock } from './clock';
import type { Config } from './config';
import type { Db } from './db/database';
import { displayClock } from './display-time';
import { answerClientError, frameworkErrorAnswer } from './http/client-errors';
import { registerEndpoint } from './http/endpoint';
import { failureFor } from './http/envelope';
import { addSecurityHeaders } from './http/headers';
import { lazyChildLogger, loggerOptions, type LogStream } from './http/logging';
import { httpsCheck } from './http/over-https';
import { createLimiter } from './http/rate-limit';
import { BODY_LIMIT_BYTES, FORM_BODY } from './http/request';
import { loadSessionSecret } from './http/session-secret';
import { createSessionStore } from './http/sessions';
import { createMediaFiles } from './media/files';
import { MEDIA_FOLDERS } from './media/folders';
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
  /** The relay the service started itself; else the external one the settings name, if any. */
  turn?: TurnRelay | null;
}

/** A hop count becomes the equivalent check: trust the first n proxies in front of the service. */
function trustProxyOption(setting: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { config, db } = options;
  const clock = options.clock ?? systemClock;
  const requestTimeoutMs = config.requestTimeoutSeconds * 1000;
  const overHttps = httpsCheck(config.trustProxy);
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    childLoggerFactory: lazyChildLogger,
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: requestTimeoutMs,
    // Headers must arrive within the body time-out; Node checks its limits once a second.
    http: { headersTimeout: Math.min(config.bodyTimeoutSeconds * 1000, requestTimeoutMs), connectionsCheckingInterval: 1000 },
    frameworkErrors: frameworkErrorAnswer(overHttps),
    clientErrorHandler(error, socket) {
      answerClientError(app.log, error, socket);
    },
    // Requests that arrive while closing are served as usual rather than with an answer of Fastify's own.
    return503OnClosing: false,
  });
  const deps: ServiceDeps = {
    db,
    config,
    clock,
    sessions: createSessionStore(db, clock, loadSessionSecret(config)),
    limiter: createLimiter(db, config, clock),
    devices: createDeviceRules(db, clock, config),
    display: displayClock(config.displayTimeZone),
    activity: createActivityTracker(db),
    turn: options.turn ?? configuredRelay(config.turn),
    media: createMediaFiles(config.dataDir, MEDIA_FOLDERS),
  };

  addSecurityHeaders(app, config.publicOrigin, overHttps);
  app.register(cookie);
  app.register(async (scope) => {
    // The endpoint reads multipart forms (and bare queries) only.
    scope.removeAllContentTypeParsers();
    // The endpoint reads each part itself, within the limits of the action it names: the parser
    // only marks the body as a form and leaves it unread.
    scope.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null, FORM_BODY));
    registerEndpoint(scope, deps, options.actions ?? ACTIONS);
  });
  registerAppFiles(app, config.webDist);

  app.setErrorHandler((error, request, reply) => {
    const failure = failureFor(error, request.log);
    return reply.code(failure.status).send(failure.body);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, message: STR.notFound }));
  return app;
}
