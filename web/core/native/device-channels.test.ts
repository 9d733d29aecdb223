/*
 * Drives the app-lock, audio-route, screen-reader, capture-protection and integrity operations
 * against a fake shell whose channels are chosen per test. A test opens the harness with options,
 * calls an operation on `native`, then checks both the answer and the exact calls recorded in
 * `shell.calls`. Tests that need a misbehaving shell put their own objects on `page`. Those about
 * time-outs install fake timers before opening the harness, so that the wait runs on the clock
 * they move.
 */
import { describe, expect, it, vi } from 'vitest';
import { nthId, rejection, useNativeHarness } from '../../../tests/fakes/native';
import type { FakeShellOptions } from '../../../tests/fakes/native-shell';
import { setErrorReporter } from '../errors';

const open = useNativeHarness();

describe('app lock', () => {
  // App lock differs from the audio-route handler here: a refusal resolves with its message, so
  // callers have to look at success themselves.
  it('an answer with success false is handed back, not raised', async () => {
    const { native } = open({ channels: { biometric: 'handler' }, biometric: { reply: { success: false, message: 'ألغيت' } } });
    await expect(native.biometricEnable()).resolves.toMatchObject({ id: nthId(1), success: false, message: 'ألغيت' });
  });

  // Both forms carry the same id and action, as positional arguments for the bridge and as one
  // record for the handler. The fake starts enabled, so enabled false in the answer cannot be the
  // starting state.
  it.each([
    ['bridge', { channel: 'VEYBiometric', method: 'request', args: [nthId(1), 'disable'] }],
    ['handler', { channel: 'veyBiometric', method: 'postMessage', args: [{ id: nthId(1), action: 'disable' }] }],
  ] as const)('sends through the %s', async (form, call) => {
    const { native, shell } = open({ channels: { biometric: form }, biometric: { enabled: true } });
    await expect(native.biometricDisable()).resolves.toMatchObject({ enabled: false });
    expect(shell.calls).toEqual([call]);
  });

  it('status asks a bridge with isAvailable directly, with enabled false without isEnabled', async () => {
    const { native, shell, page } = open({ channels: { biometric: 'bridge' }, biometric: { direct: true, available: true, enabled: true } });
    // The exact match shows that no id is in the answer: the direct methods return their values at
    // once, without a request and a result event.
    await expect(native.biometricStatus()).resolves.toEqual({ available: true, enabled: true });
    expect(shell.calls.map((call) => call.method)).toEqual(['isAvailable', 'isEnabled']);
    // Removing the method between two calls on the same `native` works because the bridge is
    // looked up again for the second status.
    delete page.VEYBiometric.isEnabled;
    await expect(native.biometricStatus()).resolves.toEqual({ available: true, enabled: false });
  });

  // The presence of request decides whether the object counts as a bridge. Without it even its
  // isAvailable must stay uncalled, or status would mix answers from two channels.
  it('an object with isAvailable but without request is no bridge: status goes to the handler', async () => {
    const { native, shell, page } = open({ channels: { biometric: 'handler' } });
    page.VEYBiometric = { isAvailable: vi.fn(() => true) };
    await expect(native.biometricStatus()).resolves.toMatchObject({ id: nthId(1), available: true, enabled: false });
    expect(page.VEYBiometric.isAvailable).not.toHaveBeenCalled();
    expect(shell.calls.map((call) => call.args[0])).toEqual([{ id: nthId(1), action: 'status' }]);
  });

  it('a bridge that answers with a promise of its own holds neither the result nor the time-out', async () => {
    vi.useFakeTimers();
    const { native, page, shell } = open();
    page.VEYBiometric = {
      request: (id: string, action: string) => {
        // The result is emitted in a microtask, after request has returned, and disable gets no
        // event at all. One bridge thus covers both the answered and the silent case.
        if (action === 'enable') void Promise.resolve().then(() => shell.emit('vey-native-biometric-result', { id, enabled: true }));
        // This promise never settles, so code that awaited the bridge's return value would hang
        // here instead of following the event or the time-out.
        return new Promise(() => undefined);
      },
    };
    // Turns a rejection into its message text, so the time-out that fires while the clock moves is
    // already handled and both outcomes can be compared as values.
    const settle = (request: Promise<unknown>) => request.then((answer) => answer, (error: Error) => error.message);
    const enabled = settle(native.biometricEnable());
    const silent = settle(native.biometricDisable());
    await vi.advanceTimersByTimeAsync(20_000);
    // With two settled entries the race goes to the first in the array, so 'pending' wins only if
    // the request is still open.
    expect(await Promise.race([enabled, 'pending'])).toMatchObject({ id: nthId(1), enabled: true });
    expect(await Promise.race([silent, 'pending'])).toBe('لم يستجب نظام حماية الجهاز');
    // Neither the answered nor the timed-out request may leave a timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a bridge promise that rejects fails the request at once, in Arabic, and stops listening', async () => {
    vi.useFakeTimers();
    const { native, page } = open();
    const denied = new Error('denied');
    page.VEYBiometric = { request: () => Promise.reject(denied) };
    // The clock is not moved in this test, so the rejection has to end the request by itself
    // rather than through the 20-second limit.
    const error = await rejection(native.biometricEnable());
    // The user sees the channel's own text, while the platform error stays reachable as the cause.
    expect([error.message, error.cause]).toEqual(['التحقق بالبصمة غير متاح في هذه النسخة', denied]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('status without the direct methods sends "status"', async () => {
    const { native, shell } = open({ channels: { biometric: 'handler' } });
    await expect(native.biometricStatus()).resolves.toMatchObject({ available: true, enabled: false });
    expect(shell.calls[0].args[0]).toEqual({ id: nthId(1), action: 'status' });
  });

  // The last column is how far the clock moves: 0 for a failure that needs no waiting, 20,000 ms
  // for the silent bridge.
  it.each([
    ['no channel', {}, 'التحقق بالبصمة غير متاح في هذه النسخة', 0],
    ['no answer in 20 seconds', { channels: { biometric: 'bridge' }, biometric: { reply: 'none' } }, 'لم يستجب نظام حماية الجهاز', 20_000],
  ] as Array<[string, FakeShellOptions, string, number]>)('%s fails with its text', async (_name, options, message, wait) => {
    vi.useFakeTimers();
    const { native } = open(options);
    // The rejection is picked up before the clock moves; otherwise the time-out would fire on a
    // promise nobody handles yet.
    const failed = rejection(native.biometricEnable());
    await vi.advanceTimersByTimeAsync(wait);
    expect((await failed).message).toBe(message);
  });
});

describe('audio route', () => {
  it('reset without any route channel answers success false, speaker false', async () => {
    // The failed reset reports its error in the background, so the reporter is silenced to keep
    // the test output quiet.
    setErrorReporter(() => undefined);
    const { native } = open();
    await expect(native.resetAudioRoute()).resolves.toEqual({ success: false, speaker: false });
    // The same missing channel makes a set request reject, where reset resolves with success
    // false.
    expect((await rejection(native.setAudioRoute(true))).message).toBe('التحويل بين السماعات غير متاح في هذه النسخة');
  });

  // With three forms on the page, both recorded calls belong to the bridge, which proves its
  // precedence. The reset answer carries no available field, unlike the one for set.
  it('the bridge answers at once with its speaker state', async () => {
    const { native, shell } = open({ channels: { audioRoute: ['bridge', 'plugin', 'handler'] }, audioRoute: { speaker: true } });
    await expect(native.setAudioRoute(true, 'video')).resolves.toEqual({ success: true, speaker: true, available: true });
    await expect(native.resetAudioRoute()).resolves.toEqual({ success: true, speaker: false });
    expect(shell.calls.map(({ channel, method, args }) => [channel, method, args])).toEqual([
      ['VEYAudioRoute', 'setSpeaker', [true]], ['VEYAudioRoute', 'reset', []],
    ]);
  });

  it('the plugin entry answers for itself', async () => {
    const { native, shell } = open({ channels: { audioRoute: ['plugin', 'handler'] } });
    await expect(native.setAudioRoute(true)).resolves.toEqual({ success: true, speaker: true });
    await expect(native.resetAudioRoute()).resolves.toEqual({ success: true, speaker: false });
    // The mode falls back to 'audio' when the caller gives none, and a plugin with its own reset
    // gets that call without arguments.
    expect(shell.calls.map(({ method, args }) => [method, args])).toEqual([['setRoute', [{ speaker: true, mode: 'audio' }]], ['reset', []]]);
  });

  it('the handler posts the request and waits for its result', async () => {
    const { native, shell } = open({ channels: { audioRoute: 'handler' } });
    await expect(native.setAudioRoute(true, 'video')).resolves.toMatchObject({ success: true, speaker: true });
    expect(shell.calls[0].args[0]).toEqual({ id: nthId(1), action: 'set', speaker: true, mode: 'video' });
  });

  // A blank or absent message falls back to the channel's failure text, and silence has a text of
  // its own. Only the silent case needs the clock to move, by the full 5,000 ms.
  it.each([
    ['a refusal with its message', { success: false, message: 'سماعة مشغولة' }, 'سماعة مشغولة', 0],
    ['a refusal without message', { success: false }, 'تعذر تغيير مسار الصوت', 0],
    ['no answer in 5 seconds', 'none', 'لم يستجب نظام الصوت', 5_000],
  ] as const)('the handler fails on %s', async (_name, reply, message, wait) => {
    vi.useFakeTimers();
    const { native } = open({ channels: { audioRoute: 'handler' }, audioRoute: { reply } });
    const failed = rejection(native.setAudioRoute(false));
    await vi.advanceTimersByTimeAsync(wait);
    expect((await failed).message).toBe(message);
  });
});

describe('screen reader and capture protection', () => {
  // Both channels are told about the switch, unlike capture protection below, where the bridge
  // takes the request and the handler hears nothing.
  it('stores the switch, tells both channels and marks the page root', () => {
    const { native, shell, storage, win } = open({ channels: { accessibility: ['bridge', 'handler'] } });
    expect(native.accessibilityEnabled()).toBe(false);
    expect(native.setAccessibility(true)).toBe(true);
    expect(storage.data['vey-screen-reader-enabled-v1']).toBe('1');
    expect(native.accessibilityEnabled()).toBe(true);
    expect(shell.calls).toEqual([
      { channel: 'VEYAccessibility', method: 'setEnabled', args: [true] },
      { channel: 'veyAccessibility', method: 'postMessage', args: [{ enabled: true }] },
    ]);
    expect(win.document.documentElement.getAttribute('data-vey-screen-reader')).toBe('on');
    native.setAccessibility(false);
    // Switching off writes '0' and 'off' instead of removing the stored value and the mark.
    expect([storage.data['vey-screen-reader-enabled-v1'], win.document.documentElement.getAttribute('data-vey-screen-reader')]).toEqual(['0', 'off']);
  });

  it('ignores failures of the store and the shell', () => {
    const reporter = vi.fn();
    setErrorReporter(reporter);
    const { native, storage, page, win } = open();
    storage.getItem = () => {
      throw new Error('blocked');
    };
    // Reads and writes now throw the same error, so the store fails in both directions.
    storage.setItem = storage.getItem;
    page.VEYAccessibility = { setEnabled: () => { throw new Error('gone'); } };
    expect(native.setAccessibility(true)).toBe(true);
    // The unreadable store makes the switch read as off, although the page root was still marked
    // on.
    expect(native.accessibilityEnabled()).toBe(false);
    expect(win.document.documentElement.getAttribute('data-vey-screen-reader')).toBe('on');
    // One report for the failed write, one for the bridge and one for the failed read.
    expect(reporter).toHaveBeenCalledTimes(3);
  });

  // The boolean column tells whether some channel took the request, so a caller can learn that the
  // screen was left unprotected.
  it.each([
    ['the bridge', { channels: { privacy: ['bridge', 'handler'] } }, true, [{ channel: 'VEYPrivacy', method: 'setProtected', args: [true] }]],
    ['the handler', { channels: { privacy: 'handler' } }, true, [{ channel: 'veyPrivacy', method: 'postMessage', args: [{ protected: true }] }]],
    ['no channel', {}, false, []],
  ] as Array<[string, FakeShellOptions, boolean, unknown[]]>)('capture protection through %s', (_name, options, taken, calls) => {
    const { native, shell } = open(options);
    expect(native.setPrivacyProtection(true)).toBe(taken);
    expect(shell.calls).toEqual(calls);
  });

  // A bridge that throws counts the same as having no channel: the caller gets false and no
  // exception.
  it('capture protection gives false when the bridge fails', () => {
    setErrorReporter(() => undefined);
    const { native, page } = open();
    page.VEYPrivacy = { setProtected: () => { throw new Error('denied'); } };
    expect(native.setPrivacyProtection(true)).toBe(false);
  });
});

describe('device integrity', () => {
  // The bridge takes the action name as its second argument. The handler's own action field is
  // always 'attest', so the name travels there as operation.
  it.each([
    ['bridge', { channel: 'VEYIntegrity', method: 'attest', args: [nthId(1), 'login', 'n1'] }],
    ['handler', { channel: 'veyIntegrity', method: 'postMessage', args: [{ id: nthId(1), action: 'attest', operation: 'login', nonce: 'n1' }] }],
  ] as const)('the %s answers with a token', async (form, call) => {
    const { native, shell } = open({ channels: { integrity: form }, integrity: { token: 'signed' } });
    expect(native.integrityAvailable()).toBe(true);
    await expect(native.integrityToken('login', 'n1')).resolves.toBe('signed');
    expect(shell.calls).toEqual([call]);
  });

  // The refusal carries a token on purpose: success false must win over it. The unavailable bridge
  // has no handler beside it, so the search for a channel ends empty.
  it.each([
    ['no channel', {}, 0],
    ['a bridge that says it is unavailable', { channels: { integrity: 'bridge' }, isAvailable: { integrity: false } }, 0],
    ['a refusal', { channels: { integrity: 'handler' }, integrity: { reply: { success: false, token: 'x' } } }, 0],
    ['no answer in 10 seconds', { channels: { integrity: 'handler' }, integrity: { reply: 'none' } }, 10_000],
  ] as Array<[string, FakeShellOptions, number]>)('%s gives the empty text', async (_name, options, wait) => {
    vi.useFakeTimers();
    setErrorReporter(() => undefined);
    const { native } = open(options);
    const token = native.integrityToken('register');
    await vi.advanceTimersByTimeAsync(wait);
    // This promise resolves even on failure, so it can be awaited after the clock has moved
    // without a handler attached first.
    await expect(token).resolves.toBe('');
  });
});
