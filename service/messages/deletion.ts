// Deleting messages. "For me" takes the reader's envelope away, so the message is gone for that
// reader only; "for everyone" leaves a tombstone in its place for every reader, with the ciphertext,
// the wrapped keys and the previews dropped. Clearing a direct conversation deletes for the reader
// everything up to the newest message and keeps later ones apart with the clear mark. A message
// nobody can read any more is purged. A message's stored files go with it: their rows in the same
// transaction, the files themselves right after it commits. Which messages a caller may name is
// checked by the caller.
import { sql, type ExpressionBuilder, type Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import type { MediaFiles } from '../media/files';
import { STR } from '../strings';
import type { DirectScope, ReaderScope } from './reader-scope';

/** Removes the messages among `ids` (or of the pair) that no reader holds an envelope for. */
async function purgeUnread(trx: Transaction<Database>, where: { ids: readonly number[] } | { directId: number }): Promise<void> {
  let query = trx.deleteFrom('messages')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('message_envelopes as e').select('e.message_id').whereRef('e.message_id', '=', 'messages.id'))));
  query = 'ids' in where ? query.where('id', 'in', [...where.ids]) : query.where('direct_conversation_id', '=', where.directId);
  await query.execute();
}

type FileScope = { ids: readonly number[] } | { directId: number; upTo: number };

/** The names of the stored files of these messages, before they may go. */
async function fileNames(trx: Transaction<Database> | Db, where: FileScope): Promise<string[]> {
  let query = trx.selectFrom('attachments as a').innerJoin('messages as m', 'm.id', 'a.message_id').select('a.file_name');
  query = 'ids' in where ? query.where('m.id', 'in', [...where.ids]) : query.where('m.direct_conversation_id', '=', where.directId).where('m.id', '<=', where.upTo);
  return (await query.execute()).map((row) => row.file_name);
}

/** Tells the conversation's polls that its messages changed (see the change cursor). */
async function countChange(trx: Transaction<Database>, scope: ReaderScope): Promise<void> {
  const raised = sql<number>`change_seq + 1`;
  if (scope.kind === 'direct') await trx.updateTable('direct_conversations').set({ change_seq: raised }).where('id', '=', scope.conversationId).execute();
  else await trx.updateTable('groups').set({ change_seq: raised }).where('id', '=', scope.conversationId).execute();
}

export async function deleteForMe(db: Db, media: MediaFiles, scope: ReaderScope, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const names = await db.transaction().execute(async (trx) => {
    const names = await fileNames(trx, { ids });
    await trx.deleteFrom('message_envelopes').where('reader_account_id', '=', scope.readerId).where('message_id', 'in', [...ids]).execute();
    await trx.deleteFrom('attachment_envelopes').where('reader_account_id', '=', scope.readerId)
      .where('attachment_id', 'in', (eb) => eb.selectFrom('attachments').select('id').where('message_id', 'in', [...ids])).execute();
    // Its notification preview for the reader goes with it: nothing of it is kept for that reader.
    await trx.deleteFrom('notification_previews').where('recipient_account_id', '=', scope.readerId).where('message_id', 'in', [...ids]).execute();
    await purgeUnread(trx, { ids });
    // A group message held by fewer members may now count as read by all of them.
    await countChange(trx, scope);
    return names;
  });
  await media.release(db, 'attachments', names);
}

export async function deleteForEveryone(db: Db, media: MediaFiles, scope: ReaderScope, ids: readonly number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  const names = await db.transaction().execute(async (trx) => {
    await countChange(trx, scope);
    const names = await fileNames(trx, { ids });
    await trx.deleteFrom('attachments').where('message_id', 'in', [...ids]).execute();
    // The meta stays: it is not content, and a retried send of the same token must still match it.
    await trx.updateTable('messages')
      .set({ deleted_for_everyone: 1, deleted_at: now, deleted_label: STR.deletedMessage, ciphertext: '' })
      .where('id', 'in', [...ids]).where('deleted_for_everyone', '=', 0)
      .execute();
    await trx.updateTable('message_envelopes').set({ recipient_fingerprint: '', wrap_iv: '', wrapped_key: '' })
      .where('message_id', 'in', [...ids]).execute();
    await trx.deleteFrom('notification_previews').where('message_id', 'in', [...ids]).execute();
    return names;
  });
  await media.release(db, 'attachments', names);
}

/** Clears the pair for the reader; answers the new clear mark. */
export async function clearConversation(db: Db, media: MediaFiles, scope: DirectScope): Promise<number> {
  const directId = scope.conversationId;
  const { mark, names } = await db.transaction().execute(async (trx) => {
    const newest = await trx.selectFrom('messages').select((eb) => eb.fn.max('id').as('id'))
      .where('direct_conversation_id', '=', directId).executeTakeFirst();
    const mark = Math.max(Number(newest?.id ?? 0), scope.clearMark);
    await trx.updateTable('direct_participants')
      .set({ clear_mark: sql<number>`case when clear_mark < ${mark} then ${mark} else clear_mark end` })
      .where('conversation_id', '=', directId).where('account_id', '=', scope.readerId)
      .execute();
    const cleared = (eb: ExpressionBuilder<Database, 'message_envelopes' | 'notification_previews'>) =>
      eb.selectFrom('messages').select('id').where('direct_conversation_id', '=', directId).where('id', '<=', mark);
    const names = await fileNames(trx, { directId, upTo: mark });
    await trx.deleteFrom('message_envelopes').where('reader_account_id', '=', scope.readerId).where('message_id', 'in', cleared).execute();
    await trx.deleteFrom('notification_previews').where('recipient_account_id', '=', scope.readerId).where('message_id', 'in', cleared).execute();
    await trx.deleteFrom('attachment_envelopes').where('reader_account_id', '=', scope.readerId)
      .where('attachment_id', 'in', (eb) => eb.selectFrom('attachments').select('id').where('message_id', 'in', (inner) =>
        inner.selectFrom('messages').select('id').where('direct_conversation_id', '=', directId).where('id', '<=', mark))).execute();
    await purgeUnread(trx, { directId });
    return { mark, names };
  });
  await media.release(db, 'attachments', names);
  return mark;
}
