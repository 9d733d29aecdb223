// Call signals relayed between the two parties: offers, answers, ICE candidates and whatever a
// native call engine reports. Each is checked (a type name, a JSON record within its size) and
// stored once with the next id; a party only ever fetches the other party's. The service never
// looks inside a payload beyond parsing it.
import type { Db } from '../db/database';
import { parseJsonText } from '../http/json-text';
import { LIVE_STATUSES } from './rules';

export const SIGNAL_TYPE = /^[a-z_-]{1,32}$/;
export const SIGNAL_PAYLOAD_MAX_BYTES = 64 * 1024;
/** A poll hands over at most this many signals; the next one continues after the last. */
export const SIGNALS_PER_POLL = 200;

export interface Signal {
  id: number;
  type: string;
  payload: Record<string, unknown>;
}

export type PayloadCheck = { payload: string } | { refused: 'too-large' | 'invalid' };

/** The payload as compact JSON when it is a JSON record within the limit; an empty text is {}. */
export function checkPayload(text: string): PayloadCheck {
  if (text.trim() === '') return { payload: '{}' };
  if (Buffer.byteLength(text, 'utf8') > SIGNAL_PAYLOAD_MAX_BYTES) return { refused: 'too-large' };
  const value = parseJsonText(text, SIGNAL_PAYLOAD_MAX_BYTES);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { refused: 'invalid' };
  return { payload: JSON.stringify(value) };
}

/** Stores the signal with the next id while the call is live; null once it has ended. */
export async function storeSignal(db: Db, callId: number, senderId: number, type: string, payload: string, now: number): Promise<number | null> {
  // One statement: a call that ends meanwhile (and loses its signals) never gets one more.
  const row = await db.insertInto('call_signals')
    .columns(['call_id', 'sender_account_id', 'type', 'payload', 'created_at'])
    .expression((eb) => eb.selectFrom('calls')
      .select([
        eb.val(callId).as('call_id'),
        eb.val(senderId).as('sender_account_id'),
        eb.val(type).as('type'),
        eb.val(payload).as('payload'),
        eb.val(now).as('created_at'),
      ])
      .where('id', '=', callId)
      .where('status', 'in', LIVE_STATUSES))
    .returning('id').executeTakeFirst();
  return row?.id ?? null;
}

/** The other party's signals after `after`, in id order. */
export async function signalsFor(db: Db, callId: number, readerId: number, after: number): Promise<Signal[]> {
  const rows = await db.selectFrom('call_signals').select(['id', 'type', 'payload'])
    .where('call_id', '=', callId).where('sender_account_id', '<>', readerId).where('id', '>', after)
    .orderBy('id').limit(SIGNALS_PER_POLL)
    .execute();
  return rows.map((row) => ({ id: row.id, type: row.type, payload: JSON.parse(row.payload) as Record<string, unknown> }));
}
