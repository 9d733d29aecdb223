// Account recovery, for a session that lost its password: ask support for an activation code (the
// request is bound to this session and device), read the thread, verify the code, then set a new
// password, which approves this device, ends every other session of the account and signs this
// one in. `recovery_status` is also the app's session probe: refused with 419 only by the
// endpoint's token check. Answers never tell whether a number has an account.
import { z } from 'zod';
import { findAccountByNumber } from '../accounts/accounts';
import { hashSecret } from '../accounts/password';
import { RECOVERY_SEAL_PURPOSE, createRecoveryStore, type RecoveryStore } from '../accounts/recovery';
import { sessionSealKey, type SessionSealKey } from '../accounts/recovery-seal';
import type { RecoveryRequest } from '../db/schema';
import { ServiceError } from '../http/errors';
import { digits, parseFields, text } from '../http/validate';
import { STR } from '../strings';
import { presentedDevice } from './devices';
import type { ActionContext, ActionDef } from './types';

const PASSWORD_MIN = 8;
const PASSWORD_MAX = 128;

const store = (ctx: ActionContext): RecoveryStore => createRecoveryStore(ctx.deps.db, ctx.deps.clock, ctx.deps.config);

/** The session's key; every POST that got past the token check has a session. */
function sessionKey(ctx: ActionContext): string {
  const key = ctx.session.bindingKey();
  if (!key) throw new ServiceError(419, STR.sessionRefused);
  return key;
}

/** The session's seal key: support's code is sealed to it, and only this session opens it again. */
function sealKey(ctx: ActionContext): SessionSealKey | null {
  const secret = ctx.session.secretFor(RECOVERY_SEAL_PURPOSE);
  return secret ? sessionSealKey(secret) : null;
}

/** A seal key for a new request; every POST that got past the token check has a session. */
function requiredSealKey(ctx: ActionContext): SessionSealKey {
  const key = sealKey(ctx);
  if (!key) throw new ServiceError(419, STR.sessionRefused);
  return key;
}

async function counted(ctx: ActionContext, phone: string): Promise<void> {
  if (!(await ctx.deps.limiter.beginRecovery({ account: phone, address: ctx.ip }))) throw new ServiceError(429, STR.recoveryLimited);
}

async function recoveryStatus(ctx: ActionContext) {
  const key = ctx.session.bindingKey();
  const requests = store(ctx);
  const row = key ? await requests.latestOfSession(key) : null;
  return { request: row ? await requests.view(row, sealKey(ctx)) : null };
}

const createSchema = z.object({ customer_number: digits.pipe(z.string().regex(/^[0-9]{9}$/, { error: STR.recoveryNumberFormat })) });

async function recoveryCreate(ctx: ActionContext) {
  const { customer_number: phone } = parseFields(createSchema, ctx.fields);
  const device = presentedDevice(ctx);
  const key = sessionKey(ctx);
  const seal = requiredSealKey(ctx);
  const requests = store(ctx);
  const latest = await requests.latestOfSession(key);
  // Asking again from the same session and device finds the request already open.
  if (latest && latest.phone === phone && latest.device_id === device.deviceId && (latest.status === 'pending' || latest.status === 'verified')) {
    return { request: await requests.view(latest, seal), message: STR.recoveryAlreadyOpen };
  }
  await counted(ctx, phone);
  const account = await findAccountByNumber(ctx.deps.db, phone);
  const row = await requests.open({ accountId: account?.id ?? null, phone, sessionKey: key, device, sealKey: seal.publicKey });
  ctx.log.info({ event: 'recovery_requested', reference: row.reference }, 'recovery requested');
  return { request: await requests.view(row, seal), message: STR.recoveryCreated };
}

/** The session's request, or the refusal that tells the user what to do instead. */
async function sessionRequest(ctx: ActionContext): Promise<RecoveryRequest> {
  const row = await store(ctx).latestOfSession(sessionKey(ctx));
  if (!row) throw new ServiceError(404, STR.recoveryNone);
  return row;
}

async function recoveryRenew(ctx: ActionContext) {
  const device = presentedDevice(ctx);
  const row = await sessionRequest(ctx);
  await counted(ctx, row.phone);
  const requests = store(ctx);
  const seal = requiredSealKey(ctx);
  const next = await requests.renew(row, { sessionKey: sessionKey(ctx), device, sealKey: seal.publicKey });
  ctx.log.info({ event: 'recovery_renewed', reference: next.reference }, 'recovery renewed');
  return { request: await requests.view(next, seal), message: STR.recoveryRenewed };
}

const codeField = digits.transform((v) => v.replace(/[\s-]/g, '')).pipe(z.string().regex(/^[0-9]{8}$/, { error: STR.recoveryCodeFormat }));

/**
 * Checks the code against the session's open request on this device; takes one of its tries. At
 * redemption the code's own time no longer counts, the time since it was verified does: typing a new
 * password twice must not outlast a code verified moments before its end.
 */
async function checkCode(ctx: ActionContext, row: RecoveryRequest, code: string, deviceId: string, redeeming = false): Promise<void> {
  if (row.status === 'expired') throw new ServiceError(410, STR.recoveryExpired);
  if (row.status !== 'pending' && row.status !== 'verified') throw new ServiceError(409, STR.recoveryCancelled);
  if (row.device_id !== deviceId) throw new ServiceError(403, STR.recoveryOtherDevice);
  const requests = store(ctx);
  if (row.code_ready !== 1 || row.account_id === null) throw new ServiceError(409, STR.recoveryCodeNotReady);
  const expired = redeeming ? requests.verificationLapsed(row) : requests.codeExpired(row);
  if (expired) throw new ServiceError(410, STR.recoveryCodeExpired);
  const outcome = await requests.tryCode(row, code);
  if (outcome === 'spent') throw new ServiceError(429, STR.recoveryAttemptsUsed);
  if (outcome === 'wrong') {
    const now = await requests.latestOfSession(sessionKey(ctx));
    throw new ServiceError(403, now?.id === row.id && now.status === 'cancelled' ? STR.recoveryAttemptsUsed : STR.recoveryCodeWrong);
  }
}

async function recoveryVerify(ctx: ActionContext) {
  const { code } = parseFields(z.object({ code: codeField }), ctx.fields);
  const device = presentedDevice(ctx);
  const row = await sessionRequest(ctx);
  await checkCode(ctx, row, code, device.deviceId);
  await store(ctx).setStatus(row, 'verified', { verified_at: ctx.deps.clock.now() });
  return { message: STR.recoveryVerified };
}

const redeemSchema = z.object({ password: text, password_confirm: text, code: codeField });

async function recoveryRedeem(ctx: ActionContext) {
  const fields = parseFields(redeemSchema, ctx.fields);
  const device = presentedDevice(ctx);
  if (fields.password !== fields.password_confirm) throw new ServiceError(422, STR.passwordsDiffer);
  const length = Array.from(fields.password).length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new ServiceError(422, STR.passwordLength);
  const row = await sessionRequest(ctx);
  if (row.status !== 'verified') throw new ServiceError(403, STR.recoveryNotVerified);
  await checkCode(ctx, row, fields.code, device.deviceId, true);

  const { db, clock, devices, sessions } = ctx.deps;
  const account = row.account_id === null ? undefined : await db.selectFrom('accounts').selectAll()
    .where('id', '=', row.account_id).where('deleted_at', 'is', null).executeTakeFirst();
  if (!account) throw new ServiceError(409, STR.recoveryCancelled);
  const passwordHash = await hashSecret(fields.password);
  const now = clock.now();
  await db.updateTable('accounts').set({ password_hash: passwordHash, last_seen_at: now }).where('id', '=', account.id).execute();
  await devices.approveForRecovery(account.id, device);
  await sessions.endAll(account.id);
  await store(ctx).setStatus(row, 'consumed');
  // Handoffs asked for before belong to sessions that are gone now.
  await db.updateTable('e2ee_key_handoffs').set({ status: 'cancelled', sealed: '', updated_at: now })
    .where('account_id', '=', account.id).where('status', 'in', ['waiting', 'answered', 'revealed', 'sealed']).execute();
  ctx.log.info({ event: 'recovery_redeemed', reference: row.reference, account: account.id }, 'account recovered');
  return { csrf: await ctx.session.signIn({ ...account, password_hash: passwordHash }, device), message: STR.recoveryDone };
}

export const recoveryActions = {
  recovery_status: { method: 'POST', access: 'any', handler: recoveryStatus },
  recovery_create: { method: 'POST', access: 'any', handler: recoveryCreate },
  recovery_renew: { method: 'POST', access: 'any', handler: recoveryRenew },
  recovery_verify: { method: 'POST', access: 'any', handler: recoveryVerify },
  recovery_redeem: { method: 'POST', access: 'any', handler: recoveryRedeem },
} satisfies Record<string, ActionDef>;
