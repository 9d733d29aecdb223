// Activation codes no longer sit in the clear in recovery threads: a request keeps the public key of
// the session that asked, and support's code message keeps the code only sealed to that key (the
// readable text carries a mask). Codes already posted in the clear are masked here; they cannot be
// sealed after the fact, so those requests need a new code from the desk to fill it in again.
import { sql } from 'kysely';
import type { Migration } from './columns';

/** The code's digits in support's message, as it was posted: four, a space, four. */
const POSTED_CODE = /(رمز التفعيل: )\d{4} \d{4}/gu;
const CODE_MASK = '•••• ••••';

export const recoverySealedCodes: Migration = {
  name: '0110-recovery-sealed-codes',
  async up(db) {
    await db.schema.alterTable('recovery_requests').addColumn('seal_key', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('recovery_messages').addColumn('sealed', 'text', (c) => c.notNull().defaultTo('')).execute();
    const posted = await sql<{ id: number; message: string }>`select id, message from recovery_messages where sender = 'support'`.execute(db);
    for (const row of posted.rows) {
      const masked = row.message.replace(POSTED_CODE, `$1${CODE_MASK}`);
      if (masked !== row.message) await sql`update recovery_messages set message = ${masked} where id = ${row.id}`.execute(db);
    }
  },
};
