// The key handoff between two approved devices of one account, in the engine's request form. The
// receiving device commits to an ephemeral key, the giving device answers with a nonce, the receiver
// reveals its key (checked against the commitment), the giver posts the record sealed to that key,
// and the receiver takes it once. Only signed-in sessions on approved devices reach these actions;
// each step names the state it moves from, so a replay or a late step changes nothing.
import { z } from 'zod';
import { compactJson } from '../e2ee/canonical';
import { createHandoffStore, commitmentOf, type StepRefusal } from '../e2ee/handoffs';
import { currentIdentity } from '../e2ee/identities';
import { parsePublicJwk } from '../e2ee/identity-forms';
import type { HandoffStatus, KeyHandoff } from '../db/schema';
import { ServiceError } from '../http/errors';
import { parseJsonText } from '../http/json-text';
import { parseFields, text } from '../http/validate';
import { STR } from '../strings';
import type { ActionDef, UserContext } from './types';

/**
 * Takes url-safe base64 without padding at one exact length, counted in characters. 22 characters
 * carry 132 bits, enough for 16 bytes, which is why the handoff id and both nonces use that
 * length.
 */
const b64 = (length: number) => text.pipe(z.string().length(length, { error: STR.handoffInvalid }).regex(/^[A-Za-z0-9_-]+$/, { error: STR.handoffInvalid }));
const handoffId = b64(22);
const nonce = b64(22);
/**
 * Bounds the ciphertext. The JSON text around it may be twice as long, 8192 characters, before it
 * is parsed.
 */
const SEALED_MAX_CHARS = 4096;

/**
 * Strict, so a record with an extra field is refused instead of being relayed with it. The rules
 * carry no messages of their own, because the seal action answers any mismatch with one text.
 */
const sealedShape = z.object({
  v: z.literal(1),
  handoff_id: z.string(),
  fingerprint: z.string().regex(/^[0-9a-f]{64}$/),
  iv: z.string().length(16).regex(/^[A-Za-z0-9_-]+$/),
  ciphertext: z.string().min(22).max(SEALED_MAX_CHARS).regex(/^[A-Za-z0-9_-]+$/),
}).strict();

const store = (ctx: UserContext) => createHandoffStore(ctx.deps.db);
const deviceOf = (ctx: UserContext): string => ctx.sessionRow.device_id ?? '';
/**
 * Rounds up, so 1 ms left still shows as 1 second and 599,001 ms as 600. A row past its end gives
 * 0, not a negative number.
 */
const secondsLeft = (row: KeyHandoff, now: number): number => Math.max(0, Math.ceil((row.expires_at - now) / 1000));

/**
 * Builds the error and leaves the throw to the caller. Reasons not named here fall through to 409,
 * so a newly added reason gets that answer until it has a line of its own.
 */
function refused(reason: StepRefusal): ServiceError {
  if (reason === 'expired') return new ServiceError(410, STR.handoffExpired);
  if (reason === 'own-device') return new ServiceError(403, STR.handoffOwnDevice);
  return new ServiceError(409, STR.handoffGone);
}

/**
 * Call this after every step with its result. The reason is looked up only once a step has failed,
 * and it serves the answer alone: the decision not to move was already made by the step.
 */
async function stepOrRefuse(ctx: UserContext, moved: boolean, token: string): Promise<void> {
  if (!moved) throw refused(await store(ctx).refusalOf(ctx.account.id, token, deviceOf(ctx), ctx.deps.clock.now()));
}

/** What the receiving device is told of its handoff. */
function receiverView(row: KeyHandoff, now: number, givers: number): Record<string, unknown> {
  // The sealed record is left out on purpose of this view; the status action adds it on the one
  // read that hands it over.
  const view: Record<string, unknown> = { id: row.token, status: row.status, expires_in: secondsLeft(row, now), givers };
  if (row.giver_nonce) view.giver_nonce = row.giver_nonce;
  return view;
}

async function handoffRequest(ctx: UserContext) {
  // Lowercase hex only, because the reveal compares this text with a computed digest character by
  // character.
  const { commitment } = parseFields(z.object({ commitment: text.pipe(z.string().regex(/^[0-9a-f]{64}$/, { error: STR.handoffInvalid })) }), ctx.fields);
  const { db, clock, config } = ctx.deps;
  const now = clock.now();
  const identity = await currentIdentity(db, ctx.account.id);
  // Without a current identity there is no key to hand over and no fingerprint to tie the handoff
  // to.
  if (!identity) throw new ServiceError(409, STR.handoffNoKeys);
  const handoffs = store(ctx);
  // The count is taken before the new row is opened, so with a limit of 6 the sixth request sees 5
  // and passes, and the seventh sees 6 and is refused.
  if ((await handoffs.askedLastHour(ctx.account.id, now)) >= config.handoffLimitPerHour) throw new ServiceError(429, STR.handoffLimited);
  // The fingerprint ties the handoff to the identity of this moment. The seal action compares it
  // with the record and with the identity current by then.
  const row = await handoffs.open({
    accountId: ctx.account.id,
    deviceId: deviceOf(ctx),
    label: ctx.sessionRow.device_label ?? '',
    fingerprint: identity.fingerprint,
    commitment,
    now,
  });
  ctx.log.info({ event: 'key_handoff_requested', account: ctx.account.id }, 'key handoff requested');
  return { handoff: receiverView(row, now, await handoffs.givers(ctx.account.id, deviceOf(ctx))) };
}

async function handoffStatus(ctx: UserContext) {
  const now = ctx.deps.clock.now();
  const handoffs = store(ctx);
  const device = deviceOf(ctx);
  // Runs before the two reads below, so that both see overdue handoffs as expired. One value of
  // now serves the whole reply, which keeps the states and the seconds left in agreement.
  await handoffs.expire(ctx.account.id, now);
  // Not a plain read: when a sealed record is waiting, this hands it out and later calls no longer
  // return it. Calling it a second time within a request would lose the record, and the client has
  // to keep the first reply that carries it.
  const latest = await handoffs.ownLatest(ctx.account.id, device, now);
  let own: Record<string, unknown> | null = null;
  if (latest) {
    own = receiverView(latest.row, now, await handoffs.givers(ctx.account.id, device));
    if (latest.sealed) own.sealed = JSON.parse(latest.sealed);
  }
  // The giver's side. The receiver's key and nonce are added only in the revealed state, since
  // before the reveal there is no key to parse. The sealed record is not part of this list in any
  // state.
  const incoming = (await handoffs.incoming(ctx.account.id, device)).map((row) => ({
    id: row.token,
    status: row.status,
    label: row.receiver_label,
    created_at: ctx.deps.display.shownAt(row.created_at, now),
    expires_in: secondsLeft(row, now),
    commitment: row.commitment,
    answered_by_me: row.giver_device_id === device,
    ...(row.status === 'revealed' ? { receiver_public_jwk: JSON.parse(row.receiver_public_jwk), receiver_nonce: row.receiver_nonce } : {}),
  }));
  return { own, incoming };
}

async function handoffAnswer(ctx: UserContext) {
  const fields = parseFields(z.object({ handoff_id: handoffId, giver_nonce: nonce }), ctx.fields);
  const now = ctx.deps.clock.now();
  // Writes this device as the giver in the same step that leaves waiting. The seal action later
  // demands the same device, so when two devices answer, the one that comes second finds the state
  // already changed and is refused.
  const moved = await store(ctx).step({
    accountId: ctx.account.id, token: fields.handoff_id, from: ['waiting'], to: 'answered', now,
    notReceiver: deviceOf(ctx), set: { giver_device_id: deviceOf(ctx), giver_nonce: fields.giver_nonce },
  });
  await stepOrRefuse(ctx, moved, fields.handoff_id);
  return { handoff: { id: fields.handoff_id, status: 'answered' } };
}

async function handoffReveal(ctx: UserContext) {
  const fields = parseFields(z.object({ handoff_id: handoffId, receiver_public_jwk: text, receiver_nonce: nonce }), ctx.fields);
  const key = parsePublicJwk(fields.receiver_public_jwk);
  if (!key) throw new ServiceError(422, STR.handoffInvalid);
  const handoffs = store(ctx);
  const row = await handoffs.byToken(ctx.account.id, fields.handoff_id);
  // The comparison is made only for the receiving device. An unknown handoff or another device
  // goes on to the step, which refuses it with its own reason, so the mismatch text reaches nobody
  // but the receiver.
  if (row && row.receiver_device_id === deviceOf(ctx) && commitmentOf(key, fields.receiver_nonce) !== row.commitment) {
    throw new ServiceError(422, STR.handoffCommitmentMismatch);
  }
  const now = ctx.deps.clock.now();
  // Stores the parsed key written out again, not the text the client sent.
  const moved = await handoffs.step({
    accountId: ctx.account.id, token: fields.handoff_id, from: ['answered'], to: 'revealed', now,
    receiver: deviceOf(ctx), set: { receiver_public_jwk: compactJson({ ...key }), receiver_nonce: fields.receiver_nonce },
  });
  await stepOrRefuse(ctx, moved, fields.handoff_id);
  return { handoff: { id: fields.handoff_id, status: 'revealed' } };
}

async function handoffSeal(ctx: UserContext) {
  const fields = parseFields(z.object({ handoff_id: handoffId, sealed: text }), ctx.fields);
  const parsed = sealedShape.safeParse(parseJsonText(fields.sealed, SEALED_MAX_CHARS * 2));
  // The id inside the record must equal the one in the request, so a record made for one handoff
  // cannot be posted to another.
  if (!parsed.success || parsed.data.handoff_id !== fields.handoff_id) throw new ServiceError(422, STR.handoffInvalid);
  const { db, clock } = ctx.deps;
  const handoffs = store(ctx);
  const row = await handoffs.byToken(ctx.account.id, fields.handoff_id);
  // Read again at this point because the identity may have changed since the request. With no row
  // the comparison below is skipped, and the step gives the refusal.
  const identity = await currentIdentity(db, ctx.account.id);
  // A record sealed for an identity that is no longer current would install a replaced key.
  if (row && (parsed.data.fingerprint !== row.fingerprint || identity?.fingerprint !== row.fingerprint)) {
    throw new ServiceError(409, STR.identityChangedElsewhere);
  }
  const moved = await handoffs.step({
    accountId: ctx.account.id, token: fields.handoff_id, from: ['revealed'], to: 'sealed', now: clock.now(),
    giver: deviceOf(ctx), set: { sealed: compactJson({ ...parsed.data }) },
  });
  await stepOrRefuse(ctx, moved, fields.handoff_id);
  ctx.log.info({ event: 'key_handoff_sealed', account: ctx.account.id }, 'key handoff sealed');
  return { handoff: { id: fields.handoff_id, status: 'sealed' } };
}

/** The receiver withdraws its handoff (also a sealed one not taken yet); the giver refuses one. */
async function handoffDecline(ctx: UserContext) {
  const fields = parseFields(z.object({ handoff_id: handoffId }), ctx.fields);
  const handoffs = store(ctx);
  const now = ctx.deps.clock.now();
  const device = deviceOf(ctx);
  const row = await handoffs.byToken(ctx.account.id, fields.handoff_id);
  // For an unknown id the row is undefined, so this is false, both giver comparisons below are
  // false as well, and the request ends in a refusal without a step.
  const asReceiver = row?.receiver_device_id === device;
  const to: HandoffStatus = asReceiver ? 'cancelled' : 'declined';
  // The receiver may withdraw up to and including sealed, and the stored record is cleared in the
  // same step. The other side's list stops at revealed, so a giver cannot take back a record it
  // has sealed. It may decline while no giver is on record or when it is the giver itself.
  const moved = asReceiver
    ? await handoffs.step({ accountId: ctx.account.id, token: fields.handoff_id, from: ['waiting', 'answered', 'revealed', 'sealed'], to, now, receiver: device, set: { sealed: '' } })
    : (row?.giver_device_id === '' || row?.giver_device_id === device) &&
      (await handoffs.step({ accountId: ctx.account.id, token: fields.handoff_id, from: ['waiting', 'answered', 'revealed'], to, now, notReceiver: device }));
  await stepOrRefuse(ctx, moved, fields.handoff_id);
  return { handoff: { id: fields.handoff_id, status: to } };
}

/**
 * The user access makes the action table wrap these handlers so that they count as activity.
 * Status is a POST like the rest, and it does change rows: it expires old handoffs and delivers
 * the record.
 */
export const handoffActions = {
  e2ee_handoff_request: { method: 'POST', access: 'user', handler: handoffRequest },
  e2ee_handoff_status: { method: 'POST', access: 'user', handler: handoffStatus },
  e2ee_handoff_answer: { method: 'POST', access: 'user', handler: handoffAnswer },
  e2ee_handoff_reveal: { method: 'POST', access: 'user', handler: handoffReveal },
  e2ee_handoff_seal: { method: 'POST', access: 'user', handler: handoffSeal },
  e2ee_handoff_decline: { method: 'POST', access: 'user', handler: handoffDecline },
} satisfies Record<string, ActionDef>;
