// Privacy exceptions: items an owner hides from one chosen account beyond its visibility settings.
// One row per owner and target; a row with every flag cleared is deleted, never kept. The target
// index serves the audience rule's "what does each owner hide from this viewer" for a whole list.
import { required, type Migration } from './columns';

export const privacyExceptions: Migration = {
  name: '0070-privacy-exceptions',
  async up(db) {
    await db.schema.createTable('privacy_exceptions')
      .addColumn('owner_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('target_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('photo_hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('bio_hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('presence_hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('story_hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'bigint', required)
      .addPrimaryKeyConstraint('privacy_exceptions_key', ['owner_account_id', 'target_account_id'])
      .execute();
    await db.schema.createIndex('privacy_exceptions_target').on('privacy_exceptions').columns(['target_account_id', 'owner_account_id']).execute();
  },
};
