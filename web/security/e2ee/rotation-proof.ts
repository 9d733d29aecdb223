// The rotation proof of an identity that replaced an earlier one: the rotation statement and its
// check against the pinned fingerprint. Every failure of decoding or checking reads as "no proof".

import { fromBase64url, utf8 } from './bytes';
import { compactJson } from './compact-json';
import { ROTATION_SIGNATURE_CHARS, ROTATION_TOKEN_CHARS } from './constants';
import type { CryptoPrimitives } from './crypto-primitives';
import { fingerprintOf, publicIdentityMatchesFingerprint } from './fingerprint';
import { isRecord, publicJwkForm } from './jwk';
import type { P256 } from './p256';
import { normalFingerprint, text, validB64urlLike, validFingerprint } from './validators';

/** The signed text: `v`, `user_key`, `previous_fingerprint`, `new_fingerprint`, `rotation_token` and
 * the public JWK forms of the new keys, in this order. Missing texts count as empty. */
export function rotationSignaturePayload(record: unknown): string {
  const source = isRecord(record) ? record : {};
  return compactJson({
    v: 1,
    user_key: text(source.user_key),
    previous_fingerprint: normalFingerprint(source.previous_fingerprint),
    new_fingerprint: normalFingerprint(source.fingerprint),
    rotation_token: text(source.rotation_token),
    enc_public_jwk: publicJwkForm(source.enc_public_jwk),
    sign_public_jwk: publicJwkForm(source.sign_public_jwk),
  });
}

export async function verifyRotationProof(primitives: CryptoPrimitives, p256: P256, record: unknown, existingFingerprint: unknown): Promise<boolean> {
  if (!isRecord(record)) return false;
  const existing = normalFingerprint(existingFingerprint);
  if (!validFingerprint(existing) || existing !== normalFingerprint(record.previous_fingerprint)) return false;
  if (!validB64urlLike(record.rotation_token, ROTATION_TOKEN_CHARS.min, ROTATION_TOKEN_CHARS.max)) return false;
  if (!validB64urlLike(record.rotation_signature, ROTATION_SIGNATURE_CHARS.min, ROTATION_SIGNATURE_CHARS.max)) return false;
  try {
    if ((await fingerprintOf(primitives, record.previous_enc_public_jwk, record.previous_sign_public_jwk)) !== existing) return false;
    if (!(await publicIdentityMatchesFingerprint(primitives, record))) return false;
    const signature = fromBase64url(text(record.rotation_signature));
    return await p256.p256Verify(publicJwkForm(record.previous_sign_public_jwk), signature, utf8(rotationSignaturePayload(record)));
  } catch {
    // A proof that cannot be decoded or checked proves nothing.
    return false;
  }
}
