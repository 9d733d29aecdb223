// The story feed of one reader: `contacts`, `public` and `mine`, each holding only live stories
// (younger than 24 hours), every author's items together and oldest first. In `contacts` and
// `public`, authors with a story the reader has not seen come first, then by their newest story.
// Three reads and one audience lookup per poll, whatever the number of contacts: the poll runs every
// 30 seconds on every phone. `public` is capped at the newest PUBLIC_LIMIT stories.
import type { Db } from '../db/database';
import type { Account, StoryRow } from '../db/schema';
import { audienceFactsFor, visibleItems, type AudienceFacts } from '../privacy/audience';
import { storyItem, type StoryAuthorRow, type StoryItem } from './records';
import { canSave, storyReach } from './visibility';

export const PUBLIC_LIMIT = 300;

export interface StoryFeed {
  contacts: StoryItem[];
  public: StoryItem[];
  mine: StoryItem[];
}

type AuthorColumns = StoryAuthorRow & Pick<Account, 'photo_visibility' | 'bio_visibility' | 'presence_visibility' | 'story_visibility' | 'show_presence'>;

interface Candidate {
  story: StoryRow;
  author: AuthorColumns;
  savedName: string;
  viewed: boolean;
}

const AUTHOR_COLUMNS = [
  'a.user_key', 'a.display_name', 'a.phone', 'a.avatar_path',
  'a.photo_visibility', 'a.bio_visibility', 'a.presence_visibility', 'a.story_visibility', 'a.show_presence',
] as const;

type Joined = StoryRow & Omit<AuthorColumns, 'id'> & { saved_name: string | null; viewed_at: number | null };

// The joined row stands in for the story itself: copying its 30-odd columns out of it for each of
// hundreds of stories on every poll cost more than the query.
function candidate(row: Joined): Candidate {
  return {
    story: row,
    author: {
      id: row.author_account_id, user_key: row.user_key, display_name: row.display_name, phone: row.phone, avatar_path: row.avatar_path,
      photo_visibility: row.photo_visibility, bio_visibility: row.bio_visibility, presence_visibility: row.presence_visibility,
      story_visibility: row.story_visibility, show_presence: row.show_presence,
    },
    savedName: row.saved_name ?? '',
    viewed: row.viewed_at !== null,
  };
}

/** Live stories of the accounts the reader saved (their story setting not "nobody"). */
async function savedAuthorsStories(db: Db, readerId: number, now: number): Promise<Candidate[]> {
  const rows = await db.selectFrom('contacts as c')
    .innerJoin('stories as s', 's.author_account_id', 'c.target_account_id')
    .innerJoin('accounts as a', 'a.id', 's.author_account_id')
    .leftJoin('story_views as v', (join) => join.onRef('v.story_id', '=', 's.id').on('v.viewer_account_id', '=', readerId))
    .selectAll('s').select(AUTHOR_COLUMNS).select(['c.name as saved_name', 'v.viewed_at'])
    .where('c.owner_account_id', '=', readerId)
    .where('s.expires_at', '>', now)
    .where('a.deleted_at', 'is', null)
    .where('a.story_visibility', '!=', 'nobody')
    .execute();
  return (rows as Joined[]).map(candidate);
}

/** The newest live public stories of other accounts (their story setting not "nobody"). */
async function publicStories(db: Db, readerId: number, now: number): Promise<Candidate[]> {
  const rows = await db.selectFrom('stories as s')
    .innerJoin('accounts as a', 'a.id', 's.author_account_id')
    .leftJoin('contacts as c', (join) => join.onRef('c.target_account_id', '=', 's.author_account_id').on('c.owner_account_id', '=', readerId))
    .leftJoin('story_views as v', (join) => join.onRef('v.story_id', '=', 's.id').on('v.viewer_account_id', '=', readerId))
    .selectAll('s').select(AUTHOR_COLUMNS).select(['c.name as saved_name', 'v.viewed_at'])
    .where('s.audience', '=', 'public')
    .where('s.expires_at', '>', now)
    .where('s.author_account_id', '!=', readerId)
    .where('a.deleted_at', 'is', null)
    .where('a.story_visibility', '!=', 'nobody')
    .orderBy('s.created_at', 'desc').orderBy('s.id', 'desc')
    .limit(PUBLIC_LIMIT)
    .execute();
  return (rows as Joined[]).map(candidate);
}

const byAge = (a: StoryItem, b: StoryItem): number => Number(a.created_ts) - Number(b.created_ts) || a.id - b.id;

/** Every author's items together, oldest first; authors with an unseen item first, then by their newest. */
export function groupByAuthor(items: readonly StoryItem[], unseenFirst: boolean): StoryItem[] {
  const runs = new Map<string, StoryItem[]>();
  for (const item of items) {
    const run = runs.get(item.author_key);
    if (run) run.push(item);
    else runs.set(item.author_key, [item]);
  }
  const ordered = [...runs.values()].map((run) => run.sort(byAge));
  const unseen = (run: StoryItem[]): number => (unseenFirst && run.some((item) => !item.viewed) ? 0 : 1);
  const newest = (run: StoryItem[]): StoryItem => run[run.length - 1];
  ordered.sort((a, b) => unseen(a) - unseen(b) || byAge(newest(b), newest(a)));
  // The items are this answer's own, made for this poll: counted in place.
  for (const run of ordered) for (const item of run) item.author_story_count = run.length;
  return ordered.flat();
}

function readerItem(found: Candidate, facts: AudienceFacts): StoryItem {
  return storyItem(found.story, found.author, {
    savedName: found.savedName,
    photoShown: visibleItems(found.author, facts).photo,
    viewed: found.viewed,
    mine: false,
    canSave: canSave(found.story, facts),
  });
}

export async function storyFeed(db: Db, reader: Pick<Account, 'id' | 'user_key' | 'display_name' | 'phone' | 'avatar_path'>, now: number): Promise<StoryFeed> {
  const [saved, open, own] = await Promise.all([
    savedAuthorsStories(db, reader.id, now),
    publicStories(db, reader.id, now),
    db.selectFrom('stories').selectAll().where('author_account_id', '=', reader.id).where('expires_at', '>', now).execute(),
  ]);
  const facts = await audienceFactsFor(db, reader.id, [...saved, ...open].map((found) => found.author.id));
  const factsOf = (found: Candidate): AudienceFacts => {
    const fact = facts.get(found.author.id);
    if (!fact) throw new Error('audience facts missing for a story author');
    return fact;
  };
  const contacts = saved.filter((found) => storyReach(found.story, found.author, factsOf(found), true).contacts);
  const everyone = open.filter((found) => storyReach(found.story, found.author, factsOf(found), found.savedName !== '').public);
  const mine = own.map((story) => storyItem(story, reader, { savedName: '', photoShown: true, viewed: true, mine: true, canSave: true }));
  return {
    contacts: groupByAuthor(contacts.map((found) => readerItem(found, factsOf(found))), true),
    public: groupByAuthor(everyone.map((found) => readerItem(found, factsOf(found))), true),
    mine: groupByAuthor(mine, false),
  };
}
