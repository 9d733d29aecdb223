// Attachment messages through the endpoint: stored files under random names with their rows, the
// record each reader gets, every refusal leaving no file and no row, the limits at their bounds with
// the app's own texts (before the files are read when the metas come first), and retries.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup } from '../groups/groups';
import { STR, attachmentTooLarge } from '../strings';
import { makePartners, openDirect, type Json } from '../testing/conversations';
import { attachmentFields, encryptFile, type EncryptedFileForm, type FileOptions } from '../testing/e2ee-files';
import { asRecipient, e2eeUser, keyPairs, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness } from '../testing/harness';

/**
 * One harness and three users serve the whole file, so rows and stored files pile up from test to
 * test. That is why the tests compare counts taken before and after a send instead of expecting
 * fixed totals.
 */
let h: Harness;
let amal: E2eeUser;
let badr: E2eeUser;
let carim: E2eeUser;

// Only amal and badr are made partners here. carim stays outside their conversation, which lets
// later cases use his key as a stranger's.
beforeAll(async () => {
  h = await createHarness();
  [amal, badr, carim] = [await e2eeUser(h), await e2eeUser(h), await e2eeUser(h)];
  await makePartners(h, amal, badr);
});
afterAll(async () => h.close());

const MiB = 1024 * 1024;
const mediaDir = () => join(h.config.dataDir, 'media', 'attachments');
/**
 * The folder may not exist before the first file is stored; an absent folder counts as empty
 * instead of making readdirSync throw.
 */
const stored = () => (existsSync(mediaDir()) ? readdirSync(mediaDir()) : []);
/**
 * Uploads still being received are looked for here, apart from the final folder, so a refused send
 * can be shown to leave nothing half-written either.
 */
const inFlight = () => (existsSync(join(h.config.dataDir, 'tmp')) ? readdirSync(join(h.config.dataDir, 'tmp')) : []);
/**
 * The count may reach the test as a string or a bigint, depending on the driver. Number() makes it
 * a plain number, so that adding to it later is arithmetic and toEqual compares like with like.
 */
const count = async (table: 'messages' | 'attachments' | 'attachment_envelopes' | 'message_envelopes') =>
  Number((await h.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
/**
 * A snapshot of four row counts and the number of stored files. The order matters: the limits test
 * reads index 2 as the count of attachments.
 */
const state = async () => [await count('messages'), await count('message_envelopes'), await count('attachments'), await count('attachment_envelopes'), stored().length];

/**
 * The envelopes follow the order of the recipients: index 0 holds amal's wrapped key and index 1
 * badr's, and the first test relies on that. The options are spread last, so a case can replace
 * even the recipients.
 */
const toBadr = (options: Partial<FileOptions> = {}) => encryptFile(amal, { recipients: [asRecipient(amal), asRecipient(badr)], ...options });
/**
 * The extra fields are spread last and replace those built from the files, which is how a case
 * sends a list of metas that does not match its files.
 */
const sendFiles = (from: E2eeUser, to: E2eeUser, files: readonly EncryptedFileForm[], extra: Record<string, unknown> = {}) =>
  from.client.post('send', { to: to.userKey, ...attachmentFields(files), ...extra } as never);

describe('a message of encrypted files', () => {
  it('is stored under random names, byte for byte, and each party gets it with its own keys', async () => {
    // The second file has no content at all, so the empty file is covered together with an
    // ordinary one; its size must come back as 0 and not as missing.
    const files = [toBadr({ name: 'صورة.jpg', mime: 'image/jpeg' }), toBadr({ name: 'تقرير.pdf', mime: 'application/pdf', plain: randomBytes(0) })];
    const answer = await sendFiles(amal, badr, files);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const message = answer.body.message as Json & { attachments: Array<Json & { e2ee: Json }> };
    expect(message).toMatchObject({ mine: true, text: '' });
    expect(message.e2ee_message).toBeUndefined();
    expect(message.attachments.map((a) => [a.name, a.mime, a.size])).toEqual([['صورة.jpg', 'image/jpeg', 2000], ['تقرير.pdf', 'application/pdf', 0]]);
    const [first] = message.attachments;
    expect(first.url).toMatch(/^\/chat\/mobile-api\.php\?action=mobile_media&folder=attachments&file=[0-9a-f]{64}\.bin$/);
    // The answer goes to the sender, so the wrapped key must be the one from envelope 0, sealed
    // for amal. The encrypted file is 16 bytes longer than the plain one: 2016 for 2000.
    expect(first.e2ee).toMatchObject({
      enabled: true, token: files[0].meta.token, file_iv: files[0].meta.file_iv, cipher_size: 2016, cipher_sha256: files[0].meta.cipher_sha256,
      signature: files[0].meta.signature, recipient_fingerprint: amal.fingerprint, wrapped_key: files[0].meta.envelopes[0].wrapped_key,
      sender_key: amal.userKey, sender_fingerprint: amal.fingerprint,
    });
    // On disk: private files whose names say nothing, holding exactly the uploaded bytes.
    const name = String(first.url).split('file=')[1];
    expect(stored()).toContain(name);
    expect(readFileSync(join(mediaDir(), name))).toEqual(files[0].file);
    // The mask drops the file-type bits from the mode and leaves the permissions; 0600 lets the
    // owner read and write and gives nobody else access.
    expect(statSync(join(mediaDir(), name)).mode & 0o777).toBe(0o600);
    // The token is known to both parties and is part of the record, so it must not show up in a
    // file name on disk.
    expect(stored().some((file) => file.includes(files[0].token))).toBe(false);
    expect(inFlight()).toEqual([]);

    const page = await openDirect(badr, amal);
    const received = page.messages.at(-1)!;
    if (!received.attachments) throw new Error("no attachments");
    expect(received.mine).toBe(false);
    // Both readers are given the same address for a file, because one encrypted copy is stored.
    // What differs between them is the wrapped key checked next, here badr's envelope for the
    // second file.
    expect(received.attachments.map((a) => a.url)).toEqual(message.attachments.map((a) => a.url));
    expect(received.attachments[1].e2ee).toMatchObject({ recipient_fingerprint: badr.fingerprint, wrapped_key: files[1].meta.envelopes[1].wrapped_key });
  });

  // The bound is in UTF-8 bytes, not characters. The Arabic letter takes two bytes, so 119 of them
  // and a space make 239; another such letter would reach 241, which is why a sender's cut can
  // stop right after the space. The second name is 236 + 4 = 240 bytes, exactly at the bound.
  it.each([
    // A long name is cut to 240 bytes after it was trimmed, so the cut may end in white space.
    ['cut after a space', `${'م'.repeat(119)} `],
    ['of exactly 240 bytes', 'x'.repeat(236) + '.pdf'],
    ['of one unsafe run', '_'],
  ])('takes a safe name %s, as the sender made it', async (_case, name) => {
    const answer = await sendFiles(amal, badr, [toBadr({ name, mime: 'application/octet-stream' })]);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect((answer.body.message as Json & { attachments: Json[] }).attachments[0].name).toBe(name);
  });

  // The same encrypted forms are posted twice, with the same tokens and bytes; encrypting again
  // would make a different upload. The snapshot is taken after the first send, so equality means
  // that the second added neither rows nor files.
  it('a retry with the same files answers the stored message and keeps one copy', async () => {
    const files = [toBadr()];
    const first = await sendFiles(amal, badr, files);
    const before = await state();
    const again = await sendFiles(amal, badr, files);
    expect(again.status).toBe(200);
    expect((again.body.message as Json).id).toBe((first.body.message as Json).id);
    expect(await state()).toEqual(before);
  });

  it('goes to the members of a group who hold its keys', async () => {
    const group = await createGroup(h.db, { name: 'العائلة', ownerId: amal.accountId, memberIds: [badr.accountId, carim.accountId], now: h.clock.now() });
    // carim is a member of the group but gets no envelope. A group send is accepted all the same,
    // whereas a direct send that leaves out the other party is refused with 409; carim's own
    // reading then shows no message at all.
    const file = encryptFile(amal, { recipients: [asRecipient(amal), asRecipient(badr)] });
    const answer = await amal.client.post('group_send', { group_id: String(group.id), ...attachmentFields([file]) } as never);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const read = async (user: E2eeUser) => (await user.client.post('group_messages', { group_id: String(group.id), after: '0', prefetch_warm: '1' })).body.messages as Json[];
    expect((await read(badr)).map((m) => (m.attachments as unknown[]).length)).toEqual([1]);
    expect(await read(carim)).toEqual([]);
  });
});

/**
 * Each case is a function because the table is built while the tests are being collected, before
 * beforeAll has created the users. Encrypting for amal at that point would fail.
 */
type Build = () => { files: EncryptedFileForm[]; extra?: Record<string, unknown>; from?: E2eeUser; to?: E2eeUser };

describe('a refused send keeps no file and no row', () => {
  // Each case breaks one rule and leaves the rest valid, so the expected text shows which check
  // answered. A size edited to 1999 for 2000 bytes still gets past the signature, while a name
  // altered through afterSign does not. The name past the bound is 120 two-byte letters and an x,
  // 241 bytes. In the case of different readers, badr's key is paired with carim's fingerprint,
  // which reads as a changed key rather than a changed set of recipients.
  const cases: Array<[string, Build, number, string]> = [
    ['a file whose bytes are not its digest', () => {
      const file = toBadr();
      // Flipping one bit keeps the length as declared, so the size check cannot answer in place of
      // the digest check.
      file.file[10] ^= 1;
      return { files: [file] };
    }, 422, STR.attachmentDigestMismatch],
    ['a file longer than its size', () => ({ files: [toBadr({ edit: (m) => void (m.plain_size = 1999) })] }), 422, STR.attachmentSizeMismatch],
    ['a meta signed by another key', () => ({ files: [toBadr({ signWith: keyPairs().signPrivate })] }), 422, STR.attachmentSignatureInvalid],
    ['a name changed after signing', () => ({ files: [toBadr({ afterSign: (m) => void (m.original_name = 'other.jpg') })] }), 422, STR.attachmentSignatureInvalid],
    ['an unsafe name', () => ({ files: [toBadr({ name: '../../etc/passwd' })] }), 422, STR.attachmentMetaInvalid],
    ['a name past 240 bytes', () => ({ files: [toBadr({ name: `${'م'.repeat(120)}x` })] }), 422, STR.attachmentMetaInvalid],
    ['a name that starts with white space', () => ({ files: [toBadr({ name: ' report.pdf' })] }), 422, STR.attachmentMetaInvalid],
    ['a type that is no type', () => ({ files: [toBadr({ mime: 'image/jpeg\r\nX-Evil: 1' })] }), 422, STR.attachmentMetaInvalid],
    ['more metas than files', () => {
      const [one, two] = [toBadr(), toBadr()];
      // Two valid metas go with one file; the override replaces the list that attachmentFields
      // made for the single file.
      return { files: [one], extra: { 'e2ee_meta[]': [JSON.stringify(one.meta), JSON.stringify(two.meta)] } };
    }, 422, STR.attachmentsMetaCount],
    ['metas but no files', () => ({ files: [], extra: { 'e2ee_meta[]': [JSON.stringify(toBadr().meta)] } }), 422, STR.attachmentsMissing],
    ['keys for the sender only', () => ({ files: [encryptFile(amal, { recipients: [asRecipient(amal)] })] }), 409, STR.recipientsChanged],
    ['keys for a stranger too', () => ({ files: [encryptFile(amal, { recipients: [asRecipient(amal), asRecipient(badr), asRecipient(carim)] })] }), 409, STR.recipientsChanged],
    ['two files sealed for different readers', () => ({
      files: [toBadr(), encryptFile(amal, { recipients: [asRecipient(amal), { ...asRecipient(badr), fingerprint: carim.fingerprint }] })],
    }), 409, STR.recipientKeyChanged],
    ['one token twice', () => {
      // The same object is listed twice, so files and metas agree in number and the repeated token
      // is what remains to refuse.
      const file = toBadr();
      return { files: [file, file] };
    }, 422, STR.attachmentMetaInvalid],
  ];
  it.each(cases)('%s', async (_name, build, status, message) => {
    const { files, extra } = build();
    const before = await state();
    const answer = await sendFiles(amal, badr, files, extra);
    expect(answer.body).toMatchObject({ success: false, message });
    expect(answer.status).toBe(status);
    // Together these two checks cover the rows, the final folder and the temporary one, so a
    // refusal that cleaned up just part of its work would fail here.
    expect(await state()).toEqual(before);
    expect(inFlight()).toEqual([]);
  });

  it('a send to an account that blocked the sender', async () => {
    await badr.client.post('toggle_block', { to: amal.userKey });
    const before = await state();
    const answer = await sendFiles(amal, badr, [toBadr()]);
    // The action is a toggle, so a second call lifts the block. It runs before the expectations:
    // if one of them failed first, badr would stay blocked and the later tests that send to him
    // would fail too.
    await badr.client.post('toggle_block', { to: amal.userKey });
    expect(answer.body).toMatchObject({ success: false, message: STR.peerUnreachable });
    expect(await state()).toEqual(before);
  });
});

describe('what a conversation shares', () => {
  it('is counted by file for the reader: pictures and videos, voice notes, the rest', async () => {
    // Fresh users start from zero, whatever the earlier tests have sent.
    const [dana, eman] = [await e2eeUser(h), await e2eeUser(h)];
    await makePartners(h, dana, eman);
    const shared = async () => (await eman.client.post('mobile_conversation_context', { to: dana.userKey })).body.shared;
    expect(await shared()).toEqual({ media: 0, files: 0, voice: 0 });
    const file = (name: string, mime: string) => encryptFile(dana, { recipients: [asRecipient(dana), asRecipient(eman)], name, mime });
    // The five files fall into the three counts: the jpg and the mp4 are media, the webm note is
    // voice, and the mp3 and the pdf are files. Being audio is therefore not enough to count as a
    // voice note.
    const answer = await sendFiles(dana, eman, [file('a.jpg', 'image/jpeg'), file('b.mp4', 'video/mp4'), file('voice-note-20260601-090000.webm', 'audio/webm'), file('song.mp3', 'audio/mpeg'), file('c.pdf', 'application/pdf')]);
    expect(await shared()).toEqual({ media: 2, files: 2, voice: 1 });
    // Mode "me" removes the message for eman, the reader whose counts are asked for, so they must
    // drop to zero together.
    await eman.client.post('messages_delete', { scope: 'direct', to: dana.userKey, message_ids: String((answer.body.message as Json).id), mode: 'me' });
    expect(await shared()).toEqual({ media: 0, files: 0, voice: 0 });
  });
});

describe('the limits, with the app\'s texts', () => {
  const small = () => toBadr({ plain: randomBytes(100) });
  const ofSize = (bytes: number, name = 'big.bin') => toBadr({ plain: Buffer.alloc(bytes, 7), name, mime: 'application/octet-stream' });

  // The bounds are told apart by what each case leaves legal. The sixth file of 11 MiB also breaks
  // the size limit, yet the count must answer. Five files of 6 MiB are each small enough, but make
  // 30 MiB together. The 10 MiB bound is on the plain size, since the encrypted bytes are slightly
  // longer and the exact case still passes.
  it.each<[string, () => EncryptedFileForm[], number, string | null]>([
    ['six small files: the count, before any size', () => [small(), small(), small(), small(), small(), ofSize(11 * MiB)], 413, STR.attachmentsTooMany],
    ['five of 6 MB: the total', () => Array.from({ length: 5 }, () => ofSize(6 * MiB)), 413, STR.attachmentsTotalTooLarge],
    ['one byte past 10 MB: the file, by its name', () => [small(), ofSize(10 * MiB + 1, 'فيلم.mp4')], 413, attachmentTooLarge('فيلم.mp4')],
    ['exactly 10 MB: accepted', () => [ofSize(10 * MiB)], 200, null],
  ])('%s', async (_name, build, status, message) => {
    const files = build();
    const before = await state();
    const answer = await sendFiles(amal, badr, files);
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
    // A null text marks the accepted case: the attachments must grow by the number of files sent,
    // here one, and the checks for a refusal are skipped.
    if (message === null) {
      expect(await count('attachments')).toBe(before[2] + files.length);
      return;
    }
    expect(answer.body.message).toBe(message);
    expect(await state()).toEqual(before);
    expect(inFlight()).toEqual([]);
  });

  it('with the files before their metas, the bytes themselves are bounded', async () => {
    const big = ofSize(10 * MiB + 1);
    const fields = attachmentFields([big]);
    const before = await state();
    // The fields are written out by hand to put the files ahead of their metas. The name comes
    // with the meta, so it is not yet known when the size limit is hit, and the text carries an
    // empty name.
    const answer = await amal.client.post('send', { to: badr.userKey, message: '', e2ee: '1', 'attachments[]': fields['attachments[]'], 'e2ee_meta[]': fields['e2ee_meta[]'] } as never);
    expect([answer.status, answer.body.message]).toEqual([413, attachmentTooLarge('')]);
    expect(await state()).toEqual(before);
    // The count has to hold in this order too. Six files of 100 bytes stay far below the size
    // limits, so nothing but their number can refuse them.
    const six = Array.from({ length: 6 }, small);
    const many = attachmentFields(six);
    const refused = await amal.client.post('send', { to: badr.userKey, message: '', e2ee: '1', 'attachments[]': many['attachments[]'], 'e2ee_meta[]': many['e2ee_meta[]'] } as never);
    expect([refused.status, refused.body.message]).toEqual([413, STR.attachmentsTooMany]);
    expect(await state()).toEqual(before);
  });
});


