// Checking who sent a delivered message or attachment, before any key is unwrapped: the sender's
// identity passes the trust decision, the ciphertext its digest and the statement its signature
// under the sender's signing key. Each format names its own failure texts. Nothing is logged.

import { fromBase64url, utf8 } from './bytes';
import type { EngineCore } from './engine';
import { always, engineError } from './errors';
import { hasCoordinates } from './jwk';
import type { TextKey } from './strings';
import { normalFingerprint, text } from './validators';

/** The sender members every delivered record carries (`sender_*`), with its digest and signature. */
export interface SignedRecord {
  readonly cipher_sha256?: unknown;
  readonly signature?: unknown;
  readonly sender_key?: unknown;
  readonly sender_fingerprint?: unknown;
  readonly sender_enc_public_jwk?: unknown;
  readonly sender_sign_public_jwk?: unknown;
  readonly sender_previous_fingerprint?: unknown;
  readonly sender_rotation_token?: unknown;
  readonly sender_rotation_signature?: unknown;
  readonly sender_previous_enc_public_jwk?: unknown;
  readonly sender_previous_sign_public_jwk?: unknown;
}

export interface SenderTexts {
  readonly signKeyMissing: TextKey;
  readonly integrity: TextKey;
  readonly signature: TextKey;
}

export type SenderCheckCore = Pick<EngineCore, 'primitives' | 'p256' | 'trust'>;

/** The sender's identity in the form the trust decision reads. */
export function senderIdentity(record: SignedRecord): Record<string, unknown> {
  return {
    user_key: record.sender_key,
    fingerprint: record.sender_fingerprint,
    enc_public_jwk: record.sender_enc_public_jwk,
    sign_public_jwk: record.sender_sign_public_jwk,
    previous_fingerprint: record.sender_previous_fingerprint,
    rotation_token: record.sender_rotation_token,
    rotation_signature: record.sender_rotation_signature,
    previous_enc_public_jwk: record.sender_previous_enc_public_jwk,
    previous_sign_public_jwk: record.sender_previous_sign_public_jwk,
  };
}

/**
 * Fails unless the sender is trusted, the ciphertext's digest is the one signed and `statement(digest)`
 * carries the sender's valid signature.
 */
export async function checkSender(
  core: SenderCheckCore,
  record: SignedRecord,
  statement: (digest: string) => string,
  cipherBytes: Uint8Array,
  texts: SenderTexts,
): Promise<void> {
  await core.trust.trustIdentity(senderIdentity(record), true);
  if (!hasCoordinates(record.sender_sign_public_jwk)) throw engineError(texts.signKeyMissing);
  const digest = await core.primitives.sha256Hex(cipherBytes);
  if (digest !== normalFingerprint(record.cipher_sha256)) throw engineError(texts.integrity);
  const valid = await always(texts.signature, () =>
    core.p256.p256Verify(record.sender_sign_public_jwk, fromBase64url(text(record.signature)), utf8(statement(digest))),
  );
  if (!valid) throw engineError(texts.signature);
}
