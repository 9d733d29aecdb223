// The contact record the app reads: the saved name and number of the owner's entry, and the saved
// account's profile as that account's privacy lets the owner see it. The number shown is the one
// the owner saved, so naming a peer by its key never reveals a number the owner could not see.
import type { Db } from '../db/database';
import type { Account, ContactEntry } from '../db/schema';
import type { Peer } from '../messages/access';
import { audienceFactsFor, visibleItems, type VisibleItems } from '../privacy/audience';
import { peerProfile, type PeerProfile } from '../privacy/peer-profile';
import type { SavedContact } from './directory';

export interface ContactRecord extends PeerProfile {
  id: number;
  contact_id: number;
}

export function contactRecord(entry: ContactEntry, target: Peer, visible: VisibleItems): ContactRecord {
  // The number is the entry's: the owner gave it, or it stays empty.
  const profile = peerProfile({ ...target, phone: entry.phone }, true, visible);
  return { ...profile, name: entry.name, phone: entry.phone, id: entry.id, contact_id: entry.id };
}

const collator = new Intl.Collator('ar', { sensitivity: 'base', numeric: true });

/** The owner's entries as records, sorted by saved name, each filtered by its account's privacy. */
export async function contactRecords(db: Db, owner: Pick<Account, 'id'>, saved: readonly SavedContact[]): Promise<ContactRecord[]> {
  const facts = await audienceFactsFor(db, owner.id, saved.map(({ target }) => target.id));
  return saved
    .map(({ entry, target }) => {
      const fact = facts.get(target.id);
      if (!fact) throw new Error('audience facts missing for a saved contact');
      return contactRecord(entry, target, visibleItems(target, fact));
    })
    .sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id);
}

/** The answer of a save: the record, its id and key, the saved name and number, and the message. */
export async function savedAnswer(db: Db, owner: Pick<Account, 'id'>, entry: ContactEntry, target: Peer, message: string) {
  const [contact] = await contactRecords(db, owner, [{ entry, target }]);
  return { contact, contact_id: entry.id, target_key: target.user_key, name: entry.name, phone: entry.phone, message };
}
