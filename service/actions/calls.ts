// One-to-one calls: starting, answering and ending them, the poll that carries each side's state
// and the other side's signals, the relay credentials and the history. Every verdict comes from the
// state machine in calls/rules.ts on the call as stored, its time-outs applied first. Logs carry
// call ids and statuses, never signal payloads or credentials.
import { z } from 'zod';
import { callTarget } from '../calls/access';
import { callHistory, markMissedSeen, missedCallCount } from '../calls/history';
import { recordFor } from '../calls/record';
import { isLive, TERMINAL_VISIBLE_MS, transition, type CallAction } from '../calls/rules';
import { checkPayload, signalsFor, storeSignal, SIGNAL_TYPE } from '../calls/signals';
import {
  answerCall, callByToken, createCall, endStaleOwnCall, findCall, finishCall, lineCall, recordPoll, settle, sideOf, touchCallee,
} from '../calls/store';
import { CALL_STR } from '../calls/strings';
import { iceServers } from '../calls/turn';
import type { CallRow } from '../db/schema';
import { ServiceError } from '../http/errors';
import { parseFields, text } from '../http/validate';
import type { ActionDef, Answer, UserContext } from './types';

const ID = /^[1-9][0-9]{0,14}$/;

/** A positive id as sent, or null. */
function idOf(value: string): number | null {
  const trimmed = value.trim();
  return ID.test(trimmed) ? Number(trimmed) : null;
}

/** The call by the id the caller sent, when the caller is one of its parties; a stranger learns nothing. */
async function partyCall(ctx: UserContext, idText: string): Promise<{ call: CallRow; side: 'caller' | 'callee' }> {
  const id = idOf(idText);
  if (id === null) throw new ServiceError(422, CALL_STR.callInvalid);
  const found = await findCall(ctx.deps.db, id);
  const side = found ? sideOf(found, ctx.account.id) : null;
  if (!found || !side) throw new ServiceError(404, CALL_STR.callUnknown);
  return { call: await settle(ctx.deps.db, found, ctx.deps.clock.now()), side };
}

const pollSchema = z.object({ call_id: text, after_signal: text, webrtc_connected: text });

async function callPoll(ctx: UserContext): Promise<Answer> {
  const fields = parseFields(pollSchema, ctx.fields);
  const { db } = ctx.deps;
  const now = ctx.deps.clock.now();
  const me = ctx.account.id;
  if (fields.call_id.trim() === '') {
    // Idle: the incoming call that rings for this account, if any.
    const call = await lineCall(db, me, now);
    if (!call || call.status !== 'ringing' || call.callee_account_id !== me) return { signals: [] };
    await touchCallee(db, call, now);
    return { call: await recordFor(db, call, me), signals: [] };
  }
  const id = idOf(fields.call_id);
  const found = id === null ? undefined : await findCall(db, id);
  const side = found ? sideOf(found, me) : null;
  // An unknown or foreign call: no call at all, which the app reads as the end of its call.
  if (!found || !side) return { signals: [] };
  const call = await settle(db, found, now);
  if (isLive(call.status)) {
    await recordPoll(db, call, side, fields.webrtc_connected === '1', now);
  } else if ((call.ended_at ?? now) + TERMINAL_VISIBLE_MS < now) {
    return { signals: [] };
  }
  const after = idOf(fields.after_signal) ?? 0;
  const signals = isLive(call.status) ? await signalsFor(db, call.id, me, after) : [];
  return { call: await recordFor(db, call, me), signals };
}

const TOKEN = /^[0-9a-f]{64}$/;
const startSchema = z.object({ to: text, call_type: text, start_token: text });

async function callStart(ctx: UserContext): Promise<Answer> {
  const fields = parseFields(startSchema, ctx.fields);
  const { db } = ctx.deps;
  const me = ctx.account;
  const type = fields.call_type.trim();
  if (type !== 'audio' && type !== 'video') throw new ServiceError(422, CALL_STR.typeInvalid);
  const token = fields.start_token.trim().toLowerCase();
  if (!TOKEN.test(token)) throw new ServiceError(422, CALL_STR.tokenInvalid);
  const peer = await callTarget(db, me, fields.to);
  const now = ctx.deps.clock.now();

  // The same start sent again (a retry) names the call it made the first time.
  const repeated = await callByToken(db, me.id, token);
  if (repeated) return { call: await recordFor(db, await settle(db, repeated, now), me.id) };

  await endStaleOwnCall(db, me.id, now);
  await lineCall(db, peer.id, now);
  const created = await createCall(db, { callerId: me.id, calleeId: peer.id, type, token, now });
  if ('busy' in created) {
    if (created.busy === 'callee') throw new ServiceError(409, CALL_STR.peerBusy);
    const mine = await lineCall(db, me.id, now);
    const ringingForMe = mine?.status === 'ringing' && mine.callee_account_id === me.id;
    throw new ServiceError(409, ringingForMe ? CALL_STR.incomingWaiting : CALL_STR.callerBusy);
  }
  ctx.log.info({ event: 'call_started', call: created.call.id, type }, 'call started');
  return { call: await recordFor(db, created.call, me.id) };
}

/** Applies a party's action, retrying when another request moved the call in between. */
async function act(ctx: UserContext, idText: string, action: CallAction): Promise<Answer> {
  const { db } = ctx.deps;
  let { call, side } = await partyCall(ctx, idText);
  for (let round = 0; round < 4; round += 1) {
    const now = ctx.deps.clock.now();
    const outcome = transition(call.status, side, action);
    if ('refused' in outcome) {
      throw new ServiceError(outcome.refused === 'not-callee' ? 403 : 409, outcome.refused === 'not-callee' ? CALL_STR.notCallee : CALL_STR.notRinging);
    }
    if ('unchanged' in outcome) break;
    const moved = outcome.status === 'active'
      ? await answerCall(db, call, now)
      : await finishCall(db, call, outcome.status, now, ctx.account.id);
    const reread = await findCall(db, call.id);
    if (!reread) break;
    call = await settle(db, reread, now);
    if (moved) {
      ctx.log.info({ event: 'call_status', call: call.id, status: call.status }, 'call status');
      break;
    }
  }
  return { call: await recordFor(db, call, ctx.account.id) };
}

const answerSchema = z.object({ call_id: text, answer: text });

async function callAnswer(ctx: UserContext): Promise<Answer> {
  const fields = parseFields(answerSchema, ctx.fields);
  const answer = fields.answer.trim();
  if (answer !== 'accept' && answer !== 'reject') throw new ServiceError(422, CALL_STR.answerInvalid);
  return await act(ctx, fields.call_id, answer);
}

async function callEnd(ctx: UserContext): Promise<Answer> {
  return await act(ctx, parseFields(z.object({ call_id: text }), ctx.fields).call_id, 'end');
}

const signalSchema = z.object({ call_id: text, signal_type: text, payload: text });

async function callSignal(ctx: UserContext): Promise<Answer> {
  const fields = parseFields(signalSchema, ctx.fields);
  const type = fields.signal_type.trim();
  if (!SIGNAL_TYPE.test(type)) throw new ServiceError(422, CALL_STR.signalTypeInvalid);
  const checked = checkPayload(fields.payload);
  if ('refused' in checked) throw new ServiceError(422, checked.refused === 'too-large' ? CALL_STR.signalTooLarge : CALL_STR.signalInvalid);
  const { call } = await partyCall(ctx, fields.call_id);
  if (!isLive(call.status)) throw new ServiceError(409, CALL_STR.callFinished);
  // Only the caller offers, and only once the call is answered.
  if (type === 'offer' && call.status === 'ringing') throw new ServiceError(409, CALL_STR.offerTooEarly);
  const id = await storeSignal(ctx.deps.db, call.id, ctx.account.id, type, checked.payload, ctx.deps.clock.now());
  if (id === null) throw new ServiceError(409, CALL_STR.callFinished);
  return { signal_id: id };
}

async function turnCredentials(ctx: UserContext): Promise<Answer> {
  const relay = ctx.deps.turn;
  if (!relay || !relay.running()) return { turn_enabled: false, ice_servers: [] };
  return {
    turn_enabled: true,
    ice_servers: iceServers(relay, ctx.account.user_key, ctx.deps.clock.now()),
    ttl_seconds: relay.ttlSeconds,
  };
}

async function callsHistory(ctx: UserContext): Promise<Answer> {
  const markSeen = parseFields(z.object({ mark_seen: text }), ctx.fields).mark_seen.trim() === '1';
  const { db } = ctx.deps;
  const now = ctx.deps.clock.now();
  const { display } = ctx.deps;
  // Today's calls show their time; older ones the day too ("أمس 14:05").
  const calls = await callHistory(db, ctx.account.id, now, (at, at_now) => {
    const shown = display.times(at, at_now);
    return { time: display.rowTime(at, at_now) === shown.time ? shown.time : display.shownAt(at, at_now), date_label: shown.date_label };
  });
  if (markSeen) await markMissedSeen(db, ctx.account.id);
  return { calls, missed_calls: markSeen ? 0 : await missedCallCount(db, ctx.account.id, now) };
}

/** The bootstrap's badge: missed calls not yet seen in the history. */
export async function missedCalls(ctx: UserContext): Promise<number> {
  return await missedCallCount(ctx.deps.db, ctx.account.id, ctx.deps.clock.now());
}

export const callActions = {
  call_poll: { method: 'POST', access: 'user', handler: callPoll },
  call_start: { method: 'POST', access: 'user', handler: callStart },
  call_answer: { method: 'POST', access: 'user', handler: callAnswer },
  call_end: { method: 'POST', access: 'user', handler: callEnd },
  call_signal: { method: 'POST', access: 'user', handler: callSignal },
  turn_credentials: { method: 'POST', access: 'user', handler: turnCredentials },
  calls_history: { method: 'POST', access: 'user', handler: callsHistory },
} satisfies Record<string, ActionDef>;
