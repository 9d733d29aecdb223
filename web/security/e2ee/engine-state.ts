// The engine's state: one record per page, in memory only. Holds the unlocked private keys, so it
// is never serialised, logged or handed outside the engine.

import { createSingleFlight, type SingleFlight } from '../../shared/single-flight';
import { createContentLinks, type ContentLinks } from './content-links';
import type { KeyPair, PublicIdentity } from './identity-keys';
import { text } from './validators';

export type EngineResult = Record<string, unknown>;

export const RECIPIENTS_CACHE_MS = 30_000;

/** The key of the one run of the start, the unlock and the refresh. */
export const ONLY = 'only';

/**
 * Where the engine's anti-forgery token comes from. The page's bootstrap record is read at each
 * request, so an app that answers it from its service client keeps one holder of the token; a
 * token given through setCsrf replaces that record for good.
 */
export interface CsrfSource {
  read(): string;
  set(value: unknown): void;
  follow(record: () => unknown): void;
}

export function createCsrfSource(): CsrfSource {
  let given = '';
  let record: (() => unknown) | null = null;
  return {
    read() {
      const live = record?.();
      const token = typeof live === 'object' && live !== null ? text((live as { csrf?: unknown }).csrf) : '';
      return token !== '' ? token : given;
    },
    set(value) {
      given = text(value);
      record = null;
    },
    follow(next) {
      record = next;
    },
  };
}

export interface EngineState {
  /** Sent with the engine's own service writes; empty until the session is known. */
  readonly csrf: CsrfSource;
  identity: PublicIdentity | null;
  keyPair: KeyPair | null;
  persistentStorage: boolean;
  /** The pending start, kept once it succeeded. */
  readonly start: SingleFlight<PublicIdentity>;
  readonly unlock: SingleFlight<KeyPair>;
  readonly refresh: SingleFlight<EngineResult>;
  /** Decryption results by attachment address and token. */
  readonly attachmentCache: SingleFlight<unknown>;
  /** Recipient lists by conversation, shared for 30 seconds from the time they were asked for. */
  readonly recipientsCache: SingleFlight<unknown>;
  readonly contentLinks: ContentLinks;
}

export function createEngineState(revokeContentLink: (link: string) => void, now: () => number): EngineState {
  return {
    csrf: createCsrfSource(),
    identity: null,
    keyPair: null,
    persistentStorage: false,
    start: createSingleFlight<PublicIdentity>({ keepSuccess: true }),
    unlock: createSingleFlight<KeyPair>(),
    refresh: createSingleFlight<EngineResult>(),
    attachmentCache: createSingleFlight<unknown>({ keepSuccess: true }),
    recipientsCache: createSingleFlight<unknown>({ keepSuccess: true, maxAgeMs: RECIPIENTS_CACHE_MS, now }),
    contentLinks: createContentLinks(revokeContentLink),
  };
}
