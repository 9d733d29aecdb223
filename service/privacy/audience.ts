// Who may see what of an account, in one place. An owner's photo, bio, presence and stories reach a
// viewer only when neither has blocked the other, the owner's setting for the item is "contacts",
// the owner counts the viewer among its contacts and has no exception hiding the item from them
// (presence also needs the owner's "show presence"). Name and number are not under these rules, but
// a stranger never learns the number: it goes only to accounts the owner has written to or shares a
// group with. The contacts directory and privacy exceptions extend `audienceFacts` and `knownPeers`;
// the rules stay.
import type { Db } from '../db/database';
import type { Account } from '../db/schema';
import { blockBetween } from './blocks';

export interface HiddenItems {
  photo: boolean;
  bio: boolean;
  presence: boolean;
  story: boolean;
}

export interface AudienceFacts {
  self: boolean;
  /** A block in either direction. */
  blocked: boolean;
  /** The owner counts the viewer among its contacts. */
  contact: boolean;
  /** The owner's exception for this viewer. */
  hidden: HiddenItems;
}

export type VisibleItems = HiddenItems;

export type OwnerPrivacy = Pick<Account, 'photo_visibility' | 'bio_visibility' | 'presence_visibility' | 'story_visibility' | 'show_presence'>;

const NOTHING_HIDDEN: HiddenItems = { photo: false, bio: false, presence: false, story: false };

export function visibleItems(owner: OwnerPrivacy, facts: AudienceFacts): VisibleItems {
  const audience = !facts.self && !facts.blocked && facts.contact;
  const open = (setting: string, hidden: boolean) => audience && setting !== 'nobody' && !hidden;
  return {
    photo: open(owner.photo_visibility, facts.hidden.photo),
    bio: open(owner.bio_visibility, facts.hidden.bio),
    presence: open(owner.presence_visibility, facts.hidden.presence) && owner.show_presence === 1,
    story: open(owner.story_visibility, facts.hidden.story),
  };
}

/**
 * The facts about a viewer of the owner. Until the contacts directory exists, the owner's contacts
 * are the accounts it has written to directly: a choice the owner made, never one a stranger can.
 */
export async function audienceFacts(db: Db, ownerId: number, viewerId: number): Promise<AudienceFacts> {
  if (ownerId === viewerId) return { self: true, blocked: false, contact: false, hidden: NOTHING_HIDDEN };
  const [blocks, wrote] = await Promise.all([
    blockBetween(db, ownerId, viewerId),
    db.selectFrom('direct_participants').select('peer_wrote')
      .where('account_id', '=', viewerId).where('peer_account_id', '=', ownerId)
      .executeTakeFirst(),
  ]);
  return { self: false, blocked: blocks.byFirst || blocks.bySecond, contact: wrote?.peer_wrote === 1, hidden: NOTHING_HIDDEN };
}

/** Of `peerIds`, those that share a current group with the viewer. */
async function groupPeers(db: Db, viewerId: number, peerIds: readonly number[]): Promise<Set<number>> {
  const rows = await db.selectFrom('group_members as mine')
    .innerJoin('group_members as theirs', 'theirs.group_id', 'mine.group_id')
    .select('theirs.account_id')
    .where('mine.account_id', '=', viewerId).where('mine.left_at', 'is', null)
    .where('theirs.account_id', 'in', [...peerIds]).where('theirs.left_at', 'is', null)
    .distinct()
    .execute();
  return new Set(rows.map((row) => row.account_id));
}

/**
 * Of `peerIds`, the accounts whose number the viewer may see. `wroteToViewer` holds the
 * peers already known to have written to the viewer, which spares the lookup for them.
 */
export async function knownPeers(db: Db, viewerId: number, peerIds: readonly number[], wroteToViewer: ReadonlySet<number> = new Set()): Promise<Set<number>> {
  const known = new Set(peerIds.filter((id) => wroteToViewer.has(id)));
  const rest = peerIds.filter((id) => !known.has(id) && id !== viewerId);
  if (rest.length === 0) return known;
  const wrote = await db.selectFrom('direct_participants').select('peer_account_id')
    .where('account_id', '=', viewerId).where('peer_account_id', 'in', rest).where('peer_wrote', '=', 1)
    .execute();
  for (const row of wrote) known.add(row.peer_account_id);
  const unresolved = rest.filter((id) => !known.has(id));
  if (unresolved.length > 0) for (const id of await groupPeers(db, viewerId, unresolved)) known.add(id);
  return known;
}
