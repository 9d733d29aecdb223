// Leases in the database, so that of several service processes only one runs a housekeeping round
// per period: a lease is taken by the single update that finds it expired (both databases let one
// such update win), and it is never given back early, so a round runs at most once per lease.
import type { Db } from './database';

/** True when this holder now holds the named lease until `now + forMs`; false while another holds it. */
export async function claimLease(db: Db, name: string, holder: string, now: number, forMs: number): Promise<boolean> {
  await db.insertInto('service_leases').values({ name, holder: '', expires_at: 0 })
    .onConflict((oc) => oc.column('name').doNothing()).execute();
  const result = await db.updateTable('service_leases').set({ holder, expires_at: now + forMs })
    .where('name', '=', name).where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
