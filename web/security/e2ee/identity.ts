// The account's identity on this device: the engine's start (read or register the identity and
// unlock it), the shared unlock, archived keys by fingerprint and the proof that this device holds
// the identity's private keys. Secrets and private keys never leave the vault, the state and the
// P-256 layer; nothing here logs them.

import { compactJson } from './compact-json';
import { RESET_REASON_LOCAL_KEY_MISSING } from './constants';
import type { CryptoPrimitives } from './crypto-primitives';
import { ONLY, type EngineResult, type EngineState } from './engine-state';
import { engineError, hasCode, localKeyMissing } from './errors';
import { fingerprintOf } from './fingerprint';
import type { IdentityKeys, KeyPair, PublicIdentity } from './identity-keys';
import { isRecord } from './jwk';
import type { LegacyRecovery } from './legacy-recovery';
import { newRecoverySecret, unwrapPrivateBundle, wrapPrivateBundle, type UnwrappedKeys } from './private-bundle';
import type { Requester } from './requester';
import { hasPrivateKeys, type Vault } from './vault';
import { normalFingerprint, text, validFingerprint } from './validators';

export interface RotationOptions {
  forceReset?: boolean;
  resetReason?: string;
}

/** The identity replacement, which a later part of the engine provides. */
export interface IdentityReplacement {
  rotateEncryption(options?: RotationOptions): Promise<EngineResult>;
}

/**
 * What ensureInstalledIdentity may do when this device lacks the keys. Replacing the identity cuts
 * the account's other devices off from every later message and asks every peer to accept a new key,
 * so it happens only when the user chose to start with new keys (no other device could hand them over).
 */
export interface InstalledIdentityOptions {
  startWithNewKeys?: boolean;
}

export interface InstalledIdentityResult extends EngineResult {
  ready: true;
  recovered: boolean;
}

export interface Identity {
  init(): Promise<PublicIdentity>;
  ensurePrivateKeys(): Promise<KeyPair>;
  privateKeysForFingerprint(fingerprint: unknown): Promise<KeyPair>;
  ensureInstalledIdentity(options?: InstalledIdentityOptions): Promise<InstalledIdentityResult>;
  /** Installs the current identity's keys from its bundle and the recovery secret another own device handed over. */
  restoreWithSecret(secret: string): Promise<void>;
}

export interface IdentityDeps {
  readonly state: EngineState;
  readonly primitives: CryptoPrimitives;
  readonly hasCryptoProvider: boolean;
  readonly requester: Requester;
  readonly vault: Vault;
  readonly keys: IdentityKeys;
  readonly legacy: LegacyRecovery;
  readonly mirrorStoredPins: () => Promise<void>;
  readonly replacement: () => IdentityReplacement | null;
}

export function createIdentity(deps: IdentityDeps): Identity {
  const { state, primitives, requester, vault, keys, legacy } = deps;

  async function tryUnwrap(identity: PublicIdentity, secret: string): Promise<UnwrappedKeys | null> {
    try {
      return await unwrapPrivateBundle(primitives, identity.private_bundle, secret);
    } catch {
      // During the start a bundle that does not open is no failure: the unlock reports the missing keys.
      return null;
    }
  }

  async function restore(fingerprint: string, unwrapped: UnwrappedKeys, secret: string): Promise<void> {
    await keys.persistDeviceKeys(fingerprint, unwrapped.encPrivateJwk, unwrapped.signPrivateJwk, secret);
    legacy.remove(fingerprint);
    state.keyPair = await keys.importPrivateKeys({ fingerprint, enc_private_jwk: unwrapped.encPrivateJwk, sign_private_jwk: unwrapped.signPrivateJwk });
  }

  async function unlockDuringStart(identity: PublicIdentity): Promise<void> {
    const fingerprint = normalFingerprint(identity.fingerprint);
    const record = await vault.dbGet(fingerprint);
    if (hasPrivateKeys(record)) {
      const legacySecret = record.recovery_secret ? '' : legacy.read(fingerprint);
      if (legacySecret) {
        await keys.persistDeviceKeys(fingerprint, record.enc_private_jwk, record.sign_private_jwk, legacySecret);
        legacy.remove(fingerprint);
      }
      state.keyPair = await keys.importPrivateKeys(record);
      return;
    }
    if (record?.recovery_secret) {
      const unwrapped = await tryUnwrap(identity, record.recovery_secret);
      if (unwrapped) return restore(fingerprint, unwrapped, record.recovery_secret);
    }
    const legacySecret = legacy.read(fingerprint);
    if (legacySecret) {
      const unwrapped = await tryUnwrap(identity, legacySecret);
      if (unwrapped) await restore(fingerprint, unwrapped, legacySecret);
    }
  }

  async function registerNewIdentity(): Promise<PublicIdentity> {
    if (state.csrf.read() === '') throw engineError('noSessionYet');
    const fresh = await keys.generateIdentity();
    const secret = newRecoverySecret(primitives);
    const bundle = await wrapPrivateBundle(primitives, fresh.encPrivateJwk, fresh.signPrivateJwk, secret);
    const answer = await requester.post('e2ee_identity_register', {
      enc_public_jwk: compactJson(fresh.encPublicJwk),
      sign_public_jwk: compactJson(fresh.signPublicJwk),
      private_bundle: compactJson(bundle),
    });
    // The service's record is adopted as it is; its fingerprint is the service's to compute.
    state.identity = isRecord(answer.identity) ? answer.identity : null;
    await keys.persistDeviceKeys(fresh.fingerprint, fresh.encPrivateJwk, fresh.signPrivateJwk, secret);
    // Without a record the start cannot go on; the keys are stored, so the next start finds them.
    if (!state.identity) throw engineError('postFailed');
    state.keyPair = fresh.keyPair;
    return state.identity;
  }

  async function initializeIdentity(): Promise<PublicIdentity> {
    if (!deps.hasCryptoProvider) throw engineError('cryptoUnsupported');
    const answer = await requester.get('e2ee_identity');
    if (!isRecord(answer.identity)) return registerNewIdentity();
    state.identity = answer.identity;
    await unlockDuringStart(answer.identity);
    return answer.identity;
  }

  function init(): Promise<PublicIdentity> {
    return state.start.run(ONLY, async () => {
      state.persistentStorage = await vault.requestPersistentStorage();
      const identity = await initializeIdentity();
      if (state.keyPair) await vault.markInstalledEnrollment();
      await deps.mirrorStoredPins();
      return identity;
    });
  }

  async function unlockFromVault(): Promise<KeyPair> {
    const fingerprint = normalFingerprint(state.identity?.fingerprint);
    const record = await vault.dbGet(fingerprint);
    if (hasPrivateKeys(record)) {
      state.keyPair = await keys.importPrivateKeys(record);
      return state.keyPair;
    }
    const secret = record?.recovery_secret || legacy.read(fingerprint);
    if (!secret) throw localKeyMissing();
    let unwrapped: UnwrappedKeys;
    try {
      unwrapped = await unwrapPrivateBundle(primitives, state.identity?.private_bundle, secret);
    } catch (error) {
      throw engineError('restoreFailed', error);
    }
    await restore(fingerprint, unwrapped, secret);
    if (!state.keyPair) throw localKeyMissing();
    return state.keyPair;
  }

  async function ensurePrivateKeys(): Promise<KeyPair> {
    await init();
    if (state.keyPair) return state.keyPair;
    const flight = state.unlock.join(ONLY, unlockFromVault);
    const pair = await flight.promise;
    if (flight.began) await vault.markInstalledEnrollment();
    return pair;
  }

  async function privateKeysForFingerprint(fingerprint: unknown): Promise<KeyPair> {
    await init();
    const key = normalFingerprint(fingerprint);
    if (!validFingerprint(key) || key === normalFingerprint(state.identity?.fingerprint)) return ensurePrivateKeys();
    const record = await vault.dbGet(key);
    if (!hasPrivateKeys(record)) throw engineError('oldKeyForMessageMissing');
    return keys.importPrivateKeys(record);
  }

  async function ensureInstalledIdentity(options: InstalledIdentityOptions = {}): Promise<InstalledIdentityResult> {
    await init();
    try {
      const pair = await ensurePrivateKeys();
      const identity = state.identity;
      const record = await vault.dbGet(normalFingerprint(identity?.fingerprint));
      await keys.verifyLocalIdentity(identity, record, pair);
      return { ready: true, recovered: false, fingerprint: text(identity?.fingerprint), persistent_storage: state.persistentStorage };
    } catch (error) {
      const replacement = deps.replacement();
      // Without the user's choice, or until the replacement exists, the missing key is reported as it
      // is: the app then offers the key handoff from another device. Never a success.
      if (!hasCode(error, 'LOCAL_KEY_MISSING') || !replacement || options.startWithNewKeys !== true) throw error;
      const result = await replacement.rotateEncryption({ forceReset: true, resetReason: RESET_REASON_LOCAL_KEY_MISSING });
      return { ...result, ready: true, recovered: true };
    }
  }

  /** The restore path of the unlock, fed with a secret from elsewhere; the bundle must open with it. */
  async function restoreWithSecret(secret: string): Promise<void> {
    await init();
    const fingerprint = normalFingerprint(state.identity?.fingerprint);
    const unwrapped = await unwrapPrivateBundle(primitives, state.identity?.private_bundle, secret);
    // Keys that are not this identity's are never stored under its fingerprint.
    if ((await fingerprintOf(primitives, unwrapped.encPrivateJwk, unwrapped.signPrivateJwk)) !== fingerprint) throw engineError('localFingerprintMismatch');
    state.unlock.forget(ONLY);
    await restore(fingerprint, unwrapped, secret);
    await vault.markInstalledEnrollment();
  }

  return { init, ensurePrivateKeys, privateKeysForFingerprint, ensureInstalledIdentity, restoreWithSecret };
}
