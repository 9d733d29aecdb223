// Fingerprints of identities: the SHA-256 of the canonical public form of the two public keys, in
// lower-case hexadecimal. Peers, the own device and the service must all compute exactly this.

import { utf8 } from './bytes';
import type { CryptoPrimitives } from './crypto-primitives';
import { canonicalPublicForm, hasCoordinates, isRecord } from './jwk';
import { normalFingerprint } from './validators';

export function fingerprintOf(primitives: CryptoPrimitives, encJwk: unknown, signJwk: unknown): Promise<string> {
  return primitives.sha256Hex(utf8(canonicalPublicForm(encJwk, signJwk)));
}

/** True when the record carries both public keys and they hash to its `fingerprint`; false on any failure. */
export async function publicIdentityMatchesFingerprint(primitives: CryptoPrimitives, record: unknown): Promise<boolean> {
  if (!isRecord(record) || !hasCoordinates(record.enc_public_jwk) || !hasCoordinates(record.sign_public_jwk)) return false;
  try {
    return (await fingerprintOf(primitives, record.enc_public_jwk, record.sign_public_jwk)) === normalFingerprint(record.fingerprint);
  } catch {
    // A digest that cannot be computed proves nothing.
    return false;
  }
}
