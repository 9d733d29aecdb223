// The trust decision for another account's identity: trust on first use, acceptance of an earlier
// identity from the history, a valid rotation proof, or the user's explicit consent to the modal
// question; anything else stops the content. Announces every accepted change page-wide.

import { IDENTITY_ROTATED_EVENT } from './constants';
import type { CryptoPrimitives } from './crypto-primitives';
import type { EngineState } from './engine-state';
import { engineError } from './errors';
import { publicIdentityMatchesFingerprint } from './fingerprint';
import { isRecord } from './jwk';
import type { P256 } from './p256';
import type { Pins } from './pins';
import type { Reporter } from './reporter';
import { verifyRotationProof } from './rotation-proof';
import { TEXT } from './strings';
import { normalFingerprint, text, validFingerprint, validUserKey } from './validators';

/** The three paragraphs of the modal question, separated by blank lines. */
export const CHANGE_QUESTION = [TEXT.changeQuestionLead, TEXT.changeQuestionReason, TEXT.changeQuestionAsk].join('\n\n');

export interface Trust {
  trustIdentity(record: unknown, interactive?: boolean): Promise<void>;
  verifyRotationProof(record: unknown, existingFingerprint: unknown): Promise<boolean>;
  publicIdentityMatchesFingerprint(record: unknown): Promise<boolean>;
}

export interface TrustDeps {
  readonly state: EngineState;
  /** Whether this device holds the private keys of a fingerprint (the current or an archived identity). */
  readonly holdsKeysFor: (fingerprint: string) => Promise<boolean>;
  readonly primitives: CryptoPrimitives;
  readonly p256: P256;
  readonly pins: Pins;
  readonly confirm: (question: string) => boolean | Promise<boolean>;
  readonly events: EventTarget;
  readonly report: Reporter;
}

export function createTrust({ state, holdsKeysFor, primitives, p256, pins, confirm, events, report }: TrustDeps): Trust {
  function announce(userKey: string, oldFingerprint: string, newFingerprint: string, verified: boolean): void {
    try {
      const detail = { user_key: userKey, old_fingerprint: oldFingerprint, new_fingerprint: newFingerprint, verified };
      events.dispatchEvent(new CustomEvent(IDENTITY_ROTATED_EVENT, { detail }));
    } catch (error) {
      report('Tovan E2EE announcement:', error);
    }
  }

  async function userAccepts(): Promise<boolean> {
    try {
      return (await confirm(CHANGE_QUESTION)) === true;
    } catch (error) {
      // A question that cannot be asked is no consent.
      report('Tovan E2EE question:', error);
      return false;
    }
  }

  async function trustIdentity(record: unknown, interactive = true): Promise<void> {
    const source = isRecord(record) ? record : {};
    const userKey = text(source.user_key);
    const fingerprint = normalFingerprint(source.fingerprint);
    if (!validUserKey(userKey) || !validFingerprint(fingerprint) || !(await publicIdentityMatchesFingerprint(primitives, source))) {
      throw engineError('peerFingerprintIncorrect');
    }
    // The own account is never pinned; but it is only ever this account's own identity: the current
    // one, one whose keys this device keeps, or one that the current identity signed over to.
    // Anything else under the own user key is the service speaking for us, and is stopped.
    if (isRecord(state.identity) && text(state.identity.user_key) === userKey) {
      const current = normalFingerprint(state.identity.fingerprint);
      if (fingerprint === current || (await holdsKeysFor(fingerprint))) return;
      if (validFingerprint(current) && (await verifyRotationProof(primitives, p256, source, current))) return;
      throw engineError('peerKeyChanged');
    }
    // Read once: a pin changed meanwhile by another decision is not seen again.
    const pinned = pins.pinFor(userKey);
    if (!pinned) return pins.storeCurrentPin(userKey, fingerprint);
    if (pinned === fingerprint || pins.pinHistoryFor(userKey).includes(fingerprint)) return;
    if (await verifyRotationProof(primitives, p256, source, pinned)) {
      await pins.storeCurrentPin(userKey, fingerprint, pinned);
      announce(userKey, pinned, fingerprint, true);
      return;
    }
    if (interactive !== false && (await userAccepts())) {
      await pins.storeCurrentPin(userKey, fingerprint, pinned);
      announce(userKey, pinned, fingerprint, false);
      return;
    }
    throw engineError('peerKeyChanged');
  }

  return {
    trustIdentity,
    verifyRotationProof: (record, existing) => verifyRotationProof(primitives, p256, record, existing),
    publicIdentityMatchesFingerprint: (record) => publicIdentityMatchesFingerprint(primitives, record),
  };
}
