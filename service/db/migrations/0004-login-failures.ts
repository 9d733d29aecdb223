// Failed sign-ins, counted per number and per client address within a sliding window. Rows older
// than the window are deleted as new ones arrive.
import { required, withId, type Migration } from './columns';

export const loginFailures: Migration = {
  name: '0004-login-failures',
  async up(db, kind) {
    await withId(db.schema.createTable('login_failures'), kind)
      .addColumn('scope', 'text', required)
      .addColumn('subject', 'text', required)
      .addColumn('created_at', 'bigint', required)
      .execute();
    await db.schema
      .createIndex('login_failures_subject')
      .on('login_failures')
      .columns(['scope', 'subject', 'created_at'])
      .execute();
    await db.schema.createIndex('login_failures_created').on('login_failures').column('created_at').execute();
  },
};
