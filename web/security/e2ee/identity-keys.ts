// The device's identity key pairs: generating a new identity, importing a device key record into an
// unlocked pair, writing device key records and proving that a record and a pair belong to an
// identity. Private JWKs are never logged; they go only to the vault and the P-256 layer.

import { SELF_TEST_BYTES, SHARED_SECRET_BYTES } from './constants';
import type { CryptoPrimitives } from './crypto-primitives';
import { engineError, localKeyMissing, orFail } from './errors';
import { fingerprintOf } from './fingerprint';
import { asJwk, isRecord, publicJwkForm, type Jwk, type PublicJwkForm } from './jwk';
import type { P256 } from './p256';
import type { Clock } from './platform';
import { hasPrivateKeys, type DeviceKeyRecord, type Vault } from './vault';
import { normalFingerprint, validFingerprint } from './validators';

/** The service's public identity record; the engine keeps it whole as the current identity. */
export type PublicIdentity = Record<string, unknown>;

export interface KeyPair {
  /** Key-agreement private key: derives shared secrets only. */
  readonly encPrivateKey: CryptoKey;
  /** Signing private key: signs only. */
  readonly signPrivateKey: CryptoKey;
}

/**
 * The private JWKs travel beside the CryptoKeys because persistDeviceKeys stores JWKs.
 * generateIdentity writes nothing itself, so until a caller persists them these keys exist only in
 * memory.
 */
export interface NewIdentity {
  readonly keyPair: KeyPair;
  readonly encPublicJwk: PublicJwkForm;
  readonly signPublicJwk: PublicJwkForm;
  readonly encPrivateJwk: Jwk;
  readonly signPrivateJwk: Jwk;
  readonly fingerprint: string;
}

export interface IdentityKeys {
  generateIdentity(): Promise<NewIdentity>;
  importPrivateKeys(record: DeviceKeyRecord): Promise<KeyPair>;
  persistDeviceKeys(fingerprint: string, encPrivateJwk: Jwk, signPrivateJwk: Jwk, recoverySecret: string): Promise<void>;
  verifyLocalIdentity(identity: PublicIdentity | null, record: DeviceKeyRecord | null, keyPair: KeyPair): Promise<void>;
}

/**
 * Compares x and y alone, so a private JWK can be matched against a public one whatever their
 * other members are. The typeof checks matter: without them two JWKs that both lack a coordinate
 * would compare undefined with undefined and count as the same key.
 */
const sameCoordinates = (a: unknown, b: unknown) => {
  const [left, right] = [asJwk(a), asJwk(b)];
  return typeof left.x === 'string' && left.x === right.x && typeof left.y === 'string' && left.y === right.y;
};

export function createIdentityKeys(primitives: CryptoPrimitives, p256: P256, vault: Vault, clock: Clock): IdentityKeys {
  return {
    async generateIdentity() {
      const [enc, sign] = await Promise.all([primitives.generateAgreementPair(), primitives.generateSigningPair()]);
      // Both ways to a pair, generating and importing, hand each private key and its JWK to the
      // P-256 layer before the pair is returned.
      p256.remember(enc.privateKey, enc.privateJwk);
      p256.remember(sign.privateKey, sign.privateJwk);
      // The fingerprint below is computed over these same public forms that the caller receives,
      // so it describes exactly the keys it is returned with.
      const encPublicJwk = publicJwkForm(enc.publicJwk);
      const signPublicJwk = publicJwkForm(sign.publicJwk);
      return {
        keyPair: { encPrivateKey: enc.privateKey, signPrivateKey: sign.privateKey },
        encPublicJwk,
        signPublicJwk,
        encPrivateJwk: enc.privateJwk,
        signPrivateJwk: sign.privateJwk,
        fingerprint: await fingerprintOf(primitives, encPublicJwk, signPublicJwk),
      };
    },

    async importPrivateKeys(record) {
      // Reading the JWKs and importing them both happen inside the wrapper, so a damaged record
      // fails as vaultKeyInvalid whichever of its two keys is at fault.
      return orFail('vaultKeyInvalid', async () => {
        const encJwk = asJwk(record.enc_private_jwk);
        const signJwk = asJwk(record.sign_private_jwk);
        // Both imports must succeed before either key is remembered; half a pair is not registered
        // or returned.
        const [encPrivateKey, signPrivateKey] = await Promise.all([primitives.importAgreementPrivate(encJwk), primitives.importSigningPrivate(signJwk)]);
        p256.remember(encPrivateKey, encJwk);
        p256.remember(signPrivateKey, signJwk);
        return { encPrivateKey, signPrivateKey };
      });
    },

    // The fingerprint is stored as given, not recomputed here; verifyLocalIdentity derives it
    // again from the keys. A missing secret is stored as an empty string, which the handoff's
    // giver reads as having no secret to send.
    persistDeviceKeys(fingerprint, encPrivateJwk, signPrivateJwk, recoverySecret) {
      return vault.dbPut({
        fingerprint,
        enc_private_jwk: encPrivateJwk,
        sign_private_jwk: signPrivateJwk,
        recovery_secret: recoverySecret || '',
        stored_at: clock.now(),
      });
    },

    // Resolves with nothing on success and throws a separate code for each failed step. The
    // comparisons come first; the signing and exchange tests then exercise the unlocked pair
    // itself, which the record alone says nothing about.
    async verifyLocalIdentity(identity, record, keyPair) {
      if (!isRecord(identity) || !validFingerprint(identity.fingerprint)) throw engineError('identityInvalid');
      if (!hasPrivateKeys(record)) throw localKeyMissing();
      const expected = normalFingerprint(identity.fingerprint);
      // Derived from the stored keys rather than read from record.fingerprint, so a record filed
      // under the wrong fingerprint fails.
      const computed = await orFail('localFingerprintMismatch', () => fingerprintOf(primitives, record.enc_private_jwk, record.sign_private_jwk));
      if (computed !== expected) throw engineError('localFingerprintMismatch');
      // A matching fingerprint ties the record to the name the service gave, not to the public
      // keys it sent beside it. An identity with the right fingerprint but another x in
      // enc_public_jwk is stopped here.
      if (!sameCoordinates(record.enc_private_jwk, identity.enc_public_jwk) || !sameCoordinates(record.sign_private_jwk, identity.sign_public_jwk)) {
        throw engineError('localKeyMismatch');
      }
      const challenge = primitives.randomBytes(SELF_TEST_BYTES);
      // The inner function puts signing and verifying under one catch, so an exception in either
      // becomes localSignTestFailed. A signature that is merely wrong yields false instead and is
      // handled after it.
      const signs = await (async () => {
        const signature = await p256.p256Sign(keyPair.signPrivateKey, challenge);
        return p256.p256Verify(identity.sign_public_jwk, signature, challenge);
      })().catch((error: unknown) => {
        throw engineError('localSignTestFailed', error);
      });
      if (!signs) throw engineError('localSignTestFailed');
      // The pair agrees with its own identity's public key, so the test needs no second party. A
      // key of the wrong kind, such as a signing key, makes the derivation throw.
      const secret = await p256.p256DeriveBits(keyPair.encPrivateKey, identity.enc_public_jwk).catch((error: unknown) => {
        throw engineError('localExchangeTestFailed', error);
      });
      if (secret.length !== SHARED_SECRET_BYTES) throw engineError('localExchangeTestFailed');
    },
  };
}
