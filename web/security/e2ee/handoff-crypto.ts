// The cryptographic steps of the key handoff over the engine's primitives: the commitment, the
// comparison code, and sealing and opening the recovery secret. The giver's side of the key
// agreement is the identity's own key-agreement key; the receiver's is its ephemeral key, which
// never leaves the page. Nothing here logs or keeps the secret, a private key or a derived key.

import { base64url, fromBase64url, utf8, utf8Strict, type Bytes } from './bytes';
import { IV_BYTES } from './constants';
import type { CryptoPrimitives } from './crypto-primitives';
import { always, engineError } from './errors';
import {
  codeFromDigest,
  codeText,
  commitmentText,
  handoffAdditionalData,
  handoffInfoText,
  handoffPlaintext,
  handoffSaltText,
  type HandoffTranscript,
  type SealedHandoff,
} from './handoff-format';
import { isRecord } from './jwk';
import type { P256 } from './p256';
import { normalFingerprint, text } from './validators';

export interface HandoffCrypto {
  commitment(receiverPublicJwk: unknown, receiverNonce: string): Promise<string>;
  code(transcript: HandoffTranscript): Promise<string>;
  /** Seals the secret with the identity's key-agreement private key to the receiver's ephemeral key. */
  seal(identityEncPrivate: CryptoKey, t: SealInput, recoverySecret: string): Promise<SealedHandoff>;
  /** Opens a sealed record with the receiver's ephemeral private key; gives the recovery secret. */
  open(receiverPrivate: CryptoKey, t: OpenInput, sealed: SealedHandoff): Promise<string>;
}

export interface SealInput {
  readonly handoffId: string;
  readonly userKey: string;
  readonly fingerprint: string;
  readonly receiverPublicJwk: unknown;
}

export interface OpenInput {
  readonly handoffId: string;
  readonly userKey: string;
  readonly fingerprint: string;
  /** The identity's key-agreement public key, as the service lists the account's identity. */
  readonly giverPublicJwk: unknown;
}

export function createHandoffCrypto(primitives: CryptoPrimitives, p256: P256): HandoffCrypto {
  async function sealKey(privateKey: CryptoKey, publicJwk: unknown, handoffId: string, userKey: string, fingerprint: string): Promise<CryptoKey> {
    const [secret, salt] = await Promise.all([p256.p256DeriveBits(privateKey, publicJwk), primitives.sha256(utf8(handoffSaltText(handoffId)))]);
    return primitives.hkdfAesKey(secret, salt, utf8(handoffInfoText(userKey, fingerprint)));
  }

  return {
    commitment: (receiverPublicJwk, receiverNonce) => primitives.sha256Hex(utf8(commitmentText(receiverPublicJwk, receiverNonce))),

    async code(transcript) {
      return codeFromDigest(await primitives.sha256(utf8(codeText(transcript))));
    },

    async seal(identityEncPrivate, t, recoverySecret) {
      const iv = primitives.randomBytes(IV_BYTES);
      const key = await sealKey(identityEncPrivate, t.receiverPublicJwk, t.handoffId, t.userKey, t.fingerprint);
      const sealed = await primitives.aesGcmEncrypt(key, iv, utf8(handoffPlaintext(t.fingerprint, recoverySecret)), utf8(handoffAdditionalData(t.handoffId, t.userKey, t.fingerprint)));
      return { v: 1, handoff_id: t.handoffId, fingerprint: t.fingerprint, iv: base64url(iv), ciphertext: base64url(sealed) };
    },

    async open(receiverPrivate, t, sealed) {
      // A record for another handoff or identity is never opened, whatever its bytes.
      if (sealed.handoff_id !== t.handoffId || normalFingerprint(sealed.fingerprint) !== t.fingerprint) throw engineError('handoffOpenFailed');
      const plain: Bytes = await always('handoffOpenFailed', async () => {
        const key = await sealKey(receiverPrivate, t.giverPublicJwk, t.handoffId, t.userKey, t.fingerprint);
        const aad = utf8(handoffAdditionalData(t.handoffId, t.userKey, t.fingerprint));
        return primitives.aesGcmDecrypt(key, fromBase64url(sealed.iv), fromBase64url(sealed.ciphertext), aad);
      });
      const record = await always('handoffOpenFailed', () => JSON.parse(utf8Strict(plain)) as unknown);
      if (!isRecord(record) || record.v !== 1 || normalFingerprint(record.fingerprint) !== t.fingerprint) throw engineError('handoffOpenFailed');
      const secret = text(record.recovery_secret);
      if (secret === '') throw engineError('handoffOpenFailed');
      return secret;
    },
  };
}
