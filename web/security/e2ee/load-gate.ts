// The load gate: publishes `TovanE2EE` once, and only when the app's policy record says the engine
// is allowed on an installed app; otherwise it sets `TovanE2EEBlockedReason` and does nothing else
// (no interface, no listener, no start).

import { BLOCKED_INSTALL_REQUIRED } from './constants';
import { createEngine, type EngineParts } from './engine';
import type { TovanE2EEApi } from './engine-api';
import { isRecord } from './jwk';
import type { EnginePlatform } from './platform';

/** The page globals the gate reads and writes. */
export interface EngineGlobals {
  TovanE2EE?: TovanE2EEApi;
  TovanE2EEBlockedReason?: string;
  TovanChatE2EEPolicy?: unknown;
  TovanE2EEBootstrap?: unknown;
}

export type GateOutcome = 'already-loaded' | 'blocked' | 'published';

export function policyAllows(policy: unknown): boolean {
  return isRecord(policy) && policy.installedOnly === true && policy.allowed === true;
}

export function loadEngine(globals: EngineGlobals, buildPlatform: () => EnginePlatform, parts: EngineParts = {}): GateOutcome {
  if (globals.TovanE2EE) return 'already-loaded';
  if (!policyAllows(globals.TovanChatE2EEPolicy)) {
    globals.TovanE2EEBlockedReason = BLOCKED_INSTALL_REQUIRED;
    return 'blocked';
  }
  const engine = createEngine(buildPlatform(), parts);
  engine.attachPageEnd();
  globals.TovanE2EE = engine.api;
  // The bootstrap record is read at every request rather than copied once (its `csrf` may be live).
  engine.core.state.csrf.follow(() => globals.TovanE2EEBootstrap);
  engine.scheduleAutoStart();
  return 'published';
}
