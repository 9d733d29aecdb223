// The one endpoint, /chat/mobile-api.php. Order of checks: a known action, a method it allows, the
// session from the cookie (an ended one on an account's action is 401), the anti-forgery token from
// the form body on every POST (419), an account where the action needs one (401); all of them before
// any file part is read. Then the handler.
// GET never changes state and HEAD is refused, so neither creates anything.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ActionContext, ActionDef, ActionTable, Answer, ServiceDeps } from '../actions/types';
import { STR } from '../strings';
import { guardBody, type BodyGuard } from './body-guard';
import { failureFor } from './envelope';
import { FileAnswer, sendFile } from './file-answer';
import { ServiceError } from './errors';
import { DEFAULT_FIELD_BYTES, actionName, readRequest, type FormRules } from './request';
import { RequestSession } from './request-session';
import { SESSION_COOKIE } from './sessions';
import { createUploads, sweepStaleUploads, uploadsDir, type Uploads } from './uploads';
import { text, type Fields } from './validate';

export const ENDPOINT = '/chat/mobile-api.php';
const COOKIE_PATH = '/chat/';

/** Secure whenever users reach the service over HTTPS: by the configured origin, or as this request came. */
function secureCookie(request: FastifyRequest, deps: ServiceDeps): boolean {
  return deps.config.secureCookies || request.protocol === 'https';
}

function applyCookie(reply: FastifyReply, session: RequestSession, secure: boolean): void {
  const options = { path: COOKIE_PATH, httpOnly: true, sameSite: 'lax' as const, secure };
  if (session.cookie.kind === 'set') {
    reply.setCookie(SESSION_COOKIE, session.cookie.cookieId, { ...options, maxAge: session.cookie.maxAgeMs / 1000 });
  } else if (session.cookie.kind === 'clear') {
    reply.clearCookie(SESSION_COOKIE, options);
  }
}

function lookup(actions: ActionTable, name: string): ActionDef | undefined {
  return Object.hasOwn(actions, name) ? actions[name] : undefined;
}

interface Admitted {
  name: string;
  def: ActionDef;
}

interface RequestParts {
  session: RequestSession;
  uploads: Uploads;
  guard: BodyGuard;
}

async function run(request: FastifyRequest, deps: ServiceDeps, actions: ActionTable, parts: RequestParts): Promise<Answer | FileAnswer> {
  const { session, uploads, guard } = parts;
  const state: { admitted?: Admitted } = {};

  const admit = async (fields: Fields, form: Fields): Promise<FormRules> => {
    const name = actionName(fields);
    const def = lookup(actions, name);
    if (!def) throw new ServiceError(400, STR.unknownAction);
    if (def.method === 'POST' && request.method !== 'POST') throw new ServiceError(405, STR.wrongMethod);
    session.adopt(await deps.sessions.load(request.cookies[SESSION_COOKIE]));
    // A cookie whose session has ended (lapsed, logged out, revoked) on an account's action: the app
    // must sign in again, which a 401 tells it; the token check has nothing left to protect.
    if (request.method === 'POST' && session.csrf === null && def.access === 'user' && request.cookies[SESSION_COOKIE]) {
      throw new ServiceError(401, STR.signedOut);
    }
    // The token counts only from the form body: a token in an address ends up in logs and histories.
    if (request.method === 'POST' && !session.tokenMatches(text.parse(form.csrf))) throw new ServiceError(419, STR.sessionRefused);
    if (def.access === 'user' && !session.account) throw new ServiceError(401, STR.signedOut);
    state.admitted = { name, def };
    return { fieldBytes: def.maxFieldBytes ?? DEFAULT_FIELD_BYTES, files: def.files ?? null };
  };

  const { fields, files } = await readRequest(request, {
    fieldBytesFor: (sofar) => lookup(actions, actionName(sofar))?.maxFieldBytes ?? DEFAULT_FIELD_BYTES,
    admit,
    uploads,
    guard,
  });
  if (!state.admitted) throw new Error('the request was read without being admitted');
  const { name, def } = state.admitted;
  request.log.debug({ action: name, fields: Object.keys(fields), files: Object.keys(files) }, 'action');

  const ctx: ActionContext = {
    action: name,
    fields,
    files,
    deps,
    session,
    log: request.log,
    ip: request.ip,
    keepFile: (file, destination) => uploads.keep(file, destination),
  };
  if (def.access === 'any') return await def.handler(ctx);
  if (!session.account || !session.row) throw new ServiceError(401, STR.signedOut);
  return await def.handler({ ...ctx, account: session.account, sessionRow: session.row });
}

export function registerEndpoint(app: FastifyInstance, deps: ServiceDeps, actions: ActionTable): void {
  const tmp = uploadsDir(deps.config.dataDir);
  const bodyTimeoutMs = deps.config.bodyTimeoutSeconds * 1000;
  sweepStaleUploads(tmp, deps.config.requestTimeoutSeconds * 1000);
  app.route({
    method: ['GET', 'POST', 'HEAD'],
    url: ENDPOINT,
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // A HEAD would run a GET action without its answer: refused before anything is looked up.
      if (request.method === 'HEAD') return reply.code(405).header('allow', 'GET, POST').send();
      const session = new RequestSession(deps.sessions);
      const uploads = createUploads(tmp);
      const guard = guardBody(request.raw, bodyTimeoutMs);
      let status = 200;
      let body: Answer;
      try {
        const answer = await run(request, deps, actions, { session, uploads, guard });
        if (answer instanceof FileAnswer) {
          applyCookie(reply, session, secureCookie(request, deps));
          return await sendFile(request, reply, answer);
        }
        body = { success: true, ...answer };
      } catch (error) {
        const failure = failureFor(error, request.log);
        status = failure.status;
        body = failure.body;
      } finally {
        guard.stop();
        await uploads.discard();
      }
      // A token refusal never hands out the token: the client must read it from `session`.
      if (session.csrf && status !== 419 && !('csrf' in body)) body.csrf = session.csrf;
      applyCookie(reply, session, secureCookie(request, deps));
      return reply.code(status).type('application/json; charset=utf-8').send(body);
    },
  });
}
