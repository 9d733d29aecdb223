// What several service processes on one database must share and once kept in memory: the
// conversation each account has open (from its presence requests), the leases that let one process
// at a time run the housekeeping rounds, and the processes themselves, so a start can tell that its
// siblings derive sessions under another key or store media in another folder.
import { required, type Migration } from './columns';

export const sharedState: Migration = {
  name: '0090-shared-state',
  async up(db) {
    // No foreign key: it is a hint about a peer, cleared by the next presence request.
    await db.schema.alterTable('accounts').addColumn('open_peer_id', 'integer').execute();
    await db.schema.createTable('service_leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', required)
      .addColumn('expires_at', 'bigint', required)
      .execute();
    await db.schema.createTable('service_processes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('key_check', 'text', required)
      .addColumn('media_check', 'text', required)
      .addColumn('started_at', 'bigint', required)
      .addColumn('seen_at', 'bigint', required)
      .execute();
  },
};
