// The engine's identity actions. The service checks shapes and computes fingerprints itself, so a
// device can never register keys under a fingerprint that peers would compute differently.
import { parsePrivateBundle, parsePublicJwk } from '../e2ee/identity-forms';
import { currentIdentity, ownRecord, registerFirstIdentity } from '../e2ee/identities';
import { ServiceError } from '../http/errors';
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

export const e2eeActions = {
  e2ee_identity: { method: 'GET', access: 'user', handler: e2eeIdentity },
  e2ee_identity_register: { method: 'POST', access: 'user', handler: e2eeIdentityRegister },
} satisfies Record<string, ActionDef>;
