// The call history from one account's side: its last calls, newest first, each with the peer, a
// label of the kind and the outcome, the duration of an answered call and its display times; and
// the missed calls it has not seen yet (the bootstrap's badge), which reading the history clears.
import type { Db } from '../db/database';
import type { CallRow } from '../db/schema';
import { peerFieldsOf, peerIdOf, loadPeers, type PeerFields } from './record';
import { durationSeconds, isLive } from './rules';
import { lineCall } from './store';
import { HISTORY_STR } from './strings';

export const HISTORY_LIMIT = 100;

export type StatusClass = 'completed' | 'missed' | 'rejected' | 'cancelled' | 'outgoing';

export interface HistoryEntry extends PeerFields {
  id: number;
  type: string;
  status: string;
  is_caller: boolean;
  label: string;
  duration: string;
  duration_seconds: number;
  time: string;
  date_label: string;
  status_class: StatusClass;
}

/** Formats a moment for the history: the time of day and the day's heading. */
export type DisplayTimes = (atMs: number, nowMs: number) => { time: string; date_label: string };

/** "MM:SS", minutes at least two digits. */
export function durationText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** How the call went from the reader's side: the look and the word of its label. */
export function outcome(call: Pick<CallRow, 'status' | 'answered_at'>, isCaller: boolean): { statusClass: StatusClass; word: string } {
  const direction = isCaller ? HISTORY_STR.outgoing : HISTORY_STR.incoming;
  switch (call.status) {
    case 'ringing':
    case 'active':
      return { statusClass: isCaller ? 'outgoing' : 'completed', word: HISTORY_STR.ongoing };
    case 'ended':
      return { statusClass: 'completed', word: direction };
    case 'rejected':
      return { statusClass: 'rejected', word: HISTORY_STR.rejected };
    case 'cancelled':
      return isCaller ? { statusClass: 'cancelled', word: HISTORY_STR.cancelled } : { statusClass: 'missed', word: HISTORY_STR.missed };
    case 'missed':
      return isCaller ? { statusClass: 'outgoing', word: HISTORY_STR.outgoing } : { statusClass: 'missed', word: HISTORY_STR.missed };
  }
}

const MISSED_STATUSES = ['missed', 'cancelled'] as const;

export async function callHistory(db: Db, readerId: number, now: number, display: DisplayTimes): Promise<HistoryEntry[]> {
  // The call in progress first meets its time-outs, so a dead call never shows as ongoing.
  await lineCall(db, readerId, now);
  const calls = await db.selectFrom('calls').selectAll()
    .where((eb) => eb.or([eb('caller_account_id', '=', readerId), eb('callee_account_id', '=', readerId)]))
    .orderBy('id', 'desc').limit(HISTORY_LIMIT)
    .execute();
  const fields = await peerFieldsOf(db, readerId, await loadPeers(db, calls.map((call) => peerIdOf(call, readerId))));
  return calls.map((call) => {
    const isCaller = call.caller_account_id === readerId;
    const { statusClass, word } = outcome(call, isCaller);
    const seconds = durationSeconds(call, now);
    const answered = call.answered_at !== null && !isLive(call.status);
    const shown = display(call.created_at, now);
    return {
      ...(fields.get(peerIdOf(call, readerId)) ?? { peer_key: '', peer_name: '', peer_phone: '', peer_avatar: '' }),
      id: call.id,
      type: call.type,
      status: call.status,
      is_caller: isCaller,
      label: `${call.type === 'video' ? HISTORY_STR.video : HISTORY_STR.audio} ${word}`,
      duration: answered ? durationText(seconds) : '',
      duration_seconds: answered ? seconds : 0,
      time: shown.time,
      date_label: shown.date_label,
      status_class: statusClass,
    };
  });
}

/** Missed calls the account has not seen in its history yet. */
export async function missedCallCount(db: Db, accountId: number, now: number): Promise<number> {
  await lineCall(db, accountId, now);
  const row = await db.selectFrom('calls').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('callee_account_id', '=', accountId).where('status', 'in', MISSED_STATUSES).where('missed_seen', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function markMissedSeen(db: Db, accountId: number): Promise<void> {
  await db.updateTable('calls').set({ missed_seen: 1 })
    .where('callee_account_id', '=', accountId).where('status', 'in', MISSED_STATUSES).where('missed_seen', '=', 0)
    .execute();
}

/** How long a call alone keeps its peer in the reader's conversation list. */
export const CALL_PEER_DAYS = 30;

export interface RecentCall {
  peerId: number;
  createdAt: number;
  label: string;
}

/** The reader's newest call with each peer it called or was called by in the last 30 days. */
export async function recentCallPeers(db: Db, readerId: number, now: number): Promise<Map<number, RecentCall>> {
  const calls = await db.selectFrom('calls').selectAll()
    .where((eb) => eb.or([eb('caller_account_id', '=', readerId), eb('callee_account_id', '=', readerId)]))
    .where('created_at', '>=', now - CALL_PEER_DAYS * 86_400_000)
    .orderBy('id', 'desc').limit(HISTORY_LIMIT)
    .execute();
  const newest = new Map<number, RecentCall>();
  for (const call of calls) {
    const peerId = peerIdOf(call, readerId);
    if (newest.has(peerId)) continue;
    const { word } = outcome(call, call.caller_account_id === readerId);
    newest.set(peerId, { peerId, createdAt: call.created_at, label: `${call.type === 'video' ? HISTORY_STR.video : HISTORY_STR.audio} ${word}` });
  }
  return newest;
}
