/*
 * Exercises the service client from outside, through its operations, its session check and the
 * globals it publishes on the page. Each test opens a harness with the shell channels it needs,
 * scripts answers on the fake shell or the fake service, runs one call, and then checks the result
 * together with what was sent. The session tests depend on the order of requests, because a client
 * with the HTTP plugin reads the session twice before it probes recovery. The later groups cover
 * which actions carry an attestation and how the published request function behaves.
 */
import { describe, expect, it, vi } from 'vitest';
import { setErrorReporter } from './errors';
import { directRecord, ENDPOINT, serviceFailure as failure, useApiHarness, type ApiHarness } from '../../tests/fakes/api';
import type { FakeShellOptions } from '../../tests/fakes/native-shell';
import type { NativeHttp } from './api';

const open = useApiHarness();
const OK = { success: true };

describe('session check', () => {
  // A fixed answer, or a function that builds one from the action it is asked for.
  type Step = Record<string, unknown> | ((action: string) => Record<string, unknown>);
  /** Answers the plugin's requests in order: the session reads, then the recovery probe. */
  function scripted(h: ApiHarness, steps: Step[]): string[] {
    // Returned before any request is made and filled as they arrive, so a test reads it after
    // awaiting the call.
    const actions: string[] = [];
    h.shell.respond('httpPlugin', (call) => {
      const options = call.args[0] as { url: string; data?: Array<{ key: string; value: string }> };
      // A GET carries its action in the query and a POST in its form entries, so both places are
      // searched.
      const action = new URL(options.url).searchParams.get('action') ?? options.data?.find((entry) => entry.key === 'action')?.value ?? '';
      actions.push(action);
      // The action is pushed first, so the first request finds length 1 and takes steps[0]. A
      // request beyond the script gets undefined.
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

  it('the direct transport alone is no plugin: one read, whatever its token', async () => {
    // The answer carries a token, yet a single call is expected: the second read belongs to the
    // HTTP plugin, not to native transports in general.
    const { api, shell } = open({ channels: { nativeApi: 'handler' } });
    shell.respond('nativeApi', () => ({ status: 200, payload: { authenticated: true, csrf: 'a' } }));
    await expect(api.session()).resolves.toEqual({ authenticated: true, csrf: 'a' });
    expect(shell.callsOf('veyNativeAPI')).toHaveLength(1);
  });

  it('with the plugin reads twice, probes recovery with the token, and gives the second answer', async () => {
    const h = open({ channels: { httpPlugin: 'plugin' } });
    // The token must be equal in both reads for the check to pass, so n is what shows that the
    // second answer is the one returned.
    const actions = scripted(h, [answer(200, { csrf: 'a', n: 1 }), answer(200, { csrf: 'a', n: 2 }), answer(200, OK)]);
    await expect(h.api.session()).resolves.toEqual({ csrf: 'a', n: 2 });
    expect(actions).toEqual(['session', 'session', 'recovery_status']);
    // The third plugin call is the probe, after the two session reads.
    const probe = h.shell.calls[2].args[0] as { data: Array<{ key: string; value: string }> };
    expect(probe.data.find((entry) => entry.key === 'csrf')?.value).toBe('a');
  });

  // Neither case scripts a third answer, since the refusal is expected from the two reads alone. A
  // missing token counts like a changed one.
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
    // The expected message is the probe's own, not the fixed text used for differing tokens.
    scripted(h, [answer(200, { csrf: 'a' }), answer(200, { csrf: 'a' }), answer(419, { success: false, message: 'انتهت الجلسة' })]);
    const error = await failure(h.api.session());
    expect([error.message, error.status]).toEqual(['انتهت الجلسة', 419]);
  });

  // The 200 case matters too: success is false in the body, so the probe fails despite its status.
  // Of the failures tested here, only 419 stops the session check.
  it.each([[401], [500], [200]])('a recovery probe failing with %i is ignored', async (status) => {
    // The failure is intended, so the reporter is replaced with one that does nothing.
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
    // Set before the run because the attest function is expected to receive the current token as
    // its second argument.
    h.api.setCsrf('nonce-csrf');
    await run(h);
    expect(h.service.field(h.service.requests[0], 'device_attestation')).toBe(attested ? 'att-token' : undefined);
    // For the actions without attestation the empty call list shows that the shell is not even
    // asked, which is more than the field being absent.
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
    // Compares the full list of field names, so an attestation field sent with an empty value
    // would fail the test as well.
    expect(h.service.requests[0].fields.map(([key]) => key)).toEqual(['action', 'ajax', 'identifier']);
  });
});

describe('published globals', () => {
  it('are published only when asked, VEYNativeHttp frozen', () => {
    const { api, page } = open();
    // Read before publishGlobals to show that creating the client alone puts nothing on the page.
    expect(page.VEYNativeHttp).toBeUndefined();
    api.publishGlobals();
    expect(Object.isFrozen(page.VEYNativeHttp)).toBe(true);
    expect(typeof page.VEYNativeMediaBlob).toBe('function');
  });

  // available() speaks for the plugin only: it is false with the direct transport alone, although
  // request works over that transport, as the next test shows.
  it.each([
    ['no native transport', {}, false],
    ['only the direct transport', { channels: { nativeApi: 'bridge' } }, false],
    ['the plugin', { channels: { httpPlugin: 'plugin' } }, true],
  ] as Array<[string, FakeShellOptions, boolean]>)('available() with %s: %s', (_name, options, available) => {
    const { api, page } = open(options);
    api.publishGlobals();
    expect((page.VEYNativeHttp as NativeHttp).available()).toBe(available);
  });

  // The engine keeps no token of its own: one its native answers hand over lands in the one holder.
  it('request gives the raw answer without decoding it, and adopts the token it carries', async () => {
    const { api, shell, page } = open({ channels: { nativeApi: 'handler' } });
    // A 403 with success false would make an ordinary operation fail; here it must come back as a
    // plain answer, and its token must still be adopted.
    shell.respond('nativeApi', () => ({ status: 403, payload: { success: false, csrf: 'engine' } }));
    api.publishGlobals();
    const http = page.VEYNativeHttp as NativeHttp;
    // The method is given in lower case and no address is passed; the record sent must hold 'POST'
    // and the endpoint. Its entries must be the two given fields and nothing added.
    await expect(http.request({ method: 'post', fields: { ajax: 'e2ee_identity_register', pwa_e2ee: '1' } })).resolves.toEqual({ status: 403, payload: { success: false, csrf: 'engine' } });
    expect(api.csrf).toBe('engine');
    const record = directRecord(shell.calls[0]);
    expect([record.method, record.url, record.entries.map((entry) => entry.key)]).toEqual(['POST', ENDPOINT, ['ajax', 'pwa_e2ee']]);
  });

  it('request without a native transport fails with its text', async () => {
    const { api, page } = open();
    api.publishGlobals();
    // With no channel the call must fail instead of falling back to the page's fetch, as ordinary
    // operations do.
    const error = await failure((page.VEYNativeHttp as NativeHttp).request({}));
    expect(error.message).toBe('النقل الأصلي غير متاح');
  });
});
