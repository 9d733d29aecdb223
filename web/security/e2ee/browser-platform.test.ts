// The page adapter: the endpoint choice, channel discovery on every call and the native transport,
// read from the page's globals (set here for the test and removed afterwards).

import { afterEach, describe, expect, it } from 'vitest';
import { browserPlatform } from './browser-platform';
import { createEngine } from './engine';

const page = globalThis as unknown as Record<string, unknown>;
/**
 * Each global that a test here sets must be listed, or it stays on globalThis and leaks into later
 * tests; the null expectations below rely on a clean page.
 */
const NAMES = ['location', 'TovanChatRoute', 'VEYSecureVault', 'webkit', 'VEYNativeHttp', 'navigator'];

afterEach(() => {
  for (const name of NAMES) delete page[name];
});

describe('the browser platform', () => {
  it('uses the app\'s route when set, else the service host\'s default path', () => {
    page.location = { origin: 'https://vey.example.test', href: 'https://vey.example.test/chat/' };
    const { service } = browserPlatform();
    expect(service.endpoint()).toBe('https://vey.example.test/chat/mobile-api.php');
    // The service record obtained before this assignment is asked again, so an adapter that read
    // the route once, inside browserPlatform(), would still answer with the default path.
    page.TovanChatRoute = 'https://api.example.test/chat/mobile-api.php';
    expect(service.endpoint()).toBe('https://api.example.test/chat/mobile-api.php');
    expect(service.pageUrl()).toBe('https://vey.example.test/chat/');
  });

  it('discovers bridge objects and message handlers anew on every call', () => {
    const { shell } = browserPlatform();
    expect([shell.bridge('VEYSecureVault'), shell.handler('veySecureVault')]).toEqual([null, null]);
    const bridge = { call: () => '{}' };
    const handler = { postMessage: () => undefined };
    page.VEYSecureVault = bridge;
    // `broken` is an object without a postMessage function, so the lookup finds it but must still
    // answer null.
    page.webkit = { messageHandlers: { veySecureVault: handler, broken: {} } };
    expect(shell.bridge('VEYSecureVault')).toBe(bridge);
    expect(shell.handler('veySecureVault')).toBe(handler);
    expect(shell.handler('broken')).toBeNull();
  });

  it('offers the native transport only when it has both operations', () => {
    const { service } = browserPlatform();
    page.VEYNativeHttp = { available: () => true };
    expect(service.nativeHttp()).toBeNull();
    // Frozen and compared by identity: the adapter has to hand over the page's own object, neither
    // wrapped nor written to.
    page.VEYNativeHttp = Object.freeze({ available: () => true, request: async () => ({}) });
    expect(service.nativeHttp()).toBe(page.VEYNativeHttp);
  });

  const answer = (value: boolean) => async (): Promise<boolean> => value;
  // A missing key stands for an operation the page lacks. In the first row persisted answers false
  // and persist answers true, so the expected true can only come from making the request; in the
  // third there is nothing to request, so the answer to the question decides.
  it.each<[string, Partial<Record<'persisted' | 'persist', () => Promise<boolean>>>, boolean]>([
    ['both operations, not yet kept', { persisted: answer(false), persist: answer(true) }, true],
    ['only the request', { persist: answer(true) }, true],
    ['only the question, kept', { persisted: answer(true) }, true],
    ['only the question, not kept', { persisted: answer(false) }, false],
    ['neither operation', {}, false],
  ])('asks the page to keep the stored data with %s', async (_name, storage, kept) => {
    // Must be set before browserPlatform() runs: unlike the route and the bridges, the persistence
    // facility is built from navigator.storage during that call.
    page.navigator = { storage };
    expect(await createEngine(browserPlatform()).core.vault.requestPersistentStorage()).toBe(kept);
  });

  it('takes the page\'s cryptography provider', () => {
    expect(browserPlatform().crypto).toBe(globalThis.crypto);
  });
});
