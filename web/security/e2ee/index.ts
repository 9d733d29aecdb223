// The engine's entry chunk, loaded by the app's loadCrypto through import(). Loading it is the act
// of starting the engine: it applies the load gate and, when allowed, publishes `TovanE2EE` on the
// page and schedules the automatic start. It never logs plaintext, keys, secrets or tokens.

import { createAttachmentPart } from './attachments';
import { browserPlatform } from './browser-platform';
import { loadEngine, type EngineGlobals } from './load-gate';
import { createHandoffPart } from './handoff';
import { createMessagePart } from './messages';
import { createPreviewPart } from './previews';
import { createRotationPart } from './rotation';

export type { TovanE2EEApi } from './engine-api';
export { E2EEError } from './errors';

loadEngine(globalThis as unknown as EngineGlobals, browserPlatform, {
  rotation: createRotationPart,
  messages: createMessagePart,
  attachments: createAttachmentPart,
  previews: createPreviewPart,
  handoff: createHandoffPart,
});
