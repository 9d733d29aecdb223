// Messages past their conversation's retention are already hidden from every reader; this removes
// them for good, with their envelopes, previews, stored files' rows and then the files themselves.
// Runs in slices, so one run never holds a long transaction. Lapsed notification previews go too.
import type { Db } from '../db/database';
import type { MediaFiles } from '../media/files';

const SLICE = 500;

/** Removes every message that expired at or before `now`; answers how many went. */
export async function purgeExpired(db: Db, media: MediaFiles, now: number): Promise<number> {
  let purged = 0;
  for (;;) {
    const { ids, names } = await db.transaction().execute(async (trx) => {
      const rows = await trx.selectFrom('messages').select('id').where('expires_at', 'is not', null).where('expires_at', '<=', now)
        .orderBy('id').limit(SLICE).execute();
      const ids = rows.map((row) => row.id);
      if (ids.length === 0) return { ids, names: [] as string[] };
      const files = await trx.selectFrom('attachments').select('file_name').where('message_id', 'in', ids).execute();
      await trx.deleteFrom('messages').where('id', 'in', ids).execute();
      return { ids, names: files.map((row) => row.file_name) };
    });
    await media.release(db, 'attachments', names);
    purged += ids.length;
    if (ids.length < SLICE) break;
  }
  // Previews kept for a push relay lapse on their own, whatever became of their message.
  await db.deleteFrom('notification_previews').where('expires_at', '<=', now).execute();
  return purged;
}
