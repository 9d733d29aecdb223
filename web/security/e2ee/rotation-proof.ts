// The rotation proof of an identity that replaced an earlier one: the rotation statement and its
// check against the pinned fingerprint, and the record a rotating device builds it from. Every
// failure of decoding or checking reads as "no proof".

import { fromBase64url, utf8 } from './bytes';
import { compactJson } from './compact-json';
import { ROTATION_SIGNATURE_CHARS, ROTATION_TOKEN_CHARS } from './constants';
import type { CryptoPrimitives } from './crypto-primitives';
import { fingerprintOf, publicIdentityMatchesFingerprint } from './fingerprint';
import { isRecord, publicJwkForm, type PublicJwkForm } from './jwk';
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

export interface RotationRecord {
  readonly [member: string]: string | PublicJwkForm | Record<string, never>;
  readonly user_key: string;
  readonly previous_fingerprint: string;
  readonly fingerprint: string;
  readonly rotation_token: string;
  readonly enc_public_jwk: PublicJwkForm;
  readonly sign_public_jwk: PublicJwkForm;
  readonly previous_enc_public_jwk: PublicJwkForm | Record<string, never>;
  readonly previous_sign_public_jwk: PublicJwkForm | Record<string, never>;
}

/** The record a rotation statement is built from; the old keys are empty records when there are none. */
export function buildRotationRecord(input: {
  userKey: unknown;
  previousFingerprint: unknown;
  fingerprint: unknown;
  rotationToken: string;
  encPublicJwk: unknown;
  signPublicJwk: unknown;
  previous: { enc: unknown; sign: unknown } | null;
}): RotationRecord {
  return {
    user_key: text(input.userKey),
    previous_fingerprint: normalFingerprint(input.previousFingerprint),
    fingerprint: normalFingerprint(input.fingerprint),
    rotation_token: input.rotationToken,
    enc_public_jwk: publicJwkForm(input.encPublicJwk),
    sign_public_jwk: publicJwkForm(input.signPublicJwk),
    previous_enc_public_jwk: input.previous ? publicJwkForm(input.previous.enc) : {},
    previous_sign_public_jwk: input.previous ? publicJwkForm(input.previous.sign) : {},
  };
}
