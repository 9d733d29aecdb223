// A peer as the viewer may see it: the display name always (it is not under privacy), the number
// only for a known peer (one that wrote to the viewer or shares a group with it), so a user key,
// however it was found, never reveals whose number it is; and the profile items the peer's privacy
// opens to the viewer, the photo included (its address only where the rule shows it). No cover can
// be set, so it is always empty.
import type { Account } from '../db/schema';
import { STR } from '../strings';
import { photoFor, photoRevision, type VisibleItems } from './audience';

export type PeerAccount = Pick<Account, 'user_key' | 'display_name' | 'phone' | 'bio' | 'avatar_path' | 'avatar_revision' | 'profile_revision'>;

export interface PeerHeader {
  key: string;
  name: string;
  phone: string;
  avatar: string;
  avatar_revision: number;
}

export interface PeerProfile extends PeerHeader {
  cover: string;
  profile_display_name: string;
  profile_bio: string;
  profile_visible: boolean;
  profile_revision: number;
  profile_visible_fields: VisibleItems;
}

/** The header of a conversation: the display name, else the number, else a neutral name, and the photo the rule shows. */
export function peerHeader(peer: PeerAccount, known: boolean, visible: Pick<VisibleItems, 'photo'>): PeerHeader {
  return {
    key: peer.user_key,
    name: peer.display_name || (known ? peer.phone : STR.hiddenPeerName),
    phone: known ? peer.phone : '',
    avatar: photoFor(peer, visible),
    avatar_revision: photoRevision(peer, visible),
  };
}

/**
 * A key that names no account any more (deleted, or never was): a conversation with it still opens,
 * empty, under a neutral name, and tells nothing more.
 */
export function gonePeerHeader(key: string): PeerHeader {
  return { key, name: STR.deletedAccountName, phone: '', avatar: '', avatar_revision: 0 };
}

export function gonePeerProfile(key: string): PeerProfile {
  return {
    ...gonePeerHeader(key),
    cover: '',
    profile_display_name: '',
    profile_bio: '',
    profile_visible: false,
    profile_revision: 0,
    profile_visible_fields: { photo: false, bio: false, presence: false, story: false },
  };
}

export function peerProfile(peer: PeerAccount, known: boolean, visible: VisibleItems): PeerProfile {
  return {
    ...peerHeader(peer, known, visible),
    cover: '',
    profile_display_name: peer.display_name,
    profile_bio: visible.bio ? peer.bio : '',
    profile_visible: visible.photo || visible.bio,
    profile_revision: known ? peer.profile_revision : 0,
    profile_visible_fields: visible,
  };
}
