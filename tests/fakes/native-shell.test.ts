/*
 * Checks installFakeShell against a fresh happy-dom window for each test, once for each way a
 * channel can answer: a direct return value, a later window event, or a promise. Tests install the
 * shell on that window, call the globals as an app page would, then compare the recorded calls or
 * the events seen. Result events arrive some microtasks after the call, so tests that expect one
 * wait before they assert. The last test runs the installer from its source text on the real
 * global object and has to undo that itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { installFakeShell, type FakeShellOptions } from './native-shell';

type Loose = Record<string, any>; // the fake's globals are untyped shell objects

let win: Window;
/**
 * Sets the shared win and returns the same object loosely typed, so it must run before a test
 * hands win to installFakeShell.
 */
const open = (): Loose => {
  win = new Window({ url: 'https://app.test/chat/' });
  return win as unknown as Loose;
};
afterEach(async () => {
  await win?.happyDOM.close();
});

describe('installFakeShell', () => {
  it('offers a channel as a bridge object and records its calls', () => {
    const page = open();
    const shell = installFakeShell(win as unknown as globalThis.Window, {
      channels: { home: 'bridge' }, isAvailable: { home: false },
    });
    // The false comes from the isAvailable option. Without that option a home bridge would have no
    // such method at all.
    expect(page.VEYHome.isAvailable()).toBe(false);
    page.VEYHome.show('{"a":1}');
    expect(shell.calls).toEqual([
      { channel: 'VEYHome', method: 'isAvailable', args: [] },
      { channel: 'VEYHome', method: 'show', args: ['{"a":1}'] },
    ]);
    // Only the handler form creates webkit, so a bridge alone must leave it undefined.
    expect(page.webkit).toBeUndefined();
  });

  it('offers a channel as a message handler and records the posted record', () => {
    const page = open();
    const shell = installFakeShell(win as unknown as globalThis.Window, { channels: { home: 'handler' } });
    page.webkit.messageHandlers.veyHome.postMessage({ action: 'hide' });
    expect(shell.callsOf('veyHome')).toEqual([{ channel: 'veyHome', method: 'postMessage', args: [{ action: 'hide' }] }]);
    expect(page.VEYHome).toBeUndefined();
  });

  it('answers a media transfer by result event with the request id', async () => {
    const page = open();
    installFakeShell(win as unknown as globalThis.Window, {
      channels: { media: ['bridge'] }, media: { result: { success: false, message: 'x' } },
    });
    const seen: unknown[] = [];
    page.addEventListener('vey-native-media-result', (event: CustomEvent) => seen.push(event.detail));
    // True is the default answer, as the options script only the result and not begin.
    expect(page.VEYMedia.begin('id1', 'a.png', 'image/png', 3)).toBe(true);
    page.VEYMedia.complete('id1');
    // Two turns are needed: the first runs the delayed reply up to its own await, the second lets
    // it go on and send the event.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([{ success: false, message: 'x', id: 'id1' }]);
  });

  it('lets a test answer instead of the script, and emit events itself', async () => {
    const page = open();
    const shell = installFakeShell(win as unknown as globalThis.Window, { channels: { biometric: 'handler' } });
    shell.respond('biometric', () => ({ success: false, available: true, enabled: false, message: 'no' }));
    const seen: unknown[] = [];
    page.addEventListener('vey-native-biometric-result', (event: CustomEvent) => seen.push(event.detail));
    page.webkit.messageHandlers.veyBiometric.postMessage({ id: 'b1', action: 'status' });
    // Emitted synchronously, so it comes before the scripted reply although the request was posted
    // first.
    shell.emit('vey-native-biometric-result', { id: 'other' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([{ id: 'other' }, { success: false, available: true, enabled: false, message: 'no', id: 'b1' }]);
  });

  it('offers plugin entries with the platform, and the device identity globals', async () => {
    const page = open();
    installFakeShell(win as unknown as globalThis.Window, {
      channels: { stories: ['plugin', 'iosBridge'], deviceIdentity: 'bridge' },
      platform: 'ios', deviceIdentity: 'f'.repeat(64), nativeDeviceIdentity: 'e'.repeat(64),
    });
    expect(page.Capacitor.getPlatform()).toBe('ios');
    // A plugin call resolves with its result directly, with no window event and no request id.
    await expect(page.Capacitor.Plugins.VEYStories.openComposer({ csrf: 't' })).resolves.toEqual({ success: true });
    expect(typeof page.__VEYIOSStoriesBridge.openComposer).toBe('function');
    // The configured identity wins over the candidate passed in; without the option the candidate
    // itself would come back.
    expect(page.VEYDeviceIdentity.getOrCreate('a'.repeat(64))).toBe('f'.repeat(64));
    expect(page.VEYNativeDeviceIdentity).toBe('e'.repeat(64));
  });

  it('keeps a working in-memory secure vault behind the bridge', () => {
    const page = open();
    installFakeShell(win as unknown as globalThis.Window, { channels: { secureVault: 'bridge' } });
    expect(JSON.parse(page.VEYSecureVault.call('set', 'k', 'v'))).toEqual({ available: true, success: true });
    expect(JSON.parse(page.VEYSecureVault.call('get', 'k', ''))).toMatchObject({ found: true, value: 'v' });
  });

  it('is self-contained: its source alone installs on the global window, as Playwright runs it', () => {
    const page = open();
    const source = installFakeShell.toString();
    // A function built this way sees only globals, so an import or module constant used inside the
    // installer would throw a ReferenceError here.
    const run = new Function('options', `return (${source})(options);`) as (options: FakeShellOptions) => Loose;
    const scope = globalThis as Loose;
    const previous = scope.__fakeShell;
    try {
      const shell = run({ channels: { privacy: 'bridge' } });
      scope.VEYPrivacy.setProtected(true);
      expect(shell.calls).toEqual([{ channel: 'VEYPrivacy', method: 'setProtected', args: [true] }]);
      // With options as the only argument the shell goes on globalThis, so the happy-dom window
      // must stay untouched.
      expect(page.__fakeShell).toBeUndefined();
    } finally {
      // The global object outlives this test, so the bridge and the shell reference are put back
      // even when an assertion fails.
      delete scope.VEYPrivacy;
      scope.__fakeShell = previous;
    }
  });
});
