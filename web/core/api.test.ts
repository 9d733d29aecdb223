import { afterEach, describe, expect, it, vi } from 'vitest';
import { setErrorReporter } from './errors';
import { apiHarness, ENDPOINT, serviceFailure as failure, idNumber, type ApiHarness } from './api-test-support';
import type { FakeCall, FakeShellOptions } from '../../tests/fakes/native-shell';
import type { NativeHttp } from './api';

let harness: ApiHarness | undefined;
function open(...args: Parameters<typeof apiHarness>): ApiHarness {
  harness = apiHarness(...args);
  return harness;
}
afterEach(async () => {
  vi.useRealTimers();
  setErrorReporter(null);
  await harness?.close();
  harness = undefined;
});

const OK = { success: true };
const DIRECT = { status: 200, payload: { success: true, via: 'direct' } };
const PLUGIN = { status: 200, data: { success: true, via: 'plugin' }, headers: {} };

/** The native entries of a direct-transport call (bridge or handler form). */
function directRecord(call: FakeCall): { id: string; url: string; method: string; entries: Array<Record<string, string>> } {
  return call.method === 'postMessage' ? (call.args[0] as never) : JSON.parse(String(call.args[1]));
}


describe('transport choice, made for every request', () => {
  it.each([
    ['no shell channel: the page fetch', {}, 'fetch'],
    ['the direct bridge object', { channels: { nativeApi: 'bridge' } }, 'direct'],
    ['the direct message handler', { channels: { nativeApi: 'handler' } }, 'direct'],
    ['the HTTP plugin on Android', { channels: { httpPlugin: 'plugin' }, platform: 'android' }, 'plugin'],
    ['the HTTP plugin on iOS', { channels: { httpPlugin: 'plugin' }, platform: 'ios' }, 'plugin'],
    ['an HTTP plugin on the web platform is not used', { channels: { httpPlugin: 'plugin' }, platform: 'web' }, 'fetch'],
    ['the direct transport wins over the plugin', { channels: { nativeApi: 'handler', httpPlugin: 'plugin' } }, 'direct'],
  ] as Array<[string, FakeShellOptions, string]>)('%s', async (_name, options, via) => {
    const { api, shell, service } = open(options);
    shell.respond('nativeApi', () => DIRECT);
    shell.respond('httpPlugin', () => PLUGIN);
    service.on('conversations', { body: { success: true, via: 'fetch' } });
    await expect(api.conversations()).resolves.toMatchObject({ via });
  });

  it('follows the shell as channels come and go', async () => {
    const { api, shell, service, page } = open();
    service.on('logout', { body: { success: true, via: 'fetch' } });
    await expect(api.logout()).resolves.toMatchObject({ via: 'fetch' });
    page.VEYNativeAPI = { request: (id: string) => shell.emit('vey-native-api-result', { id, ...DIRECT }) };
    await expect(api.logout()).resolves.toMatchObject({ via: 'direct' });
  });
});

describe('field encoding', () => {
  it('plain POST: action, ajax, csrf, then fields; 0 and empty text sent, missing and empty arrays dropped', async () => {
    const { api, service } = open();
    service.on('x', { body: OK });
    api.setCsrf('tok');
    const file = new File([new Uint8Array([1, 2])], 'a.png', { type: 'image/png' });
    await api.post('x', { zero: 0, empty: '', none: undefined, nil: null, list: [], 'members[]': ['a', 'b'], on: true, off: false, file });
    const [request] = service.requests;
    expect(request.fields.map(([key, value]) => [key, typeof value === 'string' ? value : (value as File).name])).toEqual([
      ['action', 'x'], ['ajax', 'x'], ['csrf', 'tok'], ['zero', '0'], ['empty', ''],
      ['members[]', 'a'], ['members[]', 'b'], ['on', '1'], ['off', '0'], ['file', 'a.png'],
    ]);
    expect([request.method, request.credentials, request.cache]).toEqual(['POST', 'include', 'no-store']);
    expect(request.headers).toMatchObject({
      'x-requested-with': 'XMLHttpRequest', 'x-tovan-pwa-mode': 'standalone', 'x-vey-mobile-client': 'VEY/2.1.0',
    });
  });

  it('sends no csrf field while no token is held, and GET carries the action in the query only', async () => {
    const { api, service } = open();
    service.on('x', { body: OK });
    service.on('mobile_bootstrap', { body: OK });
    await api.post('x', {});
    await api.bootstrap();
    expect(service.requests[0].fields.map(([key]) => key)).toEqual(['action', 'ajax']);
    expect(service.requests[1].url.search).toBe('?action=mobile_bootstrap');
    expect(service.requests[1].method).toBe('GET');
  });

  it('native POST: files become base64File entries with the default name and type', async () => {
    const { api, shell } = open({ channels: { nativeApi: 'handler' } });
    shell.respond('nativeApi', () => DIRECT);
    const bytes = new Uint8Array([0, 255, 16, 32]);
    await api.groupCreate({ name: 'G', members: ['customer:1', 'customer:2'], avatar: new Blob([bytes]) });
    await api.backgroundUpload(new File([bytes], 'bg.jpg', { type: 'image/jpeg' }));
    const [create, upload] = shell.callsOf('veyNativeAPI').map(directRecord);
    expect(create.entries.slice(2)).toEqual([
      { key: 'name', value: 'G', type: 'string' },
      { key: 'members[]', value: 'customer:1', type: 'string' },
      { key: 'members[]', value: 'customer:2', type: 'string' },
      { key: 'avatar', value: btoa(String.fromCharCode(...bytes)), type: 'base64File', contentType: 'application/octet-stream', fileName: 'attachment.bin' },
    ]);
    expect(upload.entries[2]).toMatchObject({ key: 'background', type: 'base64File', contentType: 'image/jpeg', fileName: 'bg.jpg' });
  });

  it('native GET and HEAD carry no entries; VEYNativeHttp adds only non-empty parameters', async () => {
    const { api, shell, page } = open({ channels: { nativeApi: 'bridge' } });
    shell.respond('nativeApi', () => DIRECT);
    api.publishGlobals();
    await api.stories();
    await (page.VEYNativeHttp as NativeHttp).request({ method: 'head', fields: { a: '1' }, params: { ajax: 'e2ee_identity', zero: 0, empty: '', none: null } });
    const [stories, head] = shell.callsOf('VEYNativeAPI').map(directRecord);
    expect([stories.method, stories.url, stories.entries]).toEqual(['GET', `${ENDPOINT}?action=stories_feed`, []]);
    expect([head.method, head.url, head.entries]).toEqual(['HEAD', `${ENDPOINT}?ajax=e2ee_identity&zero=0`, []]);
  });

  it('a file that cannot be read fails with the preparation text', async () => {
    const { api } = open({ channels: { nativeApi: 'handler' } });
    const broken = new Blob([new Uint8Array(1)]);
    broken.arrayBuffer = () => Promise.reject(new Error('NotReadableError'));
    const error = await failure(api.backgroundUpload(broken));
    expect([error.message, error.status]).toEqual(['تعذر تجهيز الملف للإرسال', 0]);
  });
});

describe('decoding', () => {
  it.each([
    ['200 without success is a success', 200, { a: 1 }, null],
    ['200 with success false fails with the message', 200, { success: false, message: 'رسالة الخادم' }, ['رسالة الخادم', 200]],
    ['a failing status without message gives the fallback', 404, { success: true }, ['تعذر الاتصال بخادم ڤِي', 404]],
    ['a body that is not JSON gives the fallback with the status', 502, '<html>bad gateway</html>', ['تعذر الاتصال بخادم ڤِي', 502]],
    ['a JSON array is not a record', 200, [1, 2], ['تعذر الاتصال بخادم ڤِي', 200]],
  ] as Array<[string, number, unknown, [string, number] | null]>)('%s', async (_name, status, body, expected) => {
    const { api, service } = open();
    service.on('conversations', { status, body });
    if (!expected) {
      await expect(api.conversations()).resolves.toEqual(body);
      return;
    }
    const error = await failure(api.conversations());
    expect([error.message, error.status]).toEqual(expected);
  });

  it('adopts a csrf even from a failure, keeps the payload, and ignores an empty one', async () => {
    const { api, service } = open();
    service.on('login', { status: 403, body: { success: false, message: 'm', csrf: 'fresh', device_mismatch: true } });
    service.on('logout', { body: { success: true, csrf: '' } });
    const error = await failure(api.login({ identifier: '1' }));
    expect(error.payload).toMatchObject({ device_mismatch: true });
    expect(api.csrf).toBe('fresh');
    await api.logout();
    expect(api.csrf).toBe('fresh');
  });

  it('a fetch that rejects gives the fallback with status 0, never the platform text', async () => {
    const { api } = open({}, { fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    const error = await failure(api.conversations());
    expect([error.message, error.status]).toEqual(['تعذر الاتصال بخادم ڤِي', 0]);
  });
});

describe('direct native transport', () => {
  it('ignores an answer for another id and completes once with the right one', async () => {
    const { api, shell } = open({ channels: { nativeApi: 'handler' } });
    const seen = vi.fn();
    shell.respond('nativeApi', () => undefined);
    const pending = api.conversations().then(seen);
    await vi.waitFor(() => expect(shell.calls).toHaveLength(1));
    const { id } = directRecord(shell.calls[0]);
    expect(id).toBe(idNumber(1));
    shell.emit('vey-native-api-result', { id: 'ffffffffffffffffffff', status: 200, payload: { which: 'other' } });
    shell.emit('vey-native-api-result', { id, status: 200, payload: { which: 'mine' } });
    shell.emit('vey-native-api-result', { id, status: 200, payload: { which: 'late' } });
    await pending;
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledWith({ which: 'mine' });
  });

  it('times out after 90 seconds with its text and status 0', async () => {
    vi.useFakeTimers();
    const { api, shell } = open({ channels: { nativeApi: 'bridge' } });
    shell.respond('nativeApi', () => undefined);
    const pending = failure(api.conversations());
    await vi.advanceTimersByTimeAsync(89_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect([error.message, error.status]).toEqual(['انتهت مهلة الاتصال بخادم ڤِي', 0]);
  });

  it.each([
    ['a transport_error is raised unchanged with status 0', { transport_error: 'انقطع الاتصال', status: 200, payload: OK }, ['انقطع الاتصال', 0]],
    ['a missing status counts as 0', { payload: OK }, ['تعذر الاتصال بخادم ڤِي', 0]],
    ['a payload that is no record is dropped', { status: 200, payload: 'text' }, ['تعذر الاتصال بخادم ڤِي', 200]],
  ] as Array<[string, Record<string, unknown>, [string, number]]>)('%s', async (_name, answer, expected) => {
    const { api, shell } = open({ channels: { nativeApi: 'handler' } });
    shell.respond('nativeApi', () => answer);
    const error = await failure(api.conversations());
    expect([error.message, error.status]).toEqual(expected);
  });

  it('a failing send stops the timer and the subscription', async () => {
    vi.useFakeTimers();
    const { api, page } = open();
    const removed = vi.spyOn(page as unknown as EventTarget, 'removeEventListener');
    page.VEYNativeAPI = { request: () => { throw new Error('bridge gone'); } };
    const error = await failure(api.conversations());
    expect([error.message, error.status]).toEqual(['تعذر الاتصال بخادم ڤِي', 0]);
    expect(vi.getTimerCount()).toBe(0);
    expect(removed).toHaveBeenCalledWith('vey-native-api-result', expect.any(Function));
  });
});

describe('native HTTP plugin', () => {
  it('sends headers, user agent, time-outs and a multipart entry list', async () => {
    const { api, shell } = open({ channels: { httpPlugin: 'plugin' } });
    shell.respond('httpPlugin', () => PLUGIN);
    api.setCsrf('t');
    await api.contactAdd('name', '123');
    await api.bootstrap();
    const [post, get] = shell.callsOf('plugin:CapacitorHttp').map((call) => call.args[0] as Record<string, unknown>);
    const headers = { 'X-Requested-With': 'XMLHttpRequest', 'X-Tovan-PWA-Mode': 'standalone', 'X-Vey-Mobile-Client': 'VEY/2.1.0', 'User-Agent': 'VEY/2.1.0 TovanNetVEYNative/2.1.0' };
    expect(post).toEqual({
      url: ENDPOINT, method: 'POST', responseType: 'json', connectTimeout: 15_000, readTimeout: 30_000, dataType: 'formData',
      headers: { ...headers, 'Content-Type': 'multipart/form-data' },
      data: [['action', 'contact_add'], ['ajax', 'contact_add'], ['csrf', 't'], ['name', 'name'], ['phone', '123']].map(([key, value]) => ({ key, value, type: 'string' })),
    });
    expect(get).toEqual({ url: `${ENDPOINT}?action=mobile_bootstrap`, method: 'GET', responseType: 'json', connectTimeout: 15_000, readTimeout: 30_000, headers });
  });

  it('a plugin failure reaches the caller as the fallback text with status 0', async () => {
    const { api, shell } = open({ channels: { httpPlugin: 'plugin' } });
    shell.respond('httpPlugin', () => Promise.reject(new Error('The Internet connection appears to be offline.')));
    const error = await failure(api.conversations());
    expect([error.message, error.status, (error.cause as Error).message]).toEqual(['تعذر الاتصال بخادم ڤِي', 0, 'The Internet connection appears to be offline.']);
  });
});

describe('session check', () => {
  type Step = Record<string, unknown> | ((action: string) => Record<string, unknown>);
  /** Answers the plugin's requests in order: the session reads, then the recovery probe. */
  function scripted(h: ApiHarness, steps: Step[]): string[] {
    const actions: string[] = [];
    h.shell.respond('httpPlugin', (call) => {
      const options = call.args[0] as { url: string; data?: Array<{ key: string; value: string }> };
      const action = new URL(options.url).searchParams.get('action') ?? options.data?.find((entry) => entry.key === 'action')?.value ?? '';
      actions.push(action);
      const step = steps[actions.length - 1];
      return typeof step === 'function' ? step(action) : step;
    });
    return actions;
  }
  const answer = (status: number, data: Record<string, unknown>) => ({ status, data, headers: {} });

  it('without the plugin the first answer is the result', async () => {
    const { api, service } = open();
    service.on('session', { body: { authenticated: false, csrf: 'a' } });
    await expect(api.session()).resolves.toEqual({ authenticated: false, csrf: 'a' });
    expect(service.requests.map((request) => request.action)).toEqual(['session']);
  });

  it('with the plugin reads twice, probes recovery with the token, and gives the second answer', async () => {
    const h = open({ channels: { httpPlugin: 'plugin' } });
    const actions = scripted(h, [answer(200, { csrf: 'a', n: 1 }), answer(200, { csrf: 'a', n: 2 }), answer(200, OK)]);
    await expect(h.api.session()).resolves.toEqual({ csrf: 'a', n: 2 });
    expect(actions).toEqual(['session', 'session', 'recovery_status']);
    const probe = h.shell.calls[2].args[0] as { data: Array<{ key: string; value: string }> };
    expect(probe.data.find((entry) => entry.key === 'csrf')?.value).toBe('a');
  });

  it.each([
    ['two different tokens', [answer(200, { csrf: 'a' }), answer(200, { csrf: 'b' })]],
    ['no token in the first answer', [answer(200, {}), answer(200, { csrf: 'b' })]],
  ])('%s end with 419', async (_name, steps) => {
    const h = open({ channels: { httpPlugin: 'plugin' } });
    scripted(h, steps);
    const error = await failure(h.api.session());
    expect([error.message, error.status]).toEqual(['تعذر تثبيت جلسة آمنة على هذا الجهاز. أعد فتح البرنامج.', 419]);
  });

  it('a 419 from the recovery probe is raised', async () => {
    const h = open({ channels: { httpPlugin: 'plugin' } });
    scripted(h, [answer(200, { csrf: 'a' }), answer(200, { csrf: 'a' }), answer(419, { success: false, message: 'انتهت الجلسة' })]);
    const error = await failure(h.api.session());
    expect([error.message, error.status]).toEqual(['انتهت الجلسة', 419]);
  });

  it.each([[401], [500], [200]])('a recovery probe failing with %i is ignored', async (status) => {
    setErrorReporter(() => undefined);
    const h = open({ channels: { httpPlugin: 'plugin' } });
    scripted(h, [answer(200, { csrf: 'a' }), answer(200, { csrf: 'a', ok: 1 }), answer(status, { success: false })]);
    await expect(h.api.session()).resolves.toEqual({ csrf: 'a', ok: 1 });
  });
});

describe('device-integrity attestation', () => {
  it.each([
    ['login', (h: ApiHarness) => h.api.login({ identifier: '1' }), true],
    ['register', (h: ApiHarness) => h.api.register({}), true],
    ['recovery_create', (h: ApiHarness) => h.api.recoveryCreate({}), true],
    ['recovery_redeem', (h: ApiHarness) => h.api.recoveryRedeem({}), true],
    ['mobile_device_migrate', (h: ApiHarness) => h.api.migrateDevice({}), true],
    ['recovery_verify', (h: ApiHarness) => h.api.recoveryVerify({}), false],
    ['conversations', (h: ApiHarness) => h.api.conversations(), false],
  ])('%s attested: %s', async (action, run, attested) => {
    const attest = vi.fn(async () => 'att-token');
    const h = open({}, { attest });
    h.service.on(action, { body: OK });
    h.api.setCsrf('nonce-csrf');
    await run(h);
    expect(h.service.field(h.service.requests[0], 'device_attestation')).toBe(attested ? 'att-token' : undefined);
    expect(attest.mock.calls).toEqual(attested ? [[action, 'nonce-csrf']] : []);
  });

  it.each([
    ['an empty answer', () => Promise.resolve('')],
    ['a failing shell', () => Promise.reject(new Error('no integrity service'))],
  ])('%s attaches nothing and the request still goes out', async (_name, attest) => {
    setErrorReporter(() => undefined);
    const h = open({}, { attest });
    h.service.on('login', { body: OK });
    await h.api.login({ identifier: '1' });
    expect(h.service.requests[0].fields.map(([key]) => key)).toEqual(['action', 'ajax', 'identifier']);
  });
});

describe('published globals', () => {
  it('are published only when asked, VEYNativeHttp frozen', () => {
    const { api, page } = open();
    expect(page.VEYNativeHttp).toBeUndefined();
    api.publishGlobals();
    expect(Object.isFrozen(page.VEYNativeHttp)).toBe(true);
    expect(typeof page.VEYNativeMediaBlob).toBe('function');
  });

  it.each([
    ['no native transport', {}, false],
    ['only the direct transport', { channels: { nativeApi: 'bridge' } }, false],
    ['the plugin', { channels: { httpPlugin: 'plugin' } }, true],
  ] as Array<[string, FakeShellOptions, boolean]>)('available() with %s: %s', (_name, options, available) => {
    const { api, page } = open(options);
    api.publishGlobals();
    expect((page.VEYNativeHttp as NativeHttp).available()).toBe(available);
  });

  it('request gives the raw answer without decoding or adopting a token', async () => {
    const { api, shell, page } = open({ channels: { nativeApi: 'handler' } });
    shell.respond('nativeApi', () => ({ status: 403, payload: { success: false, csrf: 'engine' } }));
    api.publishGlobals();
    const http = page.VEYNativeHttp as NativeHttp;
    await expect(http.request({ method: 'post', fields: { ajax: 'e2ee_identity_register', pwa_e2ee: '1' } })).resolves.toEqual({ status: 403, payload: { success: false, csrf: 'engine' } });
    expect(api.csrf).toBe('');
    const record = directRecord(shell.calls[0]);
    expect([record.method, record.url, record.entries.map((entry) => entry.key)]).toEqual(['POST', ENDPOINT, ['ajax', 'pwa_e2ee']]);
  });

  it('request without a native transport fails with its text', async () => {
    const { api, page } = open();
    api.publishGlobals();
    const error = await failure((page.VEYNativeHttp as NativeHttp).request({}));
    expect(error.message).toBe('النقل الأصلي غير متاح');
  });
});

describe('operations', () => {
  const cases: Array<[string, (h: ApiHarness) => Promise<unknown>, string, Array<[string, string]>]> = [
    ['messages defaults', (h) => h.api.messages('customer:1'), 'messages',
      [['to', 'customer:1'], ['after', '0'], ['before', '0'], ['fast_initial', '0'], ['receipt_ids', ''], ['visible_ids', ''], ['edits_after', '0']]],
    ['messages poll', (h) => h.api.messages('customer:1', { after: 9, visibleIds: [7, 8, 9], includeCalls: true }), 'messages',
      [['to', 'customer:1'], ['after', '9'], ['before', '0'], ['fast_initial', '0'], ['include_calls', '1'], ['receipt_ids', ''], ['visible_ids', '7,8,9'], ['edits_after', '0']]],
    ['groupMessages initial', (h) => h.api.groupMessages(4, { fastInitial: true }), 'group_messages',
      [['group_id', '4'], ['after', '0'], ['before', '0'], ['prefetch_warm', '1'], ['visible_ids', ''], ['edits_after', '0']]],
    ['read', (h) => h.api.read('customer:1', 12), 'message_read_ack', [['to', 'customer:1'], ['up_to_id', '12']]],
    ['groupRead', (h) => h.api.groupRead(3, 12), 'group_read_ack', [['group_id', '3'], ['up_to_id', '12']]],
    ['delete in a group', (h) => h.api.deleteMessages('group', 3, [1, 2], 'everyone'), 'messages_delete',
      [['scope', 'group'], ['message_ids', '1,2'], ['mode', 'everyone'], ['group_id', '3']]],
    ['delete for me', (h) => h.api.deleteMessages('direct', 'customer:1', [5]), 'messages_delete',
      [['scope', 'direct'], ['message_ids', '5'], ['mode', 'me'], ['to', 'customer:1']]],
    ['warm', (h) => h.api.warm([{ mode: 'group', id: 3, source_ts: 10 }]), 'conversation_warm_bundle', [['items', '[{"mode":"group","id":3,"source_ts":10}]']]],
    ['presence with nothing open', (h) => h.api.presence(), 'presence', [['to', '']]],
    ['deleteAccount', (h) => h.api.deleteAccount('pw', 'DELETE'), 'account_delete', [['password', 'pw'], ['confirmation', 'DELETE']]],
    ['contactSavedUpdate', (h) => h.api.contactSavedUpdate(8, 'n', '1'), 'contact_saved_update', [['contact_id', '8'], ['name', 'n'], ['phone', '1']]],
    ['saveProfileException', (h) => h.api.saveProfileException('customer:2', { photo_hidden: true, bio_hidden: false, presence_hidden: true, story_hidden: false }),
      'profile_privacy_exception', [['target_key', 'customer:2'], ['photo_hidden', '1'], ['bio_hidden', '0'], ['presence_hidden', '1'], ['story_hidden', '0']]],
    ['saveSettings keeps the directory off', (h) => h.api.saveSettings({ show_presence: true, enter_to_send: false, chat_background: 'plain', directory_visible: '1' } as never),
      'chat_settings', [['show_presence', '1'], ['enter_to_send', '0'], ['directory_visible', '0'], ['chat_background', 'plain']]],
    ['groupMemberRole', (h) => h.api.groupMemberRole(3, 'customer:2', 'admin'), 'group_member_role', [['group_id', '3'], ['member_key', 'customer:2'], ['role', 'admin']]],
    ['callsHistory', (h) => h.api.callsHistory(true), 'calls_history', [['mark_seen', '1']]],
    ['viewStory', (h) => h.api.viewStory(77), 'story_view', [['story_id', '77']]],
    ['recoveryStatus', (h) => h.api.recoveryStatus(), 'recovery_status', []],
  ];

  it.each(cases)('%s', async (_name, run, action, fields) => {
    const h = open();
    h.service.on(action, { body: OK });
    await run(h);
    const [request] = h.service.requests;
    expect(request.method).toBe('POST');
    expect(request.fields).toEqual([['action', action], ['ajax', action], ...fields]);
  });

  it.each([
    ['session', (h: ApiHarness) => h.api.session()],
    ['mobile_bootstrap', (h: ApiHarness) => h.api.bootstrap()],
    ['stories_feed', (h: ApiHarness) => h.api.stories()],
  ])('%s is a GET', async (action, run) => {
    const h = open();
    h.service.on(action, { body: OK });
    await run(h);
    expect([h.service.requests[0].method, h.service.requests[0].url.search]).toEqual(['GET', `?action=${action}`]);
  });
});
