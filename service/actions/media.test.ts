// `mobile_media`: the exact stored bytes of an attachment to those who still hold its message and
// key, byte ranges, and the picture folders with their own rules and types told by the bytes.
// Everyone else gets a non-2xx, whatever they try.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, createGroup, removeMember } from '../groups/groups';
import { STR } from '../strings';
import { makePartners, openDirect, type Json } from '../testing/conversations';
import { attachmentFields, encryptFile, type EncryptedFileForm } from '../testing/e2ee-files';
import { asRecipient, e2eeUser, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness, type TestClient } from '../testing/harness';

/**
 * Tests send an encrypted file, or write a picture to disk and point a database row at it, and
 * then request it over HTTP as some account. The harness, its clock and the four accounts are
 * created once and shared by all tests, so changes to an account or to the time stay in force for
 * the tests that follow. Only amal and badr are made partners, which leaves carim as the outsider
 * in the visibility checks. Refusals are usually paired with a request that succeeds on the same
 * address, so that a 404 can be put down to the rule under test and not to a wrong address.
 */
let h: Harness;
let amal: E2eeUser;
let badr: E2eeUser;
let carim: E2eeUser;
let dana: E2eeUser;

beforeAll(async () => {
  h = await createHarness();
  // The accounts are created one after another, each await finishing before the next starts. They
  // exist only once this hook has run, so tables built while the tests are being collected must
  // reach them through functions.
  [amal, badr, carim, dana] = [await e2eeUser(h), await e2eeUser(h), await e2eeUser(h), await e2eeUser(h)];
  // This link is what later makes badr a contact who may see amal's profile picture. Without it
  // the contacts check would get 404 for badr as well.
  await makePartners(h, amal, badr);
});
afterAll(async () => h.close());

/**
 * Goes around the test client and injects the request itself, because the assertions need the raw
 * bytes and the response headers. The cookie is sent only if the client holds one, and the
 * caller's headers are spread last, so they win over it.
 */
async function download(client: TestClient, url: string, headers: Record<string, string> = {}) {
  const response = await h.app.inject({ method: 'GET', url, headers: { ...(client.cookie ? { cookie: `vey_session=${client.cookie}` } : {}), ...headers } });
  return { status: response.statusCode, headers: response.headers, body: response.rawPayload };
}

interface Sent {
  id: number;
  url: string;
  file: EncryptedFileForm;
}

/**
 * Sends one file in a direct conversation and returns the address the sender was given, along with
 * the encrypted form to compare against. The readers default to both parties, and each of them
 * gets a key. The 5000 random bytes are stored as 5016, the size the range cases count on.
 */
async function sendOne(from: E2eeUser, to: E2eeUser, readers: readonly E2eeUser[] = [from, to]): Promise<Sent> {
  const file = encryptFile(from, { recipients: readers.map(asRecipient), plain: randomBytes(5000) });
  const answer = await from.client.post('send', { to: to.userKey, ...attachmentFields([file]) } as never);
  // The answer body is passed as the failure message, so a refused send shows its reason here and
  // not as a missing attachment further down.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  const message = answer.body.message as Json & { id: number; attachments: Array<{ url: string }> };
  return { id: message.id, url: message.attachments[0].url, file };
}

describe('downloading an attachment', () => {
  it('gives the exact stored bytes as plain bytes, to both parties', async () => {
    const sent = await sendOne(amal, badr);
    // The sender is checked too: it downloads the stored ciphertext like the recipient, not its
    // own plain bytes.
    for (const user of [badr, amal]) {
      const answer = await download(user.client, sent.url);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual(sent.file.file);
      expect(answer.headers['content-type']).toBe('application/octet-stream');
      expect(answer.headers['accept-ranges']).toBe('bytes');
      expect(answer.headers['content-length']).toBe(String(sent.file.file.length));
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  // Each row gives the Range header, the expected status and the first and last byte, both
  // inclusive; null means that no bytes are expected. For a file of 5016 bytes the last index is
  // 5015, so bytes=-16 starts at 5016 - 16 = 5000. Only a start past the size is refused with 416.
  // A header that is backward, multiple or in another unit is ignored, and the whole file goes out
  // with 200.
  it.each<[string, string, number, [number, number] | null]>([
    ['the first bytes', 'bytes=0-99', 206, [0, 99]],
    ['from an offset to the end', 'bytes=4000-', 206, [4000, 5015]],
    ['the last bytes', 'bytes=-16', 206, [5000, 5015]],
    ['an end past the size, cut to it', 'bytes=5000-999999', 206, [5000, 5015]],
    ['a start past the size', 'bytes=5016-', 416, null],
    ['a backward range, served whole', 'bytes=50-10', 200, [0, 5015]],
    ['several ranges, served whole', 'bytes=0-1,5-6', 200, [0, 5015]],
    ['not bytes, served whole', 'items=0-1', 200, [0, 5015]],
  ])('a range of %s', async (_name, range, status, slice) => {
    const sent = await sendOne(amal, badr);
    const answer = await download(badr.client, sent.url, { range });
    expect(answer.status).toBe(status);
    if (!slice) {
      // With 416 the header carries only the full size, so the client can ask again within it.
      // There is no slice to compare, hence the early return.
      expect(answer.headers['content-range']).toBe('bytes */5016');
      return;
    }
    // subarray leaves out its end index while HTTP ranges include theirs, hence the + 1:
    // bytes=0-99 becomes subarray(0, 100), which is 100 bytes.
    expect(answer.body).toEqual(sent.file.file.subarray(slice[0], slice[1] + 1));
    if (status === 206) expect(answer.headers['content-range']).toBe(`bytes ${slice[0]}-${slice[1]}/5016`);
  });

  it('an If-Range that names other bytes gets them whole', async () => {
    const sent = await sendOne(amal, badr);
    const etag = (await download(badr.client, sent.url)).headers.etag as string;
    // The tag is the quoted ciphertext digest the sender declared, so it depends on the content
    // alone and stays the same between downloads.
    expect(etag).toBe(`"${sent.file.meta.cipher_sha256}"`);
    // A matching tag lets a client resume its partial copy. With any other tag the range is
    // dropped, because joining pieces of two different files would give bytes that fail the
    // digest.
    expect((await download(badr.client, sent.url, { range: 'bytes=0-9', 'if-range': etag })).status).toBe(206);
    expect((await download(badr.client, sent.url, { range: 'bytes=0-9', 'if-range': '"other"' })).status).toBe(200);
  });
});

describe('who may not download', () => {
  // Each setup is a function because the accounts do not exist yet when this table is built. A
  // caller who is not signed in gets 401, while a signed-in one gets 404 whether the file is out
  // of its reach or does not exist.
  const cases: Array<[string, () => Promise<{ client: TestClient; url: string }>, number]> = [
    ['an account outside the conversation', async () => ({ client: carim.client, url: (await sendOne(amal, badr)).url }), 404],
    ['an anonymous visitor', async () => {
      const visitor = h.client();
      // The visitor holds a session but never logs in, so the refusal is about the missing account
      // and not about a missing cookie.
      await visitor.session();
      return { client: visitor, url: (await sendOne(amal, badr)).url };
    }, 401],
    ['a session that has ended', async () => {
      // A separate client logs in as badr, so that logging out ends this session and leaves
      // badr.client usable for the cases below.
      const client = h.client(badr.client.device);
      await client.login(badr.phone);
      const { cookie } = client;
      await client.post('logout');
      // The cookie from before the logout is put back, so the request presents the old session
      // whatever the client did with it. The 401 therefore has to come from the server having
      // ended that session.
      client.cookie = cookie;
      return { client, url: (await sendOne(amal, badr)).url };
    }, 401],
    ['the peer after deleting it for itself', async () => {
      const sent = await sendOne(amal, badr);
      await badr.client.post('messages_delete', { scope: 'direct', to: amal.userKey, message_ids: String(sent.id), mode: 'me' });
      return { client: badr.client, url: sent.url };
    }, 404],
    ['the peer after clearing the conversation', async () => {
      // Carim and dana are used here so that clearing a conversation does not touch the one
      // between amal and badr that other cases send in.
      const sent = await sendOne(carim, dana);
      await dana.client.post('conversation_delete', { to: carim.userKey });
      return { client: dana.client, url: sent.url };
    }, 404],
    ['the peer after the sender deleted it for everyone', async () => {
      const sent = await sendOne(amal, badr);
      await amal.client.post('messages_delete', { scope: 'direct', to: badr.userKey, message_ids: String(sent.id), mode: 'everyone' });
      return { client: badr.client, url: sent.url };
    }, 404],
    ['a current member without a key in it', async () => {
      const group = await createGroup(h.db, { name: 'فريق', ownerId: amal.accountId, memberIds: [badr.accountId, carim.accountId], now: h.clock.now() });
      // Carim is a member but gets no envelope, so membership alone is shown not to be enough.
      const file = encryptFile(amal, { recipients: [asRecipient(amal), asRecipient(badr)] });
      const answer = await amal.client.post('group_send', { group_id: String(group.id), ...attachmentFields([file]) } as never);
      const url = (answer.body.message as { attachments: Array<{ url: string }> }).attachments[0].url;
      // Badr's success proves that the file is stored and the address right, which leaves carim's
      // missing key as the reason for the 404.
      expect((await download(badr.client, url)).status).toBe(200);
      return { client: carim.client, url };
    }, 404],
    ['a member who left the group', async () => {
      const group = await createGroup(h.db, { name: 'رحلة', ownerId: amal.accountId, memberIds: [badr.accountId], now: h.clock.now() });
      const file = encryptFile(amal, { recipients: [asRecipient(amal), asRecipient(badr)] });
      const answer = await amal.client.post('group_send', { group_id: String(group.id), ...attachmentFields([file]) } as never);
      // Badr was given a key at send time and still loses access: the key and current membership
      // are both required.
      await removeMember(h.db, group.id, badr.accountId, h.clock.now());
      return { client: badr.client, url: (answer.body.message as { attachments: Array<{ url: string }> }).attachments[0].url };
    }, 404],
    ['a name that is no stored file', async () => ({ client: badr.client, url: `/chat/mobile-api.php?action=mobile_media&folder=attachments&file=${'a'.repeat(64)}.bin` }), 404],
    ['a path instead of a name', async () => ({ client: badr.client, url: '/chat/mobile-api.php?action=mobile_media&folder=attachments&file=..%2F..%2Fvey.sqlite' }), 404],
    ['a folder that does not exist', async () => ({ client: badr.client, url: '/chat/mobile-api.php?action=mobile_media&folder=..&file=vey.sqlite' }), 404],
  ];
  it.each(cases)('%s', async (_name, setup, status) => {
    const { client, url } = await setup();
    const answer = await download(client, url);
    expect(answer.status).toBe(status);
    // A refusal is JSON even though the action normally answers with file bytes, so the raw buffer
    // is turned into text before parsing.
    expect(JSON.parse(answer.body.toString())).toMatchObject({ success: false });
  });

  it('nobody once the message expired', async () => {
    const group = await createGroup(h.db, { name: 'مؤقتة', ownerId: amal.accountId, memberIds: [badr.accountId], now: h.clock.now() });
    // The one-day retention is in place before the message is sent.
    await h.db.updateTable('groups').set({ retention_days: 1 }).where('id', '=', group.id).execute();
    const file = encryptFile(amal, { recipients: [asRecipient(amal), asRecipient(badr)] });
    const answer = await amal.client.post('group_send', { group_id: String(group.id), ...attachmentFields([file]) } as never);
    const url = (answer.body.message as { attachments: Array<{ url: string }> }).attachments[0].url;
    expect((await download(badr.client, url)).status).toBe(200);
    // Moves one millisecond past the full day. The clock belongs to the shared harness and is not
    // set back, so the tests below run in this later time.
    h.clock.advance(24 * 60 * 60 * 1000 + 1);
    expect((await download(badr.client, url)).status).toBe(404);
  });

  it('a member who joined later holds no key and gets nothing', async () => {
    const group = await createGroup(h.db, { name: 'نادي', ownerId: amal.accountId, memberIds: [badr.accountId], now: h.clock.now() });
    const file = encryptFile(amal, { recipients: [asRecipient(amal), asRecipient(badr)] });
    const answer = await amal.client.post('group_send', { group_id: String(group.id), ...attachmentFields([file]) } as never);
    // Dana joins after the send, so no envelope names her. Being a current member does not open
    // earlier files.
    await addMember(h.db, group.id, dana.accountId, h.clock.now());
    const url = (answer.body.message as { attachments: Array<{ url: string }> }).attachments[0].url;
    expect((await download(dana.client, url)).status).toBe(404);
  });
});

describe('the picture folders', () => {
  // Each row holds a file extension, the first bytes of such a file and the expected type. Later
  // tests pick rows by position (0 for jpg, 1 for png, 3 for webp), so new rows belong at the end.
  // The png row needs latin1: in UTF-8 the leading \x89 would become two bytes and the signature
  // would no longer match.
  const PICTURES: Array<[string, Buffer, string]> = [
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['png', Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1'), 'image/png'],
    ['gif', Buffer.from('GIF89a0000'), 'image/gif'],
    ['webp', Buffer.from('RIFF0000WEBPVP8 '), 'image/webp'],
    ['mp4', Buffer.from('\0\0\0\x18ftypisom0000', 'latin1'), 'video/mp4'],
    ['mov', Buffer.from('\0\0\0\x14ftypqt  0000', 'latin1'), 'video/quicktime'],
    // A name says jpg, the bytes say otherwise: the bytes decide.
    ['jpg', Buffer.from('<svg onload=alert(1)>'), 'application/octet-stream'],
  ];

  // Writes the picture straight into the media folder and skips the upload action. The name is 64
  // hex digits plus the extension, and no database row refers to it until the test sets one.
  function put(folder: string, extension: string, bytes: Buffer): string {
    const name = `${randomBytes(32).toString('hex')}.${extension}`;
    mkdirSync(join(h.config.dataDir, 'media', folder), { recursive: true });
    writeFileSync(join(h.config.dataDir, 'media', folder, name), bytes);
    return name;
  }
  const url = (folder: string, file: string) => `/chat/mobile-api.php?action=mobile_media&folder=${folder}&file=${file}`;

  it.each(PICTURES)('a profile picture named .%s goes out typed by its bytes', async (extension, bytes, type) => {
    const name = put('profiles', extension, bytes);
    // The file on disk is not enough: the picture has to be the avatar of an account before it can
    // be found.
    await h.db.updateTable('accounts').set({ avatar_path: name }).where('id', '=', amal.accountId).execute();
    const answer = await download(amal.client, url('profiles', name));
    expect([answer.status, answer.headers['content-type']]).toEqual([200, type]);
    expect(answer.body).toEqual(bytes);
  });

  it('a profile picture reaches the owner\'s contacts unless the owner shows it to nobody', async () => {
    const name = put('profiles', 'png', PICTURES[1][1]);
    await h.db.updateTable('accounts').set({ avatar_path: name, photo_visibility: 'contacts' }).where('id', '=', amal.accountId).execute();
    expect((await download(badr.client, url('profiles', name))).status).toBe(200);
    // Carim is no contact of amal, although an earlier case put both in one group.
    expect((await download(carim.client, url('profiles', name))).status).toBe(404);
    await h.db.updateTable('accounts').set({ photo_visibility: 'nobody' }).where('id', '=', amal.accountId).execute();
    expect((await download(badr.client, url('profiles', name))).status).toBe(404);
    expect((await download(amal.client, url('profiles', name))).status).toBe(200);
    // Amal is shared by the whole file, so the setting goes back to contacts.
    await h.db.updateTable('accounts').set({ photo_visibility: 'contacts' }).where('id', '=', amal.accountId).execute();
  });

  it('a group picture reaches current members only; a background its owner only', async () => {
    const group = await createGroup(h.db, { name: 'صور', ownerId: amal.accountId, memberIds: [badr.accountId], now: h.clock.now() });
    const picture = put('groups', 'webp', PICTURES[3][1]);
    await h.db.updateTable('groups').set({ avatar_path: picture }).where('id', '=', group.id).execute();
    expect((await download(badr.client, url('groups', picture))).headers['content-type']).toBe('image/webp');
    expect((await download(carim.client, url('groups', picture))).status).toBe(404);
    const background = put('backgrounds', 'jpg', PICTURES[0][1]);
    await h.db.updateTable('accounts').set({ chat_background_path: background }).where('id', '=', carim.accountId).execute();
    expect((await download(carim.client, url('backgrounds', background))).status).toBe(200);
    // Amal is signed in and knows the exact name, and still gets 404 because the background is set
    // on carim's account.
    expect((await download(amal.client, url('backgrounds', background))).status).toBe(404);
  });

  it('a name outside the folder\'s rule is not looked up', async () => {
    const answer = await download(amal.client, url('profiles', 'ABC.exe'));
    // A name the folder's pattern rejects gets the same status and message as a file that is not
    // found, so the answer does not tell the two apart.
    expect([answer.status, JSON.parse(answer.body.toString()).message]).toEqual([404, STR.mediaNotFound]);
  });
});

describe('a reader\'s record points at a download that works', () => {
  it('the address in a page downloads the same bytes', async () => {
    const sent = await sendOne(amal, badr);
    // The address is taken from badr's own page here, whereas sendOne returns the one handed to
    // the sender.
    const page = await openDirect(badr, amal);
    const record = page.messages.find((m) => m.id === sent.id)!;
    if (!record.attachments) throw new Error('no attachments');
    expect((await download(badr.client, record.attachments[0].url)).body).toEqual(sent.file.file);
  });
});
