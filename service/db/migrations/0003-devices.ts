// Approved devices (at most two live ones per account, one per slot) and the approval requests that
// refused sign-ins leave for the support desk. Codes are stored only as slow salted hashes.
import { sql } from 'kysely';
import { required, withId, type Migration } from './columns';

export const devices: Migration = {
  name: '0003-devices',
  async up(db, kind) {
    await withId(db.schema.createTable('approved_devices'), kind)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('device_id', 'text', required)
      .addColumn('label', 'text', required)
      .addColumn('slot', 'text', (c) => c.notNull().check(sql`slot in ('primary', 'secondary')`))
      .addColumn('approved_at', 'bigint', required)
      .addColumn('last_seen_at', 'bigint', required)
      .addColumn('revoked_at', 'bigint')
      .execute();
    // One live device per slot and per device id: the two slots are the limit of two devices.
    await db.schema
      .createIndex('approved_devices_live_slot')
      .unique()
      .on('approved_devices')
      .columns(['account_id', 'slot'])
      .where(sql.ref('revoked_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('approved_devices_live_device')
      .unique()
      .on('approved_devices')
      .columns(['account_id', 'device_id'])
      .where(sql.ref('revoked_at'), 'is', null)
      .execute();

    await withId(db.schema.createTable('device_requests'), kind)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('device_id', 'text', required)
      .addColumn('label', 'text', required)
      .addColumn('code_hash', 'text', required)
      .addColumn('created_at', 'bigint', required)
      .addColumn('updated_at', 'bigint', required)
      .addColumn('expires_at', 'bigint', required)
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'approved', 'expired', 'refused')`))
      .execute();
    await db.schema
      .createIndex('device_requests_account_status')
      .on('device_requests')
      .columns(['account_id', 'status'])
      .execute();
  },
};
