// Who may read and write which conversation, in one place. A direct conversation is open to any
// existing account by user key, for writing only while neither side has blocked the other; a group
// is open to its current members only.
// Every conversation action resolves its target here, so the readers of a message, the recipients
// handed to the engine and the scope reference always agree. The readers' identities are read here
// too (current ones for recipients, send-time ones for senders); no private bundle leaves here.
import type { Db } from '../db/database';
import { prepared, type Slots } from '../db/prepared';
import type { Account, E2eeIdentity, Group, GroupMember } from '../db/schema';
import { directScopeRef, groupScopeRef } from '../e2ee/canonical';
import { currentMembers, currentMembership, findGroup } from '../groups/groups';
import { ServiceError } from '../http/errors';
import { blockBetween } from '../privacy/blocks';
import { STR } from '../strings';
import { USER_KEY } from './meta';

/** An account that may read the conversation. */
export interface Reader {
  accountId: number;
  userKey: string;
}

interface AccessBase {
  scopeRef: string;
  /** The accounts that may read it, the caller first. */
  readers: Reader[];
  /** Expiry of a message the caller sends now, in days; 0 keeps it. */
  retentionDays: number;
}

/** What conversations show and decide of a peer; never its password hash or settings beyond privacy. */
export const PEER_COLUMNS = [
  'id', 'user_key', 'phone', 'display_name', 'bio', 'avatar_path', 'avatar_revision', 'profile_revision', 'last_seen_at',
  'photo_visibility', 'bio_visibility', 'presence_visibility', 'story_visibility', 'show_presence',
] as const;

export type Peer = Pick<Account, (typeof PEER_COLUMNS)[number]>;

export interface DirectAccess extends AccessBase {
  kind: 'direct';
  peer: Peer;
}

export interface GroupAccess extends AccessBase {
  kind: 'group';
  group: Group;
  /** The caller's current membership, with its marks. */
  membership: GroupMember;
}

export type ConversationAccess = DirectAccess | GroupAccess;

const ACCOUNT_BY_KEY = prepared((db, v: Slots<{ userKey: string }>) => db.selectFrom('accounts').select(PEER_COLUMNS)
  .where('user_key', '=', v.userKey).where('deleted_at', 'is', null));

export async function findAccountByKey(db: Db, userKey: string): Promise<Peer | undefined> {
  return await ACCOUNT_BY_KEY.first(db, { userKey });
}

/** The user key `to` names, refused when it is not one or names the caller. */
export function peerKey(me: Account, to: string): string {
  const key = to.trim();
  if (!USER_KEY.test(key)) throw new ServiceError(422, STR.conversationInvalid);
  if (key === me.user_key) throw new ServiceError(422, STR.selfConversation);
  return key;
}

/** The refusal of a well-formed key that names no account (never was one, or deleted since). */
export class PeerGoneError extends ServiceError {
  constructor() {
    super(404, STR.peerUnknown);
  }
}

/** For readers of a conversation: null when its peer is gone, any other refusal raised. */
export function nullWhenGone(error: unknown): null {
  if (error instanceof PeerGoneError) return null;
  throw error;
}

/** The pair of the caller and a peer found by `peerKey`; an unknown peer is refused as gone. */
export function pairAccess(me: Account, peer: Peer | undefined): DirectAccess {
  if (!peer) throw new PeerGoneError();
  let scopeRef: string | null = null;
  return {
    kind: 'direct',
    peer,
    // A digest only a send checks: worked out when asked for, not for every read of the pair.
    get scopeRef() {
      return (scopeRef ??= directScopeRef(me.user_key, peer.user_key));
    },
    readers: [{ accountId: me.id, userKey: me.user_key }, { accountId: peer.id, userKey: peer.user_key }],
    retentionDays: me.default_retention_days,
  };
}

/** The pair of the caller and the account named by `to`. */
export async function directAccess(db: Db, me: Account, to: string): Promise<DirectAccess> {
  return pairAccess(me, await findAccountByKey(db, peerKey(me, to)));
}

/** Refuses a send while either side of a direct pair has blocked the other. */
export async function assertMayWrite(db: Db, me: Account, access: ConversationAccess): Promise<void> {
  if (access.kind !== 'direct') return;
  const blocks = await blockBetween(db, me.id, access.peer.id);
  if (blocks.byFirst) throw new ServiceError(403, STR.unblockToSend);
  if (blocks.bySecond) throw new ServiceError(403, STR.peerUnreachable);
}

/** A group number as sent: decimal, at least 1; null otherwise. */
export function parseGroupId(text: string): number | null {
  const value = text.trim();
  if (!/^[1-9][0-9]{0,14}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

/** The caller's place in a group, without the member list: what reading a group needs. */
export type GroupMembership = Pick<GroupAccess, 'kind' | 'group' | 'membership' | 'scopeRef' | 'retentionDays'>;

/** The group, when the caller is a current member. An unknown group reads like one not joined. */
export async function groupMembership(db: Db, me: Account, groupIdText: string): Promise<GroupMembership> {
  const groupId = parseGroupId(groupIdText);
  if (groupId === null) throw new ServiceError(422, STR.conversationInvalid);
  const group = await findGroup(db, groupId);
  const membership = group ? await currentMembership(db, groupId, me.id) : undefined;
  if (!group || !membership) throw new ServiceError(403, STR.groupNotMember);
  return { kind: 'group', group, membership, scopeRef: groupScopeRef(group.id), retentionDays: group.retention_days };
}

/** The group with every current member as a reader, when the caller is one of them. */
export async function groupAccess(db: Db, me: Account, groupIdText: string): Promise<GroupAccess> {
  const { group, membership } = await groupMembership(db, me, groupIdText);
  const groupId = group.id;
  const members = await currentMembers(db, groupId);
  const others = members.filter((m) => m.accountId !== me.id).map((m) => ({ accountId: m.accountId, userKey: m.userKey }));
  return {
    kind: 'group',
    group,
    membership,
    scopeRef: groupScopeRef(group.id),
    readers: [{ accountId: me.id, userKey: me.user_key }, ...others],
    retentionDays: group.retention_days,
  };
}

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
