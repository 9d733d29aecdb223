// A test-only stand-in for the encryption engine, published as TovanE2EE before the page loads.
// Self-contained (no imports, no outside closures) so Playwright can pass it to addInitScript.
// It records what the app asked of it; it encrypts nothing and must never ship in the app.

export interface FakeEngineOptions {
  /** When set, init() fails with this text, as a real engine failure would. */
  initFailure?: string;
}

export function installFakeEngine(options: FakeEngineOptions = {}): void {
  const calls: string[] = [];
  let csrf = '';
  const engine = {
    version: 7,
    assetVersion: 'fake',
    setCsrf(value: unknown) {
      csrf = String(value ?? '');
      calls.push('setCsrf');
    },
    async init() {
      calls.push('init');
      if (options.initFailure) throw new Error(options.initFailure);
      return true;
    },
    async ensureInstalledIdentity() {
      calls.push('ensureInstalledIdentity');
      return true;
    },
  };
  const target = globalThis as unknown as Record<string, unknown>;
  target.TovanE2EE = engine;
  target.__fakeEngine = { calls, csrf: () => csrf };
}
