// The "-v1" format of the key handoff between two devices of one account: the receiver's commitment
// to its ephemeral key, the six-digit comparison code, and the sealed record that carries the
// identity's recovery secret (ECDH with the identity's key-agreement key, HKDF-SHA-256, AES-256-GCM).
// Pure functions over texts and bytes; the secret itself only ever passes through seal and open.

import { compactJson } from './compact-json';
import { publicJwkForm } from './jwk';
import { text } from './validators';

export const HANDOFF_LABELS = {
  commitment: 'TovanChat-E2EE-Handoff-Commitment-v1',
  code: 'TovanChat-E2EE-Handoff-Code-v1',
  hkdfSalt: 'TovanChat-E2EE-Handoff-HKDF-Salt-v1',
  hkdfInfo: 'TovanChat-E2EE-Handoff-Key-v1',
  seal: 'TOVAN-E2EE-HANDOFF-v1',
} as const;

/** Both nonces: 16 random bytes (22 base64url characters). */
export const HANDOFF_NONCE_BYTES = 16;
export const HANDOFF_CODE_DIGITS = 6;
/** The digest bytes the code is taken from: 40 bits, so reducing them to six digits leaves no bias to speak of. */
const CODE_SOURCE_BYTES = 5;

/** What both sides know of one handoff once the receiver revealed its key. */
export interface HandoffTranscript {
  readonly handoffId: string;
  readonly userKey: string;
  readonly fingerprint: string;
  /** The identity's key-agreement public key: the giver's side of the exchange. */
  readonly giverPublicJwk: unknown;
  /** The receiver's ephemeral public key. */
  readonly receiverPublicJwk: unknown;
  readonly receiverNonce: string;
  readonly giverNonce: string;
}

/** The sealed record as the giver posts it and the receiver gets it back. */
export interface SealedHandoff {
  readonly [member: string]: string | number;
  readonly v: 1;
  readonly handoff_id: string;
  readonly fingerprint: string;
  readonly iv: string;
  readonly ciphertext: string;
}

const jwkText = (jwk: unknown): string => compactJson(publicJwkForm(jwk));

/** Hashed into the commitment the receiver posts before it has seen the giver's nonce. */
export function commitmentText(receiverPublicJwk: unknown, receiverNonce: string): string {
  return [HANDOFF_LABELS.commitment, jwkText(receiverPublicJwk), receiverNonce].join('\n');
}

/** Hashed into the comparison code; any substituted key or nonce changes it. */
export function codeText(t: HandoffTranscript): string {
  return [
    HANDOFF_LABELS.code,
    t.handoffId,
    t.userKey,
    t.fingerprint,
    jwkText(t.giverPublicJwk),
    jwkText(t.receiverPublicJwk),
    t.receiverNonce,
    t.giverNonce,
  ].join('\n');
}

/** Six digits from the code text's SHA-256: its first 40 bits as a number, modulo one million. */
export function codeFromDigest(digest: Uint8Array): string {
  let value = 0;
  for (const byte of digest.subarray(0, CODE_SOURCE_BYTES)) value = value * 256 + byte;
  return String(value % 10 ** HANDOFF_CODE_DIGITS).padStart(HANDOFF_CODE_DIGITS, '0');
}

/** The code as people read it aloud: two groups of three digits. */
export function displayCode(code: string): string {
  return code.length === HANDOFF_CODE_DIGITS ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}

export const handoffSaltText = (handoffId: string): string => [HANDOFF_LABELS.hkdfSalt, handoffId].join('\n');
export const handoffInfoText = (userKey: string, fingerprint: string): string => [HANDOFF_LABELS.hkdfInfo, userKey, fingerprint].join('\n');
export const handoffAdditionalData = (handoffId: string, userKey: string, fingerprint: string): string =>
  [HANDOFF_LABELS.seal, handoffId, userKey, fingerprint].join('\n');

/** The sealed plaintext: `v`, `fingerprint`, `recovery_secret`, in this order. */
export function handoffPlaintext(fingerprint: string, recoverySecret: string): string {
  return compactJson({ v: 1, fingerprint, recovery_secret: recoverySecret });
}

export function sealedHandoff(value: unknown): SealedHandoff | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record.v !== 1) return null;
  return { v: 1, handoff_id: text(record.handoff_id), fingerprint: text(record.fingerprint), iv: text(record.iv), ciphertext: text(record.ciphertext) };
}
