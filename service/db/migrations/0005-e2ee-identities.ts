// Public encryption identities, one current per account and every earlier one kept, so that old
// messages still show the keys they were signed with. Private keys exist here only inside the
// passphrase-wrapped bundle, which the service cannot open.
import { sql } from 'kysely';
import { required, withId, type Migration } from './columns';

export const e2eeIdentities: Migration = {
  name: '0005-e2ee-identities',
  async up(db, kind) {
    await withId(db.schema.createTable('e2ee_identities'), kind)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('fingerprint', 'text', required)
      .addColumn('enc_public_jwk', 'text', required)
      .addColumn('sign_public_jwk', 'text', required)
      .addColumn('private_bundle', 'text', required)
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('current', 'replaced')`))
      .addColumn('device_id', 'text')
      .addColumn('created_at', 'bigint', required)
      .addColumn('replaced_at', 'bigint')
      .addColumn('previous_fingerprint', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('previous_enc_public_jwk', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('previous_sign_public_jwk', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rotation_token', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rotation_signature', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('force_reset', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reset_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // The database, not a read-then-write, decides which of two racing registrations wins.
    await db.schema
      .createIndex('e2ee_identities_one_current')
      .unique()
      .on('e2ee_identities')
      .column('account_id')
      .where(sql.ref('status'), '=', 'current')
      .execute();
    await db.schema.createIndex('e2ee_identities_fingerprint').on('e2ee_identities').columns(['account_id', 'fingerprint']).execute();
  },
};
