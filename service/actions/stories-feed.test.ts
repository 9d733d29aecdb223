// Who sees a story, as one table: the author's story setting × how reader and author stand to each
// other × the story's audience → in the reader's contacts list, in its public list, or nowhere; and
// what the reader may do with what it sees (view it once, fetch its media, save it). Then the feed's
// order: every author's items together and oldest first, authors with unseen stories first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveContact } from '../testing/conversations';
import { e2eeUser, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness, type TestClient } from '../testing/harness';
import { feedOf, file, JPEG, layer, publish, storyForm, type Json } from '../testing/stories';
import { STORY_STR } from '../stories/strings';

/**
 * One app and one database serve all the tests here, so public stories pile up across them. Tests
 * therefore use new users, or look a story up by its id or author, and do not count the public
 * list.
 */
let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

const user = () => e2eeUser(h, { identity: false });

/**
 * These names are the keys of RELATIONS and the first column of CASES. Since RELATIONS is a Record
 * over this type, a new relation does not compile until it has a set-up.
 */
type Relation = 'saved each other' | 'reader saved the author' | 'author saved the reader' | 'strangers' | 'author blocked the reader' | 'reader blocked the author'
  | 'saved each other, stories hidden from the reader';
type Visibility = 'contacts' | 'nobody';
type Where = 'contacts' | 'public';

/**
 * Each set-up goes through the clients, as the app would. Saving is one-way: the first user saves
 * the second, so a mutual contact takes two calls, and the one-way relations differ only in who
 * saves whom.
 */
const RELATIONS: Record<Relation, (author: E2eeUser, reader: E2eeUser) => Promise<void>> = {
  'saved each other': async (a, r) => {
    await saveContact(a, r);
    await saveContact(r, a);
  },
  'reader saved the author': async (a, r) => void (await saveContact(r, a)),
  'author saved the reader': async (a, r) => void (await saveContact(a, r)),
  strangers: async () => undefined,
  'author blocked the reader': async (a, r) => {
    // The pair starts as mutual contacts, so the block is the only thing that differs from the
    // first relation, and it alone must empty both lists.
    await RELATIONS['saved each other'](a, r);
    // The action is a toggle: one call on a new pair blocks, and a second would undo it.
    await a.client.post('toggle_block', { to: r.userKey });
  },
  'reader blocked the author': async (a, r) => {
    await RELATIONS['saved each other'](a, r);
    await r.client.post('toggle_block', { to: a.userKey });
  },
  'saved each other, stories hidden from the reader': async (a, r) => {
    await RELATIONS['saved each other'](a, r);
    // Only the story flag is set; photo, bio and presence stay visible, so the case shows that
    // this flag is enough by itself.
    const hidden = await a.client.post('profile_privacy_exception', { target_key: r.userKey, photo_hidden: '0', bio_hidden: '0', presence_hidden: '0', story_hidden: '1' });
    // A refused set-up stops the case here and does not show up later as a puzzling feed.
    expect(hidden.status).toBe(200);
  },
};

// [relation, the author's story setting, the story's audience, the reader's lists that hold it]
const CASES: Array<[Relation, Visibility, 'contacts' | 'public', Where[]]> = [
  ['saved each other', 'contacts', 'contacts', ['contacts']],
  ['saved each other', 'contacts', 'public', ['contacts', 'public']],
  ['saved each other', 'nobody', 'contacts', []],
  ['saved each other', 'nobody', 'public', []],
  ['reader saved the author', 'contacts', 'contacts', []],
  ['reader saved the author', 'contacts', 'public', ['public']],
  ['reader saved the author', 'nobody', 'public', []],
  ['author saved the reader', 'contacts', 'contacts', []],
  ['author saved the reader', 'contacts', 'public', ['public']],
  ['strangers', 'contacts', 'contacts', []],
  ['strangers', 'contacts', 'public', ['public']],
  ['strangers', 'nobody', 'public', []],
  ['author blocked the reader', 'contacts', 'contacts', []],
  ['author blocked the reader', 'contacts', 'public', []],
  ['reader blocked the author', 'contacts', 'contacts', []],
  ['reader blocked the author', 'contacts', 'public', []],
  ['saved each other, stories hidden from the reader', 'contacts', 'contacts', []],
  ['saved each other, stories hidden from the reader', 'contacts', 'public', []],
];

/**
 * Fetches with the client's session cookie, because the same address answers 200 or 404 depending
 * on who asks.
 */
async function mediaStatus(client: TestClient, url: string): Promise<number> {
  const response = await h.app.inject({ method: 'GET', url, headers: { cookie: `vey_session=${client.cookie}` } });
  return response.statusCode;
}

describe('the reach of a story', () => {
  it.each(CASES)('%s, setting %s, audience %s → %j', async (relation, visibility, audience, where) => {
    // New users for each row: no relation, block or setting carries over, and the author has
    // exactly one story.
    const [author, reader] = [await user(), await user()];
    await RELATIONS[relation](author, reader);
    // The setting is written straight to the author's row, before the story is published.
    await h.db.updateTable('accounts').set({ story_visibility: visibility }).where('id', '=', author.accountId).execute();
    // The save policy is the same in every row, so only the relation, the setting and the audience
    // vary. A picture is attached so that there is media to fetch.
    const story = await publish(author.client, storyForm([], { audience, save_policy: 'everyone', media: file(JPEG, 'p.jpg') }));

    const feed = await feedOf(reader.client);
    // The story is searched by id among the public stories left by other rows. The filter keeps
    // the order contacts, then public, so `where` in CASES must be written in that order too.
    const lists = (['contacts', 'public'] as const).filter((name) => feed[name].some((item) => item.id === story.id));
    expect(lists).toEqual(where);
    // What the reader may not list, it may neither view, nor count as a viewer of, nor fetch.
    const view = await reader.client.post('story_view', { story_id: String(story.id) });
    // Being in one list is enough for access. The row with a mutual contact and a public audience
    // fills both lists and still gives one plain 200.
    expect(view.status).toBe(where.length > 0 ? 200 : 404);
    if (where.length === 0) expect(view.body.message).toBe(STORY_STR.gone);
    expect(await mediaStatus(reader.client, String(story.media_url))).toBe(where.length > 0 ? 200 : 404);
    // Read after the view attempt. A story found in both lists still counts one viewer, and a
    // refused view must leave the count at 0.
    const [mine] = (await feedOf(author.client)).mine;
    expect(mine.view_count).toBe(where.length > 0 ? 1 : 0);
  });
});

describe('what a reader may do with a story it sees', () => {
  // Shared by the tests of this block, so their feeds grow from test to test and each test finds
  // its own story by id.
  let author: E2eeUser;
  let contact: E2eeUser;
  let stranger: E2eeUser;
  beforeAll(async () => {
    [author, contact, stranger] = [await user(), await user(), await user()];
    await RELATIONS['saved each other'](author, contact);
  });

  it.each([
    ['deny', false, false],
    ['contacts', true, false],
    ['everyone', true, true],
  ] as const)('save policy %s: a contact may save it: %s, a stranger: %s; the author always', async (policy, byContact, byStranger) => {
    // The audience is public because a stranger could not see the story otherwise, and the
    // policy's effect on strangers could not be tested.
    const story = await publish(author.client, storyForm([], { audience: 'public', save_policy: policy, media: file(JPEG, 'p.jpg') }));
    const find = async (client: TestClient, list: 'contacts' | 'public' | 'mine') => (await feedOf(client))[list].find((item) => item.id === story.id);
    // A story missing from the list gives undefined, which is not false, so an unseen story cannot
    // pass for one that may not be saved.
    expect((await find(contact.client, 'contacts'))?.can_save).toBe(byContact);
    expect((await find(stranger.client, 'public'))?.can_save).toBe(byStranger);
    // Holds under `deny` as well: the policy binds readers, not the author.
    expect((await find(author.client, 'mine'))?.can_save).toBe(true);
  });

  it('counts each viewer once, never the author, and shows the viewer its own mark', async () => {
    const story = await publish(author.client, storyForm([layer('مرحبا')], { audience: 'public' }));
    // Repeated views answer 200 each time but add one viewer in total. With the author's own look
    // and the stranger's view below, five requests leave two rows.
    for (let i = 0; i < 3; i += 1) expect((await contact.client.post('story_view', { story_id: String(story.id) })).status).toBe(200);
    // `storyView` returns for the author before `recordView` is reached, so this is a normal
    // answer and not a refusal.
    expect((await author.client.post('story_view', { story_id: String(story.id) })).body.viewed).toBe(false);
    await stranger.client.post('story_view', { story_id: String(story.id) });
    const mine = (await feedOf(author.client)).mine.find((item) => item.id === story.id);
    // The author's own item is marked viewed although no view of theirs was recorded.
    expect(mine).toMatchObject({ view_count: 2, viewed: true, mine: true });
    const seen = (await feedOf(contact.client)).contacts.find((item) => item.id === story.id);
    expect(seen).toMatchObject({ viewed: true, mine: false, view_count: 2 });
    expect((await h.db.selectFrom('story_views').selectAll().where('story_id', '=', Number(story.id)).execute()).length).toBe(2);
  });

  it('refuses a view of a story that does not exist or is no number, and changes nothing', async () => {
    // 999999 has the form of an id, so it reaches the lookup and gets 404. The others fail the
    // pattern, which wants a first digit from 1 to 9, and get 422 before any lookup. The message
    // is the same for both.
    for (const id of ['999999', '0', '-3', 'abc', '']) {
      const answer = await contact.client.post('story_view', { story_id: id });
      expect([answer.status, answer.body.message]).toEqual([id === '999999' ? 404 : 422, STORY_STR.gone]);
    }
  });
});

describe('the order of the feed', () => {
  it('keeps each author together and oldest first, unseen authors first, mine oldest first', async () => {
    const [reader, early, late, seen] = [await user(), await user(), await user(), await user()];
    // Only mutual saving puts stories in the contacts list, which is the list whose order is
    // tested.
    for (const author of [early, late, seen]) await RELATIONS['saved each other'](author, reader);
    const posted: Record<string, Json[]> = { early: [], late: [], seen: [], mine: [] };
    // Interleaved in time: the service must regroup them.
    for (let round = 0; round < 2; round += 1) {
      // One story a minute: seen at 1, early at 2, late at 3 and the reader's own at 4, then the
      // same again from 5 to 8. The newest stories are therefore late at 7, early at 6 and seen at
      // 5.
      for (const [name, author] of [['seen', seen], ['early', early], ['late', late], ['mine', reader]] as const) {
        h.clock.advance(60_000);
        posted[name].push(await publish(author.client, storyForm([layer(`${name} ${round}`)])));
      }
    }
    // Both stories of this author are viewed, leaving nothing unseen there, and this has to happen
    // before the feed is read.
    for (const item of posted.seen) await reader.client.post('story_view', { story_id: String(item.id) });

    const feed = await feedOf(reader.client);
    const ids = (items: Json[]) => items.map((item) => item.id);
    // Both unseen authors first (the one with the newest story before), then the seen one.
    expect(ids(feed.contacts)).toEqual(ids([...posted.late, ...posted.early, ...posted.seen]));
    // The run id is the author's key, the same on each item of a group, and each item carries the
    // size of its group.
    expect(feed.contacts.map((item) => [item.author_run_id, item.author_story_count])).toEqual([
      [late.userKey, 2], [late.userKey, 2], [early.userKey, 2], [early.userKey, 2], [seen.userKey, 2], [seen.userKey, 2],
    ]);
    expect(feed.contacts.map((item) => item.viewed)).toEqual([false, false, false, false, true, true]);
    expect(ids(feed.mine)).toEqual(ids(posted.mine));
    expect(feed.mine.every((item) => item.mine === true && item.author_story_count === 2)).toBe(true);
  });

  it('names the author as the reader saved them and never gives a stranger the number', async () => {
    const [author, contact, stranger] = [await user(), await user(), await user()];
    // The third argument is the name under which the contact saves the author, and the name
    // expected in that contact's feed.
    await saveContact(contact, author, 'صديقتي');
    // Needed for the contacts list: as the reach table shows, a public story of an author who has
    // not saved the reader appears in the public list alone.
    await saveContact(author, contact);
    await publish(author.client, storyForm([layer('عام')], { audience: 'public' }));
    const [asContact] = (await feedOf(contact.client)).contacts;
    // The public list also holds stories left by other tests, so it is narrowed to this author
    // before the first item is taken.
    const [asStranger] = (await feedOf(stranger.client)).public.filter((item) => item.author_key === author.userKey);
    expect(asContact.author_name).toBe('صديقتي');
    expect(asStranger.author_name).toBe('مستخدم ڤِي');
    // The whole feed is searched as text, so the number would be found in whatever field it
    // appeared.
    expect(JSON.stringify(await feedOf(stranger.client))).not.toContain(author.phone);
  });
});
