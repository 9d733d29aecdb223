// The stored files of messages as one reader holds them: each file of the message with that reader's
// wrapped key of it, in the files' order. Read-only.
import type { Db } from '../db/database';
import type { HeldAttachment } from './reader-record';
import type { ReaderScope } from './reader-scope';
import { visibleBase } from './visible';

/** By message id: the files of those messages the reader holds a key for. */
export async function heldAttachments(db: Db, readerId: number, messageIds: readonly number[]): Promise<Map<number, HeldAttachment[]>> {
  const held = new Map<number, HeldAttachment[]>();
  if (messageIds.length === 0) return held;
  const rows = await db.selectFrom('attachments as a')
    .innerJoin('attachment_envelopes as ae', (join) => join.onRef('ae.attachment_id', '=', 'a.id').on('ae.reader_account_id', '=', readerId))
    .selectAll('a').select(['ae.recipient_fingerprint', 'ae.wrap_iv', 'ae.wrapped_key'])
    .where('a.message_id', 'in', [...new Set(messageIds)])
    .orderBy('a.message_id').orderBy('a.position')
    .execute();
  for (const { recipient_fingerprint, wrap_iv, wrapped_key, ...row } of rows) {
    const list = held.get(row.message_id) ?? [];
    list.push({ row, envelope: { recipient_fingerprint, wrap_iv, wrapped_key } });
    held.set(row.message_id, list);
  }
  return held;
}

/** The ids among these rows whose messages carry files. */
export const withFiles = (rows: ReadonlyArray<{ id: number; kind: string; deleted_for_everyone: number }>): number[] =>
  rows.filter((row) => row.kind === 'attachments' && row.deleted_for_everyone === 0).map((row) => row.id);

export interface SharedCounts {
  /** Pictures and videos. */
  media: number;
  /** Everything that is neither media nor a voice note. */
  files: number;
  voice: number;
}

// The app's own rule of a voice note: an audio file named as its recorder names them.
const VOICE_NAME = /^voice-note-[^.]+\.(?:m4a|mp4|aac|webm|ogg|wav)$/i;

/** What a conversation's visible messages share, counted by file. */
export async function sharedCounts(db: Db, scope: ReaderScope | null, now: number): Promise<SharedCounts> {
  const counts: SharedCounts = { media: 0, files: 0, voice: 0 };
  if (!scope) return counts;
  const rows = await visibleBase(db, scope, now)
    .innerJoin('attachments as a', 'a.message_id', 'm.id')
    .select(['a.mime_type', 'a.original_name'])
    .where('m.deleted_for_everyone', '=', 0)
    .execute();
  for (const { mime_type: mime, original_name: name } of rows) {
    const type = mime.toLowerCase();
    if (type.startsWith('image/') || type.startsWith('video/')) counts.media += 1;
    else if (type.startsWith('audio/') && VOICE_NAME.test(name)) counts.voice += 1;
    else counts.files += 1;
  }
  return counts;
}
