// Key handoffs between two approved devices of one account: the relay of the receiver's commitment,
// the giver's nonce, the receiver's revealed ephemeral key and the sealed record. The service never
// sees a secret: the record is sealed to the receiver's key, and it is dropped once handed over.
import { sql } from 'kysely';
import { required, withId, type Migration } from './columns';

export const keyHandoffs: Migration = {
  name: '0041-key-handoffs',
  async up(db, kind) {
    await withId(db.schema.createTable('e2ee_key_handoffs'), kind)
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('receiver_device_id', 'text', required)
      .addColumn('receiver_label', 'text', required)
      .addColumn('fingerprint', 'text', required)
      .addColumn('commitment', 'text', required)
      .addColumn('receiver_public_jwk', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('receiver_nonce', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('giver_device_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('giver_nonce', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sealed', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status in ('waiting', 'answered', 'revealed', 'sealed', 'delivered', 'declined', 'cancelled', 'expired')`))
      .addColumn('created_at', 'bigint', required)
      .addColumn('updated_at', 'bigint', required)
      .addColumn('expires_at', 'bigint', required)
      .execute();
    await db.schema.createIndex('e2ee_key_handoffs_account').on('e2ee_key_handoffs').columns(['account_id', 'status']).execute();
  },
};
