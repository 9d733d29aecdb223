// Who may see what of an account, in one place. An owner's photo, bio, presence and stories reach a
// viewer only when neither has blocked the other, the owner's setting for the item is "contacts",
// the owner counts the viewer among its contacts and has no exception hiding the item from them
// (presence also needs the owner's "show presence"). The owner's contacts are the accounts it saved
// in its directory: a choice the owner made, never one a viewer can. Name and number are not under
// these rules, but a stranger never learns the number: it goes only to accounts the owner has
// written to or shares a group with, and to those that saved it by that very number. Every item
// that leaves the service about another account (profiles, contact records, conversation contexts,
// presence, pictures) is decided here.
import type { Db } from '../db/database';
import type { Account } from '../db/schema';
import { mediaAddress, type MediaVariant } from '../media/files';
import { hiddenFrom } from './exceptions';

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

/** The columns the rule reads of an owner. */
export const OWNER_PRIVACY = ['photo_visibility', 'bio_visibility', 'presence_visibility', 'story_visibility', 'show_presence'] as const;

export type OwnerPrivacy = Pick<Account, (typeof OWNER_PRIVACY)[number]>;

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
 * Whether a public story of the owner reaches the viewer: no block either way, the owner's story
 * setting is not "nobody" (which hides every story of the owner) and no exception hides stories
 * from the viewer. A public story needs no contact; every other item does (`visibleItems`).
 */
export function publicStoryVisible(owner: Pick<OwnerPrivacy, 'story_visibility'>, facts: AudienceFacts): boolean {
  return !facts.self && !facts.blocked && owner.story_visibility !== 'nobody' && !facts.hidden.story;
}

/** The owner's photo address for a viewer the rule shows the photo to; empty otherwise (and without a photo). */
export function photoFor(owner: Pick<Account, 'avatar_path'>, visible: Pick<VisibleItems, 'photo'>, variant?: MediaVariant): string {
  return visible.photo && owner.avatar_path ? mediaAddress('profiles', owner.avatar_path, variant) : '';
}

/** The photo's revision for that viewer: 0 while the photo is closed to it, so its copy of the picture is dropped. */
export const photoRevision = (owner: Pick<Account, 'avatar_revision'>, visible: Pick<VisibleItems, 'photo'>): number =>
  visible.photo ? owner.avatar_revision : 0;

export type PhotoOwner = OwnerPrivacy & Pick<Account, 'id' | 'avatar_path' | 'avatar_revision'>;

/** Each owner's photo address and revision as the viewer may see them, read together for a list. */
export async function photosFor(db: Db, viewerId: number, owners: readonly PhotoOwner[], variant?: MediaVariant): Promise<Map<number, { avatar: string; avatar_revision: number }>> {
  const facts = await audienceFactsFor(db, viewerId, owners.map((owner) => owner.id));
  const out = new Map<number, { avatar: string; avatar_revision: number }>();
  for (const owner of owners) {
    const fact = facts.get(owner.id);
    const visible = fact ? visibleItems(owner, fact) : { photo: false };
    out.set(owner.id, { avatar: photoFor(owner, visible, variant), avatar_revision: photoRevision(owner, visible) });
  }
  return out;
}

/** The facts about one viewer of each owner, read together for a list of owners. */
export async function audienceFactsFor(db: Db, viewerId: number, ownerIds: readonly number[]): Promise<Map<number, AudienceFacts>> {
  const others = [...new Set(ownerIds)].filter((id) => id !== viewerId);
  const [blocks, saved, hidden] = others.length === 0 ? [[], [], new Map<number, HiddenItems>()] : await Promise.all([
    db.selectFrom('blocks').select(['blocker_account_id', 'blocked_account_id'])
      .where((eb) => eb.or([
        eb.and([eb('blocker_account_id', '=', viewerId), eb('blocked_account_id', 'in', others)]),
        eb.and([eb('blocked_account_id', '=', viewerId), eb('blocker_account_id', 'in', others)]),
      ]))
      .execute(),
    db.selectFrom('contacts').select('owner_account_id')
      .where('target_account_id', '=', viewerId).where('owner_account_id', 'in', others)
      .execute(),
    hiddenFrom(db, viewerId, others),
  ]);
  const blocked = new Set(blocks.map((row) => (row.blocker_account_id === viewerId ? row.blocked_account_id : row.blocker_account_id)));
  const contacts = new Set(saved.map((row) => row.owner_account_id));
  const facts = new Map<number, AudienceFacts>();
  for (const id of new Set(ownerIds)) {
    facts.set(id, id === viewerId
      ? { self: true, blocked: false, contact: false, hidden: NOTHING_HIDDEN }
      : { self: false, blocked: blocked.has(id), contact: contacts.has(id), hidden: hidden.get(id) ?? NOTHING_HIDDEN });
  }
  return facts;
}

/** The facts about a viewer of the owner: blocks either way, whether the owner saved the viewer, its exception. */
export async function audienceFacts(db: Db, ownerId: number, viewerId: number): Promise<AudienceFacts> {
  const facts = (await audienceFactsFor(db, viewerId, [ownerId])).get(ownerId);
  if (!facts) throw new Error('audience facts missing for the owner');
  return facts;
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
 * Of `peerIds`, the accounts whose number the viewer may see: they wrote to the viewer, share a
 * group with it, or the viewer saved them by their number (which it knew already). `wroteToViewer`
 * holds the peers already known to have written to the viewer, which spares the lookup for them.
 */
export async function knownPeers(db: Db, viewerId: number, peerIds: readonly number[], wroteToViewer: ReadonlySet<number> = new Set()): Promise<Set<number>> {
  const known = new Set(peerIds.filter((id) => wroteToViewer.has(id)));
  const rest = peerIds.filter((id) => !known.has(id) && id !== viewerId);
  if (rest.length === 0) return known;
  const wrote = await db.selectFrom('direct_participants').select('peer_account_id')
    .where('account_id', '=', viewerId).where('peer_account_id', 'in', rest).where('peer_wrote', '=', 1)
    .execute();
  for (const row of wrote) known.add(row.peer_account_id);
  const unsaved = rest.filter((id) => !known.has(id));
  if (unsaved.length > 0) {
    const saved = await db.selectFrom('contacts as c').innerJoin('accounts as a', 'a.id', 'c.target_account_id')
      .select('c.target_account_id')
      .where('c.owner_account_id', '=', viewerId).where('c.target_account_id', 'in', unsaved).whereRef('c.phone', '=', 'a.phone')
      .execute();
    for (const row of saved) known.add(row.target_account_id);
  }
  const unresolved = rest.filter((id) => !known.has(id));
  if (unresolved.length > 0) for (const id of await groupPeers(db, viewerId, unresolved)) known.add(id);
  return known;
}
