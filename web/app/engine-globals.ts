// The one adapter for the page-wide globals the encryption engine reads and publishes:
// TovanChatRoute, TovanChatE2EEPolicy, TovanE2EEBootstrap and TovanE2EE. Nothing else in the app
// reads or writes them. The token placed here is the session's anti-forgery token, never a key.

export interface EnginePolicy {
  readonly installedOnly: true;
  readonly allowed: true;
  readonly platform: 'native-local';
}

/** What the app itself asks of the engine; the rest of its interface is for other screens. */
export interface EngineHandle {
  setCsrf(value: unknown): void;
  init(): Promise<unknown>;
  ensureInstalledIdentity?: () => Promise<unknown>;
}

interface EngineWindow {
  TovanChatRoute?: string;
  TovanChatE2EEPolicy?: EnginePolicy;
  TovanE2EEBootstrap?: { csrf: string };
  TovanE2EE?: unknown;
}

export interface EngineGlobals {
  /** Sets the route and the frozen policy; done once when the app loads. */
  publishSettings(route: string): void;
  setBootstrap(csrf: string): void;
  /** The published engine, when one is present and offers what the app needs. */
  engine(): EngineHandle | null;
}

export const ENGINE_POLICY: EnginePolicy = Object.freeze({
  installedOnly: true,
  allowed: true,
  platform: 'native-local',
});

export function createEngineGlobals(target: object): EngineGlobals {
  const win = target as EngineWindow;
  return {
    publishSettings(route) {
      win.TovanChatRoute = route;
      win.TovanChatE2EEPolicy = ENGINE_POLICY;
    },
    setBootstrap(csrf) {
      win.TovanE2EEBootstrap = { csrf };
    },
    engine() {
      const engine = win.TovanE2EE as Partial<EngineHandle> | null | undefined;
      if (!engine || typeof engine.setCsrf !== 'function' || typeof engine.init !== 'function') return null;
      return engine as EngineHandle;
    },
  };
}
