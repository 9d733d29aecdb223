// Deleting an account: the phrase and the password are checked first (a wrong password counts as a
// failed sign-in); then nothing of the account is left in any table of the schema, every session
// of it is refused, its number signs nothing in, the groups it owned pass on by the ownership rule,
// and its peers' screens read it as a deleted account without an error. The scan walks every table
// the database has, so a table added later without joining the deletion fails here.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELETION_STEPS, HOLDS_NO_ACCOUNT_ROWS } from '../accounts/deletion';
import { createGroup } from '../groups/groups';
import { STR } from '../strings';
import { directText, lists, makePartners, openDirect, saveContact, sendGroupText, sendText } from '../testing/conversations';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { mediaRoot } from '../media/files';
import { ring } from '../testing/calls';
import { attachmentFields, encryptFile } from '../testing/e2ee-files';
import { plainPicture, uploadPicture } from '../testing/pictures';
import { file, JPEG, publish, storyForm } from '../testing/stories';
import { secondDevice } from '../testing/devices';
import { asRecipient, e2eeUser, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, deviceFields, PASSWORD, type Harness } from '../testing/harness';

let h: Harness;

beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

const PHRASE = 'حذف حسابي';

/** Every row of any table that names the account: its id in a column about accounts, or its key, number or fingerprint in a text. */
async function rowsOf(user: Pick<E2eeUser, 'accountId' | 'userKey' | 'phone' | 'fingerprint'>): Promise<string[]> {
  const found: string[] = [];
  const texts = [user.userKey, user.phone, user.fingerprint].filter((text) => text !== '');
  for (const table of await h.db.introspection.getTables()) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(h.db);
    for (const row of rows.rows) {
      for (const [column, value] of Object.entries(row)) {
        const isId = /account|owner|blocker|blocked|sender|reader|recipient|target|author|viewer|caller|callee|member/.test(column) && Number(value) === user.accountId;
        const named = typeof value === 'string' && (texts.some((text) => value.includes(text)) || value === String(user.accountId));
        if (isId || named) found.push(`${table.name}.${column}`);
      }
    }
  }
  return found;
}

/** Every file name under the media folders, small copies included. */
function mediaFiles(): string[] {
  return readdirSync(mediaRoot(h.config.dataDir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile()).map((entry) => entry.name);
}

async function richAccount() {
  const [gone, badr, chadi, dana] = [await e2eeUser(h), await e2eeUser(h), await e2eeUser(h), await e2eeUser(h)];
  await makePartners(h, gone, badr);
  await saveContact(chadi, gone);
  await saveContact(gone, dana);
  await gone.client.post('toggle_block', { to: dana.userKey });
  await chadi.client.post('toggle_block', { to: gone.userKey });
  await gone.client.post('profile_privacy_exception', { target_key: badr.userKey, photo_hidden: '1', bio_hidden: '1', presence_hidden: '0', story_hidden: '0' });
  await badr.client.post('profile_privacy_exception', { target_key: gone.userKey, photo_hidden: '0', bio_hidden: '1', presence_hidden: '0', story_hidden: '0' });
  // Badr joined before Chadi, but Chadi is the admin: the admin takes the group over.
  const shared = await createGroup(h.db, { name: 'العائلة', ownerId: gone.accountId, memberIds: [badr.accountId], now: h.clock.now() });
  h.clock.advance(1000);
  await h.db.insertInto('group_members').values({ group_id: shared.id, account_id: chadi.accountId, role: 'admin', joined_at: h.clock.now(), left_at: null }).execute();
  const alone = await createGroup(h.db, { name: 'وحدي', ownerId: gone.accountId, memberIds: [], now: h.clock.now() });
  const joined = await createGroup(h.db, { name: 'الجيران', ownerId: dana.accountId, memberIds: [gone.accountId, badr.accountId], now: h.clock.now() });
  await sendGroupText(gone, shared, [gone, badr, chadi]);
  const danasMessage = await sendGroupText(dana, joined, [dana, gone, badr]);
  await sendGroupText(gone, joined, [dana, gone, badr]);
  await sendText(badr, gone);
  // A call it answered with a signal sent, and one it missed.
  const answered = await ring(badr, gone);
  await gone.client.post('call_answer', { call_id: String(answered), answer: 'accept' });
  await gone.client.post('call_signal', { call_id: String(answered), signal_type: 'offer', payload: '{"type":"offer","sdp":"v=0"}' });
  await gone.client.post('call_end', { call_id: String(answered) });
  await ring(badr, gone, 'audio');
  // A second device and session, a pending approval, a recovery request and a failed sign-in.
  const other = await secondDevice(h, gone);
  await h.client().login(gone.phone, 'not-the-password');
  const stranger = h.client();
  await stranger.session();
  await stranger.post('recovery_create', { customer_number: gone.phone, ...deviceFields(stranger.device) });
  await gone.client.enginePost('e2ee_handoff_request', { commitment: 'c'.repeat(64) });
  await gone.client.post('profile_update', { display_name: 'سأرحل', bio: 'نبذة' });
  await gone.client.post('chat_settings', { enter_to_send: '1' });
  // Its files: a photo, a background, an attachment it sent and one it was sent.
  const stored: string[] = [];
  stored.push(String((await uploadPicture(gone.client, 'profile_avatar', await plainPicture('jpeg'))).body.avatar_path));
  const background = (await uploadPicture(gone.client, 'chat_background_upload', await plainPicture('png'))).body.settings as { chat_background_url: string };
  stored.push(background.chat_background_url.split('file=')[1]);
  // The picture of the group only it was in goes with that group.
  const groupPicture = await gone.client.post('group_update', { group_id: String(alone.id), name: 'وحدي', retention_days: '0', avatar: { filename: 'g.png', type: 'image/png', data: await plainPicture('png') } });
  stored.push(String(groupPicture.body.avatar).split('file=')[1]);
  for (const [from, to] of [[gone, badr], [badr, gone]] as const) {
    const file = encryptFile(from, { recipients: [asRecipient(from), asRecipient(to)] });
    const sent = await from.client.post('send', { to: to.userKey, ...attachmentFields([file]) } as never);
    stored.push(((sent.body.message as { attachments: Array<{ url: string }> }).attachments[0].url).split('file=')[1]);
  }
  // A story of its own that Badr saw, and Badr's story that it saw.
  const own = await publish(gone.client, storyForm([], { media: file(JPEG, 'a.jpg', 'image/jpeg'), audience: 'public' }));
  const badrs = await publish(badr.client, storyForm([], { media: file(JPEG, 'b.jpg', 'image/jpeg'), audience: 'public' }));
  expect((await badr.client.post('story_view', { story_id: String(own.id) })).status).toBe(200);
  expect((await gone.client.post('story_view', { story_id: String(badrs.id) })).status).toBe(200);
  stored.push((await h.db.selectFrom('stories').select('media_file').where('id', '=', Number(own.id)).executeTakeFirstOrThrow()).media_file);
  return { gone, badr, chadi, dana, other, shared, alone, joined, danasMessage, stored };
}

describe('account_delete', () => {
  it('refuses a wrong phrase or password and keeps everything; a wrong password counts as a failed sign-in', async () => {
    const user = await e2eeUser(h);
    const count = async () => Number((await h.db.selectFrom('login_failures').select((eb) => eb.fn.countAll<number>().as('n')).where('subject', '=', user.phone).executeTakeFirstOrThrow()).n);
    const cases: Array<[Record<string, string>, number, string, number]> = [
      [{ password: PASSWORD, confirmation: 'احذف حسابي' }, 422, STR.deletePhraseWrong, 0],
      [{ password: PASSWORD, confirmation: '' }, 422, STR.deletePhraseWrong, 0],
      [{ password: '', confirmation: PHRASE }, 422, STR.deletePasswordMissing, 0],
      [{ password: 'not-the-password', confirmation: PHRASE }, 403, STR.passwordWrong, 1],
    ];
    for (const [fields, status, message, counted] of cases) {
      const before = await count();
      const answer = await user.client.post('account_delete', fields);
      expect([answer.status, answer.body.message]).toEqual([status, message]);
      expect(await count()).toBe(before + counted);
    }
    expect((await user.client.get('mobile_bootstrap')).status).toBe(200);
    expect(await rowsOf(user)).not.toEqual([]);
  });

  it('takes the phrase with blanks around it, leaves no row of the account in any table, and ends every session', async () => {
    const { gone, badr, chadi, dana, other, shared, alone, joined, danasMessage, stored } = await richAccount();
    expect(stored.every((name) => mediaFiles().includes(name))).toBe(true);
    expect((await rowsOf(gone)).length).toBeGreaterThan(20);
    const held = [gone.client, other.client].map((client) => ({ client, cookie: client.cookie, csrf: client.csrf }));

    const answer = await gone.client.post('account_delete', { password: PASSWORD, confirmation: `  ${PHRASE} ` });
    expect(answer.body).toMatchObject({ success: true, message: STR.accountDeleted });
    expect(await rowsOf(gone)).toEqual([]);
    // Its files are gone from the data folder, small copies too; the official background stays.
    expect(mediaFiles().filter((name) => stored.includes(name))).toEqual([]);
    if (!process.env.TEST_DATABASE_URL) expect((await sql`pragma foreign_key_check`.execute(h.db)).rows).toEqual([]);

    // Both devices' sessions are over, the cookies they held included: the app's polls restart into
    // sign-in, and the number signs nothing in.
    for (const { client, cookie, csrf } of held) {
      Object.assign(client, { cookie, csrf });
      expect((await client.post('conversations')).status).toBe(401);
      expect((await client.get('session')).body.authenticated).toBe(false);
    }
    expect((await h.client().login(gone.phone)).body.message).toBe(STR.credentialsWrong);

    // The admin owns the shared group now; the group only the account was in is gone; the group it
    // was in keeps its members and their messages, without the account's.
    expect((await h.db.selectFrom('groups').select(['id', 'owner_account_id']).where('id', 'in', [shared.id, alone.id]).execute()))
      .toEqual([{ id: shared.id, owner_account_id: chadi.accountId }]);
    expect((await h.db.selectFrom('group_members').select(['account_id', 'role']).where('group_id', '=', shared.id).orderBy('account_id').execute()))
      .toEqual([{ account_id: badr.accountId, role: 'member' }, { account_id: chadi.accountId, role: 'owner' }]);
    const left = (await badr.client.post('group_messages', { group_id: String(joined.id) })).body.messages as Array<{ id: number }>;
    expect(left.map((message) => message.id)).toEqual([danasMessage.id]);

    // Its peers read it as a deleted account, without an error; nobody's directory lists it.
    expect((await openDirect(badr, gone)).messages).toEqual([]);
    const context = (await badr.client.post('mobile_conversation_context', { to: gone.userKey })).body;
    expect(context).toMatchObject({ success: true, recipient: { key: gone.userKey, name: STR.deletedAccountName, phone: '' }, presence: { visible: false } });
    expect((await badr.client.post('presence', { to: gone.userKey })).body).toMatchObject({ success: true, presence: { visible: false } });
    expect((await badr.client.post('message_read_ack', { to: gone.userKey, up_to_id: '99' })).body.success).toBe(true);
    expect((await lists(badr)).conversations.map((item) => item.key)).not.toContain(gone.userKey);
    for (const peer of [badr, chadi, dana]) {
      const contacts = (await peer.client.post('mobile_contacts')).body.contacts as Array<{ key: string }>;
      expect(contacts.map((contact) => contact.key)).not.toContain(gone.userKey);
    }
    // Writing to it is refused in plain words.
    const refused = await badr.client.post('send', { to: gone.userKey, ...directText(badr, gone).fields });
    expect([refused.status, refused.body.message]).toEqual([404, STR.peerUnknown]);
  });

  it('lets every table of the schema join the deletion or say it holds no account’s rows', async () => {
    const covered = new Set([...DELETION_STEPS.flatMap((step) => step.tables), ...HOLDS_NO_ACCOUNT_ROWS]);
    const tables = (await h.db.introspection.getTables()).map((table) => table.name);
    expect(tables.filter((name) => !covered.has(name)), 'tables no deletion step clears').toEqual([]);
  });
});
