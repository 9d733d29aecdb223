// A database from before sealed recovery codes: codes support already posted in the clear are masked,
// and every other message of the thread stays as it was.
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database';
import { databaseBefore } from '../../testing/migrations';

describe('the move to sealed recovery codes', () => {
  it('masks the codes already in threads and keeps the rest', async () => {
    const db = await databaseBefore('0110-recovery-sealed-codes');
    try {
      // The Database type describes the newest shape, so rows of the earlier shape are written
      // through a loosely typed view of the same connection.
      const raw = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      const { id } = await raw.insertInto('recovery_requests').values({
        reference: 'VR-7K3P9Q', account_id: null, phone: '512345678', session_hash: 'h'.repeat(64), device_id: 'd'.repeat(64),
        device_label: 'phone', status: 'pending', created_at: 1, updated_at: 1, expires_at: 2, verified_at: null,
      }).returning('id').executeTakeFirstOrThrow() as { id: number };
      // One message per case: a support message with the labelled code 4821 0397, which must be
      // masked; a support message whose eight digits 12345678 have neither label nor gap, which
      // must stay; and a user's message in the labelled form, which must stay because support did
      // not send it.
      const thread = [
        ['support', 'رمز التفعيل: 4821 0397\nصالح لمدة 30 دقيقة. لا تشاركه مع أي شخص.'],
        ['support', 'مرحبًا، نراجع طلبك 12345678'],
        ['user', 'رمز التفعيل: 1111 2222'],
      ];
      // Inserted one after another so that ids rise in thread order, which the ordered read below
      // relies on.
      for (const [sender, message] of thread) await raw.insertInto('recovery_messages').values({ request_id: id, sender, message, created_at: 1 }).execute();

      await migrate(db, 'sqlite');
      const rows = await db.selectFrom('recovery_messages').select(['message', 'sealed']).orderBy('id').execute();
      // Only the digits give way to bullets, four and four; the label, the line break and the 30
      // in the second line survive.
      expect(rows).toEqual([
        { message: 'رمز التفعيل: •••• ••••\nصالح لمدة 30 دقيقة. لا تشاركه مع أي شخص.', sealed: '' },
        { message: thread[1][1], sealed: '' },
        { message: thread[2][1], sealed: '' },
      ]);
      // The insert above gave no seal_key, so an earlier request must read as an empty string
      // rather than null.
      expect((await db.selectFrom('recovery_requests').select('seal_key').executeTakeFirstOrThrow()).seal_key).toBe('');
    } finally {
      await db.destroy();
    }
  });
});
