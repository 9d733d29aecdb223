// The private contacts directory: each account's own entries, one per target account, with the
// name it saved, the number it was given (empty when it named the peer by its key alone) and
// whether the entry has its row in the owner's conversation list (clearing that conversation takes
// it out until the entry is saved again or a message arrives). No other account ever reads an
// owner's rows; the target index serves "does this owner count that viewer among its contacts".
import { required, withId, type Migration } from './columns';

export const contacts: Migration = {
  name: '0020-contacts',
  async up(db, kind) {
    await withId(db.schema.createTable('contacts'), kind)
      .addColumn('owner_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('target_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('name', 'text', required)
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('in_list', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', required)
      .addColumn('updated_at', 'bigint', required)
      // Saving a number again renames its entry; two racing saves make one row.
      .addUniqueConstraint('contacts_owner_target', ['owner_account_id', 'target_account_id'])
      .execute();
    await db.schema.createIndex('contacts_target').on('contacts').columns(['target_account_id', 'owner_account_id']).execute();
  },
};
