// Replacing the account's identity and re-proving it. A rotation signs the new public keys with the
// old signing key when this device holds it, so peers move their pins without asking; a forced
// reset goes on without that proof. The new device key record is written before the service is
// asked, and the old one is never touched, so old messages keep opening. Never logs keys or secrets.

import { base64url, utf8 } from './bytes';
import { compactJson } from './compact-json';
import {
  RESET_REASON_DEFAULT,
  RESET_REASON_SIGNED,
  ROTATION_ASSET_VERSION,
  ROTATION_TOKEN_BYTES,
} from './constants';
import type { EngineCore } from './engine';
import type { RotationPart } from './engine-api';
import { ONLY, type EngineResult } from './engine-state';
import { engineError, oldKeyMissing } from './errors';
import type { RotationOptions } from './identity';
import type { KeyPair, PublicIdentity } from './identity-keys';
import { isRecord } from './jwk';
import { newRecoverySecret, wrapPrivateBundle } from './private-bundle';
import { buildRotationRecord, rotationSignaturePayload } from './rotation-proof';
import { normalFingerprint, text, validFingerprint } from './validators';

export function createRotationPart(core: EngineCore): RotationPart {
  const { platform, state, primitives, p256, vault, requester, keys, identity, pins } = core;

  /** The service's current identity made the engine's; a pair unlocked for another one is dropped. */
  async function adoptServiceIdentity(): Promise<PublicIdentity> {
    const answer = await requester.get('e2ee_identity');
    if (!isRecord(answer.identity)) throw engineError('currentIdentityMissing');
    const fingerprint = normalFingerprint(answer.identity.fingerprint);
    if (!validFingerprint(fingerprint)) throw engineError('currentFingerprintInvalid');
    if (normalFingerprint(state.identity?.fingerprint) !== fingerprint) {
      state.keyPair = null;
      state.unlock.forget(ONLY);
    }
    state.identity = answer.identity;
    return answer.identity;
  }

  async function oldKeys(forceReset: boolean): Promise<KeyPair | null> {
    try {
      return await identity.ensurePrivateKeys();
    } catch (error) {
      if (!forceReset) throw oldKeyMissing(error);
      return null;
    }
  }

  /** The engine now works with this identity and pair, as if its start had given them. */
  async function settleOn(current: PublicIdentity, pair: KeyPair): Promise<void> {
    state.identity = current;
    state.keyPair = pair;
    state.unlock.forget(ONLY);
    state.start.forget(ONLY);
    void state.start.run(ONLY, async () => current);
    state.persistentStorage = await vault.requestPersistentStorage();
    await vault.markInstalledEnrollment();
    core.clearRuntimeCaches();
  }

  async function rotateEncryption(options: RotationOptions = {}): Promise<EngineResult> {
    if (!platform.crypto) throw engineError('deviceCryptoUnsupported');
    const forceReset = options.forceReset === true;
    await identity.init();
    const current = await adoptServiceIdentity();
    const previousFingerprint = normalFingerprint(current.fingerprint);
    const old = await oldKeys(forceReset);

    const fresh = await keys.generateIdentity();
    const secret = newRecoverySecret(primitives);
    const bundle = await wrapPrivateBundle(primitives, fresh.encPrivateJwk, fresh.signPrivateJwk, secret);
    const rotationToken = primitives.randomToken(ROTATION_TOKEN_BYTES);
    const record = buildRotationRecord({
      userKey: current.user_key,
      previousFingerprint,
      fingerprint: fresh.fingerprint,
      rotationToken,
      encPublicJwk: fresh.encPublicJwk,
      signPublicJwk: fresh.signPublicJwk,
      previous: { enc: current.enc_public_jwk, sign: current.sign_public_jwk },
    });
    const signature = old ? base64url(await p256.p256Sign(old.signPrivateKey, utf8(rotationSignaturePayload(record)))) : '';

    // Stored first: when the answer is lost after the service switched, the next start still finds the keys.
    await keys.persistDeviceKeys(fresh.fingerprint, fresh.encPrivateJwk, fresh.signPrivateJwk, secret);
    const answer = await requester.post('e2ee_identity_rotate', {
      expected_fingerprint: previousFingerprint,
      enc_public_jwk: compactJson(fresh.encPublicJwk),
      sign_public_jwk: compactJson(fresh.signPublicJwk),
      private_bundle: compactJson(bundle),
      rotation_token: rotationToken,
      rotation_signature: signature,
      force_reset: old ? '0' : '1',
      reset_reason: old ? RESET_REASON_SIGNED : text(options.resetReason) || RESET_REASON_DEFAULT,
    });
    const confirmed = isRecord(answer.identity) ? answer.identity : null;
    if (!confirmed || normalFingerprint(confirmed.fingerprint) !== fresh.fingerprint) throw engineError('newKeyNotConfirmed');

    await settleOn(confirmed, fresh.keyPair);
    return {
      ready: true,
      previous_fingerprint: previousFingerprint,
      fingerprint: fresh.fingerprint,
      proof_signed: old !== null,
      persistent_storage: state.persistentStorage,
      asset_version: ROTATION_ASSET_VERSION,
    };
  }

  async function refresh(): Promise<EngineResult> {
    if (!platform.crypto) throw engineError('deviceCryptoUnsupported');
    core.clearRuntimeCaches();
    state.unlock.forget(ONLY);
    const noted = normalFingerprint(state.identity?.fingerprint);
    const answer = await requester.get('e2ee_identity');
    if (isRecord(answer.identity)) {
      if (noted !== '' && normalFingerprint(answer.identity.fingerprint) !== noted) throw engineError('refreshFingerprintChanged');
      state.identity = answer.identity;
    } else {
      if (noted !== '') throw engineError('refreshIdentityGone');
      state.start.forget(ONLY);
      state.identity = null;
      state.keyPair = null;
      await identity.init();
    }
    if (!state.identity) await identity.init();
    // A pair unlocked earlier is proven again rather than trusted.
    state.keyPair = null;
    const pair = await identity.ensurePrivateKeys();
    const fingerprint = normalFingerprint(state.identity?.fingerprint);
    await keys.verifyLocalIdentity(state.identity, await vault.dbGet(fingerprint), pair);
    state.persistentStorage = await vault.requestPersistentStorage();
    await vault.markInstalledEnrollment();
    await pins.mirrorStoredPins();
    core.clearRuntimeCaches();
    return { ready: true, fingerprint, persistent_storage: state.persistentStorage, asset_version: ROTATION_ASSET_VERSION };
  }

  return {
    rotateEncryption,
    refreshEncryption: () => state.refresh.run(ONLY, refresh),
  };
}
