// What conversations need beyond their messages: the sender's message token made unique (a retried
// send finds the stored message instead of making a copy), who has written to whom in a pair (a
// stranger's key never reveals the account behind it), blocks, a count of deletions per
// conversation, and each session's record of the receipts it was last handed, so a poll hands out
// each change once.
import { sql } from 'kysely';
import { required, type Migration } from './columns';

export const conversationState: Migration = {
  name: '0010-conversation-state',
  async up(db) {
    // Older rows may repeat a token: the oldest of each keeps it, the copies stay readable without.
    await db.schema.alterTable('messages').addColumn('send_token', 'text').execute();
    await sql`update messages set send_token = token
      where token <> '' and id in (select min(id) from messages where token <> '' group by sender_account_id, token)`.execute(db);
    await db.schema.createIndex('messages_send_token').unique().on('messages').columns(['sender_account_id', 'send_token']).execute();
    await db.schema.createIndex('messages_direct_sender').on('messages').columns(['direct_conversation_id', 'sender_account_id']).execute();

    // Set on a side once its peer has written to it; never cleared by deleting or clearing messages.
    await db.schema.alterTable('direct_participants').addColumn('peer_wrote', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`update direct_participants set peer_wrote = 1 where exists (
      select 1 from messages m where m.direct_conversation_id = direct_participants.conversation_id
        and m.sender_account_id = direct_participants.peer_account_id)`.execute(db);

    await db.schema.createTable('blocks')
      .addColumn('blocker_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('blocked_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', required)
      .addPrimaryKeyConstraint('blocks_key', ['blocker_account_id', 'blocked_account_id'])
      .execute();
    await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_account_id', 'blocker_account_id']).execute();

    // Raised by every deletion in the conversation, so a poll can tell at once that nothing changed.
    await db.schema.alterTable('direct_conversations').addColumn('change_seq', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('groups').addColumn('change_seq', 'integer', (c) => c.notNull().defaultTo(0)).execute();

    // The receipt states (message id to flags) a session was last handed in one conversation, and
    // what they were computed from (the marks, the change count and the ids the app held).
    await db.schema.createTable('receipt_cursors')
      .addColumn('session_id_hash', 'text', (c) => c.notNull().references('sessions.id_hash').onDelete('cascade'))
      .addColumn('scope_type', 'text', (c) => c.notNull().check(sql`scope_type in ('direct', 'group')`))
      .addColumn('conversation_id', 'integer', required)
      .addColumn('reported', 'text', required)
      .addColumn('basis', 'text', required)
      .addColumn('updated_at', 'bigint', required)
      .addPrimaryKeyConstraint('receipt_cursors_key', ['session_id_hash', 'scope_type', 'conversation_id'])
      .execute();
  },
};
