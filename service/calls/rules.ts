// The call state machine, as pure functions of a stored call and the time: what a party's action
// does to a call, and which time-out has fallen due. Nothing here reads a clock or the database, so
// every process that shares the database reaches the same verdict from the same stored times.
import type { CallRow, CallStatus } from '../db/schema';

/** Ringing without an answer this long ends as "missed". */
export const RING_TIMEOUT_MS = 45_000;
/** A party that has not polled its call for this long has gone: the call ends. */
export const POLL_DEADLINE_MS = 30_000;
/** An answered call whose two sides have not both reported connected media by then ends. */
export const CONNECT_DEADLINE_MS = 60_000;
/** How long a finished call stays readable to its parties' polls. */
export const TERMINAL_VISIBLE_MS = 5 * 60_000;
/** A call of the caller's own that its side has not polled for this long is left over from before. */
export const STALE_OWN_MS = 10_000;

export const LIVE_STATUSES = ['ringing', 'active'] as const satisfies readonly CallStatus[];

export type Side = 'caller' | 'callee';
export type CallAction = 'accept' | 'reject' | 'end';

export type Refusal = 'not-callee' | 'not-ringing';

/** An action's verdict: the new status, a refusal, or nothing to do (a finished call stays so). */
export type Outcome = { status: CallStatus } | { refused: Refusal } | { unchanged: true };

export function isLive(status: CallStatus): boolean {
  return status === 'ringing' || status === 'active';
}

export function transition(status: CallStatus, side: Side, action: CallAction): Outcome {
  if (action === 'accept') {
    if (side !== 'callee') return { refused: 'not-callee' };
    return status === 'ringing' ? { status: 'active' } : { refused: 'not-ringing' };
  }
  if (!isLive(status)) return { unchanged: true };
  if (action === 'reject' && side !== 'callee') return { refused: 'not-callee' };
  if (status === 'active') return { status: 'ended' };
  // Ringing: the caller hanging up cancels; the callee hanging up declines.
  return { status: side === 'caller' && action === 'end' ? 'cancelled' : 'rejected' };
}

export interface DueTimeout {
  status: CallStatus;
  /** The moment the time-out fell, taken as the end of the call. */
  at: number;
}

type Timed = Pick<CallRow, 'status' | 'created_at' | 'answered_at' | 'connected_at' | 'caller_polled_at' | 'callee_polled_at'>;

/** The earliest time-out that has fallen due by `now`, or null while none has. */
export function dueTimeout(call: Timed, now: number): DueTimeout | null {
  const candidates: DueTimeout[] = [];
  if (call.status === 'ringing') {
    // The caller gave up by going away: the callee sees a cancelled (missed) call.
    candidates.push({ status: 'cancelled', at: call.caller_polled_at + POLL_DEADLINE_MS });
    candidates.push({ status: 'missed', at: call.created_at + RING_TIMEOUT_MS });
  } else if (call.status === 'active') {
    const answered = call.answered_at ?? call.created_at;
    candidates.push({ status: 'ended', at: call.caller_polled_at + POLL_DEADLINE_MS });
    candidates.push({ status: 'ended', at: (call.callee_polled_at ?? answered) + POLL_DEADLINE_MS });
    if (call.connected_at === null) candidates.push({ status: 'ended', at: answered + CONNECT_DEADLINE_MS });
  }
  const due = candidates.filter((c) => c.at <= now).sort((a, b) => a.at - b.at);
  return due[0] ?? null;
}

/** The side's last sign of life in the call. */
export function lastSeen(call: Pick<CallRow, 'created_at' | 'caller_polled_at' | 'callee_polled_at'>, side: Side): number {
  return side === 'caller' ? call.caller_polled_at : (call.callee_polled_at ?? call.created_at);
}

/** Whole seconds the call lasted: from both sides connected (else from the answer) to its end. */
export function durationSeconds(call: Pick<CallRow, 'answered_at' | 'connected_at' | 'ended_at' | 'status'>, now: number): number {
  const from = call.connected_at ?? call.answered_at;
  if (from === null) return 0;
  const to = call.ended_at ?? (isLive(call.status) ? now : from);
  return Math.max(0, Math.floor((to - from) / 1000));
}
