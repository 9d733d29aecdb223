// The engine's identity actions. The service checks shapes and computes fingerprints itself, so a
// device can never register keys under a fingerprint that peers would compute differently. Others'
// private bundles are never handed out: recipients get public records only.
import { z } from 'zod';
import { parsePrivateBundle, parsePublicJwk } from '../e2ee/identity-forms';
import { currentIdentity, ownRecord, peerRecord, registerFirstIdentity, type IdentityRecord } from '../e2ee/identities';
import { ServiceError } from '../http/errors';
import { parseFields, text } from '../http/validate';
import { currentIdentities, directAccess, groupAccess } from '../messages/access';
import { STR } from '../strings';
import type { ActionDef, UserContext } from './types';

async function e2eeIdentity(ctx: UserContext) {
  const row = await currentIdentity(ctx.deps.db, ctx.account.id);
  return { identity: row ? ownRecord(row, ctx.account.user_key) : null };
}

async function e2eeIdentityRegister(ctx: UserContext) {
  const enc = parsePublicJwk(ctx.fields.enc_public_jwk);
  const sign = parsePublicJwk(ctx.fields.sign_public_jwk);
  const bundle = parsePrivateBundle(ctx.fields.private_bundle);
  if (!enc || !sign || !bundle) throw new ServiceError(422, STR.identityInvalid);
  if (enc.x === sign.x && enc.y === sign.y) throw new ServiceError(422, STR.identityInvalid);
  const row = await registerFirstIdentity(ctx.deps.db, {
    accountId: ctx.account.id,
    enc,
    sign,
    bundle,
    deviceId: ctx.sessionRow.device_id,
    now: ctx.deps.clock.now(),
  });
  if (!row) throw new ServiceError(409, STR.identityExists);
  ctx.log.info({ event: 'e2ee_identity_registered', account: ctx.account.id }, 'identity registered');
  return { identity: ownRecord(row, ctx.account.user_key) };
}

const recipientsQuery = z.object({ to: text, group_id: text });

/** Every account that may read the conversation, caller included, by its current identity. */
async function e2eeRecipients(ctx: UserContext) {
  const query = parseFields(recipientsQuery, ctx.fields);
  const groupId = query.group_id.trim();
  // A GET carries 0 for an unset group number.
  const access = groupId !== '' && groupId !== '0'
    ? await groupAccess(ctx.deps.db, ctx.account, groupId)
    : await directAccess(ctx.deps.db, ctx.account, query.to);
  const identities = await currentIdentities(ctx.deps.db, access.readers.map((reader) => reader.accountId));
  const recipients: IdentityRecord[] = [];
  const missing: string[] = [];
  for (const reader of access.readers) {
    const identity = identities.get(reader.accountId);
    if (identity) recipients.push(peerRecord(identity, reader.userKey));
    else missing.push(reader.userKey);
  }
  return { recipients, missing };
}

export const e2eeActions = {
  e2ee_identity: { method: 'GET', access: 'user', handler: e2eeIdentity },
  e2ee_identity_register: { method: 'POST', access: 'user', handler: e2eeIdentityRegister },
  e2ee_recipients: { method: 'GET', access: 'user', handler: e2eeRecipients },
} satisfies Record<string, ActionDef>;
