// The visibility rule as one table: each profile item (photo, bio, presence, stories) × the owner's
// setting × how the owner and the viewer stand (a saved contact, not saved, a block either way, an
// exception for that item or for the others) decides whether the viewer gets the item, and every
// action that hands the item out must agree: the directory, the conversation list and context, a
// conversation's page, presence, and the photo file itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { saveContact } from '../testing/conversations';
import { e2eeUser, type E2eeUser } from '../testing/e2ee-users';
import { fetchMedia, plainPicture, uploadPicture } from '../testing/pictures';

type Item = 'photo' | 'bio' | 'presence' | 'story';
type Relation = 'saved contact' | 'not saved' | 'blocked by the owner' | 'blocked by the viewer' | 'exception for the item' | 'exception for the others';

const ITEMS: readonly Item[] = ['photo', 'bio', 'presence', 'story'];
const RELATIONS: readonly Relation[] = ['saved contact', 'not saved', 'blocked by the owner', 'blocked by the viewer', 'exception for the item', 'exception for the others'];
// Both saved each other and neither blocked: only the settings and the exceptions decide then.
const AUDIENCE: ReadonlySet<Relation> = new Set(['saved contact', 'exception for the item', 'exception for the others']);
const BIO = 'نبذة لا يراها إلا من أختار';

let h: Harness;
interface Pair {
  owner: E2eeUser;
  viewer: E2eeUser;
  /** The owner's photo address, as its owner was given it. */
  photo: string;
}
const pairs = new Map<Relation, Pair>();

async function pairFor(relation: Relation): Promise<Pair> {
  const [owner, viewer] = [await e2eeUser(h), await e2eeUser(h)];
  // The viewer always keeps the owner in its directory, so the directory shows the owner at all.
  await saveContact(viewer, owner);
  if (relation !== 'not saved') await saveContact(owner, viewer);
  if (relation === 'blocked by the owner') await owner.client.post('toggle_block', { to: viewer.userKey });
  if (relation === 'blocked by the viewer') await viewer.client.post('toggle_block', { to: owner.userKey });
  expect((await owner.client.post('profile_update', { display_name: 'المالكة', bio: BIO })).status).toBe(200);
  const photo = String((await uploadPicture(owner.client, 'profile_avatar', await plainPicture('jpeg'))).body.avatar);
  expect(photo).toContain('folder=profiles');
  return { owner, viewer, photo };
}

beforeAll(async () => {
  h = await createHarness();
  for (const relation of RELATIONS) pairs.set(relation, await pairFor(relation));
});
afterAll(async () => h.close());

const flags = (hidden: readonly Item[]) => Object.fromEntries(ITEMS.map((item) => [`${item}_hidden`, hidden.includes(item) ? '1' : '0']));

/** What each action gives the viewer of the owner's item. */
async function seen({ owner, viewer, photo }: Pair, item: Item): Promise<Record<string, boolean>> {
  const contacts = (await viewer.client.post('mobile_contacts')).body.contacts as Array<Record<string, unknown>>;
  const entry = contacts.find((contact) => contact.key === owner.userKey);
  const context = (await viewer.client.post('mobile_conversation_context', { to: owner.userKey })).body;
  const recipient = context.recipient as Record<string, unknown>;
  const fields = (record: Record<string, unknown> | undefined) => (record?.profile_visible_fields ?? {}) as Record<Item, boolean>;
  const out: Record<string, boolean> = {
    'mobile_contacts': fields(entry)[item],
    'mobile_conversation_context': fields(recipient)[item],
  };
  if (item === 'bio') {
    out['mobile_contacts bio text'] = entry?.profile_bio === BIO;
    out['mobile_conversation_context bio text'] = recipient.profile_bio === BIO;
  }
  if (item === 'photo' || item === 'bio') {
    out['mobile_contacts profile_visible'] = entry?.profile_visible === true;
    out['mobile_conversation_context profile_visible'] = recipient.profile_visible === true;
  }
  if (item === 'photo') {
    const listed = ((await viewer.client.post('conversations')).body.conversations as Array<Record<string, unknown>>).find((row) => row.key === owner.userKey);
    const page = (await viewer.client.post('messages', { to: owner.userKey })).body.recipient as Record<string, unknown>;
    out['mobile_contacts avatar'] = entry?.avatar !== '';
    out['mobile_conversation_context avatar'] = recipient.avatar === photo;
    out['conversations avatar'] = listed?.avatar === `${photo}&variant=thumb`;
    out['messages recipient avatar'] = page.avatar === photo;
    out.mobile_media = (await fetchMedia(viewer.client, photo)).status === 200;
  }
  if (item === 'presence') {
    out['mobile_conversation_context presence'] = (context.presence as { visible: boolean }).visible;
    out.presence = ((await viewer.client.post('presence', { to: owner.userKey })).body.presence as { visible: boolean }).visible;
  }
  return out;
}

type Setting = 'contacts' | 'nobody';

/** The items the exception of the case hides. */
const hiddenIn = (relation: Relation, item: Item): Item[] =>
  relation === 'exception for the item' ? [item] : relation === 'exception for the others' ? ITEMS.filter((other) => other !== item) : [];

/** The rule itself, for `shown` while `item` is set to `setting` and the others to contacts. */
function rule(shown: Item, item: Item, setting: Setting, relation: Relation): boolean {
  const chosen = shown === item ? setting : 'contacts';
  return AUDIENCE.has(relation) && chosen === 'contacts' && !hiddenIn(relation, item).includes(shown);
}

const cases = ITEMS.flatMap((item) => (['contacts', 'nobody'] as const).flatMap((setting) =>
  RELATIONS.map((relation) => [item, setting, relation, rule(item, item, setting, relation)] as const)));

describe('who sees which profile item', () => {
  it.each(cases)('%s set to %s, viewer %s: visible %s', async (item, setting, relation, visible) => {
    const pair = pairs.get(relation)!;
    const { owner, viewer } = pair;
    const settings = Object.fromEntries(ITEMS.map((other) => [`${other}_visibility`, other === item ? setting : 'contacts']));
    expect((await owner.client.post('profile_privacy_update', settings)).status).toBe(200);
    expect((await owner.client.post('profile_privacy_exception', { target_key: viewer.userKey, ...flags(hiddenIn(relation, item)) })).status).toBe(200);

    const answers = await seen(pair, item);
    // profile_visible speaks for the photo and the bio together.
    const either = rule('photo', item, setting, relation) || rule('bio', item, setting, relation);
    expect(answers).toEqual(Object.fromEntries(Object.keys(answers).map((name) => [name, name.endsWith('profile_visible') ? either : visible])));
  });

  it('keeps presence from everyone while the owner has switched last seen off, and shows it again at once', async () => {
    const { owner, viewer } = pairs.get('saved contact')!;
    await owner.client.post('profile_privacy_update', { photo_visibility: 'contacts', bio_visibility: 'contacts', presence_visibility: 'contacts', story_visibility: 'contacts' });
    await owner.client.post('profile_privacy_exception', { target_key: viewer.userKey, ...flags([]) });
    const presence = async () => ((await viewer.client.post('presence', { to: owner.userKey })).body.presence as { visible: boolean; last_seen_ts: number });
    await owner.client.post('chat_settings', { show_presence: '0' });
    expect(await presence()).toEqual({ visible: false, online: false, last_seen_ts: 0, last_seen_age_seconds: 0 });
    await owner.client.post('chat_settings', { show_presence: '1' });
    expect((await presence()).visible).toBe(true);
  });
});
