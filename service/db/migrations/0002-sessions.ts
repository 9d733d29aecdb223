// Sessions, anonymous or signed in. The row is keyed by the SHA-256 of the cookie's id, so a copy of
// the database cannot be replayed as a cookie. Ending an account ends its sessions.
import { required, type Migration } from './columns';

export const sessions: Migration = {
  name: '0002-sessions',
  async up(db) {
    await db.schema
      .createTable('sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('csrf', 'text', required)
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
      .addColumn('device_id', 'text')
      .addColumn('device_label', 'text')
      .addColumn('pwa_mode', 'text')
      .addColumn('attestation_present', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', required)
      .addColumn('last_used_at', 'bigint', required)
      .addColumn('authenticated_at', 'bigint')
      .execute();
    await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();
    await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
  },
};
