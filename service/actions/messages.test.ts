// Encrypted messages through the endpoint: real signed sends, each reader's own record, the sender's
// identity as it was at send time, every refusal with its message, group delivery per envelope,
// paging and retention. The service is handed ciphertext only and must hand back exactly that.
import { createPublicKey, randomBytes, verify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Group } from '../db/schema';
import { createGroup } from '../groups/groups';
import { STR } from '../strings';
import { createHarness, type FormValue, type Harness } from '../testing/harness';
import {
  asRecipient, b64, directRef, e2eeUser, encryptText, fingerprintOf, keyPairs, recipientsOf, sha256, statementOf,
  type E2eeUser, type EncryptedText, type KeyPairs, type TextOptions,
} from '../testing/e2ee-users';

/**
 * Small builders turn a sender, a target and some options into a request that has not been sent
 * yet; the tests then either expect it to succeed or compare its refusal. What comes back is
 * checked against a record computed from the encrypted input, not against another answer of the
 * service. All tests share one harness, one clock that only moves forward, and two groups. Tests
 * that change an identity or a retention setting, or that need an exact list of messages, create
 * accounts of their own.
 */
let h: Harness;
let alice: E2eeUser;
let bob: E2eeUser;
let carol: E2eeUser;
let dana: E2eeUser;
let erin: E2eeUser;
let group: Group;
let otherGroup: Group;

beforeAll(async () => {
  h = await createHarness();
  [alice, bob, carol, erin] = [await e2eeUser(h), await e2eeUser(h), await e2eeUser(h), await e2eeUser(h)];
  // Dana is the one account without an identity, which the refusal for a sender without keys
  // depends on.
  dana = await e2eeUser(h, { identity: false });
  // The first group has alice, bob and carol, the second only alice and bob. Erin is in neither
  // and plays the outsider.
  group = await createGroup(h.db, { name: 'العائلة', ownerId: alice.accountId, memberIds: [bob.accountId, carol.accountId], now: h.clock.now() });
  otherGroup = await createGroup(h.db, { name: 'العمل', ownerId: alice.accountId, memberIds: [bob.accountId], now: h.clock.now() });
});
afterAll(async () => h.close());

/**
 * Anything encryptText accepts can be overridden. The signer is extra: it lets a message from one
 * account be signed with the keys of another.
 */
type Options = Partial<TextOptions> & { signer?: KeyPairs };
/**
 * A request that is built but not sent, so a table can describe it and a test can alter its fields
 * first. The encrypted form is absent for requests that carry none, such as plaintext.
 */
type Attempt = { user: E2eeUser; action: string; fields: Record<string, FormValue>; encrypted?: EncryptedText };

/**
 * Builds a valid message with an envelope for both parties, since the sender needs one to read its
 * own message later. The options are spread last, so a test replaces exactly the part it wants to
 * be wrong.
 */
function direct(from: E2eeUser, to: E2eeUser, options: Options = {}): Attempt {
  const encrypted = encryptText(options.signer ?? from, { scopeRef: directRef(from.userKey, to.userKey), recipients: [asRecipient(from), asRecipient(to)], ...options });
  return { user: from, action: 'send', fields: { to: to.userKey, ...encrypted.fields }, encrypted };
}

/**
 * The default envelopes are for the sender, bob and carol, which fits alice as the sender. Another
 * sender has to pass its own recipients: bob, for example, would otherwise be listed twice, and a
 * duplicate envelope is refused.
 */
function toGroup(from: E2eeUser, options: Options = {}, target: Group = group): Attempt {
  const encrypted = encryptText(from, { scopeRef: `group:${target.id}`, recipients: [asRecipient(from), asRecipient(bob), asRecipient(carol)], ...options });
  return { user: from, action: 'group_send', fields: { group_id: String(target.id), ...encrypted.fields }, encrypted };
}

/**
 * Sends without checking the outcome, for the tests that expect a refusal.
 */
async function attempt(a: Attempt) {
  return await a.user.client.post(a.action, a.fields);
}

/**
 * Sends, insists on success and returns the record as the sender sees it. The body is the failure
 * message, so an unexpected refusal shows its reason.
 */
async function sent(a: Attempt): Promise<Record<string, unknown>> {
  const answer = await attempt(a);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.message as Record<string, unknown>;
}

type Listed = { messages: Array<Record<string, unknown> & { id: number; e2ee_message: Record<string, unknown> }>; has_more: boolean; recipient: unknown };

/**
 * An after and a before of 0 set no limit, and fast_initial 1 asks for the short first page. The
 * extra fields are spread last and can replace any of these. Reading also has an effect: it marks
 * the peer's messages as delivered.
 */
async function read(user: E2eeUser, peer: E2eeUser, extra: Record<string, string> = {}): Promise<Listed> {
  const answer = await user.client.post('messages', { to: peer.userKey, after: '0', before: '0', fast_initial: '1', ...extra });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as unknown as Listed;
}

async function readGroup(user: E2eeUser, target: Group = group): Promise<Listed> {
  const answer = await user.client.post('group_messages', { group_id: String(target.id), after: '0', prefetch_warm: '0' });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as unknown as Listed;
}

/** What a reader must receive: the meta unchanged, its own envelope, the sender's identity. */
function expectedE2ee(encrypted: EncryptedText, sender: { userKey: string; fingerprint: string; enc: unknown; sign: unknown }, readerKey: string) {
  // The envelopes are split off because a reader gets only its own, flattened into the record, and
  // must not see who else holds one.
  const { envelopes, ...meta } = encrypted.meta;
  // The reader must be among the recipients. If it is not, this is undefined and the lines below
  // throw instead of building a wrong expectation.
  const envelope = envelopes.find((e) => e.user_key === readerKey) as Record<string, string>;
  return {
    enabled: true,
    ciphertext: encrypted.ciphertext,
    cipher_size: Buffer.from(encrypted.ciphertext, 'base64url').length,
    token: meta.token, scope_type: meta.scope_type, scope_ref: meta.scope_ref, plain_size: meta.plain_size,
    message_iv: meta.message_iv, ephemeral_public_jwk: meta.ephemeral_public_jwk, cipher_sha256: meta.cipher_sha256, signature: meta.signature,
    recipient_fingerprint: envelope.recipient_fingerprint, wrap_iv: envelope.wrap_iv, wrapped_key: envelope.wrapped_key,
    sender_key: sender.userKey, sender_fingerprint: sender.fingerprint, sender_enc_public_jwk: sender.enc, sender_sign_public_jwk: sender.sign,
  };
}

function displayed(ms: number) {
  // The displayed time is cut from the ISO form, so it is in UTC. For ms = 3723999 the time is
  // 01:02 and created_ts is 3723, the milliseconds being dropped, not rounded. The label is the
  // one for today, so this fits only messages read on the day they were sent.
  const iso = new Date(ms).toISOString();
  return { time: iso.slice(11, 16), date_key: iso.slice(0, 10), date_label: STR.today, created_ts: Math.floor(ms / 1000) };
}

/**
 * The database driver may return a count as a number, a string or a bigint, so Number makes the
 * results comparable.
 */
const count = async (table: 'messages' | 'message_envelopes' | 'notification_previews') =>
  Number((await h.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('a direct message', () => {
  it('is stored once and read by each party with its own envelope, signed members unchanged', async () => {
    // The recipients come from the service, as a real client would get them, and are not put
    // together from the test's own accounts.
    const a = direct(alice, bob, { recipients: await recipientsOf(alice, { to: bob.userKey }) });
    const own = await sent(a);
    const encrypted = a.encrypted as EncryptedText;
    const common = { mine: true, text: '', sender_name: alice.phone, read: false, delivered: false, deleted_for_everyone: false, deleted_label: '', attachments: [], ...displayed(h.clock.now()) };
    // toEqual compares the whole record, so a member the service adds, or one it drops, fails
    // here.
    expect(own).toEqual({ id: expect.any(Number), ...common, e2ee_message: expectedE2ee(encrypted, alice, alice.userKey) });

    const bobs = await read(bob, alice);
    // Bob's record differs from alice's in two places only: whose message it is, and which
    // envelope it carries.
    expect(bobs.messages).toEqual([{ ...own, mine: false, e2ee_message: expectedE2ee(encrypted, alice, bob.userKey) }]);
    expect(bobs.recipient).toEqual({ key: alice.userKey, name: alice.phone, phone: alice.phone, avatar: '', avatar_revision: 0 });
    // Bob has fetched it, which the sender sees as delivered.
    expect((await read(alice, bob)).messages).toEqual([{ ...own, delivered: true }]);
    // Carol asks for her own conversation with alice, which is empty: a message between two others
    // does not leak into it.
    expect((await read(carol, alice)).messages).toEqual([]);

    // Numbers stay numbers and the key stays an object, byte for byte, and the signature still verifies.
    const answer = await bob.client.post('messages', { to: alice.userKey });
    // The raw text is searched because comparing parsed objects ignores the order of members, and
    // a reordered key would pass unnoticed.
    expect(answer.response.body).toContain(`"plain_size":${encrypted.meta.plain_size},`);
    expect(answer.response.body).toContain(`"ephemeral_public_jwk":${JSON.stringify(encrypted.meta.ephemeral_public_jwk)}`);
    const record = bobs.messages[0].e2ee_message;
    // The signature is checked from bob's record alone, with the sender's key and the signed
    // statement both taken from it, as a receiving client would do.
    const key = createPublicKey({ key: record.sender_sign_public_jwk as never, format: 'jwk' });
    // The signature is the bare pair of numbers that Web Crypto produces. Node expects DER unless
    // told otherwise, so without ieee-p1363 a valid signature would fail.
    expect(verify('sha256', Buffer.from(statementOf(record)), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(String(record.signature), 'base64url'))).toBe(true);
  });

  it('always carries the authenticated sender, whatever the form claims', async () => {
    const a = direct(carol, bob);
    // The claimed key is an extra form field, not part of the signed meta, so the send is accepted
    // and the claim simply has no effect.
    const own = await sent({ ...a, fields: { ...a.fields, sender_key: alice.userKey } });
    expect((own.e2ee_message as Record<string, unknown>).sender_key).toBe(carol.userKey);
    // Takes the first message of the conversation, which works because carol and bob have
    // exchanged no other direct message up to here.
    const [seen] = (await read(bob, carol)).messages;
    expect(seen.e2ee_message).toMatchObject({ sender_key: carol.userKey, sender_fingerprint: carol.fingerprint });
    // The message must not be filed under alice either, where bob would take it for hers.
    expect((await read(bob, alice)).messages.map((m) => m.id)).not.toContain(seen.id);
  });

  it('keeps previews only for the other recipients, for seven days, and never hands them out', async () => {
    const marker = b64(randomBytes(24));
    // The form offers three previews: one for the recipient, one for the sender itself and one for
    // carol, who is no party to the message. The two that do not belong are dropped without
    // refusing the send.
    const previews = { [bob.userKey]: { v: 1, ciphertext: marker }, [alice.userKey]: { v: 1 }, [carol.userKey]: { v: 1 } };
    const own = await sent(direct(alice, bob, { previews }));
    const rows = await h.db.selectFrom('notification_previews').selectAll().where('message_id', '=', Number(own.id)).execute();
    // The single row is bob's, with its content unchanged. It is kept for 7 * 24 * 3600 * 1000 =
    // 604800000 ms after its creation.
    expect(rows.map((r) => [r.recipient_key, JSON.parse(r.record), r.expires_at - r.created_at])).toEqual([
      [bob.userKey, previews[bob.userKey], 7 * 24 * 3600 * 1000],
    ]);
    // Bob is the one the preview was made for, and even his page leaves it out.
    expect((await bob.client.post('messages', { to: alice.userKey })).response.body).not.toContain(marker);
  });

  it('shows the sender identity of send time after that identity is replaced', async () => {
    // New accounts, because frank's identity is replaced below and the shared accounts must keep
    // theirs.
    const [frank, gina] = [await e2eeUser(h), await e2eeUser(h)];
    // Sent before the replacement and kept, since its record must later show the keys frank had at
    // this moment.
    const first = direct(frank, gina);
    await sent(first);

    // A replacement as a rotation leaves it: the old row kept, a new current one with its proof.
    const old = await h.db.selectFrom('e2ee_identities').selectAll().where('account_id', '=', frank.accountId).executeTakeFirstOrThrow();
    const next = keyPairs();
    // The rotation signature is just random bytes. The test checks that the stored proof is handed
    // on unchanged, not that it verifies.
    const proof = { previous_fingerprint: old.fingerprint, previous_enc_public_jwk: old.enc_public_jwk, previous_sign_public_jwk: old.sign_public_jwk, rotation_token: b64(randomBytes(16)), rotation_signature: b64(randomBytes(64)) };
    // The old row is marked before the new one goes in, so the account never has two current
    // identities.
    await h.db.updateTable('e2ee_identities').set({ status: 'replaced', replaced_at: h.clock.now() }).where('id', '=', old.id).execute();
    await h.db.insertInto('e2ee_identities').values({
      account_id: frank.accountId, fingerprint: fingerprintOf(next.enc, next.sign), enc_public_jwk: JSON.stringify(next.enc), sign_public_jwk: JSON.stringify(next.sign),
      private_bundle: old.private_bundle, status: 'current', device_id: null, created_at: h.clock.now(), replaced_at: null, ...proof,
    }).execute();
    // The same account and client with the new keys, so both identities of frank can send side by
    // side.
    const renewed = { ...frank, ...next, fingerprint: fingerprintOf(next.enc, next.sign) };

    // Whoever writes to frank next learns the new fingerprint together with the old one and its
    // signing key, which lets a client connect the new identity to the one it knew.
    const recipients = await recipientsOf(gina, { to: frank.userKey });
    expect(recipients.find((r) => r.user_key === frank.userKey)).toMatchObject({ fingerprint: renewed.fingerprint, previous_fingerprint: old.fingerprint, previous_sign_public_jwk: frank.sign });
    // The old key no longer signs for this account.
    expect((await attempt(direct(frank, gina, { recipients: [asRecipient(renewed), asRecipient(gina)] }))).body.message).toBe(STR.signatureInvalid);
    const second = direct(renewed, gina);
    await sent(second);

    // Exactly these two are expected, in order of sending: the attempt signed with the old key was
    // refused in between and left nothing in the conversation.
    const [before, after] = (await read(gina, frank)).messages;
    // The earlier message still carries the old keys and has no rotation members at all; toEqual
    // would reject them. With the current keys in their place, its signature could no longer be
    // verified.
    expect(before.e2ee_message).toEqual(expectedE2ee(first.encrypted as EncryptedText, frank, gina.userKey));
    // The later message adds the proof that links its sender to the previous identity, and the
    // previous keys arrive as objects although they are stored as text.
    expect(after.e2ee_message).toEqual({
      ...expectedE2ee(second.encrypted as EncryptedText, renewed, gina.userKey),
      sender_previous_fingerprint: old.fingerprint, sender_rotation_token: proof.rotation_token, sender_rotation_signature: proof.rotation_signature,
      sender_previous_enc_public_jwk: frank.enc, sender_previous_sign_public_jwk: frank.sign,
    });
    // The sender's own old envelope keeps the fingerprint it was wrapped for.
    expect((await read(frank, gina)).messages[0].e2ee_message.recipient_fingerprint).toBe(old.fingerprint);
  });
});

describe('a refused send', () => {
  // Only the key and a fingerprint are given, which is enough to address and wrap a message. No
  // account has this key, so the refusal comes from the service's lookup.
  const stranger = { userKey: 'customer:999999', fingerprint: 'a'.repeat(64) } as E2eeUser;
  // Each row has a builder function, since the accounts do not exist when the table is made.
  // Statuses fall into groups: 403 for a non-member, 404 for an unknown peer, 409 when recipients
  // or identities do not match what the service holds, and 422 for content that is wrong in
  // itself. Changes made through edit are signed along with the rest, so the check named in the
  // row has to catch them; those made through afterSign leave the signature stale.
  it.each<[string, () => Attempt, number, string]>([
    ['from outside the group', () => toGroup(erin, { recipients: [asRecipient(erin), asRecipient(alice)] }), 403, STR.groupNotMember],
    ['without the peer’s envelope', () => direct(alice, bob, { recipients: [asRecipient(alice)] }), 409, STR.recipientsChanged],
    ['without the sender’s envelope', () => direct(alice, bob, { recipients: [asRecipient(bob)] }), 409, STR.recipientsChanged],
    ['with an envelope for a stranger', () => direct(alice, bob, { recipients: [asRecipient(alice), asRecipient(bob), asRecipient(carol)] }), 409, STR.recipientsChanged],
    ['to a group with an envelope for a non-member', () => toGroup(alice, { recipients: [asRecipient(alice), asRecipient(bob), asRecipient(erin)] }), 409, STR.recipientsChanged],
    ['to a group without the sender’s envelope', () => toGroup(alice, { recipients: [asRecipient(bob), asRecipient(carol)] }), 409, STR.recipientsChanged],
    ['with an envelope twice', () => direct(alice, bob, { recipients: [asRecipient(alice), asRecipient(bob), asRecipient(bob)] }), 422, STR.metaInvalid],
    ['wrapped for another fingerprint', () => direct(alice, bob, { recipients: [asRecipient(alice), { user_key: bob.userKey, fingerprint: carol.fingerprint }] }), 409, STR.recipientKeyChanged],
    ['with the scope of another pair', () => direct(alice, bob, { scopeRef: directRef(alice.userKey, carol.userKey) }), 422, STR.scopeMismatch],
    ['with the scope of another group', () => toGroup(alice, { scopeRef: `group:${otherGroup.id}` }), 422, STR.scopeMismatch],
    ['with a group scope type in a direct conversation', () => direct(alice, bob, { scopeType: 'group' }), 422, STR.scopeMismatch],
    ['with a direct scope type in a group', () => toGroup(alice, { scopeType: 'direct' }), 422, STR.scopeMismatch],
    ['with a plain_size the ciphertext does not have', () => direct(alice, bob, { edit: (m) => { m.plain_size = Number(m.plain_size) + 1; } }), 422, STR.cipherSizeMismatch],
    ['with the digest of other bytes', () => direct(alice, bob, { edit: (m) => { m.cipher_sha256 = sha256(Buffer.from('x')); } }), 422, STR.cipherDigestMismatch],
    ['with a plain_size of 8001', () => direct(alice, bob, { plaintext: 'x'.repeat(8001) }), 422, STR.messageTooLong],
    ['signed by another key', () => direct(alice, bob, { signer: carol }), 422, STR.signatureInvalid],
    ['with a member changed after signing', () => direct(alice, bob, { afterSign: (m) => { m.message_iv = b64(randomBytes(12)); } }), 422, STR.signatureInvalid],
    ['from an account without an identity', () => direct(dana, alice, { recipients: [{ user_key: dana.userKey, fingerprint: 'b'.repeat(64) }, asRecipient(alice)] }), 409, STR.senderNoIdentity],
    ['to an account that does not exist', () => direct(alice, stranger), 404, STR.peerUnknown],
    ['with a member the format does not have', () => direct(alice, bob, { edit: (m) => { m.sender_key = carol.userKey; } }), 422, STR.metaInvalid],
    ['with an ephemeral key off the curve', () => direct(alice, bob, { edit: (m) => { m.ephemeral_public_jwk = { ...(m.ephemeral_public_jwk as object), y: carol.sign.y }; } }), 422, STR.metaInvalid],
    ['with a meta that is not JSON', () => ({ ...direct(alice, bob), fields: { ...direct(alice, bob).fields, e2ee_message_meta: '{"v":1' } }), 422, STR.metaInvalid],
    ['with previews that are not a record', () => direct(alice, bob, { previews: [1] as never }), 422, STR.previewsInvalid],
    ['with an oversized preview', () => direct(alice, bob, { previews: { [bob.userKey]: { pad: 'x'.repeat(5000) } } }), 422, STR.previewsInvalid],
    ['in plaintext', () => ({ user: alice, action: 'send', fields: { to: bob.userKey, message: 'مرحبا يا بوب' } }), 422, STR.plaintextRefused],
    ['in plaintext to a group', () => ({ user: alice, action: 'group_send', fields: { group_id: String(group.id), message: 'مرحبا' } }), 422, STR.plaintextRefused],
    ['with attachments whose meta is no meta', () => ({
      user: alice, action: 'send',
      fields: { to: bob.userKey, message: '', e2ee: '1', 'e2ee_meta[]': ['{}'], 'attachments[]': { filename: 'e2ee-x.bin', type: 'application/octet-stream', data: randomBytes(64) } },
    }), 422, STR.attachmentMetaInvalid],
  ])('%s, storing nothing', async (_name, build, status, message) => {
    // All three tables are counted, so a send refused halfway that left a message without
    // envelopes, or a preview without a message, would show.
    const before = [await count('messages'), await count('message_envelopes'), await count('notification_previews')];
    const answer = await attempt(build());
    // The body is compared before the status, so a failing row reports which refusal came instead
    // of the expected one.
    expect(answer.body).toMatchObject({ success: false, message });
    expect(answer.status).toBe(status);
    expect([await count('messages'), await count('message_envelopes'), await count('notification_previews')]).toEqual(before);
  });
});

describe('a group message', () => {
  it('reaches every member with an envelope, each with its own, and names its sender', async () => {
    const a = toGroup(alice, { recipients: await recipientsOf(alice, { group_id: String(group.id) }) });
    const own = await sent(a);
    for (const reader of [bob, carol]) {
      const listed = await readGroup(reader);
      // The 3 members include the reader: alice, bob and carol.
      expect(listed.recipient).toEqual({ id: group.id, name: 'العائلة', avatar: '', members: 3 });
      const seen = listed.messages.find((m) => m.id === own.id);
      // toMatchObject leaves the members not listed here open; the full record is compared for
      // alice, the sender, below.
      expect(seen).toMatchObject({ mine: false, sender_name: alice.phone, e2ee_message: expectedE2ee(a.encrypted as EncryptedText, alice, reader.userKey) });
    }
    // Both other members have fetched it.
    expect((await readGroup(alice)).messages.find((m) => m.id === own.id)).toEqual({ ...own, delivered: true });
  });

  it('is accepted without an envelope for one member, who then never sees it', async () => {
    // A group differs here from a direct conversation, where a missing envelope for the peer
    // refuses the send. Only the sender's own envelope is compulsory, and envelopes for
    // non-members stay forbidden.
    const own = await sent(toGroup(alice, { recipients: [asRecipient(alice), asRecipient(bob)] }));
    expect((await readGroup(bob)).messages.map((m) => m.id)).toContain(own.id);
    // Carol's page leaves the message out entirely; she gets no placeholder for something she
    // cannot decrypt.
    expect((await readGroup(carol)).messages.map((m) => m.id)).not.toContain(own.id);
  });

  it('cannot be read by a non-member', async () => {
    const answer = await erin.client.post('group_messages', { group_id: String(group.id) });
    expect(answer.body).toMatchObject({ success: false, message: STR.groupNotMember });
    expect(answer.status).toBe(403);
  });
});

describe('reading a conversation', () => {
  it('gives the newest page ascending, then only what came after', async () => {
    // A conversation of their own, so that the pages can be compared with exact lists of ids.
    const [hana, ivan] = [await e2eeUser(h), await e2eeUser(h)];
    const ids: number[] = [];
    for (let i = 0; i < 55; i += 1) {
      // One second between sends gives each message its own time, so the order never rests on a
      // tie.
      h.clock.advance(1000);
      // The two take turns: ivan sends at even positions and hana at odd ones, so the pages mix
      // both directions.
      ids.push(Number((await sent(direct(i % 2 ? hana : ivan, i % 2 ? ivan : hana))).id));
    }
    const list = async (extra: Record<string, string>) => {
      const page = await read(hana, ivan, extra);
      return [page.messages.map((m) => m.id), page.has_more];
    };
    // Of the 55 messages the full first page holds the newest 50, positions 5 to 54, and has_more
    // points to the 5 older ones.
    expect(await list({ fast_initial: '0' })).toEqual([ids.slice(5), true]);
    // The fast first page holds 30, positions 25 to 54.
    expect(await list({ fast_initial: '1' })).toEqual([ids.slice(25), true]);
    // After position 9 come 45 messages, and all of them arrive at once: the limit of 30 does not
    // apply here, although read still sends fast_initial 1.
    expect(await list({ after: String(ids[9]) })).toEqual([ids.slice(10), false]);
    expect(await list({ after: String(ids[54]) })).toEqual([[], false]);
    // Going back from position 5 leaves only positions 0 to 4, so has_more is false at the start
    // of the conversation.
    expect(await list({ before: String(ids[5]) })).toEqual([ids.slice(0, 5), false]);
    // A cursor that is not a number is refused. Reading it as 0 would silently hand back the first
    // page again.
    const refused = await hana.client.post('messages', { to: ivan.userKey, after: 'ten' });
    expect(refused.body).toMatchObject({ success: false, message: STR.invalidFields });
  });

  it('stops showing a message once the retention of its conversation ends', async () => {
    const [jana, karim] = [await e2eeUser(h), await e2eeUser(h)];
    // Only jana's account gets the one-day retention. Both messages are sent after this, and only
    // hers expires, so the sender's setting decides.
    await h.db.updateTable('accounts').set({ default_retention_days: 1 }).where('id', '=', jana.accountId).execute();
    const kept = await sent(direct(karim, jana));
    const expiring = await sent(direct(jana, karim));
    const row = await h.db.selectFrom('messages').select(['created_at', 'expires_at']).where('id', '=', Number(expiring.id)).executeTakeFirstOrThrow();
    // The end is fixed when the message is stored, exactly 86400000 ms after its creation.
    expect(row.expires_at).toBe(row.created_at + 24 * 3600 * 1000);

    // One millisecond before the end both messages are still listed.
    h.clock.advance(24 * 3600 * 1000 - 1);
    expect((await read(karim, jana)).messages.map((m) => m.id)).toEqual([kept.id, expiring.id]);
    // Now the time equals expires_at, and the message is gone: the end itself no longer counts as
    // valid. It disappears for both sides, including jana, who sent it.
    h.clock.advance(1);
    expect((await read(karim, jana)).messages.map((m) => m.id)).toEqual([kept.id]);
    expect((await read(jana, karim)).messages.map((m) => m.id)).toEqual([kept.id]);
  });

  it('reads a key without an account (a deleted one) as an empty conversation, and refuses oneself', async () => {
    // Sending to this same key is refused as unknown, but reading succeeds with a placeholder
    // name, so a client can still open a conversation whose other side is gone.
    expect((await alice.client.post('messages', { to: 'customer:999999' })).body).toMatchObject({
      success: true, messages: [], has_more: false, recipient: { key: 'customer:999999', name: STR.deletedAccountName, phone: '' },
    });
    expect((await alice.client.post('messages', { to: alice.userKey })).body).toMatchObject({ success: false, message: STR.selfConversation });
  });
});
