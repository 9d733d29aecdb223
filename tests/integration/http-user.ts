// A phone's HTTP side for integration tests under Node: one cookie jar and one token, the endpoint's
// multipart form, and an encryption engine whose service transport goes through that jar.
import { createEngine, type Engine } from '../../web/security/e2ee/engine';
import { createMessagePart } from '../../web/security/e2ee/messages';
import { createPreviewPart } from '../../web/security/e2ee/previews';
import { createTestPlatform } from '../fakes/e2ee/fake-platform';

export interface HttpUser {
  readonly number: string;
  readonly userKey: string;
  readonly engine: Engine;
  /** A POST as the app sends it; a list value repeats its field (`members[]`). */
  post(action: string, fields?: Record<string, string | readonly string[]>): Promise<Record<string, unknown>>;
}

function deviceId(): string {
  return Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex');
}

export async function signUp(origin: string, number: string, password = 'kalimat-sirr-42'): Promise<HttpUser> {
  const endpoint = `${origin}/chat/mobile-api.php`;
  let cookie = '';
  let csrf = '';
  const jarFetch = async (input: string | URL, init: RequestInit = {}): Promise<Response> => {
    const headers = new Headers(init.headers);
    if (cookie) headers.set('cookie', cookie);
    const response = await fetch(new URL(String(input), `${origin}/chat/`), { ...init, headers });
    const set = response.headers.getSetCookie().find((line) => line.startsWith('vey_session='));
    if (set) cookie = set.split(';')[0];
    return response;
  };
  const call = async (method: 'GET' | 'POST', action: string, fields: Record<string, string | readonly string[]> = {}) => {
    let response: Response;
    if (method === 'GET') {
      response = await jarFetch(`${endpoint}?${new URLSearchParams({ action, ...(fields as Record<string, string>) })}`);
    } else {
      const form = new FormData();
      for (const [key, value] of Object.entries({ action, ajax: action, csrf, ...fields })) {
        for (const item of typeof value === 'string' ? [value] : value) form.append(key, item);
      }
      response = await jarFetch(endpoint, { method: 'POST', body: form });
    }
    const body = (await response.json()) as Record<string, unknown>;
    if (typeof body.csrf === 'string' && body.csrf) csrf = body.csrf;
    if (!response.ok || body.success === false) throw new Error(`${action}: ${response.status} ${String(body.message)}`);
    return body;
  };

  await call('GET', 'session');
  await call('POST', 'register', {
    customer_number: number, password, password_confirm: password, terms: '1',
    pwa_mode: 'standalone', device_id: deviceId(), device_label: 'Android · ڤِي 2.1',
  });
  await call('GET', 'mobile_bootstrap');

  const test = createTestPlatform();
  const platform = {
    ...test.platform,
    service: { endpoint: () => endpoint, pageUrl: () => `${origin}/chat/`, nativeHttp: () => null, mediaBlob: () => null, fetch: jarFetch },
  };
  const engine = createEngine(platform, { messages: createMessagePart, previews: createPreviewPart });
  engine.api.setCsrf(csrf);
  const identity = await engine.api.init();
  return { number, userKey: String(identity.user_key), engine, post: (action, fields) => call('POST', action, fields) };
}
