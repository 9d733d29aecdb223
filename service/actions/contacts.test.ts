// The private contacts directory through the endpoint: adding by ڤِي number (digit forms, refusals,
// one entry per account), the lookup limit, listing with each account's privacy applied, editing by
// id or by key, deleting, the conversation rows saved contacts make, and what a saved account can
// learn of the owner's directory (nothing of its entries).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STR } from '../strings';
import { lists, makePartners, openDirect, saveContact, sendText } from '../testing/conversations';
import { e2eeUser, e2eeUsers, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness } from '../testing/harness';

/**
 * One harness serves every block here except the lookup limit. Entries left by earlier tests do no
 * harm, because each test works with accounts of its own and both readers below fetch one owner's
 * directory.
 */
let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

type Json = Record<string, unknown>;
/**
 * Shifts each ASCII digit to the same place in the block starting at U+0660, so '5' becomes
 * U+0665. The service has to fold these back before it compares or stores a number.
 */
const toArabicIndic = (digits: string) => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
/**
 * Reads the directory as the app does, through mobile_contacts, so the records have already had
 * each account's privacy applied.
 */
const entries = async (user: E2eeUser) => (await user.client.post('mobile_contacts')).body.contacts as Json[];
/**
 * Reads the table directly, past the endpoint, to prove what was or was not stored. Ordering by id
 * keeps whole-array comparisons stable.
 */
const directoryRows = async (user: E2eeUser) =>
  await h.db.selectFrom('contacts').select(['id', 'target_account_id', 'name', 'phone']).where('owner_account_id', '=', user.accountId).orderBy('id').execute();

describe('adding by number', () => {
  // All three forms must reduce to the same stored number. In the third, 123456789 is typed as '
  // 0123-456 789 '; trimming and dropping the dash and space leaves 0123456789, and the leading 0
  // then goes.
  it.each([
    ['Latin digits', (phone: string) => phone],
    ['Arabic-Indic digits', toArabicIndic],
    ['a leading 0 and separators', (phone: string) => ` 0${phone.slice(0, 3)}-${phone.slice(3, 6)} ${phone.slice(6)} `],
  ])('finds the account from %s and answers the entry, its id and key', async (_case, typed) => {
    const [owner, target] = await e2eeUsers(h, 2);
    const answer = await owner.client.post('contact_add', { name: '  سارة  ', phone: typed(target.phone) });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const [row] = await directoryRows(owner);
    // The whole body is compared, so a field added to the answer fails here until it is listed.
    // The profile fields are closed because the target has not saved the owner in return.
    expect(answer.body).toEqual({
      success: true,
      csrf: owner.client.csrf,
      message: STR.contactAdded,
      contact_id: row.id,
      target_key: target.userKey,
      name: 'سارة',
      phone: target.phone,
      contact: {
        key: target.userKey, name: 'سارة', phone: target.phone, avatar: '', avatar_revision: 0, cover: '', id: row.id, contact_id: row.id,
        profile_display_name: '', profile_bio: '', profile_visible: false, profile_revision: 0,
        profile_visible_fields: { photo: false, bio: false, presence: false, story: false },
      },
    });
    // The row holds the normalised number, not the typed one. Later adds and edits depend on that,
    // since they compare a normalised number with the stored phone.
    expect(row).toMatchObject({ target_account_id: target.accountId, name: 'سارة', phone: target.phone });
  });

  it('renames the entry of a number saved already, instead of adding another', async () => {
    const [owner, target] = await e2eeUsers(h, 2);
    const first = await owner.client.post('contact_add', { name: 'أبو علي', phone: target.phone });
    // The leading 0 shows that the match is made on the normalised number. The entry is found by
    // that number, its account is reused without a lookup, and saving again for the same owner and
    // target renames it.
    const again = await owner.client.post('contact_add', { name: 'علي', phone: `0${target.phone}` });
    expect(again.body.contact_id).toBe(first.body.contact_id);
    expect(await directoryRows(owner)).toEqual([expect.objectContaining({ name: 'علي', phone: target.phone })]);
  });

  // The cases stop at different steps of contactAdd, which checks the name first, then the form of
  // the number, then the owner's own number, and looks for an account last. So 123456789 in the
  // name cases is never looked up, while 999999999 is well formed and fails only because no
  // account has it. The lengths sit one past their limits: 65 against 64 for the number, 161
  // against 160 for the name.
  it.each<[string, (owner: E2eeUser) => Json, number, string]>([
    ['a number without an account', () => ({ name: 'مجهول', phone: '999999999' }), 404, STR.contactNoAccount],
    ['the owner’s own number', (owner) => ({ name: 'أنا', phone: owner.phone }), 422, STR.contactSelf],
    ['a number of the wrong length', () => ({ name: 'قصير', phone: '12345' }), 422, STR.contactNumberInvalid],
    ['a number with letters', () => ({ name: 'حروف', phone: '12345678a' }), 422, STR.contactNumberInvalid],
    ['a number longer than the field allows', () => ({ name: 'طويل', phone: '1'.repeat(65) }), 422, STR.contactNumberInvalid],
    ['no name', () => ({ name: '   ', phone: '123456789' }), 422, STR.contactFieldsMissing],
    ['no number', () => ({ name: 'سارة', phone: '' }), 422, STR.contactFieldsMissing],
    ['a name past 160 characters', () => ({ name: 'ب'.repeat(161), phone: '123456789' }), 422, STR.contactNameTooLong],
  ])('refuses %s with its message and stores nothing', async (_case, fields, status, message) => {
    // The fields are built by a function because the owner's own number is known only once the
    // account exists.
    const owner = await e2eeUser(h);
    const answer = await owner.client.post('contact_add', fields(owner) as Record<string, string>);
    expect([answer.status, answer.body.success, answer.body.message]).toEqual([status, false, message]);
    expect(await directoryRows(owner)).toEqual([]);
  });

  it('keeps a name of exactly 160 characters, emoji counted as one', async () => {
    const [owner, target] = await e2eeUsers(h, 2);
    // The emoji is one code point but two UTF-16 units, so this name has 160 characters and a
    // length of 161. A check on name.length would refuse it.
    const name = `${'ب'.repeat(159)}😀`;
    expect((await owner.client.post('contact_add', { name, phone: target.phone })).body.name).toBe(name);
  });
});

describe('the lookup limit', () => {
  // A second harness, so that a limit of 3 lookups an hour does not hold back the adds made by the
  // other blocks.
  let limited: Harness;
  beforeAll(async () => {
    limited = await createHarness({ CONTACT_LOOKUP_LIMIT: '3', CONTACT_LOOKUP_WINDOW_SECONDS: '3600' });
  });
  afterAll(async () => limited.close());

  it('counts every number looked up, found or not, refuses past the limit in Arabic, and frees up after the window', async () => {
    const [owner, a, b, other] = await e2eeUsers(limited, 4);
    const add = (user: E2eeUser, phone: string, name = 'س') => user.client.post('contact_add', { name, phone });
    // This miss uses the first of three lookups, the hit on a.phone the second and the next miss
    // the third. A miss costs as much as a hit because the limiter is asked before the account is
    // searched for.
    expect((await add(owner, '900000001')).status).toBe(404);
    expect((await add(owner, a.phone)).status).toBe(200);
    expect((await add(owner, '900000002')).status).toBe(404);
    // The fourth lookup names a real account, yet the answer is 429 and not 200. The refusal
    // therefore says nothing about whether the number exists.
    const refused = await add(owner, b.phone);
    expect([refused.status, refused.body.message]).toEqual([429, STR.tooManyLookups]);
    // A number saved already needs no lookup; neither does a malformed one; other accounts are not held back.
    expect((await add(owner, a.phone, 'اسم جديد')).status).toBe(200);
    // The limit is already used up, so getting the message about the number's form, and not the
    // one about lookups, proves that the form is checked before the limiter.
    expect((await add(owner, '12')).body.message).toBe(STR.contactNumberInvalid);
    expect((await add(other, b.phone)).status).toBe(200);
    // One millisecond past the 3600 second window. Time moves on the harness clock, so nothing
    // waits.
    limited.clock.advance(3600 * 1000 + 1);
    expect((await add(owner, b.phone)).status).toBe(200);
  });
});

describe('the directory listing', () => {
  it('holds the owner’s entries only, by saved name, with each account’s profile as its privacy allows', async () => {
    const [owner, friend, distant, other] = await e2eeUsers(h, 4);
    // Profiles are written straight to the table, since only the way the listing shows them is
    // under test. Both accounts get a bio, so an empty one in the answer means it was withheld,
    // not that it was never set.
    await h.db.updateTable('accounts').set({ display_name: 'Friend', bio: 'نبذة الصديق', profile_revision: 2 }).where('id', '=', friend.accountId).execute();
    await h.db.updateTable('accounts').set({ display_name: 'Distant', bio: 'نبذة مخفية' }).where('id', '=', distant.accountId).execute();
    await saveContact(owner, friend, 'يوسف');
    await saveContact(owner, distant, 'أحمد');
    // A second directory naming the same friend: if the listing were not bound to its owner, this
    // entry would turn up as a third.
    await saveContact(other, friend, 'آخر');
    // The friend counts the owner among its contacts; the distant account does not.
    await saveContact(friend, owner);
    const listed = await entries(owner);
    // The entries were saved in the opposite order, so this order comes from the names. The checks
    // below rely on it: index 0 is the distant account and index 1 the friend.
    expect(listed.map((entry) => entry.name)).toEqual(['أحمد', 'يوسف']);
    expect(listed[1]).toMatchObject({
      key: friend.userKey, phone: friend.phone, profile_display_name: 'Friend', profile_bio: 'نبذة الصديق', profile_visible: true, profile_revision: 2,
      profile_visible_fields: { photo: true, bio: true, presence: true, story: true },
    });
    // The display name still comes through for an account that has not saved the owner; it is the
    // bio that is held back.
    expect(listed[0]).toMatchObject({ key: distant.userKey, profile_display_name: 'Distant', profile_bio: '', profile_visible: false });
    await h.db.updateTable('accounts').set({ bio_visibility: 'nobody' }).where('id', '=', friend.accountId).execute();
    // The friend does the blocking and the owner does the looking. The entry stays in the owner's
    // directory at the same index, but its profile closes.
    await friend.client.post('toggle_block', { to: owner.userKey });
    expect((await entries(owner))[1]).toMatchObject({ profile_bio: '', profile_visible: false, profile_visible_fields: { photo: false, presence: false } });
  });
});

describe('editing', () => {
  it('renames an entry by its id, and a new number points it at the other account', async () => {
    const [owner, first, second] = await e2eeUsers(h, 3);
    const id = (await saveContact(owner, first, 'قديم')).contact_id as number;
    // The number equals the one the entry holds, so contactSavedUpdate takes its first branch: it
    // saves again for the same target and needs no lookup.
    const renamed = await owner.client.post('contact_saved_update', { contact_id: String(id), name: 'جديد', phone: first.phone });
    expect(renamed.body).toMatchObject({ success: true, message: STR.contactSaved, contact_id: id, target_key: first.userKey, name: 'جديد' });
    // A different number takes the other branch, which resolves the account and re-points the
    // existing entry. The id must survive, as a client may still hold it. Arabic-Indic digits show
    // that edits fold numbers just as adds do.
    const moved = await owner.client.post('contact_saved_update', { contact_id: String(id), name: 'الثاني', phone: toArabicIndic(second.phone) });
    expect(moved.body).toMatchObject({ contact_id: id, target_key: second.userKey, phone: second.phone, contact: { key: second.userKey } });
    expect(await directoryRows(owner)).toEqual([{ id, target_account_id: second.accountId, name: 'الثاني', phone: second.phone }]);
  });

  it('keeps one entry per account when an edit points at an account saved in another entry', async () => {
    const [owner, first, second] = await e2eeUsers(h, 3);
    const one = (await saveContact(owner, first)).contact_id as number;
    await saveContact(owner, second);
    await owner.client.post('contact_saved_update', { contact_id: String(one), name: 'الثاني', phone: second.phone });
    // The edited entry wins and keeps its id, while the entry that held the second account before
    // is gone. Keeping both would leave two rows for one account.
    expect(await directoryRows(owner)).toEqual([{ id: one, target_account_id: second.accountId, name: 'الثاني', phone: second.phone }]);
  });

  // entryId turns anything but a plain positive number into null, and contactSavedUpdate then
  // treats it like an entry that was not found. All three cases end in the same 404, so the answer
  // does not reveal that the first id exists.
  it.each([
    ['another owner’s entry', async (victimEntry: number) => String(victimEntry)],
    ['an id that is no number', async () => 'abc'],
    ['no id', async () => ''],
  ])('refuses %s as not found and changes nothing', async (_case, idOf) => {
    const [victim, target, thief] = await e2eeUsers(h, 3);
    const victimEntry = (await saveContact(victim, target, 'خاص')).contact_id as number;
    const before = await directoryRows(victim);
    // The thief sends its own number, which would be refused with 422 if it were reached. The 404
    // shows that ownership of the entry is settled before the name or number is looked at.
    const answer = await thief.client.post('contact_saved_update', { contact_id: await idOf(victimEntry), name: 'مسروق', phone: thief.phone });
    expect([answer.status, answer.body.message]).toEqual([404, STR.contactNotFound]);
    expect(await directoryRows(victim)).toEqual(before);
  });

  it('names a peer by its key, with its number only when the owner could see it already', async () => {
    const [owner, wrote, silent] = await e2eeUsers(h, 3);
    // Receiving this message is what makes the sender a known peer of the owner, so contact_update
    // may fill in its number. The silent account has no such tie, and its entry is stored with an
    // empty phone.
    await sendText(wrote, owner);
    const known = await owner.client.post('contact_update', { to: wrote.userKey, name: 'كتب لي' });
    expect(known.body).toMatchObject({ success: true, target_key: wrote.userKey, phone: wrote.phone, contact: { phone: wrote.phone } });
    const unknown = await owner.client.post('contact_update', { to: silent.userKey, name: 'صامت' });
    expect(unknown.body).toMatchObject({ success: true, target_key: silent.userKey, phone: '', name: 'صامت' });
    // Searches the whole serialized body, so the number cannot slip out through a field the
    // previous check does not name.
    expect(JSON.stringify(unknown.body)).not.toContain(silent.phone);
    // Saving it by key does not open its number elsewhere either.
    expect((await openDirect(owner, silent)).recipient).toMatchObject({ phone: '' });
    // A rename by key keeps the number the entry holds.
    await saveContact(owner, silent, 'برقمه');
    // contactUpdate prefers the phone already in the entry to the one it would work out from what
    // the owner may see. Without that order, a rename would wipe a number the owner had supplied.
    expect((await owner.client.post('contact_update', { to: silent.userKey, name: 'اسم آخر' })).body).toMatchObject({ phone: silent.phone });
  });

  // peerOfKey checks the pattern, then the caller's own key, then looks for the account. The first
  // key is well formed and merely unknown, hence 404; 'customer:01' fails the pattern, hence 422.
  it.each<[string, (owner: E2eeUser) => string, number, string]>([
    ['a key of no account', () => 'customer:4000000000000001', 404, STR.peerUnknown],
    ['the owner’s own key', (owner) => owner.userKey, 422, STR.contactSelf],
    ['something that is not a key', () => 'customer:01', 422, STR.contactInvalid],
  ])('refuses to name %s', async (_case, key, status, message) => {
    const owner = await e2eeUser(h);
    const answer = await owner.client.post('contact_update', { to: key(owner), name: 'س' });
    expect([answer.status, answer.body.message]).toEqual([status, message]);
  });
});

describe('deleting', () => {
  // Each case gives an action name with its fields, as const keeping the pair typed for the
  // destructuring below. Both routes must leave the same state behind.
  it.each([
    ['by its id', (id: number) => ['contact_saved_delete', { contact_id: String(id) }] as const],
    ['by the peer’s key', (_id: number, key: string) => ['contact_delete', { to: key }] as const],
  ])('removes the entry %s, twice without complaint, and keeps the conversation and its messages', async (_case, request) => {
    const [owner, peer] = await e2eeUsers(h, 2);
    const id = (await saveContact(owner, peer, 'جار')).contact_id as number;
    const sent = await sendText(owner, peer);
    const [action, fields] = request(id, peer.userKey);
    // The second round finds no entry to delete and must still answer the same, so a client can
    // repeat a request whose answer it lost.
    for (let i = 0; i < 2; i += 1) expect((await owner.client.post(action, fields)).body).toMatchObject({ success: true, message: STR.contactDeleted });
    expect(await directoryRows(owner)).toEqual([]);
    // The row now rests on the message alone: its contact fields fall back to false and 0, while
    // last_message_id still points at the message sent before the deletion.
    expect((await lists(owner)).conversations.find((c) => c.key === peer.userKey)).toMatchObject({ saved_contact: false, contact_id: 0, last_message_id: sent.id });
    expect((await openDirect(owner, peer)).messages.map((m) => m.id)).toEqual([sent.id]);
  });
});

describe('the rows saved contacts make in the conversation list', () => {
  it('lists a saved contact as a new conversation until its first message, then with its messages and saved name', async () => {
    const [owner, peer] = await e2eeUsers(h, 2);
    const id = (await saveContact(owner, peer, 'سلمى')).contact_id as number;
    // With no message yet, the time is empty and created_ts, unread and last_message_id are all 0;
    // the name and number come from the directory entry.
    expect((await lists(owner)).conversations).toEqual([{
      key: peer.userKey, name: 'سلمى', phone: peer.phone, avatar: '', avatar_revision: 0, preview: STR.newConversation, time: '', created_ts: 0,
      unread: 0, last_message_id: 0, blocked_by_me: false, saved_contact: true, contact_id: id, contact_name: 'سلمى', contact_phone: peer.phone,
    }]);
    const message = await sendText(peer, owner);
    expect((await lists(owner)).conversations).toEqual([expect.objectContaining({
      key: peer.userKey, name: 'سلمى', preview: STR.encryptedPreview, last_message_id: message.id, unread: 1, saved_contact: true, contact_id: id,
    })]);
    // The peer did not save the owner: its row carries no directory entry, and the owner's number because the owner never wrote.
    expect((await lists(peer)).conversations).toEqual([expect.objectContaining({ key: owner.userKey, saved_contact: false, contact_id: 0, contact_name: '', phone: '' })]);
  });

  it('takes a cleared conversation’s row away until the contact is saved again or a message arrives', async () => {
    const [owner, peer] = await e2eeUsers(h, 2);
    await makePartners(h, owner, peer);
    await owner.client.post('conversation_delete', { to: peer.userKey });
    expect((await lists(owner)).conversations).toEqual([]);
    await saveContact(owner, peer, 'من جديد');
    // Saving again brings back an empty row, not the old history: last_message_id stays 0 although
    // messages were exchanged before the clearing.
    expect((await lists(owner)).conversations).toEqual([expect.objectContaining({ key: peer.userKey, preview: STR.newConversation, last_message_id: 0 })]);
    await owner.client.post('conversation_delete', { to: peer.userKey });
    const next = await sendText(peer, owner);
    expect((await lists(owner)).conversations).toEqual([expect.objectContaining({ key: peer.userKey, last_message_id: next.id })]);
  });
});

describe('what a saved account learns of the directory', () => {
  it('sees none of the owner’s entries: not the name it was saved under, nor the owner’s number', async () => {
    const [owner, saved] = await e2eeUsers(h, 2);
    // An unusual name, so that finding it anywhere in an answer can only mean that the owner's
    // entry leaked.
    await saveContact(owner, saved, 'اسم سري جدًا');
    // Gives the saved account a conversation with the owner to read. Without it, several of the
    // answers below would have little in them to check.
    await sendText(owner, saved);
    const answers = [
      (await saved.client.post('conversations')).body,
      (await saved.client.post('mobile_contacts')).body,
      (await saved.client.post('mobile_conversation_context', { to: owner.userKey })).body,
      (await saved.client.post('messages', { to: owner.userKey, after: '0', fast_initial: '1' })).body,
      (await saved.client.get('mobile_bootstrap')).body,
    ];
    for (const answer of answers) {
      expect(JSON.stringify(answer)).not.toContain('اسم سري جدًا');
      // A contact_id of 0 is the normal value for a peer that is not saved, so the pattern looks
      // only for ids starting with 1 to 9.
      expect(JSON.stringify(answer)).not.toMatch(/"saved_contact":true|"contact_id":[1-9]/);
    }
    // The owner wrote, so its number reaches the saved account the usual way.
    expect((await lists(saved)).conversations[0]).toMatchObject({ key: owner.userKey, phone: owner.phone });
  });

  it('sees the owner’s number only once the owner wrote, while the owner sees the saved number at once', async () => {
    const [owner, saved] = await e2eeUsers(h, 2);
    // No message is sent in this test, unlike the one above, so saving is the only tie between the
    // two accounts. It must open the number in one direction only.
    await saveContact(owner, saved);
    expect((await openDirect(owner, saved)).recipient).toMatchObject({ phone: saved.phone });
    expect((await openDirect(saved, owner)).recipient).toMatchObject({ phone: '' });
  });
});
