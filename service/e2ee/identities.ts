// Reading and writing accounts' public identities. The current identity of an account is the one
// row with status 'current'; replaced ones stay, since messages keep pointing at the identity that
// signed them. Private bundles are handed back only to their own account.
import { isUniqueViolation, type Db } from '../db/database';
import type { E2eeIdentity } from '../db/schema';
import { compactJson, identityFingerprint, type PublicJwk } from './canonical';
import type { PrivateBundle } from './identity-forms';

export interface IdentityRecord {
  user_key: string;
  fingerprint: string;
  enc_public_jwk: PublicJwk;
  sign_public_jwk: PublicJwk;
  private_bundle?: PrivateBundle;
  previous_fingerprint?: string;
  rotation_token?: string;
  rotation_signature?: string;
  previous_enc_public_jwk?: PublicJwk;
  previous_sign_public_jwk?: PublicJwk;
}

export async function currentIdentity(db: Db, accountId: number): Promise<E2eeIdentity | undefined> {
  return await db.selectFrom('e2ee_identities').selectAll()
    .where('account_id', '=', accountId).where('status', '=', 'current')
    .executeTakeFirst();
}

function parsed<T>(text: string): T {
  return JSON.parse(text) as T;
}

/** The record the owner sees: keys and the wrapped bundle exactly as registered. */
export function ownRecord(row: E2eeIdentity, userKey: string): IdentityRecord {
  return { ...peerRecord(row, userKey), private_bundle: parsed<PrivateBundle>(row.private_bundle) };
}

/** The record others see: public keys and, after a replacement, the proof that links it to the last one. */
export function peerRecord(row: E2eeIdentity, userKey: string): IdentityRecord {
  const record: IdentityRecord = {
    user_key: userKey,
    fingerprint: row.fingerprint,
    enc_public_jwk: parsed<PublicJwk>(row.enc_public_jwk),
    sign_public_jwk: parsed<PublicJwk>(row.sign_public_jwk),
  };
  if (row.previous_fingerprint) {
    record.previous_fingerprint = row.previous_fingerprint;
    record.rotation_token = row.rotation_token;
    record.rotation_signature = row.rotation_signature;
    record.previous_enc_public_jwk = parsed<PublicJwk>(row.previous_enc_public_jwk);
    record.previous_sign_public_jwk = parsed<PublicJwk>(row.previous_sign_public_jwk);
  }
  return record;
}

export interface NewIdentity {
  accountId: number;
  enc: PublicJwk;
  sign: PublicJwk;
  bundle: PrivateBundle;
  deviceId: string | null;
  now: number;
}

/** Registers the first identity of an account; undefined when one is already current. */
export async function registerFirstIdentity(db: Db, identity: NewIdentity): Promise<E2eeIdentity | undefined> {
  try {
    return await db.insertInto('e2ee_identities').values({
      account_id: identity.accountId,
      fingerprint: identityFingerprint(identity.enc, identity.sign),
      enc_public_jwk: compactJson({ ...identity.enc }),
      sign_public_jwk: compactJson({ ...identity.sign }),
      private_bundle: compactJson({ ...identity.bundle }),
      status: 'current',
      device_id: identity.deviceId,
      created_at: identity.now,
      replaced_at: null,
    }).returningAll().executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}
