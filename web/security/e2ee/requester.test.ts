// The engine's requester over both transports: field order, headers, the token rules (read at each
// request, never kept from an answer) and what counts as success (HTTP 2xx and `success` true), with
// the fallback texts otherwise.

import { describe, expect, it, vi } from 'vitest';
import { E2EEError } from './errors';
import type { NativeHttpRequest, ServiceTransport } from './platform';
import { createRequester } from './requester';
import { TEXT } from './strings';

/**
 * Any `native` value but undefined, null included, switches the native transport on and becomes
 * its answer. Without it `nativeHttp` gives null, so requests fall through to the mocked `fetch`.
 */
function setup(options: { native?: unknown; reply?: () => Response | Promise<Response> } = {}) {
  let token = 'tok';
  // The default answer carries its own `csrf`, 'fresh', so a test can tell whether the requester
  // took it over in place of 'tok'.
  const fetch = vi.fn(async (_input: string, _init: RequestInit) =>
    options.reply ? options.reply() : new Response(JSON.stringify({ success: true, csrf: 'fresh' }), { status: 200 }),
  );
  const nativeRequests: NativeHttpRequest[] = [];
  const service: ServiceTransport = {
    endpoint: () => '/chat/mobile-api.php',
    pageUrl: () => 'https://app.example.test/chat/',
    mediaBlob: () => null,
    nativeHttp: () =>
      options.native === undefined
        ? null
        : {
            available: () => true,
            request: async (request) => {
              nativeRequests.push(request);
              return options.native;
            },
          },
    fetch,
  };
  // The token goes in as a function over the local variable, so a `setToken` call shows in the
  // next request without a new requester.
  const requester = createRequester(service, () => token);
  return { requester, fetch, nativeRequests, token: () => token, setToken: (value: string) => (token = value) };
}

describe('direct transport', () => {
  // `b` is given before `a` to show that fields keep the caller's order and are not sorted. The
  // number 2 and the boolean true arrive as '2' and 'true'.
  it('posts a multipart form in order: ajax, pwa_e2ee, csrf, then the fields as text', async () => {
    const { requester, fetch, token } = setup();
    await requester.post('e2ee_identity_register', { b: 2, a: 'x', c: true });
    const [url, init] = fetch.mock.calls[0];
    // The endpoint is only a path, so it is resolved against the page address: its leading slash
    // replaces the page's own path, and the host stays.
    expect(url).toBe('https://app.example.test/chat/mobile-api.php');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', cache: 'no-store' });
    expect(init.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest', 'X-Tovan-PWA-Mode': 'standalone', 'X-Vey-Mobile-Client': 'VEY/2.1.0' });
    expect([...(init.body as FormData).entries()]).toEqual([['ajax', 'e2ee_identity_register'], ['pwa_e2ee', '1'], ['csrf', 'tok'], ['b', '2'], ['a', 'x'], ['c', 'true']]);
    expect(token()).toBe('tok');
  });

  it('reads the token at each request', async () => {
    const { requester, fetch, setToken } = setup();
    await requester.post('e2ee_identity_register');
    setToken('next');
    await requester.post('e2ee_identity_register');
    expect(fetch.mock.calls.map(([, init]) => (init.body as FormData).get('csrf'))).toEqual(['tok', 'next']);
  });

  // An empty token drops the whole `csrf` entry. A caller's empty field is different: `post` still
  // sends it as an empty string.
  it('leaves the token out while it is empty', async () => {
    const { requester, fetch, setToken } = setup();
    setToken('');
    await requester.post('e2ee_identity_register');
    expect([...(fetch.mock.calls[0][1].body as FormData).keys()]).toEqual(['ajax', 'pwa_e2ee']);
  });

  it('gets with the query ajax, pwa_e2ee and the non-empty parameters, no token and no body', async () => {
    const { requester, fetch } = setup();
    // Dropping is decided on the text form: 0 becomes '0' and stays, while '' and undefined both
    // become '' and go. The colon in `to` is percent-encoded by the URL's own search parameters.
    await requester.get('e2ee_recipients', { to: 'customer:9', group_id: 0, empty: '', none: undefined });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://app.example.test/chat/mobile-api.php?ajax=e2ee_recipients&pwa_e2ee=1&to=customer%3A9&group_id=0');
    expect(init.body).toBeUndefined();
    expect(init).toMatchObject({ method: 'GET', credentials: 'include', cache: 'no-store' });
  });
});

describe('native transport', () => {
  it('sends the same record and reads the payload, leaving the answer\'s token to the service client', async () => {
    const { requester, nativeRequests, token, fetch } = setup({ native: { status: 200, payload: { success: true, csrf: 'fresh', identity: null } } });
    expect(await requester.post('e2ee_identity_register', { k: 'v' })).toEqual({ success: true, csrf: 'fresh', identity: null });
    await requester.get('e2ee_identity', { skip: '' });
    // The same entries travel as `fields` for a POST and as `params` for a GET, and the endpoint
    // is handed over unresolved. The empty `skip` is gone here too.
    expect(nativeRequests).toEqual([
      { url: '/chat/mobile-api.php', method: 'POST', fields: { ajax: 'e2ee_identity_register', pwa_e2ee: '1', csrf: 'tok', k: 'v' } },
      { url: '/chat/mobile-api.php', method: 'GET', params: { ajax: 'e2ee_identity', pwa_e2ee: '1' } },
    ]);
    expect(token()).toBe('tok');
    expect(fetch).not.toHaveBeenCalled();
  });

  // The text '200' is no number, so it counts as status 0 and fails although `success` is true.
  it.each([
    ['a payload that is not a record', { status: 200, payload: '<html>' }],
    ['no numeric status', { status: '200', payload: { success: true } }],
    ['no answer at all', undefined],
  ])('fails on %s', async (_name, native) => {
    // Null stands in for undefined in the last row, since `setup` would take undefined as no
    // native transport and the request would go to `fetch`.
    const { requester } = setup({ native: native ?? null });
    await expect(requester.get('e2ee_identity')).rejects.toThrow(TEXT.getFailed);
  });
});

describe('success needs HTTP 2xx and success true', () => {
  // Gives a function rather than a Response, because a body can be read only once and each row
  // makes two requests.
  const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status });
  // The third column is the expected outcome: null for success, 'fallback' for the call's own
  // fallback text, anything else the exact service text. The 419 row shows that the status
  // outweighs `success` true, yet the service's message is still used.
  it.each([
    ['success true', json(200, { success: true }), null],
    ['success missing', json(200, {}), 'fallback'],
    ['success "1"', json(200, { success: '1' }), 'fallback'],
    ['success false with the service\'s text', json(200, { success: false, message: 'رفض الخادم' }), 'رفض الخادم'],
    ['success false with a blank text', json(200, { success: false, message: '  ' }), 'fallback'],
    ['a 419 with success true', json(419, { success: true, message: 'انتهت الجلسة' }), 'انتهت الجلسة'],
    ['a 500 without text', json(500, { success: true }), 'fallback'],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 }), 'fallback'],
  ])('%s', async (_name, reply, outcome) => {
    // Each row runs through both calls, with a new setup for each, as `post` and `get` hand
    // different fallback texts to the same judgement.
    for (const [call, fallback] of [['post', TEXT.postFailed], ['get', TEXT.getFailed]] as const) {
      const { requester } = setup({ reply });
      const run = requester[call]('e2ee_identity');
      if (outcome === null) await expect(run).resolves.toMatchObject({ success: true });
      else await expect(run).rejects.toThrow(outcome === 'fallback' ? fallback : outcome);
    }
  });

  it('a transport failure carries the fallback text and keeps the platform error only as cause', async () => {
    const { requester } = setup({ reply: () => Promise.reject(new TypeError('Failed to fetch')) });
    // The rejection is turned into a value so that several of its properties can be checked. Had
    // the call succeeded, the answer record would fail the `E2EEError` check below.
    const error = await requester.post('e2ee_identity_register').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(E2EEError);
    expect((error as E2EEError).message).toBe(TEXT.postFailed);
    expect(((error as E2EEError).cause as Error).message).toBe('Failed to fetch');
    expect(error).not.toHaveProperty('status');
  });
});
