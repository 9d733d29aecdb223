// Calls in the database. Every change is a compare-and-set on the stored row (status and the times
// the verdict was drawn from), so two processes on one database never both move a call, and a
// finished call loses its lines and its signals in the same transaction. Time-outs are applied
// here, from the stored times, whenever a call is read: there is no timer to lose on a restart.
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/database';
import type { CallRow, CallStatus, CallType } from '../db/schema';
import { dueTimeout, isLive, lastSeen, LIVE_STATUSES, STALE_OWN_MS, type Side } from './rules';

export function sideOf(call: CallRow, accountId: number): Side | null {
  if (call.caller_account_id === accountId) return 'caller';
  if (call.callee_account_id === accountId) return 'callee';
  return null;
}

export async function findCall(db: Db, id: number): Promise<CallRow | undefined> {
  return await db.selectFrom('calls').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Ends a live call with `status` at `at`, unless it changed since it was read: its lines and
 * signals go with it. False when another request moved the call first.
 */
export async function finishCall(db: Db, call: CallRow, status: CallStatus, at: number, endedBy: number | null): Promise<boolean> {
  return await db.transaction().execute(async (trx) => {
    const result = await trx.updateTable('calls')
      .set({ status, ended_at: at, ended_by_account_id: endedBy })
      .where('id', '=', call.id)
      .where('status', '=', call.status)
      .where('caller_polled_at', '=', call.caller_polled_at)
      .where('callee_polled_at', call.callee_polled_at === null ? 'is' : '=', call.callee_polled_at)
      .where('connected_at', call.connected_at === null ? 'is' : '=', call.connected_at)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await trx.deleteFrom('call_lines').where('call_id', '=', call.id).execute();
    await trx.deleteFrom('call_signals').where('call_id', '=', call.id).execute();
    return true;
  });
}

/** The call as it stands now: a time-out that has fallen due is applied first. */
export async function settle(db: Db, call: CallRow, now: number): Promise<CallRow> {
  let current = call;
  for (let round = 0; round < 4; round += 1) {
    const due = isLive(current.status) ? dueTimeout(current, now) : null;
    if (!due) return current;
    await finishCall(db, current, due.status, due.at, null);
    const reread = await findCall(db, current.id);
    if (!reread) return current;
    current = reread;
  }
  return current;
}

/** The live call an account is in, settled; undefined when it is in none. */
export async function lineCall(db: Db, accountId: number, now: number): Promise<CallRow | undefined> {
  const call = await db.selectFrom('call_lines').innerJoin('calls', 'calls.id', 'call_lines.call_id')
    .selectAll('calls').where('call_lines.account_id', '=', accountId).executeTakeFirst();
  if (!call) return undefined;
  if (!isLive(call.status)) {
    // A line left by a call that ended without it (never by this module): free it.
    await db.deleteFrom('call_lines').where('call_id', '=', call.id).execute();
    return undefined;
  }
  const settled = await settle(db, call, now);
  return isLive(settled.status) ? settled : undefined;
}

/** Ends the account's own call when its side has stopped polling it (a reload, a crash). */
export async function endStaleOwnCall(db: Db, accountId: number, now: number): Promise<void> {
  const call = await lineCall(db, accountId, now);
  if (!call) return;
  const side = sideOf(call, accountId);
  if (!side || now - lastSeen(call, side) < STALE_OWN_MS) return;
  const status: CallStatus = call.status === 'active' ? 'ended' : side === 'caller' ? 'cancelled' : 'missed';
  await finishCall(db, call, status, now, side === 'caller' || call.status === 'active' ? accountId : null);
}

export interface NewCall {
  callerId: number;
  calleeId: number;
  type: CallType;
  token: string;
  now: number;
}

export type CreateResult = { call: CallRow } | { busy: 'caller' | 'callee' };

export async function callByToken(db: Db, callerId: number, token: string): Promise<CallRow | undefined> {
  return await db.selectFrom('calls').selectAll()
    .where('caller_account_id', '=', callerId).where('start_token', '=', token)
    .executeTakeFirst();
}

/** Creates a ringing call and takes both lines, or reports which party is busy. */
export async function createCall(db: Db, input: NewCall): Promise<CreateResult> {
  try {
    return await db.transaction().execute(async (trx) => {
      const call = await trx.insertInto('calls').values({
        caller_account_id: input.callerId,
        callee_account_id: input.calleeId,
        type: input.type,
        status: 'ringing',
        start_token: input.token,
        created_at: input.now,
        answered_at: null,
        connected_at: null,
        ended_at: null,
        ended_by_account_id: null,
        caller_polled_at: input.now,
        callee_polled_at: null,
      }).returningAll().executeTakeFirstOrThrow();
      for (const [accountId, party] of [[input.callerId, 'caller'], [input.calleeId, 'callee']] as const) {
        const taken = await trx.insertInto('call_lines').values({ account_id: accountId, call_id: call.id })
          .onConflict((oc) => oc.column('account_id').doNothing()).executeTakeFirst();
        if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 0) throw new BusyLine(party);
      }
      return { call };
    });
  } catch (error) {
    if (error instanceof BusyLine) return { busy: error.party };
    // The same start token raced itself: the other request made the call.
    if (isUniqueViolation(error)) {
      const call = await callByToken(db, input.callerId, input.token);
      if (call) return { call };
    }
    throw error;
  }
}

class BusyLine extends Error {
  constructor(readonly party: 'caller' | 'callee') {
    super('line busy');
  }
}

/** The callee accepts a ringing call; false when it is no longer ringing. */
export async function answerCall(db: Db, call: CallRow, now: number): Promise<boolean> {
  const result = await db.updateTable('calls')
    .set({ status: 'active', answered_at: now, callee_polled_at: now })
    .where('id', '=', call.id).where('status', '=', 'ringing')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * A party's poll: its sign of life and whether its media are connected (the caller settled the
 * call first, so a side past its deadline is never revived); both sides connected starts the clock.
 */
export async function recordPoll(db: Db, call: CallRow, side: Side, connected: boolean, now: number): Promise<void> {
  const polled = side === 'caller' ? 'caller_polled_at' : 'callee_polled_at';
  const flag = side === 'caller' ? 'caller_connected' : 'callee_connected';
  await db.updateTable('calls')
    .set({ [polled]: now, [flag]: connected ? 1 : 0 })
    .where('id', '=', call.id)
    .where('status', 'in', LIVE_STATUSES)
    .execute();
  if (connected && call.status === 'active') {
    await db.updateTable('calls').set({ connected_at: now })
      .where('id', '=', call.id).where('status', '=', 'active').where('connected_at', 'is', null)
      .where('caller_connected', '=', 1).where('callee_connected', '=', 1)
      .execute();
  }
}

/** A ringing call seen by the callee's idle poll: the callee is there. */
export async function touchCallee(db: Db, call: CallRow, now: number): Promise<void> {
  await db.updateTable('calls').set({ callee_polled_at: now })
    .where('id', '=', call.id).where('status', '=', 'ringing').execute();
}
