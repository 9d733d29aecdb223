// The access rules of every action that needs an account, as one table: without an account it is
// 401, with a wrong token 419, with a session that has ended 401 (so a poll restarts the app), and
// another account's item is refused or never reached, leaving it as it was. A new action must join
// the table of items below, or the last test fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from './index';
import { createGroup } from '../groups/groups';
import { STR } from '../strings';
import { directText, groupText, makePartners, openDirect } from '../testing/conversations';
import { attachmentFields, encryptFile } from '../testing/e2ee-files';
import { asRecipient, directRef, e2eeUser, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type FormValue, type Harness } from '../testing/harness';
import { poll, ring, startToken } from '../testing/calls';
import { CALL_STR } from '../calls/strings';
import { STORY_STR } from '../stories/strings';
import { file as storyFile, JPEG, publish, storyForm } from '../testing/stories';

let h: Harness;
let amal: E2eeUser;
let badr: E2eeUser;
let stranger: E2eeUser;
let groupId: string;
let pairIds: number[];
let fileUrl: string;
let handoffId: string;
let amalsEntry: number;
let callId: number;
let storyId: number;
let storyUrl: string;

beforeAll(async () => {
  h = await createHarness();
  [amal, badr, stranger] = [await e2eeUser(h), await e2eeUser(h), await e2eeUser(h)];
  groupId = String((await createGroup(h.db, { name: 'خاصة', ownerId: amal.accountId, memberIds: [badr.accountId], now: h.clock.now() })).id);
  await makePartners(h, amal, badr);
  amalsEntry = (await h.db.selectFrom('contacts').select('id').where('owner_account_id', '=', amal.accountId).executeTakeFirstOrThrow()).id;
  const file = encryptFile(amal, { recipients: [asRecipient(amal), asRecipient(badr)] });
  fileUrl = ((await amal.client.post('send', { to: badr.userKey, ...attachmentFields([file]) } as never)).body.message as { attachments: Array<{ url: string }> }).attachments[0].url;
  pairIds = (await openDirect(amal, badr)).messages.map((m) => m.id);
  await amal.client.post('profile_privacy_exception', { target_key: badr.userKey, photo_hidden: '1', bio_hidden: '0', presence_hidden: '1', story_hidden: '0' });
  const asked = await amal.client.enginePost('e2ee_handoff_request', { commitment: 'c'.repeat(64) });
  handoffId = (asked.body.handoff as { id: string }).id;
  // Amal and Badr are in a call, with a signal waiting for Badr.
  callId = await ring(amal, badr);
  await badr.client.post('call_answer', { call_id: String(callId), answer: 'accept' });
  await amal.client.post('call_signal', { call_id: String(callId), signal_type: 'offer', payload: '{"type":"offer","sdp":"v=0"}' });
  // A story for Amal's contacts, seen by Badr.
  const story = await publish(amal.client, storyForm([], { media: storyFile(JPEG, 'p.jpg'), save_policy: 'contacts' }));
  [storyId, storyUrl] = [Number(story.id), String(story.media_url)];
  await badr.client.post('story_view', { story_id: String(storyId) });
});
afterAll(async () => h.close());

const userActions = Object.entries(ACTIONS).filter(([, def]) => def.access === 'user');
const postActions = userActions.filter(([, def]) => def.method === 'POST');

/** Everything a stranger might touch of Amal and Badr's conversations. */
async function snapshot() {
  const tables = ['messages', 'message_envelopes', 'direct_participants', 'groups', 'group_members', 'blocks', 'attachments', 'attachment_envelopes', 'e2ee_key_handoffs', 'e2ee_identities', 'calls', 'call_lines', 'call_signals', 'stories', 'story_views', 'privacy_exceptions'] as const;
  const directories = h.db.selectFrom('contacts').selectAll().where('owner_account_id', 'in', [amal.accountId, badr.accountId]).orderBy('id').execute();
  return await Promise.all([...tables.map((table) => h.db.selectFrom(table).selectAll().execute()), directories]);
}

describe('without a signed-in session', () => {
  it.each(userActions)('%s answers 401 to an anonymous session', async (name, def) => {
    const client = h.client();
    await client.session();
    const answer = def.method === 'GET' ? await client.get(name) : await client.post(name);
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ success: false, message: STR.signedOut });
  });

  it.each(postActions)('%s answers 419 to a wrong token', async (name) => {
    const answer = await amal.client.post(name, {}, { csrf: 'not-the-token' });
    expect(answer.status).toBe(419);
  });

  it.each(postActions)('%s answers 401 once the session has ended', async (name) => {
    const client = h.client(amal.client.device);
    await client.login(amal.phone);
    const { cookie, csrf } = client;
    expect((await client.post('logout')).status).toBe(200);
    Object.assign(client, { cookie, csrf });
    const answer = await client.post(name, { to: badr.userKey, group_id: groupId });
    expect(answer.status).toBe(401);
    expect(answer.body.message).toBe(STR.signedOut);
  });
});

type Check = (user: E2eeUser) => Promise<void>;

const refused = (action: string, fields: () => Record<string, FormValue>, status: number, message: string): Check => async (user) => {
  const answer = await user.client.post(action, fields());
  expect(answer.status).toBe(status);
  expect(answer.body).toMatchObject({ success: false, message });
};

/** A stranger reaches only its own side of a pair with Amal: none of Amal and Badr's messages. */
const ownSideOnly = (action: string, fields: () => Record<string, string>): Check => async (user) => {
  const answer = await user.client.post(action, fields());
  expect(JSON.stringify(answer.body)).not.toMatch(new RegExp(pairIds.map((id) => `"id":${id}\\b`).join('|')));
  expect(JSON.stringify(answer.body)).not.toContain(amal.phone);
};

// Of each action: how another account's item is kept from the caller, or 'own' where the action
// only ever touches the caller's own account.
const FOREIGN_ITEMS: Record<string, Check | 'own'> = {
  logout: 'own',
  account_delete: 'own',
  profile_update: 'own',
  profile_privacy_update: 'own',
  chat_settings: 'own',
  profile_avatar: 'own',
  chat_background_upload: 'own',
  // Amal's exceptions are hers: the stranger reads only its own (none).
  mobile_profile_privacy: async (user) => {
    const answer = await user.client.post('mobile_profile_privacy');
    expect(answer.body.exceptions).toEqual({});
  },
  // The exception saved is always the caller's own: clearing one for Badr leaves Amal's standing.
  profile_privacy_exception: async (user) => {
    const answer = await user.client.post('profile_privacy_exception', { target_key: badr.userKey, photo_hidden: '0', bio_hidden: '0', presence_hidden: '0', story_hidden: '0' });
    expect(answer.body).toMatchObject({ success: true });
  },
  mobile_bootstrap: 'own',
  mobile_device_migrate: 'own',
  security_device_manage: 'own',
  e2ee_identity: 'own',
  e2ee_identity_register: 'own',
  e2ee_identity_rotate: 'own',
  e2ee_handoff_request: 'own',
  e2ee_handoff_status: async (user) => {
    const answer = await user.client.enginePost('e2ee_handoff_status');
    expect(answer.body).toMatchObject({ own: null, incoming: [] });
  },
  // Amal's handoff, by its id: no step of it is open to another account.
  e2ee_handoff_answer: async (user) => {
    const answer = await user.client.enginePost('e2ee_handoff_answer', { handoff_id: handoffId, giver_nonce: 'n'.repeat(22) });
    expect([answer.status, answer.body.message]).toEqual([409, STR.handoffGone]);
  },
  e2ee_handoff_reveal: async (user) => {
    const answer = await user.client.enginePost('e2ee_handoff_reveal', { handoff_id: handoffId, receiver_public_jwk: JSON.stringify(user.enc), receiver_nonce: 'n'.repeat(22) });
    expect([answer.status, answer.body.message]).toEqual([409, STR.handoffGone]);
  },
  e2ee_handoff_seal: async (user) => {
    const sealed = JSON.stringify({ v: 1, handoff_id: handoffId, fingerprint: amal.fingerprint, iv: 'i'.repeat(16), ciphertext: 'c'.repeat(64) });
    const answer = await user.client.enginePost('e2ee_handoff_seal', { handoff_id: handoffId, sealed });
    expect([answer.status, answer.body.message]).toEqual([409, STR.handoffGone]);
  },
  e2ee_handoff_decline: async (user) => {
    const answer = await user.client.enginePost('e2ee_handoff_decline', { handoff_id: handoffId });
    expect([answer.status, answer.body.message]).toEqual([409, STR.handoffGone]);
  },
  conversations: 'own',
  toggle_block: 'own',
  e2ee_recipients: async (user) => {
    const answer = await user.client.engineGet('e2ee_recipients', { group_id: groupId });
    expect([answer.status, answer.body.message]).toEqual([403, STR.groupNotMember]);
  },
  // Written for Amal and Badr's pair, it cannot be slipped into it.
  send: refused('send', () => ({ to: badr.userKey, ...directText(stranger, badr, { scopeRef: directRef(amal.userKey, badr.userKey) }).fields }), 422, STR.scopeMismatch),
  group_send: refused('group_send', () => ({ group_id: groupId, ...groupText(stranger, { id: Number(groupId) }, [stranger, amal, badr]).fields }), 403, STR.groupNotMember),
  messages: ownSideOnly('messages', () => ({ to: amal.userKey, after: '0', fast_initial: '1' })),
  group_messages: refused('group_messages', () => ({ group_id: groupId }), 403, STR.groupNotMember),
  message_read_ack: ownSideOnly('message_read_ack', () => ({ to: amal.userKey, up_to_id: String(Math.max(...pairIds)) })),
  group_read_ack: refused('group_read_ack', () => ({ group_id: groupId, up_to_id: String(Math.max(...pairIds)) }), 403, STR.groupNotMember),
  messages_delete: async (user) => {
    await refused('messages_delete', () => ({ scope: 'direct', to: amal.userKey, message_ids: pairIds.join(','), mode: 'everyone' }), 404, STR.deleteNotFound)(user);
    await refused('messages_delete', () => ({ scope: 'group', group_id: groupId, message_ids: pairIds.join(',') }), 403, STR.groupNotMember)(user);
  },
  conversation_delete: ownSideOnly('conversation_delete', () => ({ to: amal.userKey })),
  // A stranger can neither put Amal and Badr into a group of its own nor reach theirs.
  group_create: refused('group_create', () => ({ name: 'دخلاء', retention_days: '0', 'members[]': [amal.userKey, badr.userKey] }), 403, STR.groupMemberUnreachable),
  mobile_group_info: refused('mobile_group_info', () => ({ group_id: groupId }), 403, STR.groupNotMember),
  group_update: refused('group_update', () => ({ group_id: groupId, name: 'مسروقة', retention_days: '1' }), 403, STR.groupNotMember),
  group_member_add: refused('group_member_add', () => ({ group_id: groupId, member_key: stranger.userKey }), 403, STR.groupNotMember),
  group_member_remove: refused('group_member_remove', () => ({ group_id: groupId, member_key: badr.userKey }), 403, STR.groupNotMember),
  group_member_role: refused('group_member_role', () => ({ group_id: groupId, member_key: badr.userKey, role: 'admin' }), 403, STR.groupNotMember),
  group_leave: refused('group_leave', () => ({ group_id: groupId }), 403, STR.groupNotMember),
  group_delete: refused('group_delete', () => ({ group_id: groupId }), 403, STR.groupNotMember),
  conversation_warm_bundle: async (user) => {
    const answer = await user.client.post('conversation_warm_bundle', { items: JSON.stringify([{ mode: 'direct', id: amal.userKey }, { mode: 'group', id: Number(groupId) }]) });
    expect(answer.body.items).toEqual([{ mode: 'direct', id: amal.userKey, messages: [] }]);
  },
  presence: async (user) => {
    const answer = await user.client.post('presence', { to: amal.userKey });
    expect(answer.body.presence).toEqual({ visible: false, online: false, last_seen_ts: 0, last_seen_age_seconds: 0 });
  },
  // Amal and Badr's stored file: not handed to anyone else, and it reads like no file at all.
  mobile_media: async (user) => {
    const query = Object.fromEntries(new URL(fileUrl, 'http://x').searchParams);
    const answer = await user.client.get('mobile_media', query);
    expect([answer.status, answer.body.message]).toEqual([404, STR.mediaNotFound]);
    const story = await user.client.get('mobile_media', Object.fromEntries(new URL(storyUrl, 'http://x').searchParams));
    expect([story.status, story.body.message]).toEqual([404, STR.mediaNotFound]);
  },
  mobile_conversation_context: ownSideOnly('mobile_conversation_context', () => ({ to: amal.userKey })),
  // Amal's directory holds Badr (they are partners): nothing of it reaches or changes for a stranger.
  mobile_contacts: async (user) => {
    const answer = await user.client.post('mobile_contacts');
    const entries = answer.body.contacts as Array<Record<string, unknown>>;
    expect(entries.filter((entry) => entry.id === amalsEntry || entry.phone === badr.phone)).toEqual([]);
  },
  contact_saved_update: refused('contact_saved_update', () => ({ contact_id: String(amalsEntry), name: 'مسروق', phone: stranger.phone }), 404, STR.contactNotFound),
  contact_saved_delete: async (user) => {
    const answer = await user.client.post('contact_saved_delete', { contact_id: String(amalsEntry) });
    expect(answer.body).toMatchObject({ success: true, message: STR.contactDeleted });
  },
  contact_delete: async (user) => {
    const answer = await user.client.post('contact_delete', { to: badr.userKey });
    expect(answer.body).toMatchObject({ success: true, message: STR.contactDeleted });
  },
  // Saving into one's own directory, even under a key or number one learned, touches no one else's.
  contact_add: async (user) => {
    const answer = await user.client.post('contact_add', { name: 'أمل', phone: amal.phone });
    expect(answer.body).toMatchObject({ success: true, target_key: amal.userKey });
  },
  contact_update: async (user) => {
    const answer = await user.client.post('contact_update', { to: badr.userKey, name: 'بدر' });
    expect(answer.body).toMatchObject({ success: true, target_key: badr.userKey, phone: '' });
    expect(JSON.stringify(answer.body)).not.toContain(badr.phone);
  },
  turn_credentials: 'own',
  call_poll: async (user) => {
    const answer = await poll(user, callId);
    expect(answer.body).toMatchObject({ success: true, signals: [] });
    expect('call' in answer.body).toBe(false);
  },
  call_answer: refused('call_answer', () => ({ call_id: String(callId), answer: 'reject' }), 404, CALL_STR.callUnknown),
  call_end: refused('call_end', () => ({ call_id: String(callId) }), 404, CALL_STR.callUnknown),
  call_signal: refused('call_signal', () => ({ call_id: String(callId), signal_type: 'candidate', payload: '{}' }), 404, CALL_STR.callUnknown),
  // Amal's line is taken: a stranger's call is refused and learns only that she is busy.
  call_start: refused('call_start', () => ({ to: amal.userKey, call_type: 'audio', start_token: startToken() }), 409, CALL_STR.peerBusy),
  // Amal's story is for her contacts: not in a stranger's feed, not viewable, its count untouched.
  stories_feed: async (user) => {
    const answer = await user.client.get('stories_feed');
    expect(JSON.stringify(answer.body.feed)).not.toContain(`"id":${storyId},`);
  },
  story_view: refused('story_view', () => ({ story_id: String(storyId) }), 404, STORY_STR.gone),
  story_create: 'own',
  calls_history: async (user) => {
    const answer = await user.client.post('calls_history', { mark_seen: '1' });
    expect(answer.body.calls).toEqual([]);
  },
};

describe('another account’s item', () => {
  const checks = Object.entries(FOREIGN_ITEMS).filter((entry): entry is [string, Check] => entry[1] !== 'own');
  it.each(checks)('%s keeps it from a stranger and leaves it unchanged', async (_name, check) => {
    const before = await snapshot();
    await check(stranger);
    expect(await snapshot()).toEqual(before);
  });

  it('covers every action that needs an account', () => {
    expect(Object.keys(FOREIGN_ITEMS).sort()).toEqual(userActions.map(([name]) => name).sort());
  });
});
