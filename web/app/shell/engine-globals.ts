// The one adapter for the page-wide globals the encryption engine reads and publishes:
// TovanChatRoute, TovanChatE2EEPolicy, TovanE2EEBootstrap and TovanE2EE. Nothing else in the app
// reads or writes them. The bootstrap record answers `csrf` from the service client at each read,
// so the token has one holder; it is the session's anti-forgery token, never a key.

import type { TovanE2EEApi } from '../../security/e2ee/engine-api';

export interface EnginePolicy {
  readonly installedOnly: true;
  readonly allowed: true;
  readonly platform: 'native-local';
}

/** The engine's published interface, as the app and its features use it. */
export type EngineHandle = TovanE2EEApi;

interface EngineWindow {
  TovanChatRoute?: string;
  TovanChatE2EEPolicy?: EnginePolicy;
  TovanE2EEBootstrap?: { readonly csrf: string };
  TovanE2EE?: unknown;
}

export interface EngineGlobals {
  /** Sets the route and the frozen policy; done once when the app is wired. */
  publishSettings(route: string): void;
  /** Publishes the bootstrap record whose `csrf` reads the token from its holder. */
  setBootstrap(token: () => string): void;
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
    setBootstrap(token) {
      win.TovanE2EEBootstrap = Object.freeze({
        get csrf() {
          return token();
        },
      });
    },
    engine() {
      const engine = win.TovanE2EE as Partial<EngineHandle> | null | undefined;
      if (!engine || typeof engine.init !== 'function') return null;
      return engine as EngineHandle;
    },
  };
}
