// One-to-one calls and their signalling: the call with its stored times (every time-out is derived
// from them, so it holds across restarts and across processes sharing the database), one line per
// account in a call (the database, not a read-then-write, refuses a second call of a busy account),
// and the signals relayed between the two parties until the call ends.
import { sql } from 'kysely';
import { required, withId, type Migration } from './columns';

export const calls: Migration = {
  name: '0030-calls',
  async up(db, kind) {
    await withId(db.schema.createTable('calls'), kind)
      .addColumn('caller_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('callee_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('audio', 'video')`))
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('ringing', 'active', 'rejected', 'missed', 'cancelled', 'ended')`))
      .addColumn('start_token', 'text', required)
      .addColumn('created_at', 'bigint', required)
      .addColumn('answered_at', 'bigint')
      .addColumn('connected_at', 'bigint')
      .addColumn('ended_at', 'bigint')
      .addColumn('ended_by_account_id', 'integer')
      // Each side's last call_poll and whether its media were connected then.
      .addColumn('caller_polled_at', 'bigint', required)
      .addColumn('callee_polled_at', 'bigint')
      .addColumn('caller_connected', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('callee_connected', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('missed_seen', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('calls_start_token', ['caller_account_id', 'start_token'])
      .addCheckConstraint('calls_two_parties', sql`caller_account_id <> callee_account_id`)
      .execute();
    await db.schema.createIndex('calls_caller').on('calls').columns(['caller_account_id', 'id']).execute();
    await db.schema.createIndex('calls_callee').on('calls').columns(['callee_account_id', 'id']).execute();
    await db.schema.createIndex('calls_status').on('calls').columns(['status', 'ended_at']).execute();

    // An account holds at most one line: the call it is in until that call ends.
    await db.schema.createTable('call_lines')
      .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
      .addColumn('call_id', 'integer', (c) => c.notNull().references('calls.id').onDelete('cascade'))
      .execute();
    await db.schema.createIndex('call_lines_call').on('call_lines').column('call_id').execute();

    // Ids rise across all calls, so "after" works per call; signals go once the call ends.
    await withId(db.schema.createTable('call_signals'), kind)
      .addColumn('call_id', 'integer', (c) => c.notNull().references('calls.id').onDelete('cascade'))
      .addColumn('sender_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('type', 'text', required)
      .addColumn('payload', 'text', required)
      .addColumn('created_at', 'bigint', required)
      .execute();
    await db.schema.createIndex('call_signals_call').on('call_signals').columns(['call_id', 'id']).execute();
  },
};
