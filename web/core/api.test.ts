/*
 * Drives the client from a call down to the wire and back: which transport carries a request, how
 * fields are encoded, how answers and failures are decoded, and which action and fields an
 * operation sends. A test opens a harness with the shell channels it wants, prepares an answer in
 * the fake shell or the fake service, calls the api, and checks the recorded request or the
 * settled promise. Failures come back as errors with a message and a status, 0 where no HTTP
 * status was had. Token, channels and recorded requests live on within one harness, so the order
 * of steps in a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { directRecord, ENDPOINT, serviceFailure as failure, idNumber, useApiHarness, type ApiHarness } from '../../tests/fakes/api';
import type { FakeShellOptions } from '../../tests/fakes/native-shell';
import type { NativeHttp } from './api';

const open = useApiHarness();

const OK = { success: true };
/**
 * The two shell transports wrap the body differently: the direct one under payload, the plugin
 * under data. The via mark survives decoding and tells a test which transport answered.
 */
const DIRECT = { status: 200, payload: { success: true, via: 'direct' } };
const PLUGIN = { status: 200, data: { success: true, via: 'plugin' }, headers: {} };

describe('transport choice, made for every request', () => {
  // The order of preference is the direct channel, then the plugin, then the page's fetch. Having
  // the plugin is not enough: on the web platform it is passed over and fetch is used.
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
    // All three ways get an answer, so a wrong choice shows up as another via value and not as a
    // call that hangs or fails for its own reasons.
    shell.respond('nativeApi', () => DIRECT);
    shell.respond('httpPlugin', () => PLUGIN);
    service.on('conversations', { body: { success: true, via: 'fetch' } });
    await expect(api.conversations()).resolves.toMatchObject({ via });
  });

  it('follows the shell as channels come and go', async () => {
    const { api, shell, service, page } = open();
    service.on('logout', { body: { success: true, via: 'fetch' } });
    await expect(api.logout()).resolves.toMatchObject({ via: 'fetch' });
    // The bridge appears after the api has already served a request, so a transport remembered
    // from the first call would still say fetch. The answer is emitted from inside request itself,
    // so a client that began to listen only after sending could miss it.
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
    // Nine keys go in and seven entries come out: undefined, null and the empty list give none,
    // the two members give one each under the same key, and booleans become 1 and 0. With action,
    // ajax and csrf in front that makes the ten entries below. A caller who wants to clear a value
    // must pass empty text, because null leaves the field out.
    await api.post('x', { zero: 0, empty: '', none: undefined, nil: null, list: [], 'members[]': ['a', 'b'], on: true, off: false, file });
    const [request] = service.requests;
    // A file is reduced to its name, so the whole form can be compared as plain pairs, order
    // included.
    expect(request.fields.map(([key, value]) => [key, typeof value === 'string' ? value : (value as File).name])).toEqual([
      ['action', 'x'], ['ajax', 'x'], ['csrf', 'tok'], ['zero', '0'], ['empty', ''],
      ['members[]', 'a'], ['members[]', 'b'], ['on', '1'], ['off', '0'], ['file', 'a.png'],
    ]);
    expect([request.method, request.credentials, request.cache]).toEqual(['POST', 'include', 'no-store']);
    expect(request.headers).toMatchObject({
      'x-requested-with': 'XMLHttpRequest', 'x-tovan-pwa-mode': 'standalone', 'x-vey-mobile-client': 'VEY/2.1.0',
    });
  });

  it('a POST sent on leaving the page outlives it (keepalive) with the csrf, and a failure only goes to the report', async () => {
    const { api, service } = open();
    // A failing answer on purpose of the case: the caller holds no promise, so a rejection that
    // escaped postOnLeave would be unhandled, and vitest fails a run for that.
    service.on('call_end', { status: 500, body: { success: false, message: 'خطأ' } });
    api.setCsrf('tok');
    api.postOnLeave('call_end', { call_id: 41 });
    // There is nothing to await, so the test polls until the request has been recorded.
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
    const [request] = service.requests;
    // Browsers limit keepalive bodies to 64 KiB in flight, so this way suits a few short fields
    // like these, not files.
    expect([request.method, request.keepalive, request.fields]).toEqual(['POST', true, [['action', 'call_end'], ['ajax', 'call_end'], ['csrf', 'tok'], ['call_id', '41']]]);
    // An ordinary POST afterwards must not carry the flag. Its own outcome is of no interest, so a
    // failure is swallowed.
    await api.post('x', {}).catch(() => undefined);
    expect(service.requests[1].keepalive).toBeUndefined();
  });

  it('sends no csrf field while no token is held, and GET carries the action in the query only', async () => {
    const { api, service } = open();
    service.on('x', { body: OK });
    service.on('mobile_bootstrap', { body: OK });
    await api.post('x', {});
    await api.bootstrap();
    expect(service.requests[0].fields.map(([key]) => key)).toEqual(['action', 'ajax']);
    // The whole query is compared, so neither an ajax copy of the action nor a csrf token can slip
    // into a GET unnoticed.
    expect(service.requests[1].url.search).toBe('?action=mobile_bootstrap');
    expect(service.requests[1].method).toBe('GET');
  });

  it('native POST: files become base64File entries with the default name and type', async () => {
    const { api, shell } = open({ channels: { nativeApi: 'handler' } });
    shell.respond('nativeApi', () => DIRECT);
    // The values 0 and 255 would show a detour through text, as 255 is no valid UTF-8 byte.
    // Encoded byte for byte, the four give AP8QIA==.
    const bytes = new Uint8Array([0, 255, 16, 32]);
    // A bare Blob has no name and here no type, so the defaults attachment.bin and
    // application/octet-stream must be filled in. The File in the next call brings both and keeps
    // them.
    await api.groupCreate({ name: 'G', members: ['customer:1', 'customer:2'], avatar: new Blob([bytes]) });
    await api.backgroundUpload(new File([bytes], 'bg.jpg', { type: 'image/jpeg' }));
    const [create, upload] = shell.callsOf('veyNativeAPI').map(directRecord);
    // The first two entries are action and ajax; no csrf entry follows them because no token is
    // held.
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
    // Puts VEYNativeHttp on the page, which the call two lines down relies on.
    api.publishGlobals();
    await api.stories();
    // Parameters are judged by their text: 0 stays as zero=0, while empty text and null vanish,
    // unlike in a POST, where empty text is sent. The lower-case method goes out as HEAD, and the
    // fields are dropped since such a request has no body.
    await (page.VEYNativeHttp as NativeHttp).request({ method: 'head', fields: { a: '1' }, params: { ajax: 'e2ee_identity', zero: 0, empty: '', none: null } });
    const [stories, head] = shell.callsOf('VEYNativeAPI').map(directRecord);
    expect([stories.method, stories.url, stories.entries]).toEqual(['GET', `${ENDPOINT}?action=stories_feed`, []]);
    expect([head.method, head.url, head.entries]).toEqual(['HEAD', `${ENDPOINT}?ajax=e2ee_identity&zero=0`, []]);
  });

  it('a file that cannot be read fails with the preparation text', async () => {
    const { api } = open({ channels: { nativeApi: 'handler' } });
    const broken = new Blob([new Uint8Array(1)]);
    // The native channel needs the bytes as base64, so the file is read in the page and that can
    // fail. The shell has no answer prepared: the call has to end with the reading error, under a
    // text of its own and not the connection fallback.
    broken.arrayBuffer = () => Promise.reject(new Error('NotReadableError'));
    const error = await failure(api.backgroundUpload(broken));
    expect([error.message, error.status]).toEqual(['تعذر تجهيز الملف للإرسال', 0]);
  });
});

describe('decoding', () => {
  // Both the HTTP status and the body have a say. A record without a success key passes at 200,
  // yet success true does not rescue a 404. The service's message is used only if it has visible
  // text; a single space counts as none. A body that is no record, be it HTML or an array, fails
  // even at 200, and the error keeps the status it came with.
  it.each([
    ['200 without success is a success', 200, { a: 1 }, null],
    ['200 with success false fails with the message', 200, { success: false, message: 'رسالة الخادم' }, ['رسالة الخادم', 200]],
    ['a failing status without message gives the fallback', 404, { success: true }, ['تعذر الاتصال بخادم ڤِي', 404]],
    ['a body that is not JSON gives the fallback with the status', 502, '<html>bad gateway</html>', ['تعذر الاتصال بخادم ڤِي', 502]],
    ['a JSON array is not a record', 200, [1, 2], ['تعذر الاتصال بخادم ڤِي', 200]],
    ['a blank message gives the fallback', 200, { success: false, message: ' ' }, ['تعذر الاتصال بخادم ڤِي', 200]],
  ] as Array<[string, number, unknown, [string, number] | null]>)('%s', async (_name, status, body, expected) => {
    const { api, service } = open();
    service.on('conversations', { status, body });
    if (!expected) {
      // Compared with toEqual, so the record has to reach the caller whole, with nothing added or
      // taken away.
      await expect(api.conversations()).resolves.toEqual(body);
      return;
    }
    const error = await failure(api.conversations());
    expect([error.message, error.status]).toEqual(expected);
  });

  it('adopts a csrf even from a failure, keeps the payload, and ignores an empty one', async () => {
    const { api, service } = open();
    // The token has to be taken from the answer before the failure is raised; otherwise fresh
    // would be lost and later requests would go out with the old token or none.
    service.on('login', { status: 403, body: { success: false, message: 'm', csrf: 'fresh', device_mismatch: true } });
    // Adopting the empty value would wipe the held token, and the next POST would then go without
    // its csrf field.
    service.on('logout', { body: { success: true, csrf: '' } });
    const error = await failure(api.login({ identifier: '1' }));
    // Callers get more than a text: the decoded body travels on the error, so a flag such as
    // device_mismatch can still steer what happens next.
    expect(error.payload).toMatchObject({ device_mismatch: true });
    expect(api.csrf).toBe('fresh');
    await api.logout();
    expect(api.csrf).toBe('fresh');
  });

  it('a fetch that rejects gives the fallback with status 0, never the platform text', async () => {
    // The browser's English text stands for whatever the platform says; the user is to see the
    // fallback instead.
    const { api } = open({}, { fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    const error = await failure(api.conversations());
    expect([error.message, error.status]).toEqual(['تعذر الاتصال بخادم ڤِي', 0]);
  });
});

describe('whether the service was reached', () => {
  // Reached is not the same as succeeded. A 403 with the service's own body counts as reached,
  // while 502 and 504 do not, although an HTTP answer did arrive: there the gateway speaks, not
  // the service.
  it.each([
    ['an answer of its own, a failing one too', () => ({ status: 403, body: { success: false, message: 'm' } }), [true]],
    ['a success', () => ({ body: OK }), [true]],
    ['a gateway that says the service is away', () => ({ status: 502, body: '<html>bad gateway</html>' }), [false]],
    ['a gateway time-out', () => ({ status: 504, body: '' }), [false]],
  ] as Array<[string, () => { status?: number; body: unknown }, boolean[]]>)('%s', async (_name, answer, expected) => {
    const { api, service } = open();
    service.on('conversations', answer());
    const seen: boolean[] = [];
    api.watchReach((reached) => seen.push(reached));
    // The failing rows reject, which is beside the point here; only the reports count, and there
    // must be exactly one for the request.
    await api.conversations().catch(() => undefined);
    expect(seen).toEqual(expected);
  });

  it('a fetch that rejects is not reached; a cancelled upload tells nothing; unsubscribing stops the calls', async () => {
    // One harness goes through four calls: the rejected fetch reports false, the cancelled upload
    // nothing, the working fetch true, and the call after stop() nothing again. That leaves false,
    // true.
    let reject = true;
    const { api, service } = open({}, {
      // The flag is read at each call, so the same api can go from offline to online without
      // opening a second harness, which would lose the watcher.
      fetch: (input, init) => (reject ? Promise.reject(new TypeError('Failed to fetch')) : service.fetch(input, init)),
      xhr: () => { throw new Error('unused'); },
    });
    service.on('conversations', { body: OK });
    const seen: boolean[] = [];
    const stop = api.watchReach((reached) => seen.push(reached));
    await api.conversations().catch(() => undefined);
    const controller = new AbortController();
    controller.abort();
    // The signal is already aborted, so this says nothing about the connection; a false here would
    // make a user's cancel look like an outage.
    await api.upload('send', {}, { signal: controller.signal }).catch(() => undefined);
    reject = false;
    await api.conversations();
    stop();
    await api.conversations();
    expect(seen).toEqual([false, true]);
  });
});

describe('direct native transport', () => {
  it('ignores an answer for another id and completes once with the right one', async () => {
    const { api, shell } = open({ channels: { nativeApi: 'handler' } });
    const seen = vi.fn();
    // Giving undefined keeps the shell silent: the call is recorded and the test emits the answers
    // itself.
    shell.respond('nativeApi', () => undefined);
    const pending = api.conversations().then(seen);
    // The call reaches the shell some time after the api was called, and its id is needed before
    // any answer can be made.
    await vi.waitFor(() => expect(shell.calls).toHaveLength(1));
    const { id } = directRecord(shell.calls[0]);
    expect(id).toBe(idNumber(1));
    // Answers to all direct requests arrive under one event name, so a listener also sees those
    // meant for others and has to compare ids. Taking the first event would hand this caller
    // another request's payload.
    shell.emit('vey-native-api-result', { id: 'ffffffffffffffffffff', status: 200, payload: { which: 'other' } });
    shell.emit('vey-native-api-result', { id, status: 200, payload: { which: 'mine' } });
    // Same id again, after the request is settled: it must be ignored without an error.
    shell.emit('vey-native-api-result', { id, status: 200, payload: { which: 'late' } });
    await pending;
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledWith({ which: 'mine' });
  });

  it('times out after 90 seconds with its text and status 0', async () => {
    // Has to come before the request, or its time-out would be set on the real clock and advancing
    // the fake one would do nothing.
    vi.useFakeTimers();
    const { api, shell } = open({ channels: { nativeApi: 'bridge' } });
    shell.respond('nativeApi', () => undefined);
    // The handler is attached before the clock moves. Awaiting it only later is fine, but a bare
    // promise would reject inside the advance with nobody listening.
    const pending = failure(api.conversations());
    await vi.advanceTimersByTimeAsync(89_999);
    // At 89,999 ms the time-out is still waiting; the one millisecond that follows makes it 90,000
    // and ends the request.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect([error.message, error.status]).toEqual(['انتهت مهلة الاتصال بخادم ڤِي', 0]);
  });

  // A transport_error outranks everything beside it, even status 200 with a successful payload,
  // and its text goes through as it is. Without a status the answer fails although the payload
  // says success. Text in place of a record fails too, but keeps its 200.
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
    // The spy must be in place before the call, since the listener is removed while the request
    // fails.
    const removed = vi.spyOn(page as unknown as EventTarget, 'removeEventListener');
    // The bridge throws straight out of request, when the timer and the listener already exist, so
    // the failure path has to undo both.
    page.VEYNativeAPI = { request: () => { throw new Error('bridge gone'); } };
    const error = await failure(api.conversations());
    expect([error.message, error.status]).toEqual(['تعذر الاتصال بخادم ڤِي', 0]);
    // Without the cleanup each failed send would leave a 90-second timer and a listener behind,
    // and retries would pile them up.
    expect(vi.getTimerCount()).toBe(0);
    expect(removed).toHaveBeenCalledWith('vey-native-api-result', expect.any(Function));
  });
});

describe('native HTTP plugin', () => {
  it('sends headers, user agent, time-outs and a multipart entry list', async () => {
    const { api, shell } = open({ channels: { httpPlugin: 'plugin' } });
    shell.respond('httpPlugin', () => PLUGIN);
    // The token is held for both calls, yet only the POST carries it: the GET expected below has
    // no data at all.
    api.setCsrf('t');
    await api.contactAdd('name', '123');
    await api.bootstrap();
    const [post, get] = shell.callsOf('plugin:CapacitorHttp').map((call) => call.args[0] as Record<string, unknown>);
    const headers = { 'X-Requested-With': 'XMLHttpRequest', 'X-Tovan-PWA-Mode': 'standalone', 'X-Vey-Mobile-Client': 'VEY/2.1.0', 'User-Agent': 'VEY/2.1.0 TovanNetVEYNative/2.1.0' };
    // The plugin gets the form as a list of typed entries and not as an encoded body, so the
    // content type names multipart without a boundary. Times are in milliseconds: 15 seconds to
    // connect and 30 to read, shorter than the direct channel's 90.
    expect(post).toEqual({
      url: ENDPOINT, method: 'POST', responseType: 'json', connectTimeout: 15_000, readTimeout: 30_000, dataType: 'formData',
      headers: { ...headers, 'Content-Type': 'multipart/form-data' },
      data: [['action', 'contact_add'], ['ajax', 'contact_add'], ['csrf', 't'], ['name', 'name'], ['phone', '123']].map(([key, value]) => ({ key, value, type: 'string' })),
    });
    // No data, dataType or Content-Type here, as the action sits in the query; the full comparison
    // would show any of them.
    expect(get).toEqual({ url: `${ENDPOINT}?action=mobile_bootstrap`, method: 'GET', responseType: 'json', connectTimeout: 15_000, readTimeout: 30_000, headers });
  });

  it('a plugin failure reaches the caller as the fallback text with status 0', async () => {
    const { api, shell } = open({ channels: { httpPlugin: 'plugin' } });
    shell.respond('httpPlugin', () => Promise.reject(new Error('The Internet connection appears to be offline.')));
    const error = await failure(api.conversations());
    // The plugin's own text stays out of the message but is kept as the cause, where a report can
    // still find it.
    expect([error.message, error.status, (error.cause as Error).message]).toEqual(['تعذر الاتصال بخادم ڤِي', 0, 'The Internet connection appears to be offline.']);
  });
});

// Some fields depend on the arguments. include_calls appears only when asked for; the group form
// sends prefetch_warm where the direct one sends fast_initial. Deleting falls back to mode me, and
// the scope decides whether the target goes out as group_id or to. Settings that were not given
// are left out, but directory_visible is sent as 0 even when a caller forces in 1.
describe('operations', () => {
  // Each row holds a title, the call, the action it must send, and the fields that follow action
  // and ajax. Field order is part of the expectation. It is the client's order and not the
  // caller's: saveSettings is given chat_background before directory_visible, and they go out the
  // other way round.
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
    ['login passes its fields', (h) => h.api.login({ identifier: '123456789', password: 'pw', pairing_code: '', device_id: 'd' }), 'login',
      [['identifier', '123456789'], ['password', 'pw'], ['pairing_code', ''], ['device_id', 'd']]],
    ['register passes its fields', (h) => h.api.register({ customer_number: '123456789', terms: true }), 'register', [['customer_number', '123456789'], ['terms', '1']]],
    ['recoveryCreate', (h) => h.api.recoveryCreate({ customer_number: '1' }), 'recovery_create', [['customer_number', '1']]],
    ['recoveryRenew', (h) => h.api.recoveryRenew({ device_id: 'd' }), 'recovery_renew', [['device_id', 'd']]],
    ['recoveryVerify', (h) => h.api.recoveryVerify({ code: 'C' }), 'recovery_verify', [['code', 'C']]],
    ['recoveryRedeem', (h) => h.api.recoveryRedeem({ password: 'p', password_confirm: 'p', code: 'C' }), 'recovery_redeem',
      [['password', 'p'], ['password_confirm', 'p'], ['code', 'C']]],
    ['migrateDevice', (h) => h.api.migrateDevice({ pwa_mode: 'standalone' }), 'mobile_device_migrate', [['pwa_mode', 'standalone']]],
    ['logout', (h) => h.api.logout(), 'logout', []],
    ['devices', (h) => h.api.devices(), 'security_device_manage', []],
    ['conversations', (h) => h.api.conversations(), 'conversations', []],
    ['send', (h) => h.api.send({ to: 'customer:1', e2ee_message_meta: '{}' }), 'send', [['to', 'customer:1'], ['e2ee_message_meta', '{}']]],
    ['groupSend', (h) => h.api.groupSend({ group_id: 3 }), 'group_send', [['group_id', '3']]],
    ['deleteConversation', (h) => h.api.deleteConversation('customer:1'), 'conversation_delete', [['to', 'customer:1']]],
    ['toggleBlock', (h) => h.api.toggleBlock('customer:1'), 'toggle_block', [['to', 'customer:1']]],
    ['presence', (h) => h.api.presence('customer:1'), 'presence', [['to', 'customer:1']]],
    ['conversationContext', (h) => h.api.conversationContext('customer:1'), 'mobile_conversation_context', [['to', 'customer:1']]],
    ['contacts', (h) => h.api.contacts(), 'mobile_contacts', []],
    ['contactAdd', (h) => h.api.contactAdd('n', '5'), 'contact_add', [['name', 'n'], ['phone', '5']]],
    ['contactUpdate', (h) => h.api.contactUpdate('customer:1', 'n'), 'contact_update', [['to', 'customer:1'], ['name', 'n']]],
    ['contactDelete', (h) => h.api.contactDelete('customer:1'), 'contact_delete', [['to', 'customer:1']]],
    ['contactSavedDelete', (h) => h.api.contactSavedDelete(8), 'contact_saved_delete', [['contact_id', '8']]],
    ['profilePrivacy', (h) => h.api.profilePrivacy(), 'mobile_profile_privacy', []],
    ['saveProfilePrivacy', (h) => h.api.saveProfilePrivacy({ photo_visibility: 'a', bio_visibility: 'b', presence_visibility: 'c', story_visibility: 'd' }),
      'profile_privacy_update', [['photo_visibility', 'a'], ['bio_visibility', 'b'], ['presence_visibility', 'c'], ['story_visibility', 'd']]],
    ['saveProfile', (h) => h.api.saveProfile({ display_name: 'D', bio: 'B' }), 'profile_update', [['display_name', 'D'], ['bio', 'B']]],
    ['saveSettings, every field in order', (h) => h.api.saveSettings({
      show_presence: true, message_sounds: false, call_sounds: true, notification_preview: false,
      notification_preview_opt_in: true, enter_to_send: false, default_retention_days: 7, chat_background: 'plain',
    }), 'chat_settings', [['show_presence', '1'], ['message_sounds', '0'], ['call_sounds', '1'], ['notification_preview', '0'],
      ['notification_preview_opt_in', '1'], ['enter_to_send', '0'], ['directory_visible', '0'], ['default_retention_days', '7'], ['chat_background', 'plain']]],
    ['groupInfo', (h) => h.api.groupInfo(3), 'mobile_group_info', [['group_id', '3']]],
    ['groupCreate without avatar', (h) => h.api.groupCreate({ name: 'G', retention_days: 0, members: ['customer:1', 'customer:2'] }), 'group_create',
      [['name', 'G'], ['retention_days', '0'], ['members[]', 'customer:1'], ['members[]', 'customer:2']]],
    ['groupUpdate', (h) => h.api.groupUpdate({ group_id: 3, name: 'G', retention_days: 30 }), 'group_update', [['group_id', '3'], ['name', 'G'], ['retention_days', '30']]],
    ['groupMemberAdd', (h) => h.api.groupMemberAdd(3, 'customer:2'), 'group_member_add', [['group_id', '3'], ['member_key', 'customer:2']]],
    ['groupMemberRemove', (h) => h.api.groupMemberRemove(3, 'customer:2'), 'group_member_remove', [['group_id', '3'], ['member_key', 'customer:2']]],
    ['groupLeave', (h) => h.api.groupLeave(3), 'group_leave', [['group_id', '3']]],
    ['groupDelete', (h) => h.api.groupDelete(3), 'group_delete', [['group_id', '3']]],
  ];

  it.each(cases)('%s', async (_name, run, action, fields) => {
    const h = open();
    // The answer is registered under the expected action, so a call that sends another one gets no
    // prepared success.
    h.service.on(action, { body: OK });
    await run(h);
    const [request] = h.service.requests;
    expect(request.method).toBe('POST');
    // The whole form is compared, so a field added to an operation breaks its row until the row
    // lists it too. No csrf entry is expected, since a newly opened harness holds no token.
    expect(request.fields).toEqual([['action', action], ['ajax', action], ...fields]);
  });

  // These read operations differ from the rows above in putting the action in the query, so they
  // are checked by method and query and not by form fields.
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
