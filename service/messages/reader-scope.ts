// One reader's place in one conversation: which conversation, which of its messages are hidden by
// the reader's clear mark, and the marks that make receipts (the reader's own, and in a direct pair
// the peer's). Built from what access.ts resolved; read-only.
import type { Db } from '../db/database';
import type { DirectAccess, GroupMembership } from './access';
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
export async function directScope(db: Db, access: DirectAccess, readerId: number): Promise<DirectScope | null> {
  const peerId = access.peer.id;
  const row = await db.selectFrom('direct_conversations as c')
    .innerJoin('direct_participants as mine', (join) => join.onRef('mine.conversation_id', '=', 'c.id').on('mine.account_id', '=', readerId))
    .innerJoin('direct_participants as theirs', (join) => join.onRef('theirs.conversation_id', '=', 'c.id').on('theirs.account_id', '=', peerId))
    .select([
      'c.id', 'c.change_seq', 'mine.clear_mark', 'mine.read_mark', 'mine.delivered_mark', 'mine.peer_wrote',
      'theirs.read_mark as peer_read_mark', 'theirs.delivered_mark as peer_delivered_mark',
    ])
    .where('c.account_low_id', '=', Math.min(readerId, peerId)).where('c.account_high_id', '=', Math.max(readerId, peerId))
    .executeTakeFirst();
  if (!row) return null;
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
