// The service client: every screen reaches the service through `api`. It encodes the fields, picks a
// transport per request, adopts the anti-forgery token, turns answers into records or ServiceErrors,
// runs the session check and downloads private media. It never retries and never logs answers or tokens.
import { API_URL, CLIENT_VERSION } from './config';
import { reportBackground, ServiceError } from './errors';
import { answerToken, judgeAnswer } from '../shared/service-answer';
import { fieldEntries, postEntries, withQuery, type Fields } from './api-fields';
import { createMediaLoader } from './api-media';
import { createOperations, type Answer, type ApiOperations } from './api-operations';
import { createTransports, UploadCancelled, type FetchLike, type TransportAnswer, type UploadOptions, type UploadRequest } from './api-transport';
import type { ShellWindow } from './native/discovery';
import { native } from './native';
import { secureRandomBytes, type RandomBytes } from './random';
import { NATIVE_TRANSPORT_UNAVAILABLE, SESSION_NOT_SECURE, SERVICE_UNREACHABLE } from './strings';
import { realTimers, type Timers } from './timers';
import { text, type UnknownRecord } from './values';

export { API_URL, CLIENT_VERSION };
export type { Answer, ApiOperations };
export { UploadCancelled };
export type { UploadOptions } from './api-transport';
export type { Fields, FieldValue, FileValue } from './api-fields';
export type { MessagesOptions, WarmItem, GroupCreateFields, GroupUpdateFields, ChatSettingsFields } from './api-operations';

/** Requests that carry the shell's device-integrity attestation, as the form field below. */
export const ATTESTED_ACTIONS: ReadonlySet<string> = new Set(['login', 'register', 'recovery_create', 'recovery_redeem', 'mobile_device_migrate']);
export const ATTESTATION_FIELD = 'device_attestation';

export interface ApiDeps {
  fetch: FetchLike;
  /** A new upload request (the page's XMLHttpRequest by default): uploads report their progress. */
  xhr?: () => UploadRequest;
  /** The page's window: the shell's globals, its result events, and where the globals are published. */
  shell: ShellWindow;
  random: RandomBytes;
  timers: Timers;
  /** The endpoint address; API_URL by default. */
  endpoint?: string;
  /** Makes a local reference to downloaded bytes; URL.createObjectURL by default. */
  objectUrl?: (blob: Blob) => string;
  /** The shell's attestation for an action, bound to a nonce; empty text when it offers none. */
  attest?: (action: string, nonce: string) => Promise<string>;
}

export interface NativeHttpRequest {
  url?: string;
  method?: string;
  fields?: Readonly<Record<string, unknown>> | null;
  params?: Readonly<Record<string, unknown>> | null;
}

export interface NativeHttp {
  available(): boolean;
  request(options?: NativeHttpRequest): Promise<TransportAnswer>;
}

export interface ApiCore {
  readonly url: string;
  readonly csrf: string;
  setCsrf(value: unknown): void;
  post(action: string, fields?: Fields): Promise<Answer>;
  /** A POST sent as the page goes (reload, close): it outlives the page; nobody waits for its answer. */
  postOnLeave(action: string, fields?: Fields): void;
  /** A POST with files that reports its progress and can be cancelled (`send`, `group_send` with attachments). */
  upload(action: string, fields: Fields, options?: UploadOptions): Promise<Answer>;
  session(): Promise<Answer>;
  mediaSource(url: string): Promise<string>;
  mediaBlob(url: string): Promise<Blob>;
  /** Publishes `VEYNativeHttp` (frozen) and `VEYNativeMediaBlob` for the encryption engine. */
  publishGlobals(): void;
  /**
   * Tells the listener after each request whether the service was reached (any answer of its own)
   * or not (no answer, a time-out, or a gateway's 502–504); returns the unsubscribe.
   */
  watchReach(listener: (reached: boolean) => void): () => void;
}

/** Gateways answer these when the service behind them is away: not reached either. */
const GATEWAY_AWAY: ReadonlySet<number> = new Set([502, 503, 504]);

/** Whether a failure means the service could not be reached (no answer of its own). */
export function unreachable(error: unknown): boolean {
  return error instanceof ServiceError && !(error instanceof UploadCancelled) && (error.status === 0 || GATEWAY_AWAY.has(error.status));
}

export type Api = ApiCore & ApiOperations;

export function createApi(deps: ApiDeps): Api {
  const endpoint = deps.endpoint ?? API_URL;
  const transports = createTransports(deps);
  const media = createMediaLoader({
    endpoint,
    fetch: deps.fetch,
    objectUrl: deps.objectUrl ?? ((blob) => URL.createObjectURL(blob)),
    pluginAvailable: transports.pluginAvailable,
    pluginDownload: transports.pluginDownload,
  });
  let csrf = '';
  const reachListeners = new Set<(reached: boolean) => void>();

  function tellReach(reached: boolean): void {
    for (const listener of [...reachListeners]) {
      try {
        listener(reached);
      } catch (error) {
        reportBackground('reach listener', error);
      }
    }
  }

  /** The transport's answer, telling the watchers whether the service was reached. */
  async function reach(pending: Promise<TransportAnswer>): Promise<TransportAnswer> {
    let answer: TransportAnswer;
    try {
      answer = await pending;
    } catch (error) {
      if (unreachable(error)) tellReach(false);
      throw error;
    }
    tellReach(!GATEWAY_AWAY.has(answer.status));
    return answer;
  }

  // Every answer's token is adopted, a failing one's too: this client is its one holder.
  function adoptToken(payload: unknown): void {
    const token = answerToken(payload);
    if (token) csrf = token;
  }

  function decode(answer: TransportAnswer): Answer {
    adoptToken(answer.payload);
    const judged = judgeAnswer(answer.status, answer.payload, 'unless-false');
    if (!judged.ok) throw new ServiceError(judged.message || SERVICE_UNREACHABLE, answer.status, answer.payload ?? {});
    return judged.payload;
  }

  const get = async (action: string, params?: Fields): Promise<Answer> =>
    decode(await reach(transports.send({ url: withQuery(endpoint, { action, ...params }), method: 'GET', entries: [] })));

  // The attestation never decides whether a request goes out: without one the service decides.
  async function attestation(action: string): Promise<string> {
    if (!deps.attest || !ATTESTED_ACTIONS.has(action)) return '';
    try {
      return text(await deps.attest(action, csrf));
    } catch (error) {
      reportBackground('device attestation', error);
      return '';
    }
  }

  async function post(action: string, fields?: Fields): Promise<Answer> {
    const token = await attestation(action);
    const entries = postEntries(action, csrf, token ? { ...fields, [ATTESTATION_FIELD]: token } : fields);
    return decode(await reach(transports.send({ url: endpoint, method: 'POST', entries })));
  }

  function postOnLeave(action: string, fields?: Fields): void {
    const entries = postEntries(action, csrf, fields);
    transports.send({ url: endpoint, method: 'POST', entries, keepalive: true })
      .catch((error: unknown) => reportBackground(`${action} on leaving`, error));
  }

  async function upload(action: string, fields: Fields, options: UploadOptions = {}): Promise<Answer> {
    const entries = postEntries(action, csrf, fields);
    return decode(await reach(transports.upload({ url: endpoint, method: 'POST', entries }, options)));
  }

  async function session(): Promise<Answer> {
    const first = await get('session');
    if (!transports.pluginAvailable()) return first;
    const second = await get('session');
    const token = text(first.csrf);
    if (!token || token !== text(second.csrf)) throw new ServiceError(SESSION_NOT_SECURE, 419);
    try {
      await post('recovery_status');
    } catch (error) {
      if (error instanceof ServiceError && error.status === 419) throw error;
      reportBackground('session recovery probe', error); // only a refused token matters here
    }
    return second;
  }

  async function nativeRequest(options: NativeHttpRequest = {}): Promise<TransportAnswer> {
    const method = (options.method || 'GET').toUpperCase();
    const url = withQuery(new URL(options.url || endpoint, endpoint).toString(), options.params);
    const entries = method === 'GET' || method === 'HEAD' ? [] : fieldEntries(options.fields);
    const pending = transports.sendNative({ url, method, entries });
    if (!pending) throw new ServiceError(NATIVE_TRANSPORT_UNAVAILABLE, 0);
    // The engine's requests come this way undecoded; the token they hand over still lands here.
    const answer = await pending;
    adoptToken(answer.payload);
    return answer;
  }

  const core: ApiCore = {
    url: endpoint,
    get csrf() {
      return csrf;
    },
    setCsrf(value) {
      csrf = text(value);
    },
    post,
    postOnLeave,
    upload,
    session,
    mediaSource: media.mediaSource,
    mediaBlob: media.mediaBlob,
    publishGlobals() {
      const target = deps.shell as unknown as UnknownRecord;
      const nativeHttp: NativeHttp = Object.freeze({ available: transports.pluginAvailable, request: nativeRequest });
      target.VEYNativeHttp = nativeHttp;
      target.VEYNativeMediaBlob = (url: string) => media.mediaBlob(url);
    },
    watchReach(listener) {
      reachListeners.add(listener);
      return () => reachListeners.delete(listener);
    },
  };
  const api = Object.assign(core, createOperations(get, post));
  return api;
}

export const api: Api = createApi({
  fetch: (input, init) => globalThis.fetch(input, init),
  shell: globalThis,
  random: secureRandomBytes,
  timers: realTimers,
  attest: (action, nonce) => native.integrityToken(action, nonce),
});
