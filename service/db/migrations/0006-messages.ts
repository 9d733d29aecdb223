// Conversations and their encrypted messages: direct pairs with each side's marks, groups with their
// memberships, messages with their meta, one envelope per reader, and the notification previews kept
// for a push relay. The service stores ciphertext only; no column here ever holds a message's text.
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { required, withId, type Migration } from './columns';

const zero = (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder => col.notNull().defaultTo(0);
const blank = (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder => col.notNull().defaultTo('');

export const messages: Migration = {
  name: '0006-messages',
  async up(db, kind) {
    // A pair is stored once, lower account id first, so the two directions cannot make two rows.
    await withId(db.schema.createTable('direct_conversations'), kind)
      .addColumn('account_low_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('account_high_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', required)
      .addUniqueConstraint('direct_conversations_pair', ['account_low_id', 'account_high_id'])
      .addCheckConstraint('direct_conversations_ordered', sql`account_low_id < account_high_id`)
      .execute();
    // Each side's own view of the pair: marks are message ids (0 = none).
    await db.schema.createTable('direct_participants')
      .addColumn('conversation_id', 'integer', (c) => c.notNull().references('direct_conversations.id').onDelete('cascade'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('peer_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('read_mark', 'integer', zero)
      .addColumn('delivered_mark', 'integer', zero)
      .addColumn('clear_mark', 'integer', zero)
      .addColumn('last_activity_at', 'bigint')
      .addPrimaryKeyConstraint('direct_participants_key', ['conversation_id', 'account_id'])
      .addUniqueConstraint('direct_participants_pair', ['account_id', 'peer_account_id'])
      .execute();

    await withId(db.schema.createTable('groups'), kind)
      .addColumn('name', 'text', required)
      // No cascade: ownership must pass to another member before an owner's account can go.
      .addColumn('owner_account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('avatar_path', 'text', blank)
      .addColumn('retention_days', 'integer', (c) => c.notNull().defaultTo(0).check(sql`retention_days in (0, 1, 7, 30)`))
      .addColumn('created_at', 'bigint', required)
      .addCheckConstraint('groups_id_positive', sql`id >= 1`)
      .execute();
    // Leaving keeps the row (left_at set); joining again adds a new one.
    await withId(db.schema.createTable('group_members'), kind)
      .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'admin', 'member')`))
      .addColumn('joined_at', 'bigint', required)
      .addColumn('left_at', 'bigint')
      .addColumn('read_mark', 'integer', zero)
      .addColumn('delivered_mark', 'integer', zero)
      .execute();
    await db.schema.createIndex('group_members_current').unique().on('group_members')
      .columns(['group_id', 'account_id']).where(sql.ref('left_at'), 'is', null).execute();
    await db.schema.createIndex('group_members_account').on('group_members').columns(['account_id', 'group_id']).execute();

    await withId(db.schema.createTable('messages'), kind)
      .addColumn('direct_conversation_id', 'integer', (c) => c.references('direct_conversations.id').onDelete('cascade'))
      .addColumn('group_id', 'integer', (c) => c.references('groups.id').onDelete('cascade'))
      .addColumn('sender_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      // The identity that signed the message, kept even after it is replaced.
      .addColumn('sender_identity_id', 'integer', (c) => c.notNull().references('e2ee_identities.id').onDelete('cascade'))
      .addColumn('sender_fingerprint', 'text', required)
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('text', 'attachments')`))
      .addColumn('ciphertext', 'text', blank)
      .addColumn('token', 'text', blank)
      .addColumn('scope_type', 'text', (c) => c.notNull().check(sql`scope_type in ('direct', 'group')`))
      .addColumn('scope_ref', 'text', required)
      .addColumn('plain_size', 'integer', zero)
      .addColumn('message_iv', 'text', blank)
      .addColumn('cipher_sha256', 'text', blank)
      .addColumn('ephemeral_public_jwk', 'text', blank)
      .addColumn('signature', 'text', blank)
      .addColumn('created_at', 'bigint', required)
      .addColumn('expires_at', 'bigint')
      .addColumn('deleted_for_everyone', 'integer', zero)
      .addColumn('deleted_at', 'bigint')
      .addColumn('deleted_label', 'text', blank)
      .addCheckConstraint('messages_one_conversation', sql`(direct_conversation_id is null and group_id is not null) or (direct_conversation_id is not null and group_id is null)`)
      .execute();
    await db.schema.createIndex('messages_direct').on('messages').columns(['direct_conversation_id', 'id']).execute();
    await db.schema.createIndex('messages_group').on('messages').columns(['group_id', 'id']).execute();
    await db.schema.createIndex('messages_expires').on('messages').column('expires_at').execute();

    // A reader without an envelope never receives the message.
    await db.schema.createTable('message_envelopes')
      .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('reader_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('user_key', 'text', required)
      .addColumn('recipient_fingerprint', 'text', required)
      .addColumn('wrap_iv', 'text', required)
      .addColumn('wrapped_key', 'text', required)
      .addPrimaryKeyConstraint('message_envelopes_key', ['message_id', 'reader_account_id'])
      .execute();
    await db.schema.createIndex('message_envelopes_reader').on('message_envelopes').columns(['reader_account_id', 'message_id']).execute();

    // Written for a future push relay; never read by the service, never returned to a client.
    await withId(db.schema.createTable('notification_previews'), kind)
      .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('recipient_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('recipient_key', 'text', required)
      .addColumn('record', 'text', required)
      .addColumn('created_at', 'bigint', required)
      .addColumn('expires_at', 'bigint', required)
      .addUniqueConstraint('notification_previews_reader', ['message_id', 'recipient_account_id'])
      .execute();
    await db.schema.createIndex('notification_previews_expires').on('notification_previews').column('expires_at').execute();
  },
};
