// The directory's rows: one entry per owner and target account, read and written for the owner
// alone. Every function here takes the owner's id and touches no other owner's rows, so one
// account's directory can never be read, changed or probed through another's request.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { ContactEntry } from '../db/schema';
import { PEER_COLUMNS, type Peer } from '../messages/access';

export interface SavedContact {
  entry: ContactEntry;
  /** The saved account, as any peer is read: never its secrets. */
  target: Peer;
}

/** The owner's entries (of these targets, when named) whose accounts still exist. */
export async function savedContacts(db: Db, ownerId: number, targetIds?: readonly number[]): Promise<SavedContact[]> {
  if (targetIds && targetIds.length === 0) return [];
  let query = db.selectFrom('contacts').selectAll().where('owner_account_id', '=', ownerId);
  if (targetIds) query = query.where('target_account_id', 'in', [...new Set(targetIds)]);
  const entries = await query.execute();
  if (entries.length === 0) return [];
  const targets = await db.selectFrom('accounts').select(PEER_COLUMNS)
    .where('id', 'in', [...new Set(entries.map((entry) => entry.target_account_id))]).where('deleted_at', 'is', null)
    .execute();
  const byId = new Map(targets.map((target) => [target.id, target]));
  return entries.flatMap((entry) => {
    const target = byId.get(entry.target_account_id);
    return target ? [{ entry, target }] : [];
  });
}

export async function entryById(db: Db, ownerId: number, contactId: number): Promise<ContactEntry | undefined> {
  return await db.selectFrom('contacts').selectAll().where('owner_account_id', '=', ownerId).where('id', '=', contactId).executeTakeFirst();
}

export async function entryForTarget(db: Db, ownerId: number, targetId: number): Promise<ContactEntry | undefined> {
  return await db.selectFrom('contacts').selectAll().where('owner_account_id', '=', ownerId).where('target_account_id', '=', targetId).executeTakeFirst();
}

/** The owner's entry saved with this number, if any (a rename needs no lookup). */
export async function entryForNumber(db: Db, ownerId: number, phone: string): Promise<ContactEntry | undefined> {
  return await db.selectFrom('contacts').selectAll().where('owner_account_id', '=', ownerId).where('phone', '=', phone).executeTakeFirst();
}

export interface EntryInput {
  ownerId: number;
  targetId: number;
  name: string;
  /** The number the owner gave or may see; empty keeps the one already saved. */
  phone: string;
  now: number;
}

/** Creates the owner's entry for the target, or renames the one it has: one entry per target. */
export async function saveEntry(db: Db, input: EntryInput): Promise<ContactEntry> {
  await db.insertInto('contacts')
    .values({
      owner_account_id: input.ownerId,
      target_account_id: input.targetId,
      name: input.name,
      phone: input.phone,
      created_at: input.now,
      updated_at: input.now,
    })
    .onConflict((oc) => oc.columns(['owner_account_id', 'target_account_id']).doUpdateSet({
      name: (eb) => eb.ref('excluded.name'),
      phone: sql<string>`case when excluded.phone <> '' then excluded.phone else contacts.phone end`,
      in_list: 1,
      updated_at: (eb) => eb.ref('excluded.updated_at'),
    }))
    .execute();
  const saved = await entryForTarget(db, input.ownerId, input.targetId);
  if (!saved) throw new Error('contact entry missing after save');
  return saved;
}

/**
 * Points the owner's entry at another target with a new name and number. An entry the owner already
 * had for that target gives way, so the edited entry keeps its id and stays the only one.
 */
export async function retargetEntry(db: Db, entry: ContactEntry, input: EntryInput): Promise<ContactEntry> {
  return await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('contacts')
      .where('owner_account_id', '=', input.ownerId).where('target_account_id', '=', input.targetId).where('id', '<>', entry.id)
      .execute();
    await trx.updateTable('contacts')
      .set({ target_account_id: input.targetId, name: input.name, phone: input.phone, in_list: 1, updated_at: input.now })
      .where('id', '=', entry.id).where('owner_account_id', '=', input.ownerId)
      .execute();
    return await trx.selectFrom('contacts').selectAll().where('id', '=', entry.id).executeTakeFirstOrThrow();
  });
}

export async function deleteEntry(db: Db, ownerId: number, contactId: number): Promise<boolean> {
  const result = await db.deleteFrom('contacts').where('owner_account_id', '=', ownerId).where('id', '=', contactId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function deleteEntryForTarget(db: Db, ownerId: number, targetId: number): Promise<boolean> {
  const result = await db.deleteFrom('contacts').where('owner_account_id', '=', ownerId).where('target_account_id', '=', targetId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The owner cleared its conversation with the target: the entry's row leaves the list until saved again. */
export async function leaveList(db: Db, ownerId: number, targetId: number): Promise<void> {
  await db.updateTable('contacts').set({ in_list: 0 }).where('owner_account_id', '=', ownerId).where('target_account_id', '=', targetId).execute();
}
