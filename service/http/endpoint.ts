// The one endpoint, /chat/mobile-api.php. Order of checks: a known action, a method it allows, the
// session from the cookie (an ended one on an account's action is 401), the anti-forgery token from
// the form body on every POST (419), an account where the action needs one (401); all of them before
// any file part is read. Then the handler.
// GET never changes state and HEAD is refused, so neither creates anything.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ActionDef, ActionTable, Answer, ServiceDeps } from '../actions/types';
import { STR } from '../strings';
import { failureFor } from './envelope';
import { FileAnswer, sendFile } from './file-answer';
import { ServiceError } from './errors';
import { logsAt } from './logging';
import { DEFAULT_FIELD_BYTES, actionName, holdFormType, readRequest, type FormRules, type ReadPlan } from './request';
import { RequestSession } from './request-session';
import { SESSION_COOKIE } from './sessions';
import { createUploads, sweepStaleUploads, uploadsDir, type UploadedFile, type Uploads } from './uploads';
import { text, type Fields } from './validate';

export const ENDPOINT = '/chat/mobile-api.php';
const COOKIE_PATH = '/chat/';

/** Secure whenever users reach the service over HTTPS: by the configured origin, or as this request came. */
function secureCookie(request: FastifyRequest, deps: ServiceDeps): boolean {
  return deps.config.secureCookies || request.protocol === 'https';
}

function applyCookie(request: FastifyRequest, reply: FastifyReply, session: RequestSession, deps: ServiceDeps): void {
  if (session.cookie.kind === 'keep') return;
  const options = { path: COOKIE_PATH, httpOnly: true, sameSite: 'lax' as const, secure: secureCookie(request, deps) };
  if (session.cookie.kind === 'set') {
    reply.setCookie(SESSION_COOKIE, session.cookie.cookieId, { ...options, maxAge: session.cookie.maxAgeMs / 1000 });
  } else {
    reply.clearCookie(SESSION_COOKIE, options);
  }
}

function lookup(actions: ActionTable, name: string): ActionDef | undefined {
  return Object.hasOwn(actions, name) ? actions[name] : undefined;
}

/** What is shared by every request: the service, its actions and where files in flight go. */
interface Frame {
  deps: ServiceDeps;
  actions: ActionTable;
  tmp: string;
  bodyTimeoutMs: number;
}

/** One request through the endpoint: the plan its body is read by, then its handler. */
class EndpointRequest implements ReadPlan {
  readonly session: RequestSession;
  readonly bodyTimeoutMs: number;
  private name = '';
  private def: ActionDef | null = null;
  private files: Uploads | null = null;

  constructor(
    private readonly request: FastifyRequest,
    private readonly frame: Frame,
  ) {
    this.session = new RequestSession(frame.deps.sessions);
    this.bodyTimeoutMs = frame.bodyTimeoutMs;
  }

  fieldBytesFor(sofar: Fields): number {
    return lookup(this.frame.actions, actionName(sofar))?.maxFieldBytes ?? DEFAULT_FIELD_BYTES;
  }

  async admit(fields: Fields, form: Fields): Promise<FormRules> {
    const { request, session } = this;
    const name = actionName(fields);
    const def = lookup(this.frame.actions, name);
    if (!def) throw new ServiceError(400, STR.unknownAction);
    if (def.method === 'POST' && request.method !== 'POST') throw new ServiceError(405, STR.wrongMethod);
    const cookie = request.cookies[SESSION_COOKIE];
    session.adopt(await this.frame.deps.sessions.load(cookie));
    // A cookie whose session has ended (lapsed, logged out, revoked) on an account's action: the app
    // must sign in again, which a 401 tells it; the token check has nothing left to protect.
    if (request.method === 'POST' && session.csrf === null && def.access === 'user' && cookie) {
      throw new ServiceError(401, STR.signedOut);
    }
    // The token counts only from the form body: a token in an address ends up in logs and histories.
    if (request.method === 'POST' && !session.tokenMatches(text.parse(form.csrf))) throw new ServiceError(419, STR.sessionRefused);
    if (def.access === 'user' && !session.account) throw new ServiceError(401, STR.signedOut);
    this.name = name;
    this.def = def;
    return { fieldBytes: def.maxFieldBytes ?? DEFAULT_FIELD_BYTES, files: def.files ?? null };
  }

  /** Files in flight exist only for a request that sends some. */
  uploads(): Uploads {
    return (this.files ??= createUploads(this.frame.tmp));
  }

  async run(): Promise<Answer | FileAnswer> {
    const { request, session } = this;
    const { fields, files } = await readRequest(request, this);
    const { name, def } = this;
    if (!def) throw new Error('the request was read without being admitted');
    if (logsAt(request.log, 'debug')) request.log.debug({ action: name, fields: Object.keys(fields), files: Object.keys(files) }, 'action');
    const base = {
      action: name,
      fields,
      files,
      deps: this.frame.deps,
      session,
      log: request.log,
      ip: request.ip,
      keepFile: (file: UploadedFile, destination: string) => this.uploads().keep(file, destination),
    };
    if (def.access === 'any') return await def.handler(base);
    if (!session.account || !session.row) throw new ServiceError(401, STR.signedOut);
    return await def.handler({ ...base, account: session.account, sessionRow: session.row });
  }

  /** Removes what files the request left in flight. */
  async finish(): Promise<void> {
    if (this.files) await this.files.discard();
  }
}

export function registerEndpoint(app: FastifyInstance, deps: ServiceDeps, actions: ActionTable): void {
  const tmp = uploadsDir(deps.config.dataDir);
  const frame: Frame = { deps, actions, tmp, bodyTimeoutMs: deps.config.bodyTimeoutSeconds * 1000 };
  sweepStaleUploads(tmp, deps.config.requestTimeoutSeconds * 1000);
  app.route({
    method: ['GET', 'POST', 'HEAD'],
    url: ENDPOINT,
    exposeHeadRoute: false,
    onRequest: (request, _reply, done) => {
      holdFormType(request);
      done();
    },
    handler: async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // A HEAD would run a GET action without its answer: refused before anything is looked up.
      if (request.method === 'HEAD') return reply.code(405).header('allow', 'GET, POST').send();
      const served = new EndpointRequest(request, frame);
      const { session } = served;
      let status = 200;
      let body: Answer;
      try {
        const answer = await served.run();
        if (answer instanceof FileAnswer) {
          applyCookie(request, reply, session, deps);
          return await sendFile(request, reply, answer);
        }
        body = { success: true, ...answer };
      } catch (error) {
        const failure = failureFor(error, request.log);
        status = failure.status;
        body = failure.body;
      } finally {
        await served.finish();
      }
      // A token refusal never hands out the token: the client must read it from `session`.
      if (session.csrf && status !== 419 && !('csrf' in body)) body.csrf = session.csrf;
      applyCookie(request, reply, session, deps);
      return reply.code(status).type('application/json; charset=utf-8').send(body);
    },
  });
}
