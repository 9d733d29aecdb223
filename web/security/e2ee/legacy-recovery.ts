// Recovery secrets that earlier versions of the engine kept in the key-value store, one entry per
// fingerprint. The engine reads and removes them, never writes them, and never logs their content.

import { LEGACY_RECOVERY_PREFIX } from './constants';
import type { KeyValueStore } from './platform';
import type { Reporter } from './reporter';
import { normalFingerprint } from './validators';

export interface LegacyRecovery {
  /** The secret kept for the fingerprint, or empty text. */
  read(fingerprint: unknown): string;
  remove(fingerprint: unknown): void;
}

export function createLegacyRecovery(keyValue: KeyValueStore | null, report: Reporter): LegacyRecovery {
  const entry = (fingerprint: unknown) => LEGACY_RECOVERY_PREFIX + normalFingerprint(fingerprint);
  return {
    read(fingerprint) {
      try {
        return keyValue?.getItem(entry(fingerprint)) ?? '';
      } catch {
        // An unreadable store holds no secret this page can use.
        return '';
      }
    },
    remove(fingerprint) {
      try {
        keyValue?.removeItem(entry(fingerprint));
      } catch (error) {
        report('Tovan E2EE legacy entry:', error);
      }
    },
  };
}
