// Who sees a story, in one place, on top of the audience rule of accounts: the contacts list holds
// the stories of accounts the reader saved whose story privacy opens them to the reader (the author
// counts the reader as a contact, no exception, no block), whatever their audience; the public list
// holds public stories of anyone else under the author's story setting, exceptions and blocks. A
// reader may view, fetch and count as a viewer of exactly the stories of its two lists.
import type { Account, StoryRow } from '../db/schema';
import { publicStoryVisible, visibleItems, type AudienceFacts, type OwnerPrivacy } from '../privacy/audience';

export type StoryPrivacy = OwnerPrivacy & Pick<Account, 'id'>;

export interface StoryReach {
  contacts: boolean;
  public: boolean;
}

/** Where the story stands in the reader's feed; `readerSaved` is whether the reader saved the author. */
export function storyReach(story: Pick<StoryRow, 'audience'>, author: OwnerPrivacy, facts: AudienceFacts, readerSaved: boolean): StoryReach {
  return {
    contacts: readerSaved && visibleItems(author, facts).story,
    public: story.audience === 'public' && publicStoryVisible(author, facts),
  };
}

/** The author's save policy for this reader; the author may always save its own. */
export function canSave(story: Pick<StoryRow, 'save_policy'>, facts: AudienceFacts): boolean {
  if (facts.self) return true;
  if (facts.blocked) return false;
  if (story.save_policy === 'everyone') return true;
  return story.save_policy === 'contacts' && facts.contact;
}
