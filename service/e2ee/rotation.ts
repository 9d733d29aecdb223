// Replacing an account's identity. A signed rotation carries the current signing key's signature
// over the rotation statement, checked here before anything changes; a forced reset has none and is
// limited (approved devices only, a few a day). The switch is a compare-and-swap on the current
// fingerprint inside one transaction; the old identity stays as 'replaced', and the new one keeps
// the proof that peers check. Handoffs asked for under the old identity end with it.
import { createPublicKey, verify } from 'node:crypto';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/database';
import type { E2eeIdentity } from '../db/schema';
import { compactJson, identityFingerprint, publicJwkForm, type PublicJwk } from './canonical';
import type { PrivateBundle } from './identity-forms';

const DAY_MS = 86_400_000;

/** The signed text: `v`, `user_key`, `previous_fingerprint`, `new_fingerprint`, `rotation_token` and the new keys' public JWK forms. */
export function rotationStatement(input: { userKey: string; previousFingerprint: string; newFingerprint: string; token: string; enc: PublicJwk; sign: PublicJwk }): string {
  return compactJson({
    v: 1,
    user_key: input.userKey,
    previous_fingerprint: input.previousFingerprint,
    new_fingerprint: input.newFingerprint,
    rotation_token: input.token,
    enc_public_jwk: { ...publicJwkForm(input.enc.x, input.enc.y) },
    sign_public_jwk: { ...publicJwkForm(input.sign.x, input.sign.y) },
  });
}

/** True when the base64url signature (64 bytes, r then s) signs the statement under the key. */
export function rotationSignatureValid(statement: string, signatureText: string, signKey: PublicJwk): boolean {
  const signature = Buffer.from(signatureText, 'base64url');
  if (signature.length !== 64 || signature.toString('base64url') !== signatureText) return false;
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: signKey.x, y: signKey.y }, format: 'jwk' });
  return verify('sha256', Buffer.from(statement, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }, signature);
}

/** Forced resets of the account in the last 24 hours, counted from its identity history. */
export async function forcedResetsToday(db: Db, accountId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('e2ee_identities')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .where('force_reset', '=', 1)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface Replacement {
  accountId: number;
  current: E2eeIdentity;
  enc: PublicJwk;
  sign: PublicJwk;
  bundle: PrivateBundle;
  token: string;
  signature: string;
  forceReset: boolean;
  reason: string;
  deviceId: string | null;
  now: number;
}

/** Swaps the identity when `current` is still the current one; undefined when another change came first. */
export async function replaceIdentity(db: Db, r: Replacement): Promise<E2eeIdentity | undefined> {
  try {
    return await db.transaction().execute(async (trx) => {
      const retired = await trx
        .updateTable('e2ee_identities')
        .set({ status: 'replaced', replaced_at: r.now })
        .where('id', '=', r.current.id)
        .where('status', '=', 'current')
        .executeTakeFirst();
      if (Number(retired.numUpdatedRows) !== 1) return undefined;
      const row = await trx.insertInto('e2ee_identities').values({
        account_id: r.accountId,
        fingerprint: identityFingerprint(r.enc, r.sign),
        enc_public_jwk: compactJson({ ...r.enc }),
        sign_public_jwk: compactJson({ ...r.sign }),
        private_bundle: compactJson({ ...r.bundle }),
        status: 'current',
        device_id: r.deviceId,
        created_at: r.now,
        replaced_at: null,
        previous_fingerprint: r.current.fingerprint,
        previous_enc_public_jwk: r.current.enc_public_jwk,
        previous_sign_public_jwk: r.current.sign_public_jwk,
        rotation_token: r.token,
        rotation_signature: r.forceReset ? '' : r.signature,
        force_reset: r.forceReset ? 1 : 0,
        reset_reason: r.reason,
      }).returningAll().executeTakeFirstOrThrow();
      await trx
        .updateTable('e2ee_key_handoffs')
        .set({ status: 'cancelled', sealed: '', updated_at: r.now })
        .where('account_id', '=', r.accountId)
        .where('status', 'in', ['waiting', 'answered', 'revealed', 'sealed'])
        .execute();
      return row;
    });
  } catch (error) {
    // A second swap racing this one hits the one-current index and loses.
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}
