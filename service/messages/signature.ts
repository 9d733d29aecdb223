// The sender's signature over a text message: the compact JSON statement the device signs and its
// check against the sender's signing key (ECDSA P-256 with SHA-256, r‖s form). The envelopes are not
// under the signature; the ciphertext is, through its digest.
import { createPublicKey, verify } from 'node:crypto';
import { compactJson, publicJwkForm, type PublicJwk } from '../e2ee/canonical';
import type { MessageMeta } from './meta';

type SignedMembers = Pick<MessageMeta, 'token' | 'scope_type' | 'scope_ref' | 'plain_size' | 'message_iv' | 'cipher_sha256'> & {
  ephemeral_public_jwk: { x: string; y: string };
};

/** The statement, members in the order peers rebuild it; the key is always the public JWK form. */
export function messageStatement(meta: SignedMembers): string {
  return compactJson({
    v: 1,
    token: meta.token,
    scope_type: meta.scope_type,
    scope_ref: meta.scope_ref,
    plain_size: meta.plain_size,
    message_iv: meta.message_iv,
    ephemeral_public_jwk: { ...publicJwkForm(meta.ephemeral_public_jwk.x, meta.ephemeral_public_jwk.y) },
    cipher_sha256: meta.cipher_sha256,
  });
}

/** True when `signature` (base64url, 64 bytes) signs the statement under the given key. */
export function messageSignatureValid(meta: SignedMembers & { signature: string }, signKey: PublicJwk): boolean {
  const signature = Buffer.from(meta.signature, 'base64url');
  if (signature.length !== 64) return false;
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: signKey.x, y: signKey.y }, format: 'jwk' });
  return verify('sha256', Buffer.from(messageStatement(meta), 'utf8'), { key, dsaEncoding: 'ieee-p1363' }, signature);
}
