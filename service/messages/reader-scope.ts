// One reader's place in one conversation: which conversation, which of its messages are hidden by
// the reader's clear mark, and the marks that make receipts (the reader's own, and in a direct pair
// the peer's). Built from what access.ts resolved; read-only.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { prepared, type Slots } from '../db/prepared';
import type { Account } from '../db/schema';
import { PEER_COLUMNS, pairAccess, peerKey, type DirectAccess, type GroupMembership, type Peer } from './access';
import type { ConversationKey } from './store';

export interface ReaderScope {
  kind: 'direct' | 'group';
  /** The direct pair's id or the group's id. */
  conversationId: number;
  conversation: ConversationKey;
  readerId: number;
  /** Messages at or below this id are hidden from the reader. */
  clearMark: number;
  readMark: number;
  deliveredMark: number;
  /** The conversation's count of deletions. */
  changeSeq: number;
}

export interface DirectScope extends ReaderScope {
  kind: 'direct';
  peerId: number;
  peerReadMark: number;
  peerDeliveredMark: number;
  /** The peer has written to the reader in this pair. */
  peerWrote: boolean;
}

export interface GroupScope extends ReaderScope {
  kind: 'group';
}

/** The reader's side of the pair, or null while the two have never exchanged a message. */
const PAIR = prepared((db, v: Slots<{ readerId: number; peerId: number; low: number; high: number }>) => db
  .selectFrom('direct_conversations as c')
  .innerJoin('direct_participants as mine', (join) => join.onRef('mine.conversation_id', '=', 'c.id').on('mine.account_id', '=', v.readerId))
  .innerJoin('direct_participants as theirs', (join) => join.onRef('theirs.conversation_id', '=', 'c.id').on('theirs.account_id', '=', v.peerId))
  .select([
    'c.id', 'c.change_seq', 'mine.clear_mark', 'mine.read_mark', 'mine.delivered_mark', 'mine.peer_wrote',
    'theirs.read_mark as peer_read_mark', 'theirs.delivered_mark as peer_delivered_mark',
  ])
  .where('c.account_low_id', '=', v.low).where('c.account_high_id', '=', v.high));

interface PairRow {
  id: number;
  change_seq: number;
  clear_mark: number;
  read_mark: number;
  delivered_mark: number;
  peer_wrote: number;
  peer_read_mark: number;
  peer_delivered_mark: number;
}

export async function directScope(db: Db, access: DirectAccess, readerId: number): Promise<DirectScope | null> {
  const peerId = access.peer.id;
  const row = await PAIR.first(db, { readerId, peerId, low: Math.min(readerId, peerId), high: Math.max(readerId, peerId) });
  return row ? pairScope(row, readerId, peerId) : null;
}

// The peer named by its key and the reader's side of their pair, in one statement: what every
// request of an open direct conversation starts from.
const PEER_AND_PAIR = prepared((db, v: Slots<{ key: string; readerId: number }>) => db
  .selectFrom('accounts as p')
  .leftJoin('direct_conversations as c', (join) => join
    .on('c.account_low_id', '=', sql<number>`case when ${v.readerId} < ${sql.ref('p.id')} then ${v.readerId} else ${sql.ref('p.id')} end`)
    .on('c.account_high_id', '=', sql<number>`case when ${v.readerId} < ${sql.ref('p.id')} then ${sql.ref('p.id')} else ${v.readerId} end`))
  .leftJoin('direct_participants as mine', (join) => join.onRef('mine.conversation_id', '=', 'c.id').on('mine.account_id', '=', v.readerId))
  .leftJoin('direct_participants as theirs', (join) => join.onRef('theirs.conversation_id', '=', 'c.id').onRef('theirs.account_id', '=', 'p.id'))
  .select(PEER_COLUMNS.map((column) => `p.${column}` as const))
  .select([
    'c.id as pair_id', 'c.change_seq', 'mine.account_id as mine_id', 'mine.clear_mark', 'mine.read_mark', 'mine.delivered_mark', 'mine.peer_wrote',
    'theirs.account_id as theirs_id', 'theirs.read_mark as peer_read_mark', 'theirs.delivered_mark as peer_delivered_mark',
  ])
  .where('p.user_key', '=', v.key).where('p.deleted_at', 'is', null));

/** `directAccess` and `directScope` of the account `to` names, read together. */
export async function directReader(db: Db, me: Account, to: string): Promise<{ access: DirectAccess; scope: DirectScope | null }> {
  const row = await PEER_AND_PAIR.first(db, { key: peerKey(me, to), readerId: me.id });
  const peer = row ? (Object.fromEntries(PEER_COLUMNS.map((column) => [column, row[column]])) as Peer) : undefined;
  const access = pairAccess(me, peer);
  if (!row || row.pair_id === null || row.mine_id === null || row.theirs_id === null) return { access, scope: null };
  return { access, scope: pairScope({ ...(row as PairRow), id: row.pair_id }, me.id, access.peer.id) };
}

function pairScope(row: PairRow, readerId: number, peerId: number): DirectScope {
  return {
    kind: 'direct',
    conversationId: row.id,
    conversation: { directId: row.id },
    readerId,
    clearMark: row.clear_mark,
    readMark: row.read_mark,
    deliveredMark: row.delivered_mark,
    changeSeq: row.change_seq,
    peerId,
    peerReadMark: row.peer_read_mark,
    peerDeliveredMark: row.peer_delivered_mark,
    peerWrote: row.peer_wrote === 1,
  };
}

export function groupScope(access: Pick<GroupMembership, 'group' | 'membership'>): GroupScope {
  const { membership } = access;
  return {
    kind: 'group',
    conversationId: access.group.id,
    conversation: { groupId: access.group.id },
    readerId: membership.account_id,
    clearMark: 0,
    readMark: membership.read_mark,
    deliveredMark: membership.delivered_mark,
    changeSeq: access.group.change_seq,
  };
}
