// The private bundle: the identity's two private JWKs wrapped under the recovery secret with
// PBKDF2-HMAC-SHA-256 (310 000 iterations) and AES-256-GCM. The secret and the unwrapped JWKs are
// never logged and never leave the device; only the wrapped bundle goes to the service.

import { base64url, fromBase64url, utf8, utf8Lenient } from './bytes';
import { compactJson } from './compact-json';
import { BUNDLE_AAD, BUNDLE_KDF, IV_BYTES, PBKDF2_ITERATIONS, RECOVERY_SECRET_BYTES, SALT_BYTES } from './constants';
import type { CryptoPrimitives } from './crypto-primitives';
import { always, engineError } from './errors';
import { asJwk, isRecord, type Jwk } from './jwk';

export interface PrivateBundle {
  readonly [member: string]: string | number;
  readonly v: 1;
  readonly kdf: typeof BUNDLE_KDF;
  readonly iterations: number;
  readonly salt: string;
  readonly iv: string;
  readonly ciphertext: string;
}

export interface UnwrappedKeys {
  readonly encPrivateJwk: Jwk;
  readonly signPrivateJwk: Jwk;
}

export function newRecoverySecret(primitives: CryptoPrimitives): string {
  return primitives.randomToken(RECOVERY_SECRET_BYTES);
}

export async function wrapPrivateBundle(primitives: CryptoPrimitives, encPrivateJwk: Jwk, signPrivateJwk: Jwk, recoverySecret: string): Promise<PrivateBundle> {
  const salt = primitives.randomBytes(SALT_BYTES);
  const iv = primitives.randomBytes(IV_BYTES);
  const key = await primitives.pbkdf2AesKey(utf8(recoverySecret), salt, PBKDF2_ITERATIONS);
  const plaintext = utf8(compactJson({ v: 1, enc_private_jwk: encPrivateJwk, sign_private_jwk: signPrivateJwk }));
  const ciphertext = await primitives.aesGcmEncrypt(key, iv, plaintext, utf8(BUNDLE_AAD));
  return { v: 1, kdf: BUNDLE_KDF, iterations: PBKDF2_ITERATIONS, salt: base64url(salt), iv: base64url(iv), ciphertext: base64url(ciphertext) };
}

/** Any failure (a wrong secret fails the decryption) reads as an incorrect recovery key. */
export async function unwrapPrivateBundle(primitives: CryptoPrimitives, bundle: unknown, recoverySecret: string): Promise<UnwrappedKeys> {
  const parsed = await always('recoveryKeyIncorrect', async () => {
    const record = isRecord(bundle) ? bundle : {};
    const salt = fromBase64url(String(record.salt ?? ''));
    const iv = fromBase64url(String(record.iv ?? ''));
    const iterations = Number(record.iterations) || PBKDF2_ITERATIONS;
    const key = await primitives.pbkdf2AesKey(utf8(recoverySecret), salt, iterations);
    const plaintext = await primitives.aesGcmDecrypt(key, iv, fromBase64url(String(record.ciphertext ?? '')), utf8(BUNDLE_AAD));
    return JSON.parse(utf8Lenient(plaintext)) as unknown;
  });
  if (!isRecord(parsed) || parsed.v !== 1 || !isRecord(parsed.enc_private_jwk) || !isRecord(parsed.sign_private_jwk)) {
    throw engineError('recoveryKeyIncorrect');
  }
  return { encPrivateJwk: asJwk(parsed.enc_private_jwk), signPrivateJwk: asJwk(parsed.sign_private_jwk) };
}
