// Receipts of own messages and the marks behind them. Each reader has a delivered mark (raised when
// the reader is handed messages) and a read mark (raised by its acknowledgement); both are message
// ids and only ever rise. A direct message is delivered or read when the peer's mark covers it; a
// group message when the marks of every other current member holding its envelope do.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { DirectScope, ReaderScope } from './reader-scope';

export interface Receipt {
  read: boolean;
  delivered: boolean;
}

export const NO_RECEIPT: Receipt = Object.freeze({ read: false, delivered: false });

/** Receipts of the reader's own messages among `ownIds`. */
export async function receiptsFor(db: Db, scope: ReaderScope, ownIds: readonly number[]): Promise<Map<number, Receipt>> {
  const receipts = new Map<number, Receipt>();
  if (ownIds.length === 0) return receipts;
  if (scope.kind === 'direct') {
    const { peerReadMark, peerDeliveredMark } = scope as DirectScope;
    for (const id of ownIds) {
      const read = peerReadMark >= id;
      receipts.set(id, { read, delivered: read || peerDeliveredMark >= id });
    }
    return receipts;
  }
  const rows = await db.selectFrom('message_envelopes as e')
    .innerJoin('group_members as gm', (join) => join.onRef('gm.account_id', '=', 'e.reader_account_id')
      .on('gm.group_id', '=', scope.conversationId).on('gm.left_at', 'is', null))
    .select((eb) => [
      'e.message_id',
      eb.fn.min(sql<number>`case when gm.read_mark >= e.message_id then 1 else 0 end`).as('all_read'),
      eb.fn.min(sql<number>`case when gm.delivered_mark >= e.message_id or gm.read_mark >= e.message_id then 1 else 0 end`).as('all_delivered'),
    ])
    .where('e.message_id', 'in', [...new Set(ownIds)]).where('e.reader_account_id', '<>', scope.readerId)
    .groupBy('e.message_id')
    .execute();
  for (const row of rows) receipts.set(row.message_id, { read: Number(row.all_read) === 1, delivered: Number(row.all_delivered) === 1 });
  return receipts;
}

/**
 * Everything the receipts and deletion flags of the reader's messages follow from: the same basis
 * means none of them can have changed. Direct: the peer's marks and the pair's deletions; group:
 * the current members' marks (their count, sums and newest membership) and the group's deletions.
 */
export async function receiptBasis(db: Db, scope: ReaderScope): Promise<string> {
  const common = `${scope.kind}:${scope.changeSeq}:${scope.clearMark}`;
  if (scope.kind === 'direct') {
    const { peerReadMark, peerDeliveredMark } = scope as DirectScope;
    return `${common}:${peerReadMark}:${peerDeliveredMark}`;
  }
  const row = await db.selectFrom('group_members')
    .select((eb) => [eb.fn.countAll().as('members'), eb.fn.max('id').as('newest'), eb.fn.sum('read_mark').as('read'), eb.fn.sum('delivered_mark').as('delivered')])
    .where('group_id', '=', scope.conversationId).where('left_at', 'is', null)
    .executeTakeFirst();
  return `${common}:${Number(row?.members ?? 0)}:${Number(row?.newest ?? 0)}:${Number(row?.read ?? 0)}:${Number(row?.delivered ?? 0)}`;
}

/** Raises the reader's marks to `upTo` where they are below it (the larger value always wins). */
async function raise(db: Db, scope: ReaderScope, upTo: number, marks: { read: boolean }): Promise<void> {
  const raised = (column: 'read_mark' | 'delivered_mark') => sql<number>`case when ${sql.ref(column)} < ${upTo} then ${upTo} else ${sql.ref(column)} end`;
  const values = marks.read ? { read_mark: raised('read_mark'), delivered_mark: raised('delivered_mark') } : { delivered_mark: raised('delivered_mark') };
  const below = sql<boolean>`(delivered_mark < ${upTo}${marks.read ? sql` or read_mark < ${upTo}` : sql``})`;
  if (scope.kind === 'direct') {
    await db.updateTable('direct_participants').set(values)
      .where('conversation_id', '=', scope.conversationId).where('account_id', '=', scope.readerId).where(below)
      .execute();
  } else {
    await db.updateTable('group_members').set(values)
      .where('group_id', '=', scope.conversationId).where('account_id', '=', scope.readerId).where('left_at', 'is', null).where(below)
      .execute();
  }
}

/** The reader was handed messages up to `upTo`. Writes nothing when the mark covers it already. */
export async function advanceDelivered(db: Db, scope: ReaderScope, upTo: number): Promise<void> {
  if (upTo <= scope.deliveredMark) return;
  await raise(db, scope, upTo, { read: false });
  scope.deliveredMark = upTo;
}

/** The reader has read (and so received) everything up to `upTo`. */
export async function advanceRead(db: Db, scope: ReaderScope, upTo: number): Promise<void> {
  if (upTo <= scope.readMark && upTo <= scope.deliveredMark) return;
  await raise(db, scope, upTo, { read: true });
  scope.readMark = Math.max(scope.readMark, upTo);
  scope.deliveredMark = Math.max(scope.deliveredMark, upTo);
}
