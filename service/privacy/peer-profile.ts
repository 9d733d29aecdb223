// A peer as the viewer may see it: name and number only for a known peer (one that wrote to the
// viewer or shares a group with it), and the profile items the peer's privacy opens to the viewer.
// Pictures and covers arrive with the media store; until then their addresses are empty.
import type { Account } from '../db/schema';
import type { VisibleItems } from './audience';

export type PeerAccount = Pick<Account, 'user_key' | 'display_name' | 'phone' | 'bio' | 'avatar_revision' | 'profile_revision'>;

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

/** The header of a conversation: the display name, else the number; nothing for a stranger. */
export function peerHeader(peer: PeerAccount, known: boolean): PeerHeader {
  if (!known) return { key: peer.user_key, name: '', phone: '', avatar: '', avatar_revision: 0 };
  return { key: peer.user_key, name: peer.display_name || peer.phone, phone: peer.phone, avatar: '', avatar_revision: peer.avatar_revision };
}

export function peerProfile(peer: PeerAccount, known: boolean, visible: VisibleItems): PeerProfile {
  return {
    ...peerHeader(peer, known),
    cover: '',
    profile_display_name: known ? peer.display_name : '',
    profile_bio: visible.bio ? peer.bio : '',
    profile_visible: visible.photo || visible.bio,
    profile_revision: known ? peer.profile_revision : 0,
    profile_visible_fields: visible,
  };
}
