// The one endpoint, /chat/mobile-api.php. Order of checks: a known action, a method it allows, the
// session from the cookie (an ended one on an account's action is 401), the anti-forgery token on
// every POST (419), an account where the action needs one (401); then the handler. GET never
// changes state beyond creating an anonymous session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ActionContext, ActionTable, Answer, ServiceDeps } from '../actions/types';
import { STR } from '../strings';
import { failureFor } from './envelope';
import { ServiceError } from './errors';
import { actionName, readRequest } from './request';
import { RequestSession } from './request-session';
import { SESSION_COOKIE, SIGNED_IN_IDLE_MS, csrfMatches } from './sessions';
import { text } from './validate';

export const ENDPOINT = '/chat/mobile-api.php';
const COOKIE_PATH = '/chat/';

/** Secure whenever users reach the service over HTTPS: by the configured origin, or as this request came. */
function secureCookie(request: FastifyRequest, deps: ServiceDeps): boolean {
  return deps.config.secureCookies || request.protocol === 'https';
}

function applyCookie(reply: FastifyReply, session: RequestSession, secure: boolean): void {
  const options = { path: COOKIE_PATH, httpOnly: true, sameSite: 'lax' as const, secure };
  if (session.cookie.kind === 'set') {
    reply.setCookie(SESSION_COOKIE, session.cookie.cookieId, { ...options, maxAge: SIGNED_IN_IDLE_MS / 1000 });
  } else if (session.cookie.kind === 'clear') {
    reply.clearCookie(SESSION_COOKIE, options);
  }
}

async function run(request: FastifyRequest, deps: ServiceDeps, actions: ActionTable, session: RequestSession): Promise<Answer> {
  const { fields, files } = await readRequest(request);
  const name = actionName(fields);
  const def = Object.hasOwn(actions, name) ? actions[name] : undefined;
  if (!def) throw new ServiceError(400, STR.unknownAction);
  if (def.method === 'POST' && request.method !== 'POST') throw new ServiceError(405, STR.wrongMethod);

  session.adopt(await deps.sessions.load(request.cookies[SESSION_COOKIE]));
  // A cookie whose session has ended (lapsed, logged out, revoked) on an account's action: the app
  // must sign in again, which a 401 tells it; the token check has nothing left to protect.
  if (request.method === 'POST' && !session.row && def.access === 'user' && request.cookies[SESSION_COOKIE]) {
    throw new ServiceError(401, STR.signedOut);
  }
  if (request.method === 'POST' && (!session.row || !csrfMatches(session.row, text.parse(fields.csrf)))) {
    throw new ServiceError(419, STR.sessionRefused);
  }
  request.log.debug({ action: name, fields: Object.keys(fields), files: Object.keys(files) }, 'action');

  const ctx: ActionContext = { action: name, fields, files, deps, session, log: request.log, ip: request.ip };
  if (def.access === 'any') return await def.handler(ctx);
  if (!session.account || !session.row) throw new ServiceError(401, STR.signedOut);
  return await def.handler({ ...ctx, account: session.account, sessionRow: session.row });
}

export function registerEndpoint(app: FastifyInstance, deps: ServiceDeps, actions: ActionTable): void {
  app.route({
    method: ['GET', 'POST'],
    url: ENDPOINT,
    handler: async (request, reply) => {
      const session = new RequestSession(deps.sessions);
      let status = 200;
      let body: Answer;
      try {
        body = { success: true, ...(await run(request, deps, actions, session)) };
      } catch (error) {
        const failure = failureFor(error, request.log);
        status = failure.status;
        body = failure.body;
      }
      // A token refusal never hands out the token: the client must read it from `session`.
      if (session.row && status !== 419 && !('csrf' in body)) body.csrf = session.row.csrf;
      applyCookie(reply, session, secureCookie(request, deps));
      reply.header('cache-control', 'no-store');
      return reply.code(status).type('application/json; charset=utf-8').send(body);
    },
  });
}
