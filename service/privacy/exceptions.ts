// An owner's privacy exceptions: the items it hides from chosen accounts beyond its settings. Rows
// are read and written for their owner alone; saving all four flags cleared removes the row, so no
// empty exception is ever kept. The audience rule reads them through `audience.ts`.
import type { Db } from '../db/database';
import type { HiddenItems } from './audience';

export interface ExceptionFlags {
  photo_hidden: boolean;
  bio_hidden: boolean;
  presence_hidden: boolean;
  story_hidden: boolean;
}

const bit = (value: boolean): number => (value ? 1 : 0);

/** Every exception the owner has set, by the target's user key, as JSON booleans. */
export async function exceptionsOf(db: Db, ownerId: number): Promise<Record<string, ExceptionFlags>> {
  const rows = await db.selectFrom('privacy_exceptions as x')
    .innerJoin('accounts as a', 'a.id', 'x.target_account_id')
    .select(['a.user_key', 'x.photo_hidden', 'x.bio_hidden', 'x.presence_hidden', 'x.story_hidden'])
    .where('x.owner_account_id', '=', ownerId).where('a.deleted_at', 'is', null)
    .orderBy('x.target_account_id')
    .execute();
  // A map without a prototype: a user key can never name one of its members.
  const out: Record<string, ExceptionFlags> = Object.create(null) as Record<string, ExceptionFlags>;
  for (const row of rows) {
    out[row.user_key] = {
      photo_hidden: row.photo_hidden === 1,
      bio_hidden: row.bio_hidden === 1,
      presence_hidden: row.presence_hidden === 1,
      story_hidden: row.story_hidden === 1,
    };
  }
  return out;
}

/** Sets the owner's exception for the target; all four cleared deletes it. */
export async function saveException(db: Db, ownerId: number, targetId: number, flags: ExceptionFlags, now: number): Promise<void> {
  const values = {
    photo_hidden: bit(flags.photo_hidden),
    bio_hidden: bit(flags.bio_hidden),
    presence_hidden: bit(flags.presence_hidden),
    story_hidden: bit(flags.story_hidden),
  };
  if (Object.values(values).every((value) => value === 0)) {
    await db.deleteFrom('privacy_exceptions').where('owner_account_id', '=', ownerId).where('target_account_id', '=', targetId).execute();
    return;
  }
  await db.insertInto('privacy_exceptions')
    .values({ owner_account_id: ownerId, target_account_id: targetId, ...values, updated_at: now })
    .onConflict((oc) => oc.columns(['owner_account_id', 'target_account_id']).doUpdateSet({ ...values, updated_at: now }))
    .execute();
}

/** What each of the owners hides from the viewer, for the owners that set an exception for it. */
export async function hiddenFrom(db: Db, viewerId: number, ownerIds: readonly number[]): Promise<Map<number, HiddenItems>> {
  if (ownerIds.length === 0) return new Map();
  const rows = await db.selectFrom('privacy_exceptions')
    .select(['owner_account_id', 'photo_hidden', 'bio_hidden', 'presence_hidden', 'story_hidden'])
    .where('target_account_id', '=', viewerId).where('owner_account_id', 'in', [...ownerIds])
    .execute();
  return new Map(rows.map((row) => [row.owner_account_id, {
    photo: row.photo_hidden === 1,
    bio: row.bio_hidden === 1,
    presence: row.presence_hidden === 1,
    story: row.story_hidden === 1,
  }]));
}
