// The own profile, its privacy and the chat settings through the endpoint: what is stored, what is
// refused in the app's words (nothing stored then), and what the bootstrap hands back afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STR } from '../strings';
import { createHarness, type Harness } from '../testing/harness';
import { e2eeUser, type E2eeUser } from '../testing/e2ee-users';

/**
 * Drives the profile, privacy and chat-settings actions through one harness, checking the answer,
 * the stored row and what a later read returns. Amal is the caller in these tests and Badr the
 * account that exceptions are made for. Both live for the whole run, so state carries from test to
 * test and the order matters: the first test expects visibility and retention at their starting
 * values, which later blocks change.
 */
let h: Harness;
let amal: E2eeUser;
let badr: E2eeUser;

beforeAll(async () => {
  h = await createHarness();
  [amal, badr] = [await e2eeUser(h), await e2eeUser(h)];
});
afterAll(async () => h.close());

/**
 * Reads Amal's whole account row afresh on each call. Comparing two of these with toEqual covers
 * the revisions too, so a refused request that still raised one shows up.
 */
const stored = () => h.db.selectFrom('accounts').selectAll().where('id', '=', amal.accountId).executeTakeFirstOrThrow();

describe('profile_update', () => {
  it('trims and saves the name and bio, raises the revision and returns the full profile; me.name follows', async () => {
    const before = await stored();
    const answer = await amal.client.post('profile_update', { display_name: '  أمل  ', bio: ' أحب القراءة \n' });
    expect(answer.body).toMatchObject({ success: true, message: STR.profileSaved });
    // With toEqual, a field added to the profile record fails here until it is listed. The avatar
    // revision is the one read before the save: a new name or bio leaves it alone, while
    // profile_revision rises by one.
    expect(answer.body.profile).toEqual({
      display_name: 'أمل', bio: 'أحب القراءة', avatar: '', avatar_path: '', avatar_revision: before.avatar_revision,
      default_retention_days: 0, photo_visibility: 'contacts', bio_visibility: 'contacts', presence_visibility: 'contacts',
      story_visibility: 'contacts', directory_visible: false,
    });
    expect((await stored()).profile_revision).toBe(before.profile_revision + 1);
    expect((await amal.client.get('mobile_bootstrap')).body.me).toMatchObject({ name: 'أمل', phone: amal.phone });
  });

  // Lengths are tried one past the limits of 80 and 280. The name of blanks comes with a valid
  // bio, which must not be saved on its own either.
  it.each([
    ['an empty name', '', '', STR.displayNameMissing],
    ['a name of blanks', ' \t ', 'نبذة', STR.displayNameMissing],
    ['81 characters', 'ا'.repeat(81), '', STR.displayNameTooLong],
    ['a bio of 281 characters', 'أمل', 'ب'.repeat(281), STR.bioTooLong],
  ])('refuses %s and keeps the profile', async (_case, display_name, bio, message) => {
    const before = await stored();
    const answer = await amal.client.post('profile_update', { display_name, bio });
    expect([answer.status, answer.body.message]).toEqual([422, message]);
    expect(await stored()).toEqual(before);
  });

  it('counts characters, not bytes or UTF-16 units: 80 letters and emoji, and a 280-character bio, are taken', async () => {
    // One such emoji is two UTF-16 units and four UTF-8 bytes, so this name is 160 units or 320
    // bytes and still counts as 80. The bio letter takes two bytes, which makes 560 for its 280
    // characters.
    const answer = await amal.client.post('profile_update', { display_name: '😀'.repeat(80), bio: 'ڤ'.repeat(280) });
    expect(answer.status).toBe(200);
    expect((await stored()).display_name).toBe('😀'.repeat(80));
    await amal.client.post('profile_update', { display_name: 'أمل', bio: '' });
  });
});

describe('profile privacy', () => {
  it('stores "nobody" as it is and anything else as contacts, returns the profile and reads it back', async () => {
    // One kind of input per setting: exact, unknown, padded and blank. The padded one is trimmed
    // to nobody; the unknown and the blank become contacts instead of being refused.
    const answer = await amal.client.post('profile_privacy_update', { photo_visibility: 'nobody', bio_visibility: 'public', presence_visibility: ' nobody ', story_visibility: '' });
    expect(answer.body).toMatchObject({ success: true, message: STR.privacySaved });
    const expected = { photo_visibility: 'nobody', bio_visibility: 'contacts', presence_visibility: 'nobody', story_visibility: 'contacts' };
    expect(answer.body.profile).toMatchObject(expected);
    expect((await amal.client.post('mobile_profile_privacy')).body.profile).toMatchObject(expected);
    expect((await amal.client.get('mobile_bootstrap')).body.profile).toMatchObject(expected);
  });

  it('keeps one exception per contact as JSON booleans; all four cleared removes it', async () => {
    // Flags go in the order photo, bio, presence, story. A save replaces the earlier exception
    // instead of merging: 1,0,0,1 followed by 0,1,0,1 leaves photo_hidden false.
    const save = (flags: string[]) => amal.client.post('profile_privacy_exception', {
      target_key: badr.userKey, photo_hidden: flags[0], bio_hidden: flags[1], presence_hidden: flags[2], story_hidden: flags[3],
    });
    expect((await save(['1', '0', '0', '1'])).body).toMatchObject({ success: true, message: STR.exceptionSaved });
    expect((await save(['0', '1', '0', '1'])).status).toBe(200);
    expect((await amal.client.post('mobile_profile_privacy')).body.exceptions).toEqual({
      [badr.userKey]: { photo_hidden: false, bio_hidden: true, presence_hidden: false, story_hidden: true },
    });
    await save(['0', '0', '0', '0']);
    expect((await amal.client.post('mobile_profile_privacy')).body.exceptions).toEqual({});
    // The row itself must be gone, not kept with four false flags. The refusal cases below also
    // expect an empty table, so they rely on this clearing.
    expect(await h.db.selectFrom('privacy_exceptions').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['a key of no form', { target_key: 'badr' }, 422, STR.exceptionInvalid],
    ['the own key', { target_key: '' }, 422, STR.exceptionSelf],
    ['a key without an account', { target_key: 'customer:987654321' }, 404, STR.peerUnknown],
    ['a flag that is neither 1 nor 0', { photo_hidden: 'yes' }, 422, STR.flagInvalid],
  ])('refuses %s and stores nothing', async (_case, fields, status, message) => {
    const sent = { target_key: badr.userKey, photo_hidden: '1', bio_hidden: '0', presence_hidden: '0', story_hidden: '0', ...fields };
    // The table of cases is built while the tests are collected, before beforeAll has created
    // Amal, so the own key cannot be written there. It is filled in here.
    if (sent.target_key === '') sent.target_key = amal.userKey;
    const answer = await amal.client.post('profile_privacy_exception', sent);
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect(await h.db.selectFrom('privacy_exceptions').selectAll().execute()).toEqual([]);
  });

  // The two saves raise both counters by one apiece, hence 2 and 2. The exception saved here is
  // not cleared, so a test that expects an empty privacy_exceptions table has to run before this
  // one.
  it('raises both revisions with each privacy change, so contacts drop the copy they hold', async () => {
    const before = await stored();
    await amal.client.post('profile_privacy_exception', { target_key: badr.userKey, photo_hidden: '1', bio_hidden: '0', presence_hidden: '0', story_hidden: '0' });
    await amal.client.post('profile_privacy_update', { photo_visibility: 'contacts', bio_visibility: 'contacts', presence_visibility: 'contacts', story_visibility: 'contacts' });
    const after = await stored();
    expect([after.profile_revision - before.profile_revision, after.avatar_revision - before.avatar_revision]).toEqual([2, 2]);
  });
});

describe('chat_settings', () => {
  const all = { show_presence: '0', message_sounds: '0', call_sounds: '1', notification_preview: '1', notification_preview_opt_in: '1', enter_to_send: '1', directory_visible: '1', default_retention_days: '7', chat_background: 'plain' };

  it('saves every setting, keeps the directory listing off and puts the deletion period on the profile', async () => {
    const answer = await amal.client.post('chat_settings', all);
    expect(answer.body).toMatchObject({ success: true, message: STR.settingsSaved });
    // The deletion period and the directory flag are not part of this record. They come back on
    // the profile, the period as the number 7 and the flag as false although 1 was sent.
    const settings = { show_presence: false, message_sounds: false, call_sounds: true, notification_preview: true, notification_preview_opt_in: true, enter_to_send: true, chat_background: 'plain', chat_background_url: '' };
    expect(answer.body.settings).toEqual(settings);
    const boot = (await amal.client.get('mobile_bootstrap')).body;
    expect(boot.settings).toEqual(settings);
    expect(boot.profile).toMatchObject({ default_retention_days: 7, directory_visible: false });
  });

  it('keeps what was not sent, and lets the opt-in follow the preview switch sent alone', async () => {
    // Sets a known start with preview and opt-in both on. Unlike the flags of a privacy exception,
    // a setting left out of the next request keeps its value and is not read as 0; the opt-in is
    // the exception.
    await amal.client.post('chat_settings', all);
    const answer = await amal.client.post('chat_settings', { notification_preview: '0' });
    expect(answer.body.settings).toMatchObject({ notification_preview: false, notification_preview_opt_in: false, enter_to_send: true, chat_background: 'plain' });
    expect((await stored()).default_retention_days).toBe(7);
  });

  it('falls back to the arabesque for a custom background without an uploaded picture', async () => {
    const answer = await amal.client.post('chat_settings', { ...all, chat_background: 'custom' });
    expect((answer.body.settings as Record<string, unknown>).chat_background).toBe('arabesque');
  });

  // Flags travel as 1 or 0 although the answer carries booleans, so the text "true" is refused.
  // The rest of the form is valid: one bad field rejects the whole request.
  it.each([
    ['a retention of 14 days', { default_retention_days: '14' }, STR.retentionInvalid],
    ['a negative retention', { default_retention_days: '-1' }, STR.retentionInvalid],
    ['an unknown background', { chat_background: 'gold' }, STR.backgroundInvalid],
    ['a flag of "true"', { enter_to_send: 'true' }, STR.flagInvalid],
  ])('refuses %s and changes nothing', async (_case, fields, message) => {
    const before = await stored();
    const answer = await amal.client.post('chat_settings', { ...all, ...fields });
    expect([answer.status, answer.body.message]).toEqual([422, message]);
    expect(await stored()).toEqual(before);
  });
});
