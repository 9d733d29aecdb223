// The reader's two lists: every direct pair holding a message the reader can still see (cleared
// pairs return with their next message) and every saved contact, and every group the reader
// belongs to now. Each row names its newest visible message, the reader's unread count and a
// preview placeholder (previews are decrypted on the device), and the reader's directory entry. A
// peer the reader only called (or was called by) in the last 30 days has a row too, with the call as
// its preview, so it opens like a conversation. A peer who never wrote to the reader, called it or
// shares a group with it shows its display name only, never its number.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { Account, GroupRole } from '../db/schema';
import { recentCallPeers } from '../calls/history';
import { calledReader } from '../calls/record';
import type { DisplayClock } from '../display-time';
import { savedContacts } from '../contacts/directory';
import { groupPictureAddress } from '../groups/pictures';
import { knownPeers, OWNER_PRIVACY, photosFor } from '../privacy/audience';
import { blockedBy } from '../privacy/blocks';
import { STR } from '../strings';

export interface ConversationItem {
  key: string;
  name: string;
  phone: string;
  avatar: string;
  avatar_revision: number;
  preview: string;
  time: string;
  created_ts: number;
  unread: number;
  last_message_id: number;
  blocked_by_me: boolean;
  saved_contact: boolean;
  contact_id: number;
  contact_name: string;
  contact_phone: string;
}

export interface GroupItem {
  id: number;
  name: string;
  avatar: string;
  preview: string;
  time: string;
  created_ts: number;
  unread: number;
  last_message_id: number;
  members: number;
  role: GroupRole;
  retention_days: number;
}

interface ListContext {
  db: Db;
  reader: Account;
  display: DisplayClock;
  now: number;
}

interface Newest {
  createdAt: number;
  deleted: boolean;
}

async function newestOf(db: Db, ids: readonly number[]): Promise<Map<number, Newest>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('messages').select(['id', 'created_at', 'deleted_for_everyone']).where('id', 'in', [...ids]).execute();
  return new Map(rows.map((row) => [row.id, { createdAt: row.created_at, deleted: row.deleted_for_everyone === 1 }]));
}

const unexpired = (now: number) => sql<boolean>`(m.expires_at is null or m.expires_at > ${now})`;
const byActivity = (a: { created_ts: number; last_message_id: number }, b: { created_ts: number; last_message_id: number }) =>
  b.created_ts - a.created_ts || b.last_message_id - a.last_message_id;

export async function conversationItems({ db, reader, display, now }: ListContext): Promise<ConversationItem[]> {
  const readerId = reader.id;
  const rows = await db.selectFrom('message_envelopes as e')
    .innerJoin('messages as m', 'm.id', 'e.message_id')
    .innerJoin('direct_participants as p', (join) => join.onRef('p.conversation_id', '=', 'm.direct_conversation_id').on('p.account_id', '=', readerId))
    .select((eb) => [
      'p.peer_account_id',
      'p.peer_wrote',
      eb.fn.max('m.id').as('last_id'),
      eb.fn.sum(sql<number>`case when m.sender_account_id <> ${readerId} and m.id > p.read_mark then 1 else 0 end`).as('unread'),
    ])
    .where('e.reader_account_id', '=', readerId)
    .whereRef('m.id', '>', 'p.clear_mark')
    .where(unexpired(now))
    .groupBy(['p.conversation_id', 'p.peer_account_id', 'p.peer_wrote'])
    .execute();
  // A saved contact has its row, a new conversation until its first message, unless the reader
  // cleared that conversation since saving it.
  const saved = new Map((await savedContacts(db, readerId)).map((contact) => [contact.target.id, contact.entry]));
  const talked = new Set(rows.map((row) => row.peer_account_id));
  const listed = [...talked, ...[...saved.values()].filter((entry) => entry.in_list === 1 && !talked.has(entry.target_account_id)).map((entry) => entry.target_account_id)];
  const calls = await recentCallPeers(db, readerId, now);
  const callOnly = [...calls.keys()].filter((peerId) => !talked.has(peerId));
  const peerIds = [...new Set([...listed, ...callOnly])];
  if (peerIds.length === 0) return [];

  // A peer that called the reader cannot hide its number from it, as one that wrote cannot.
  const wrote = new Set([
    ...rows.filter((row) => row.peer_wrote === 1).map((row) => row.peer_account_id),
    ...(await calledReader(db, readerId, callOnly)),
  ]);
  const [peers, newest, blocked, known] = await Promise.all([
    db.selectFrom('accounts').select(['id', 'user_key', 'display_name', 'phone', 'avatar_path', 'avatar_revision', ...OWNER_PRIVACY])
      .where('id', 'in', peerIds).where('deleted_at', 'is', null).execute(),
    newestOf(db, rows.map((row) => Number(row.last_id))),
    blockedBy(db, readerId, peerIds),
    knownPeers(db, readerId, peerIds, wrote),
  ]);
  const peerById = new Map(peers.map((peer) => [peer.id, peer]));
  // Rows show the small copy of a photo, and only where the peer's privacy shows the photo at all.
  const photos = await photosFor(db, readerId, peers, 'thumb');
  const rowByPeer = new Map(rows.map((row) => [row.peer_account_id, row]));

  const items = peerIds.flatMap((peerId): ConversationItem[] => {
    const peer = peerById.get(peerId);
    if (!peer) return [];
    const row = rowByPeer.get(peerId);
    const last = row ? newest.get(Number(row.last_id)) : undefined;
    if (row && !last) return [];
    const entry = saved.get(peerId);
    const shown = known.has(peer.id);
    // Without a message, a recent call stands for the conversation's last activity.
    const call = last ? undefined : calls.get(peerId);
    return [{
      key: peer.user_key,
      name: entry?.name || peer.display_name,
      phone: shown ? peer.phone : '',
      ...(photos.get(peer.id) ?? { avatar: '', avatar_revision: 0 }),
      preview: call ? call.label : !last ? STR.newConversation : last.deleted ? STR.deletedMessage : STR.encryptedPreview,
      time: last ? display.rowTime(last.createdAt, now) : call ? display.rowTime(call.createdAt, now) : '',
      created_ts: last ? Math.floor(last.createdAt / 1000) : call ? Math.floor(call.createdAt / 1000) : 0,
      unread: row ? Number(row.unread) : 0,
      last_message_id: row ? Number(row.last_id) : 0,
      blocked_by_me: blocked.has(peer.id),
      saved_contact: entry !== undefined,
      contact_id: entry?.id ?? 0,
      contact_name: entry?.name ?? '',
      contact_phone: entry?.phone ?? '',
    }];
  });
  return items.sort(byActivity);
}

export async function groupItems({ db, reader, display, now }: ListContext): Promise<GroupItem[]> {
  const readerId = reader.id;
  const memberships = await db.selectFrom('group_members as gm')
    .innerJoin('groups as g', 'g.id', 'gm.group_id')
    .select(['g.id', 'g.name', 'g.avatar_path', 'g.retention_days', 'gm.role', 'gm.joined_at'])
    .where('gm.account_id', '=', readerId).where('gm.left_at', 'is', null)
    .execute();
  if (memberships.length === 0) return [];
  const groupIds = memberships.map((m) => m.id);

  const [lasts, counts] = await Promise.all([
    db.selectFrom('message_envelopes as e')
      .innerJoin('messages as m', 'm.id', 'e.message_id')
      .innerJoin('group_members as gm', (join) => join.onRef('gm.group_id', '=', 'm.group_id').on('gm.account_id', '=', readerId).on('gm.left_at', 'is', null))
      .select((eb) => [
        'gm.group_id',
        eb.fn.max('m.id').as('last_id'),
        eb.fn.sum(sql<number>`case when m.sender_account_id <> ${readerId} and m.id > gm.read_mark then 1 else 0 end`).as('unread'),
      ])
      .where('e.reader_account_id', '=', readerId)
      .where(unexpired(now))
      .groupBy('gm.group_id')
      .execute(),
    db.selectFrom('group_members as gm').innerJoin('accounts as a', 'a.id', 'gm.account_id')
      .select((eb) => ['gm.group_id', eb.fn.countAll().as('members')])
      .where('gm.group_id', 'in', groupIds).where('gm.left_at', 'is', null).where('a.deleted_at', 'is', null)
      .groupBy('gm.group_id')
      .execute(),
  ]);
  const lastByGroup = new Map(lasts.map((row) => [row.group_id, row]));
  const countByGroup = new Map(counts.map((row) => [row.group_id, Number(row.members)]));
  const newest = await newestOf(db, lasts.map((row) => Number(row.last_id)));

  const items = memberships.map((membership): GroupItem => {
    const last = lastByGroup.get(membership.id);
    const message = last ? newest.get(Number(last.last_id)) : undefined;
    // A group without a message the reader can see dates from the reader's joining.
    const activityAt = message?.createdAt ?? membership.joined_at;
    return {
      id: membership.id,
      name: membership.name,
      avatar: groupPictureAddress(membership.avatar_path),
      preview: message ? (message.deleted ? STR.deletedMessage : STR.encryptedPreview) : '',
      time: display.rowTime(activityAt, now),
      created_ts: Math.floor(activityAt / 1000),
      unread: last ? Number(last.unread) : 0,
      last_message_id: message && last ? Number(last.last_id) : 0,
      members: countByGroup.get(membership.id) ?? 0,
      role: membership.role,
      retention_days: membership.retention_days,
    };
  });
  return items.sort(byActivity);
}
