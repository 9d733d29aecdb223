// Wrapping one content key for every recipient: an ECDH P-256 shared secret between the content's
// ephemeral key and the recipient's key, HKDF-SHA-256 under the format's own salt and info, and an
// AES-256-GCM seal bound to the token and the recipient's user key. Messages and previews use it with
// their own labels. Never logs or returns a shared secret or an unwrapped key.

import { base64url, fromBase64url, utf8, type Bytes } from './bytes';
import { IV_BYTES } from './constants';
import type { CryptoPrimitives } from './crypto-primitives';
import { isRecord } from './jwk';
import type { P256 } from './p256';
import { text } from './validators';

/** The labels of one format; each is a fixed "-v1" text. */
export interface WrapLabels {
  /** First line of a wrapped key's additional data. */
  readonly wrap: string;
  /** First line of the text whose SHA-256 is the HKDF salt. */
  readonly hkdfSalt: string;
  /** First line of the HKDF info. */
  readonly hkdfInfo: string;
}

export const MESSAGE_WRAP_LABELS: WrapLabels = {
  wrap: 'TOVAN-E2EE-MESSAGE-WRAP-v1',
  hkdfSalt: 'TovanChat-E2EE-Message-HKDF-Salt-v1',
  hkdfInfo: 'TovanChat-E2EE-Message-WrapKey-v1',
};

/** One sealed copy of the content key, before it is placed into its format's record. */
export interface SealedKey {
  readonly userKey: string;
  readonly fingerprint: string;
  readonly wrapIv: string;
  readonly wrappedKey: string;
}

export const wrapAdditionalData = (labels: WrapLabels, token: string, userKey: string) => [labels.wrap, token, userKey].join('\n');
export const hkdfSaltText = (labels: WrapLabels, token: string) => `${labels.hkdfSalt}\n${token}`;
export const hkdfInfoText = (labels: WrapLabels, userKey: string) => `${labels.hkdfInfo}\n${userKey}`;

export interface WrapKeys {
  /** The HKDF salt of a token: the same for every recipient, so computed once per content. */
  salt(labels: WrapLabels, token: string): Promise<Bytes>;
  deriveWrapKey(labels: WrapLabels, privateKey: CryptoKey, publicJwk: unknown, token: string, userKey: string, salt?: Bytes): Promise<CryptoKey>;
  /** Seals the content key for each recipient record, in list order; the wrap IVs are drawn in that order. */
  sealForRecipients(labels: WrapLabels, ephemeralKey: CryptoKey, records: readonly unknown[], token: string, contentKey: Bytes): Promise<SealedKey[]>;
  /** The content key addressed to the user key; fails with the provider's error when it does not open. */
  openSealedKey(labels: WrapLabels, privateKey: CryptoKey, ephemeralJwk: unknown, token: string, userKey: string, wrapIv: unknown, wrappedKey: unknown): Promise<Bytes>;
}

export function createWrapKeys(primitives: CryptoPrimitives, p256: P256): WrapKeys {
  const wrapKeys: WrapKeys = {
    salt: (labels, token) => primitives.sha256(utf8(hkdfSaltText(labels, token))),

    async deriveWrapKey(labels, privateKey, publicJwk, token, userKey, salt) {
      const [secret, saltBytes] = await Promise.all([p256.p256DeriveBits(privateKey, publicJwk), salt ?? wrapKeys.salt(labels, token)]);
      return primitives.hkdfAesKey(secret, saltBytes, utf8(hkdfInfoText(labels, userKey)));
    },

    async sealForRecipients(labels, ephemeralKey, records, token, contentKey) {
      const wrapIvs = records.map(() => primitives.randomBytes(IV_BYTES));
      const salt = await wrapKeys.salt(labels, token);
      // Each recipient's derivation and seal is independent of the others: they run together.
      return Promise.all(
        records.map(async (record, index) => {
          const source = isRecord(record) ? record : {};
          const userKey = text(source.user_key);
          const key = await wrapKeys.deriveWrapKey(labels, ephemeralKey, source.enc_public_jwk, token, userKey, salt);
          const sealed = await primitives.aesGcmEncrypt(key, wrapIvs[index], contentKey, utf8(wrapAdditionalData(labels, token, userKey)));
          return { userKey, fingerprint: text(source.fingerprint), wrapIv: base64url(wrapIvs[index]), wrappedKey: base64url(sealed) };
        }),
      );
    },

    async openSealedKey(labels, privateKey, ephemeralJwk, token, userKey, wrapIv, wrappedKey) {
      const key = await wrapKeys.deriveWrapKey(labels, privateKey, ephemeralJwk, token, userKey);
      return primitives.aesGcmDecrypt(key, fromBase64url(text(wrapIv)), fromBase64url(text(wrappedKey)), utf8(wrapAdditionalData(labels, token, userKey)));
    },
  };
  return wrapKeys;
}
