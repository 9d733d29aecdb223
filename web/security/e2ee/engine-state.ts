// The engine's state: one record per page, in memory only. Holds the unlocked private keys, so it
// is never serialised, logged or handed outside the engine.

import { createContentLinks, type ContentLinks } from './content-links';
import type { KeyPair, PublicIdentity } from './identity-keys';
import { createSingleFlight, type SingleFlight } from './single-flight';

export type EngineResult = Record<string, unknown>;

export interface RecipientsEntry {
  readonly askedAt: number;
  readonly result: Promise<unknown>;
}

export interface EngineState {
  /** Sent with the engine's own service writes; empty until the session is known. */
  csrf: string;
  identity: PublicIdentity | null;
  keyPair: KeyPair | null;
  persistentStorage: boolean;
  /** The pending start, kept once it succeeded. */
  readonly start: SingleFlight<PublicIdentity>;
  readonly unlock: SingleFlight<KeyPair>;
  readonly refresh: SingleFlight<EngineResult>;
  /** Decryption results by attachment address and token. */
  readonly attachmentCache: Map<string, Promise<unknown>>;
  /** Recipient lists by conversation, with the time they were asked for. */
  readonly recipientsCache: Map<string, RecipientsEntry>;
  readonly contentLinks: ContentLinks;
}

export function createEngineState(revokeContentLink: (link: string) => void): EngineState {
  return {
    csrf: '',
    identity: null,
    keyPair: null,
    persistentStorage: false,
    start: createSingleFlight<PublicIdentity>({ keepSuccess: true }),
    unlock: createSingleFlight<KeyPair>({ keepSuccess: false }),
    refresh: createSingleFlight<EngineResult>({ keepSuccess: false }),
    attachmentCache: new Map(),
    recipientsCache: new Map(),
    contentLinks: createContentLinks(revokeContentLink),
  };
}
