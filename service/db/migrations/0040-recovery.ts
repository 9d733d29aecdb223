// Account recovery: requests the sign-in view sends to the support desk, bound to the session and
// device that asked, and their message threads. Activation codes exist only as slow salted hashes.
// A request for a number without an account is kept like any other (no account id), so the answer
// never tells whether the number exists.
import { sql } from 'kysely';
import { required, withId, type Migration } from './columns';

export const recovery: Migration = {
  name: '0040-recovery',
  async up(db, kind) {
    await withId(db.schema.createTable('recovery_requests'), kind)
      .addColumn('reference', 'text', (c) => c.notNull().unique())
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
      .addColumn('phone', 'text', required)
      .addColumn('session_hash', 'text', required)
      .addColumn('device_id', 'text', required)
      .addColumn('device_label', 'text', required)
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'verified', 'consumed', 'expired', 'cancelled')`))
      .addColumn('code_hash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('code_ready', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('code_expires_at', 'bigint')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', required)
      .addColumn('updated_at', 'bigint', required)
      .addColumn('expires_at', 'bigint', required)
      .addColumn('verified_at', 'bigint')
      .execute();
    await db.schema.createIndex('recovery_requests_session').on('recovery_requests').columns(['session_hash', 'id']).execute();
    await db.schema.createIndex('recovery_requests_status').on('recovery_requests').columns(['status', 'created_at']).execute();

    await withId(db.schema.createTable('recovery_messages'), kind)
      .addColumn('request_id', 'integer', (c) => c.notNull().references('recovery_requests.id').onDelete('cascade'))
      .addColumn('sender', 'text', (c) => c.notNull().check(sql`sender in ('support', 'user', 'system')`))
      .addColumn('message', 'text', required)
      .addColumn('created_at', 'bigint', required)
      .execute();
    await db.schema.createIndex('recovery_messages_request').on('recovery_messages').columns(['request_id', 'id']).execute();
  },
};
