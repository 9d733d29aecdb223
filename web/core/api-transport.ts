// The three ways a service request leaves the page: the shell's direct transport (bridge object
// VEYNativeAPI or handler veyNativeAPI, answered by "vey-native-api-result"), the shell's HTTP plugin
// entry, and the page's own fetch with cookies and no caching. The choice is made anew per request.
// A platform's own error text never reaches the caller as the message; it stays in `cause`.
import { NATIVE_USER_AGENT, SERVICE_HEADERS } from './config';
import { ServiceError } from './errors';
import { toFormData, toNativeEntries, type FieldEntry } from './api-fields';
import { bridgeObject, messageHandler, pluginEntry, shellPlatform, type ShellObject, type ShellWindow } from './native/discovery';
import { requestResult } from './native/wait';
import { requestId, type RandomBytes } from './random';
import { SERVICE_TIMEOUT, SERVICE_UNREACHABLE, UPLOAD_CANCELLED } from './strings';
import type { Timers } from './timers';
import { isRecord, type UnknownRecord } from './values';

/**
 * The shell's HTTP plugin entry, looked up as `Capacitor.Plugins.CapacitorHttp` on Android and iOS.
 * Its `request(options)` takes `url`, `method`, `headers`, `responseType` ("json" or "arraybuffer"),
 * `connectTimeout` and `readTimeout` in milliseconds, and for a form body `data` (the native form
 * entries) with `dataType` "formData"; it resolves to `status`, `data` and `headers`, the body as
 * base64 text for "arraybuffer". Every other shell plugin is read from the same registry.
 */
export const HTTP_PLUGIN = 'CapacitorHttp';
export const API_RESULT_EVENT = 'vey-native-api-result';
export const DIRECT_TIMEOUT_MS = 90_000;
export const CONNECT_TIMEOUT_MS = 15_000;
export const SERVICE_READ_TIMEOUT_MS = 30_000;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The members of the page's XMLHttpRequest an upload uses: the only request that reports its progress. */
export interface UploadRequest {
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  withCredentials: boolean;
  readonly upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
  timeout: number;
  readonly status: number;
  readonly responseText: string;
  send(body: FormData): void;
  abort(): void;
}

export interface UploadOptions {
  /** Bytes of the body sent so far, of the whole. */
  onProgress?(sent: number, total: number): void;
  /** Aborting stops the upload; the request then fails as cancelled. */
  signal?: AbortSignal;
}

export interface TransportDeps {
  fetch: FetchLike;
  /** A new upload request; the page's XMLHttpRequest by default. */
  xhr?: () => UploadRequest;
  shell: ShellWindow;
  random: RandomBytes;
  timers: Timers;
}

export interface TransportRequest {
  url: string;
  method: string;
  entries: readonly FieldEntry[];
  /** The request must outlive the page (sent while it is being left); the shell's own HTTP does anyway. */
  keepalive?: boolean;
}

/** What a transport hands back before decoding: the status (0 when missing) and the JSON record. */
export interface TransportAnswer {
  status: number;
  payload: UnknownRecord | null;
}

export interface PluginResponse {
  status: number;
  data: unknown;
  headers: UnknownRecord;
}

export interface Transports {
  directAvailable(): boolean;
  pluginAvailable(): boolean;
  /** The transport choice with the page's own client as the last resort. */
  send(request: TransportRequest): Promise<TransportAnswer>;
  /** The transport choice without the page's client; null when the shell offers neither. */
  sendNative(request: TransportRequest): Promise<TransportAnswer> | null;
  /** A raw download through the HTTP plugin (the body as base64 text). */
  pluginDownload(url: string, readTimeoutMs: number): Promise<PluginResponse>;
  /**
   * A POST that reports how much of its body went out: the page's own client does; the shell's
   * transports take the body whole, so they report only its end. Aborting cancels it.
   */
  upload(request: TransportRequest, options: UploadOptions): Promise<TransportAnswer>;
}

/** An upload stopped by its sender: the service answered nothing, so nothing was sent. */
export class UploadCancelled extends ServiceError {
  constructor() {
    super(UPLOAD_CANCELLED, 0, { cancelled: true });
    this.name = 'UploadCancelled';
  }
}

const hasBody = (method: string): boolean => method !== 'GET' && method !== 'HEAD';

export function statusOf(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** A JSON record from a body that may be a record already or JSON text; null for anything else. */
export function recordOf(body: unknown): UnknownRecord | null {
  if (isRecord(body)) return body;
  if (typeof body !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(body);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null; // not JSON: decoding turns this into the fallback message with the status
  }
}

function unreachable(cause: unknown): ServiceError {
  return cause instanceof ServiceError ? cause : new ServiceError(SERVICE_UNREACHABLE, 0, {}, { cause });
}

export function createTransports(deps: TransportDeps): Transports {
  const directBridge = (): ShellObject | null => bridgeObject(deps.shell, 'VEYNativeAPI', ['request']);
  const directHandler = () => messageHandler(deps.shell, 'veyNativeAPI');
  const httpPlugin = (): ShellObject | null => {
    const platform = shellPlatform(deps.shell);
    return platform === 'android' || platform === 'ios' ? pluginEntry(deps.shell, HTTP_PLUGIN, ['request']) : null;
  };

  async function direct(request: TransportRequest): Promise<TransportAnswer> {
    const bridge = directBridge();
    const handler = directHandler();
    const id = requestId(deps.random);
    const entries = hasBody(request.method) ? await toNativeEntries(request.entries) : [];
    const record = { id, url: request.url, method: request.method, entries };
    let detail: UnknownRecord;
    try {
      detail = await requestResult(
        { target: deps.shell, event: API_RESULT_EVENT, id, timeoutMs: DIRECT_TIMEOUT_MS, timeoutError: () => new ServiceError(SERVICE_TIMEOUT, 0), timers: deps.timers },
        () => (bridge ? bridge.request(id, JSON.stringify(record)) : handler?.postMessage(record)),
      );
    } catch (error) {
      throw unreachable(error);
    }
    if (typeof detail.transport_error === 'string' && detail.transport_error !== '') {
      throw new ServiceError(detail.transport_error, 0);
    }
    return { status: statusOf(detail.status), payload: isRecord(detail.payload) ? detail.payload : null };
  }

  async function callPlugin(options: UnknownRecord): Promise<PluginResponse> {
    const plugin = httpPlugin();
    if (!plugin) throw new ServiceError(SERVICE_UNREACHABLE, 0);
    let response: unknown;
    try {
      response = await plugin.request(options);
    } catch (error) {
      throw unreachable(error);
    }
    const answer = isRecord(response) ? response : {};
    return { status: statusOf(answer.status), data: answer.data, headers: isRecord(answer.headers) ? answer.headers : {} };
  }

  const pluginHeaders = (extra: Record<string, string> = {}) => ({ ...SERVICE_HEADERS, 'User-Agent': NATIVE_USER_AGENT, ...extra });

  async function viaPlugin(request: TransportRequest): Promise<TransportAnswer> {
    const body = hasBody(request.method)
      ? { data: await toNativeEntries(request.entries), dataType: 'formData', headers: pluginHeaders({ 'Content-Type': 'multipart/form-data' }) }
      : { headers: pluginHeaders() };
    const response = await callPlugin({
      url: request.url, method: request.method, responseType: 'json',
      connectTimeout: CONNECT_TIMEOUT_MS, readTimeout: SERVICE_READ_TIMEOUT_MS, ...body,
    });
    return { status: response.status, payload: recordOf(response.data) };
  }

  async function plain(request: TransportRequest): Promise<TransportAnswer> {
    const init: RequestInit = { method: request.method, headers: { ...SERVICE_HEADERS }, credentials: 'include', cache: 'no-store' };
    if (hasBody(request.method)) init.body = toFormData(request.entries);
    if (request.keepalive) init.keepalive = true;
    let response: Response;
    try {
      response = await deps.fetch(request.url, init);
    } catch (error) {
      throw unreachable(error);
    }
    let body = '';
    try {
      body = await response.text();
    } catch (error) {
      throw unreachable(error);
    }
    return { status: response.status, payload: recordOf(body) };
  }

  function viaXhr(request: TransportRequest, options: UploadOptions): Promise<TransportAnswer> {
    const make = deps.xhr ?? (() => new XMLHttpRequest() as unknown as UploadRequest);
    return new Promise((resolve, reject) => {
      if (options.signal?.aborted) return reject(new UploadCancelled());
      const xhr = make();
      const onAbort = () => xhr.abort();
      const settle = () => options.signal?.removeEventListener('abort', onAbort);
      xhr.open(request.method, request.url, true);
      xhr.withCredentials = true;
      for (const [name, value] of Object.entries(SERVICE_HEADERS)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) options.onProgress?.(event.loaded, event.total);
      };
      xhr.onload = () => {
        settle();
        resolve({ status: xhr.status, payload: recordOf(xhr.responseText) });
      };
      xhr.onerror = () => {
        settle();
        reject(unreachable(new Error('upload failed')));
      };
      xhr.ontimeout = () => {
        settle();
        reject(new ServiceError(SERVICE_TIMEOUT, 0));
      };
      xhr.onabort = () => {
        settle();
        reject(new UploadCancelled());
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });
      xhr.send(toFormData(request.entries));
    });
  }

  async function viaNativeUpload(pending: Promise<TransportAnswer>, options: UploadOptions): Promise<TransportAnswer> {
    // The shell cannot take a request back once it has it: what it answers is what happened, so a
    // cancel meanwhile changes nothing (dropping a stored message's answer would say it was not sent).
    const answer = await pending;
    options.onProgress?.(1, 1);
    return answer;
  }

  const directAvailable = (): boolean => directBridge() !== null || directHandler() !== null;
  const pluginAvailable = (): boolean => httpPlugin() !== null;
  const sendNative = (request: TransportRequest): Promise<TransportAnswer> | null => {
    if (directAvailable()) return direct(request);
    if (pluginAvailable()) return viaPlugin(request);
    return null;
  };

  return {
    directAvailable,
    pluginAvailable,
    send: (request) => sendNative(request) ?? plain(request),
    sendNative,
    upload(request, options) {
      const pending = sendNative(request);
      return pending ? viaNativeUpload(pending, options) : viaXhr(request, options);
    },
    pluginDownload: (url, readTimeoutMs) => callPlugin({
      url, method: 'GET', headers: pluginHeaders(), responseType: 'arraybuffer',
      connectTimeout: CONNECT_TIMEOUT_MS, readTimeout: readTimeoutMs,
    }),
  };
}
