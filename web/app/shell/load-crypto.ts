// Loads and starts the encryption engine for the signed-in session. When the engine is not
// already published it is imported as its own chunk; if that fails, or the import publishes
// nothing, the load fails with the system's text. A device without the identity's keys waits for
// them (keysMissing) instead of replacing them. It never stands in for a missing engine, and never
// hands the engine a copy of the token: the bootstrap record reads it from the service client.

import { AppError } from './errors';
import { CRYPTO_LOAD_FAILED } from './strings';
import type { EngineGlobals, EngineHandle } from './engine-globals';

export interface LoadCryptoDeps {
  api: { readonly csrf: string };
  globals: EngineGlobals;
  /** Imports the engine module, which publishes TovanE2EE when its load gate allows it. */
  importEngine(): Promise<unknown>;
  /**
   * This device lacks the identity's keys: settles once they are on it (handed over by another
   * device, or new ones the user chose); false when nothing offers that, and the missing keys fail
   * the load.
   */
  keysMissing?(engine: EngineHandle, current: () => boolean): Promise<boolean>;
}

export type LoadCrypto = (current?: () => boolean) => Promise<EngineHandle>;

const keysAreMissing = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === 'LOCAL_KEY_MISSING';

export class CryptoLoadError extends AppError {
  constructor(cause?: unknown) {
    super(CRYPTO_LOAD_FAILED, { cause });
    this.name = 'CryptoLoadError';
  }
}

export function createLoadCrypto(deps: LoadCryptoDeps): LoadCrypto {
  return async (current = () => true) => {
    deps.globals.setBootstrap(() => deps.api.csrf);
    let engine = deps.globals.engine();
    if (!engine) {
      try {
        await deps.importEngine();
      } catch (error) {
        throw new CryptoLoadError(error);
      }
      engine = deps.globals.engine();
      if (!engine) throw new CryptoLoadError();
    }
    await engine.init();
    if (typeof engine.ensureInstalledIdentity !== 'function') return engine;
    try {
      await engine.ensureInstalledIdentity();
    } catch (error) {
      if (!keysAreMissing(error) || !deps.keysMissing || !(await deps.keysMissing(engine, current))) throw error;
      // Proven again, whichever way the keys came.
      await engine.ensureInstalledIdentity();
    }
    return engine;
  };
}
