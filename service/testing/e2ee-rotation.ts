// Test helper: the fields of `e2ee_identity_rotate` as a device sends them, signed with the current
// identity's key (or forced, without a signature), built apart from the service's own forms so tests
// check them. Applying a rotation updates the user's keys for the messages that follow. Test code only.
import { randomBytes, sign } from 'node:crypto';
import { expect } from 'vitest';
import { PRIVATE_BUNDLE, fingerprintOf, keyPairs, type KeyPairs } from './e2ee-text';
import type { E2eeUser } from './e2ee-users';

export interface RotationOptions {
  forceReset?: boolean;
  reason?: string;
  /** Signs with this key instead of the current one (a forged proof). */
  signWith?: KeyPairs['signPrivate'];
  /** Changes the statement before it is signed, so only the rule under test is broken. */
  editStatement?: (statement: Record<string, unknown>) => void;
  expected?: string;
}

export function rotationFields(user: E2eeUser, next: KeyPairs, options: RotationOptions = {}): Record<string, string> {
  const token = randomBytes(16).toString('base64url');
  const fingerprint = fingerprintOf(next.enc, next.sign);
  const statement: Record<string, unknown> = {
    v: 1,
    user_key: user.userKey,
    previous_fingerprint: user.fingerprint,
    new_fingerprint: fingerprint,
    rotation_token: token,
    enc_public_jwk: next.enc,
    sign_public_jwk: next.sign,
  };
  options.editStatement?.(statement);
  const signature = options.forceReset
    ? ''
    : sign('sha256', Buffer.from(JSON.stringify(statement)), { key: options.signWith ?? user.signPrivate, dsaEncoding: 'ieee-p1363' }).toString('base64url');
  return {
    expected_fingerprint: options.expected ?? user.fingerprint,
    enc_public_jwk: JSON.stringify(next.enc),
    sign_public_jwk: JSON.stringify(next.sign),
    private_bundle: JSON.stringify(PRIVATE_BUNDLE),
    rotation_token: token,
    rotation_signature: signature,
    force_reset: options.forceReset ? '1' : '0',
    reset_reason: options.forceReset ? (options.reason ?? 'native_local_origin_key_missing') : 'signed_rotation',
  };
}

/** Rotates the user's identity through the endpoint; the user then holds the new keys. */
export async function rotate(user: E2eeUser, options: RotationOptions = {}): Promise<Record<string, unknown>> {
  const next = keyPairs();
  const answer = await user.client.enginePost('e2ee_identity_rotate', rotationFields(user, next, options));
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  Object.assign(user, next, { fingerprint: fingerprintOf(next.enc, next.sign) });
  return answer.body.identity as Record<string, unknown>;
}
