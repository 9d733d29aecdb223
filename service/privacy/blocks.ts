// Blocks between two accounts: one row per blocker and blocked account. While a block exists in
// either direction the two cannot message each other, and the blocked side sees none of the
// blocker's presence or profile. Reading old messages stays possible for both.
import type { Db } from '../db/database';

export interface BlockState {
  /** The first account has blocked the second. */
  byFirst: boolean;
  /** The second account has blocked the first. */
  bySecond: boolean;
}

export async function blockBetween(db: Db, first: number, second: number): Promise<BlockState> {
  const rows = await db.selectFrom('blocks').select('blocker_account_id')
    .where((eb) => eb.or([
      eb.and([eb('blocker_account_id', '=', first), eb('blocked_account_id', '=', second)]),
      eb.and([eb('blocker_account_id', '=', second), eb('blocked_account_id', '=', first)]),
    ]))
    .execute();
  return {
    byFirst: rows.some((row) => row.blocker_account_id === first),
    bySecond: rows.some((row) => row.blocker_account_id === second),
  };
}

/** Which of `peerIds` the blocker has blocked. */
export async function blockedBy(db: Db, blockerId: number, peerIds: readonly number[]): Promise<Set<number>> {
  if (peerIds.length === 0) return new Set();
  const rows = await db.selectFrom('blocks').select('blocked_account_id')
    .where('blocker_account_id', '=', blockerId).where('blocked_account_id', 'in', [...new Set(peerIds)])
    .execute();
  return new Set(rows.map((row) => row.blocked_account_id));
}

/** Blocks or unblocks; answers whether the block holds afterwards. */
export async function toggleBlock(db: Db, blockerId: number, blockedId: number, now: number): Promise<boolean> {
  return await db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('blocks')
      .where('blocker_account_id', '=', blockerId).where('blocked_account_id', '=', blockedId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx.insertInto('blocks').values({ blocker_account_id: blockerId, blocked_account_id: blockedId, created_at: now })
      .onConflict((oc) => oc.columns(['blocker_account_id', 'blocked_account_id']).doNothing())
      .execute();
    return true;
  });
}
