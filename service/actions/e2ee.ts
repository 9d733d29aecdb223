// The engine's identity actions. The service checks shapes and computes fingerprints itself, so a
// device can never register keys under a fingerprint that peers would compute differently, and checks
// a rotation's signature before it replaces anything. Others' private bundles are never handed out:
// recipients get public records only, with the proof of a replacement.
import { z } from 'zod';
import { parsePrivateBundle, parsePublicJwk } from '../e2ee/identity-forms';
import { currentIdentity, ownRecord, peerRecord, registerFirstIdentity, type IdentityRecord } from '../e2ee/identities';
import { forcedResetsToday, replaceIdentity, rotationSignatureValid, rotationStatement } from '../e2ee/rotation';
import { identityFingerprint } from '../e2ee/canonical';
import { cut } from '../http/validate';
import { ServiceError } from '../http/errors';
import { parseFields, text } from '../http/validate';
import { currentIdentities, directAccess, groupAccess } from '../messages/access';
import { STR } from '../strings';
import type { ActionDef, UserContext } from './types';

/**
 * Having no identity yet is an ordinary answer, null, and not an error. ownRecord is used here and
 * not peerRecord because the caller gets its own private bundle back.
 */
async function e2eeIdentity(ctx: UserContext) {
  const row = await currentIdentity(ctx.deps.db, ctx.account.id);
  return { identity: row ? ownRecord(row, ctx.account.user_key) : null };
}

/**
 * Parses the three JSON fields first and treats an unreadable one like a missing one, so nothing
 * is written unless all are valid.
 */
async function e2eeIdentityRegister(ctx: UserContext) {
  const enc = parsePublicJwk(ctx.fields.enc_public_jwk);
  const sign = parsePublicJwk(ctx.fields.sign_public_jwk);
  const bundle = parsePrivateBundle(ctx.fields.private_bundle);
  if (!enc || !sign || !bundle) throw new ServiceError(422, STR.identityInvalid);
  // Encryption and signing need separate keys. Comparing both coordinates catches the same public
  // point sent twice.
  if (enc.x === sign.x && enc.y === sign.y) throw new ServiceError(422, STR.identityInvalid);
  const row = await registerFirstIdentity(ctx.deps.db, {
    accountId: ctx.account.id,
    enc,
    sign,
    bundle,
    deviceId: ctx.sessionRow.device_id,
    now: ctx.deps.clock.now(),
  });
  // There is no earlier look for an existing identity: the insert itself decides and gives no row
  // when one is there. Of several registrations at the same time, the losers therefore end here
  // with 409.
  if (!row) throw new ServiceError(409, STR.identityExists);
  ctx.log.info({ event: 'e2ee_identity_registered', account: ctx.account.id }, 'identity registered');
  return { identity: ownRecord(row, ctx.account.user_key) };
}

/**
 * The star lets an empty string through, which a forced reset needs for its absent signature.
 * Length limits are set per field in the schema.
 */
const B64URL = /^[A-Za-z0-9_-]*$/;
/**
 * The fingerprint is trimmed and lowercased, so the exact comparison later does not fail on case
 * or stray spaces. The token must have 20 to 64 characters. The signature has only an upper bound,
 * so an empty one in a signed rotation reaches verification and is refused there with 403. A long
 * reset reason is cut to 64 and not refused.
 */
const rotateSchema = z.object({
  expected_fingerprint: text.transform((v) => v.trim().toLowerCase()),
  enc_public_jwk: text,
  sign_public_jwk: text,
  private_bundle: text,
  rotation_token: text.pipe(z.string().min(20, { error: STR.rotationInvalid }).max(64, { error: STR.rotationInvalid }).regex(B64URL, { error: STR.rotationInvalid })),
  rotation_signature: text.pipe(z.string().max(120, { error: STR.rotationInvalid }).regex(B64URL, { error: STR.rotationInvalid })),
  force_reset: text.pipe(z.enum(['0', '1'], { error: STR.rotationInvalid })),
  reset_reason: text.transform((v) => cut(v.trim(), 64)),
});

/**
 * Replaces the identity: with the current key's signature, or (forced) without it from an approved
 * device of the account, a few times a day. The current fingerprint the device believes in must
 * still be current, so two devices never replace each other's replacement unseen.
 */
async function e2eeIdentityRotate(ctx: UserContext) {
  const fields = parseFields(rotateSchema, ctx.fields);
  const { db, clock, config, devices } = ctx.deps;
  const enc = parsePublicJwk(fields.enc_public_jwk);
  const sign = parsePublicJwk(fields.sign_public_jwk);
  const bundle = parsePrivateBundle(fields.private_bundle);
  if (!enc || !sign || !bundle || (enc.x === sign.x && enc.y === sign.y)) throw new ServiceError(422, STR.identityInvalid);
  const current = await currentIdentity(db, ctx.account.id);
  if (!current) throw new ServiceError(409, STR.identityNone);
  // Tells a device with an outdated view to stop before any signature or reset check. This is an
  // early answer only; the replacement below can still find that the identity has changed
  // meanwhile.
  if (fields.expected_fingerprint !== current.fingerprint) throw new ServiceError(409, STR.identityChangedElsewhere);
  const fingerprint = identityFingerprint(enc, sign);
  // A rotation must bring new keys; sending the current pair again is refused as an invalid
  // identity.
  if (fingerprint === current.fingerprint) throw new ServiceError(422, STR.identityInvalid);
  const forceReset = fields.force_reset === '1';
  const now = clock.now();
  if (forceReset) {
    const deviceId = ctx.sessionRow.device_id ?? '';
    // Approval is asked before the count, so an unapproved device learns nothing about the limit.
    // With a limit of 3, the third reset of the day counts 2 and passes, and the fourth counts 3
    // and gets 429.
    if (!(await devices.isApproved(ctx.account.id, deviceId))) throw new ServiceError(403, STR.resetNeedsApprovedDevice);
    if ((await forcedResetsToday(db, ctx.account.id, now)) >= config.identityResetLimitPerDay) throw new ServiceError(429, STR.resetLimited);
  } else {
    // Built from what the service knows: the account's own key, the stored fingerprint and the one
    // computed above. Only the token and the new keys come from the request, so a signature made
    // for another account or another pair of keys does not fit.
    const statement = rotationStatement({
      userKey: ctx.account.user_key,
      previousFingerprint: current.fingerprint,
      newFingerprint: fingerprint,
      token: fields.rotation_token,
      enc,
      sign,
    });
    // Verified with the stored signing key of the current identity, never with the key in the
    // request. Otherwise whoever brings a new pair could sign for it. The column holds the key as
    // JSON text, hence the parse.
    if (!rotationSignatureValid(statement, fields.rotation_signature, JSON.parse(current.sign_public_jwk))) {
      throw new ServiceError(403, STR.rotationSignatureInvalid);
    }
  }
  // Gets the row that the checks above were made against. If another rotation replaced it in
  // between, no row comes back and the caller sees the same 409 as for an outdated fingerprint.
  const row = await replaceIdentity(db, {
    accountId: ctx.account.id,
    current,
    enc,
    sign,
    bundle,
    token: fields.rotation_token,
    signature: fields.rotation_signature,
    forceReset,
    reason: forceReset ? fields.reset_reason : 'signed_rotation',
    deviceId: ctx.sessionRow.device_id,
    now,
  });
  if (!row) throw new ServiceError(409, STR.identityChangedElsewhere);
  ctx.log.info({ event: 'e2ee_identity_rotated', account: ctx.account.id, force_reset: forceReset, reason: row.reset_reason }, 'identity rotated');
  return { identity: ownRecord(row, ctx.account.user_key) };
}

const recipientsQuery = z.object({ to: text, group_id: text });

/** Every account that may read the conversation, caller included, by its current identity. */
async function e2eeRecipients(ctx: UserContext) {
  const query = parseFields(recipientsQuery, ctx.fields);
  // A group number takes precedence over a peer key. Both an empty value and 0 mean no group, so
  // the request is then read as a direct conversation.
  const groupId = query.group_id.trim();
  // A GET carries 0 for an unset group number.
  const access = groupId !== '' && groupId !== '0'
    ? await groupAccess(ctx.deps.db, ctx.account, groupId)
    : await directAccess(ctx.deps.db, ctx.account, query.to);
  const identities = await currentIdentities(ctx.deps.db, access.readers.map((reader) => reader.accountId));
  const recipients: IdentityRecord[] = [];
  const missing: string[] = [];
  // Walks the readers and not the identities found, which keeps the order of the readers and puts
  // each one in exactly one list. A reader without an identity does not fail the request; the
  // sender learns from missing whom it cannot encrypt for.
  for (const reader of access.readers) {
    const identity = identities.get(reader.accountId);
    if (identity) recipients.push(peerRecord(identity, reader.userKey));
    else missing.push(reader.userKey);
  }
  return { recipients, missing };
}

/**
 * satisfies checks each entry against ActionDef while keeping the literal method and access values
 * in the inferred type.
 */
export const e2eeActions = {
  e2ee_identity: { method: 'GET', access: 'user', handler: e2eeIdentity },
  e2ee_identity_register: { method: 'POST', access: 'user', handler: e2eeIdentityRegister },
  e2ee_identity_rotate: { method: 'POST', access: 'user', handler: e2eeIdentityRotate },
  e2ee_recipients: { method: 'GET', access: 'user', handler: e2eeRecipients },
} satisfies Record<string, ActionDef>;
