// What a session was last handed about the receipts of one conversation: message id to flags
// (delivered, read, deleted for everyone). A poll compares the flags of the messages the app holds
// with these and hands out only the ones that differ, so each change goes out once per session,
// in whatever order polls and changes interleave. The basis they were computed from lets an idle
// poll stop early; nothing is written while nothing changed.
import { isForeignKeyViolation, type Db } from '../db/database';
import { prepared, type Slots } from '../db/prepared';
import type { ScopeType } from '../db/schema';

export const DELIVERED = 1;
export const READ = 2;
export const DELETED = 4;

/** Message id to non-zero flags; a missing id means "nothing reported". */
export type ReportedFlags = Map<number, number>;

export interface CursorKey {
  sessionIdHash: string;
  kind: ScopeType;
  conversationId: number;
}

/** Keeps the largest ids when a cursor grows past this. */
const MAX_ENTRIES = 600;

function parse(text: string): ReportedFlags {
  const flags: ReportedFlags = new Map();
  try {
    const record = JSON.parse(text) as Record<string, unknown>;
    for (const [id, value] of Object.entries(record)) {
      if (/^[1-9][0-9]*$/.test(id) && typeof value === 'number' && value > 0) flags.set(Number(id), value);
    }
  } catch {
    // An unreadable cursor reads as empty: the app is handed the current states once more.
  }
  return flags;
}

function serialise(flags: ReportedFlags): string {
  const ids = [...flags.keys()].filter((id) => (flags.get(id) ?? 0) > 0).sort((a, b) => a - b).slice(-MAX_ENTRIES);
  return JSON.stringify(Object.fromEntries(ids.map((id) => [String(id), flags.get(id)])));
}

export interface Cursor {
  /** The stored form, to tell whether anything changed. */
  text: string;
  basis: string;
  /** The flags, read from `text` when asked for. */
  reported(): ReportedFlags;
}

const CURSOR = prepared((db, v: Slots<CursorKey>) => db.selectFrom('receipt_cursors').select(['reported', 'basis'])
  .where('session_id_hash', '=', v.sessionIdHash).where('scope_type', '=', v.kind).where('conversation_id', '=', v.conversationId));

export async function loadCursor(db: Db, key: CursorKey): Promise<Cursor> {
  const row = await CURSOR.first(db, key);
  const text = row?.reported ?? '{}';
  let flags: ReportedFlags | null = null;
  return { text, basis: row?.basis ?? '', reported: () => (flags ??= parse(text)) };
}

/** The ids whose current flags differ from what was reported. */
export function changedSince(current: ReadonlyMap<number, number>, reported: ReportedFlags): number[] {
  return [...current].filter(([id, flags]) => (reported.get(id) ?? 0) !== flags).map(([id]) => id);
}

/**
 * Stores `flags` as what the session now holds, and their basis, unless both are stored already. A
 * session that ended while its poll ran (every session of an account ends at a recovery) has nothing
 * to remember: the poll still answers, and the session's next request is refused.
 */
export async function saveCursor(db: Db, key: CursorKey, previous: Cursor, flags: ReportedFlags, basis: string, now: number): Promise<void> {
  const text = serialise(flags);
  if (text === previous.text && basis === previous.basis) return;
  try {
    await db.insertInto('receipt_cursors')
      .values({ session_id_hash: key.sessionIdHash, scope_type: key.kind, conversation_id: key.conversationId, reported: text, basis, updated_at: now })
      .onConflict((oc) => oc.columns(['session_id_hash', 'scope_type', 'conversation_id']).doUpdateSet({ reported: text, basis, updated_at: now }))
      .execute();
  } catch (error) {
    if (!isForeignKeyViolation(error)) throw error;
  }
}
