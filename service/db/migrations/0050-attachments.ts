// Encrypted attachments: one row per stored file of a message (its random server name, its sizes
// and the sender's meta as signed), and one wrapped file key per reader. Rows go with their message;
// the files themselves live in the data folder and are removed with their rows (or by the sweep).
import { sql } from 'kysely';
import { required, withId, type Migration } from './columns';

export const attachments: Migration = {
  name: '0050-attachments',
  async up(db, kind) {
    await withId(db.schema.createTable('attachments'), kind)
      .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('position', 'integer', required)
      // 64 random hex digits and ".bin": never derived from anything the client sent.
      .addColumn('file_name', 'text', (c) => c.notNull().unique())
      .addColumn('cipher_size', 'bigint', required)
      .addColumn('original_name', 'text', required)
      .addColumn('mime_type', 'text', required)
      .addColumn('plain_size', 'bigint', required)
      .addColumn('token', 'text', required)
      .addColumn('file_iv', 'text', required)
      .addColumn('cipher_sha256', 'text', required)
      .addColumn('ephemeral_public_jwk', 'text', required)
      .addColumn('signature', 'text', required)
      .addColumn('created_at', 'bigint', required)
      .addCheckConstraint('attachments_position', sql`position >= 0`)
      .execute();
    await db.schema.createIndex('attachments_message').on('attachments').columns(['message_id', 'position']).execute();

    await db.schema.createTable('attachment_envelopes')
      .addColumn('attachment_id', 'integer', (c) => c.notNull().references('attachments.id').onDelete('cascade'))
      .addColumn('reader_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('recipient_fingerprint', 'text', required)
      .addColumn('wrap_iv', 'text', required)
      .addColumn('wrapped_key', 'text', required)
      .addPrimaryKeyConstraint('attachment_envelopes_key', ['attachment_id', 'reader_account_id'])
      .execute();
    await db.schema.createIndex('attachment_envelopes_reader').on('attachment_envelopes').columns(['reader_account_id', 'attachment_id']).execute();
  },
};
