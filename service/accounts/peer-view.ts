// What a reader is shown of another account in a conversation header. The number is shown only to
// accounts the owner has dealt with: one it has written to, or a member of a group they share (saved
// contacts join here with the directory). Anyone else sees the display name, or a neutral one, so a
// user key, however it was found, never reveals whose number it is.
import type { Db } from '../db/database';
import type { Account } from '../db/schema';
import { STR } from '../strings';

export async function numberVisible(db: Db, readerId: number, ownerId: number): Promise<boolean> {
  if (readerId === ownerId) return true;
  const wrote = await db
    .selectFrom('messages as m')
    .innerJoin('direct_conversations as c', 'c.id', 'm.direct_conversation_id')
    .select('m.id')
    .where('c.account_low_id', '=', Math.min(readerId, ownerId))
    .where('c.account_high_id', '=', Math.max(readerId, ownerId))
    .where('m.sender_account_id', '=', ownerId)
    .limit(1)
    .executeTakeFirst();
  if (wrote) return true;
  const shared = await db
    .selectFrom('group_members as mine')
    .innerJoin('group_members as theirs', 'theirs.group_id', 'mine.group_id')
    .select('mine.group_id')
    .where('mine.account_id', '=', readerId)
    .where('theirs.account_id', '=', ownerId)
    .where('mine.left_at', 'is', null)
    .where('theirs.left_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return shared !== undefined;
}

/** The `recipient` record of a direct conversation as this reader may see it. */
export async function peerHeader(db: Db, reader: Account, peer: Account) {
  const shown = await numberVisible(db, reader.id, peer.id);
  return {
    key: peer.user_key,
    name: peer.display_name || (shown ? peer.phone : STR.hiddenPeerName),
    phone: shown ? peer.phone : '',
    avatar: '',
    avatar_revision: 0,
  };
}
