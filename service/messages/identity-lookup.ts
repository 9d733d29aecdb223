// Batch reads of encryption identities for conversations: the current one of many accounts (the
// recipients of a message), and identity rows by id (the senders of a page, as they were at send
// time). Public parts only leave through peerRecord; private bundles are never handed on from here.
import type { Db } from '../db/database';
import type { E2eeIdentity } from '../db/schema';

/** Current identities by account id; accounts without one are absent. */
export async function currentIdentities(db: Db, accountIds: readonly number[]): Promise<Map<number, E2eeIdentity>> {
  if (accountIds.length === 0) return new Map();
  const rows = await db.selectFrom('e2ee_identities').selectAll()
    .where('account_id', 'in', [...new Set(accountIds)]).where('status', '=', 'current')
    .execute();
  return new Map(rows.map((row) => [row.account_id, row]));
}

/** Identity rows by their id, whatever their status now. */
export async function identitiesById(db: Db, ids: readonly number[]): Promise<Map<number, E2eeIdentity>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('e2ee_identities').selectAll().where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((row) => [row.id, row]));
}
