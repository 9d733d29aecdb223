// Deleting messages. "For me" takes the reader's envelope away, so the message is gone for that
// reader only; "for everyone" leaves a tombstone in its place for every reader, with the ciphertext,
// the wrapped keys and the previews dropped. Clearing a direct conversation deletes for the reader
// everything up to the newest message and keeps later ones apart with the clear mark. A message
// nobody can read any more is purged. Which messages a caller may name is checked by the caller.
import { sql, type ExpressionBuilder, type Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { STR } from '../strings';
import type { DirectScope, ReaderScope } from './reader-scope';

/** Removes the messages among `ids` (or of the pair) that no reader holds an envelope for. */
async function purgeUnread(trx: Transaction<Database>, where: { ids: readonly number[] } | { directId: number }): Promise<void> {
  let query = trx.deleteFrom('messages')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('message_envelopes as e').select('e.message_id').whereRef('e.message_id', '=', 'messages.id'))));
  query = 'ids' in where ? query.where('id', 'in', [...where.ids]) : query.where('direct_conversation_id', '=', where.directId);
  await query.execute();
}

/** Tells the conversation's polls that its messages changed (see the change cursor). */
async function countChange(trx: Transaction<Database>, scope: ReaderScope): Promise<void> {
  const raised = sql<number>`change_seq + 1`;
  if (scope.kind === 'direct') await trx.updateTable('direct_conversations').set({ change_seq: raised }).where('id', '=', scope.conversationId).execute();
  else await trx.updateTable('groups').set({ change_seq: raised }).where('id', '=', scope.conversationId).execute();
}

export async function deleteForMe(db: Db, scope: ReaderScope, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('message_envelopes').where('reader_account_id', '=', scope.readerId).where('message_id', 'in', [...ids]).execute();
    // Its notification preview for the reader goes with it: nothing of it is kept for that reader.
    await trx.deleteFrom('notification_previews').where('recipient_account_id', '=', scope.readerId).where('message_id', 'in', [...ids]).execute();
    await purgeUnread(trx, { ids });
    // A group message held by fewer members may now count as read by all of them.
    await countChange(trx, scope);
  });
}

export async function deleteForEveryone(db: Db, scope: ReaderScope, ids: readonly number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await countChange(trx, scope);
    // The meta stays: it is not content, and a retried send of the same token must still match it.
    await trx.updateTable('messages')
      .set({ deleted_for_everyone: 1, deleted_at: now, deleted_label: STR.deletedMessage, ciphertext: '' })
      .where('id', 'in', [...ids]).where('deleted_for_everyone', '=', 0)
      .execute();
    await trx.updateTable('message_envelopes').set({ recipient_fingerprint: '', wrap_iv: '', wrapped_key: '' })
      .where('message_id', 'in', [...ids]).execute();
    await trx.deleteFrom('notification_previews').where('message_id', 'in', [...ids]).execute();
  });
}

/** Clears the pair for the reader; answers the new clear mark. */
export async function clearConversation(db: Db, scope: DirectScope): Promise<number> {
  const directId = scope.conversationId;
  return await db.transaction().execute(async (trx) => {
    const newest = await trx.selectFrom('messages').select((eb) => eb.fn.max('id').as('id'))
      .where('direct_conversation_id', '=', directId).executeTakeFirst();
    const mark = Math.max(Number(newest?.id ?? 0), scope.clearMark);
    await trx.updateTable('direct_participants')
      .set({ clear_mark: sql<number>`case when clear_mark < ${mark} then ${mark} else clear_mark end` })
      .where('conversation_id', '=', directId).where('account_id', '=', scope.readerId)
      .execute();
    const cleared = (eb: ExpressionBuilder<Database, 'message_envelopes' | 'notification_previews'>) =>
      eb.selectFrom('messages').select('id').where('direct_conversation_id', '=', directId).where('id', '<=', mark);
    await trx.deleteFrom('message_envelopes').where('reader_account_id', '=', scope.readerId).where('message_id', 'in', cleared).execute();
    await trx.deleteFrom('notification_previews').where('recipient_account_id', '=', scope.readerId).where('message_id', 'in', cleared).execute();
    await purgeUnread(trx, { directId });
    return mark;
  });
}
