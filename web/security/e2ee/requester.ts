// The engine's own two service calls, `post` and `get`, over the native HTTP transport when the
// service client offers it, else the page's fetch. The action goes in `ajax`, every request carries
// `pwa_e2ee` = "1", and success is judged by the rule the service client shares, in its engine form
// (HTTP 2xx and `success` true). It only reads the token; it never keeps one. Never logs fields or answers.

import { judgeAnswer } from '../../shared/service-answer';
import { CLIENT_HEADER_VALUE } from './constants';
import { E2EEError } from './errors';
import { isRecord } from './jwk';
import type { NativeHttp, ServiceTransport } from './platform';
import { TEXT } from './strings';

export type ServiceAnswer = Record<string, unknown>;
export type FieldValue = string | number | boolean | null | undefined;

export interface Requester {
  post(action: string, fields?: Record<string, FieldValue>): Promise<ServiceAnswer>;
  get(action: string, params?: Record<string, FieldValue>): Promise<ServiceAnswer>;
}

const DIRECT_HEADERS = {
  'X-Requested-With': 'XMLHttpRequest',
  'X-Tovan-PWA-Mode': 'standalone',
  'X-Vey-Mobile-Client': CLIENT_HEADER_VALUE,
} as const;

interface RawAnswer {
  status: number;
  payload: ServiceAnswer;
}

function asText(value: FieldValue): string {
  return value === null || value === undefined ? '' : String(value);
}

function outcome({ status, payload }: RawAnswer, fallback: string): ServiceAnswer {
  const judged = judgeAnswer(status, payload, 'true');
  if (judged.ok) return judged.payload;
  throw new E2EEError(judged.message || fallback);
}

/** `token` gives the session's anti-forgery token at the moment of each request. */
export function createRequester(service: ServiceTransport, token: () => string): Requester {
  function nativeTransport(): NativeHttp | null {
    const http = service.nativeHttp();
    try {
      return http && http.available() === true ? http : null;
    } catch {
      // A transport that cannot say whether it works is not used; the direct one serves instead.
      return null;
    }
  }

  async function viaNative(http: NativeHttp, method: 'GET' | 'POST', entries: Record<string, string>): Promise<RawAnswer> {
    const answer = await http.request({ url: service.endpoint(), method, ...(method === 'POST' ? { fields: entries } : { params: entries }) });
    const record = isRecord(answer) ? answer : {};
    const payload = isRecord(record.payload) ? record.payload : {};
    return { status: typeof record.status === 'number' ? record.status : 0, payload };
  }

  async function viaFetch(method: 'GET' | 'POST', entries: Record<string, string>): Promise<RawAnswer> {
    const url = new URL(service.endpoint(), service.pageUrl());
    let body: FormData | undefined;
    if (method === 'GET') {
      for (const [name, value] of Object.entries(entries)) url.searchParams.append(name, value);
    } else {
      body = new FormData();
      for (const [name, value] of Object.entries(entries)) body.append(name, value);
    }
    const response = await service.fetch(url.toString(), { method, body, credentials: 'include', cache: 'no-store', headers: { ...DIRECT_HEADERS } });
    let payload: unknown = {};
    try {
      payload = await response.json();
    } catch {
      // An answer that is not JSON counts as an empty record, which then fails as unsuccessful.
      payload = {};
    }
    return { status: response.status, payload: isRecord(payload) ? payload : {} };
  }

  async function send(method: 'GET' | 'POST', entries: Record<string, string>, fallback: string): Promise<ServiceAnswer> {
    let raw: RawAnswer;
    try {
      const http = nativeTransport();
      raw = http ? await viaNative(http, method, entries) : await viaFetch(method, entries);
    } catch (error) {
      throw new E2EEError(fallback, { cause: error });
    }
    return outcome(raw, fallback);
  }

  return {
    post(action, fields = {}) {
      const entries: Record<string, string> = { ajax: action, pwa_e2ee: '1' };
      const csrf = token();
      if (csrf !== '') entries.csrf = csrf;
      for (const [name, value] of Object.entries(fields)) entries[name] = asText(value);
      return send('POST', entries, TEXT.postFailed);
    },
    get(action, params = {}) {
      const entries: Record<string, string> = { ajax: action, pwa_e2ee: '1' };
      for (const [name, value] of Object.entries(params)) {
        const valueText = asText(value);
        if (valueText !== '') entries[name] = valueText;
      }
      return send('GET', entries, TEXT.getFailed);
    },
  };
}
