// Attachments end to end between two engines: the safe name and type rules, the encrypted file and
// its meta, the binding of name, type and size, every tampering the reader must catch with its own
// text, one download for simultaneous opens, a failure never kept, and the two ways content leaves
// the engine (a preview window, a saved copy whose link goes 12 seconds later).

import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { safeMime, safeName } from './attachment-format';
import { TEXT } from './strings';
import { newAccount, openAccount, putGroup } from '../../../tests/fakes/e2ee/accounts';
import { createFakeDirectory, fileAddress } from '../../../tests/fakes/e2ee/fake-e2ee-service';
import { openFileIndependently, sealFileIndependently } from '../../../tests/fakes/e2ee/independent-e2ee';
import { readerAttachment } from '../../../tests/fakes/e2ee/reader-record';
import type { OpenAccountOptions } from '../../../tests/fakes/e2ee/accounts';

// Replacement comes before trimming, so whitespace counted as a control character turns into "_"
// and stays, while plain spaces at the ends go. The limit is counted in UTF-8 bytes but cut by
// whole code points: 300 two-byte letters are 600 bytes and shrink to 120 letters (240 bytes), and
// 61 four-byte emoji are 244 bytes and lose just one, never half a surrogate pair.
describe('the safe file name', () => {
  it.each([
    ['only solidi and spaces', '  //\\\\/  ', '_'],
    ['solidi apart, each run its own', '/ /', '_ _'],
    ['empty', '', 'file'],
    ['absent', undefined, 'file'],
    ['blank', '   ', 'file'],
    ['a path', '../../etc/passwd', '.._.._etc_passwd'],
    ['control characters in a run', 'a\u0000\u001f\u007fb.txt', 'a_b.txt'],
    ['surrounding space', '  تقرير.pdf  ', 'تقرير.pdf'],
    ['a tab at the end, replaced before trimming', 'a.pdf\t', 'a.pdf_'],
    ['300 two-byte letters', 'م'.repeat(300), 'م'.repeat(120)],
    ['four-byte letters past the limit', '😀'.repeat(61), '😀'.repeat(60)],
  ])('%s', (_name, given, expected) => {
    expect(safeName(given)).toBe(expected);
  });
});

// Each row is name, declared type, result. The extension is what follows the last dot,
// lower-cased: "backup.tar.gz" gives "gz", "trailing." gives an empty extension with no table
// entry, and "pdf" without a dot is taken whole because lastIndexOf returns -1 and the slice
// starts at 0. The declared type matters in the mp4 and webm rows alone, so "setup.exe" gains
// nothing by claiming to be a PDF.
describe('the safe file type', () => {
  it.each([
    ['PHOTO.JPG', '', 'image/jpeg'],
    ['clip.mp4', 'audio/mp4', 'audio/mp4'],
    ['clip.mp4', 'video/mp4', 'video/mp4'],
    ['clip.mp4', '', 'video/mp4'],
    ['note.webm', 'audio/webm;codecs=opus', 'audio/webm'],
    ['film.webm', 'video/webm', 'video/webm'],
    ['pdf', '', 'application/pdf'],
    ['setup.exe', 'application/pdf', 'application/octet-stream'],
    ['page.html', 'text/html', 'application/octet-stream'],
    ['drawing.svg', 'image/svg+xml', 'application/octet-stream'],
    ['voice.OPUS', '', 'audio/ogg'],
    ['backup.tar.gz', '', 'application/gzip'],
    ['sheet.xlsx', 'text/plain', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['trailing.', 'image/png', 'application/octet-stream'],
  ])('%s declared %s is %s', (name, declared, expected) => {
    expect(safeMime(name, declared)).toBe(expected);
  });
});

/**
 * Computed with Node's own hash rather than the engine's primitives, so the digest in the meta is
 * checked against a second implementation.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/**
 * Builds a fresh directory with three accounts that all belong to group 7, and opens engines for
 * two of them. The options reach the reader's engine only; the sender runs with the defaults.
 * Tests that change stored files or count downloads rely on this state not being shared.
 */
async function setup(options: OpenAccountOptions = {}) {
  const directory = createFakeDirectory();
  const [alice, bob, carol] = ['customer:1', 'customer:2', 'customer:3'].map(newAccount);
  putGroup(directory, 7, [alice, bob, carol]);
  const sender = await openAccount(alice, directory);
  const reader = await openAccount(bob, directory, options);
  let stored = 0;
  /** Alice encrypts the file for Bob; the service stores it and hands Bob his record of it. */
  async function sendToBob(file: File) {
    // Direct mode names the recipient by user key, so the group id is a mere filler 0. One file in
    // gives one result out, hence the destructuring.
    const [sent] = await sender.engine.api.encryptFilesForConversation([file], 'direct', bob.userKey, 0);
    const bytes = await bytesOf(sent.file);
    stored += 1;
    // The counter gives each stored file its own 64-digit name, so a second send in the same test
    // does not overwrite the first.
    const name = `${String(stored).padStart(64, '0')}.bin`;
    // The map holds the same array that is returned as bytes. Tests reach the stored file through
    // this map to flip bytes in place, remove it or put it back.
    directory.files.set(name, bytes);
    return { sent, bytes, name, record: readerAttachment({ file: bytes, meta: sent.meta }, alice.identity, bob.userKey, fileAddress(name), stored) };
  }
  // downloads is a function because the count has to be read at the moment of each assertion, not
  // when setup returns.
  return { directory, alice, bob, carol, sender, reader, sendToBob, downloads: () => reader.test.service.callsOf('mobile_media').length };
}

/**
 * Shared by many tests, so no test may write into it; the tampering cases change the ciphertext
 * instead. Its length of 5000 is what the expected sizes below are derived from.
 */
const PLAIN = new Uint8Array(randomBytes(5000));

describe('an encrypted file', () => {
  it('is one file per input with its meta: members in order, envelopes for every reader, size, digest and name', async () => {
    const { sender, alice, bob, carol } = await setup();
    // The second file has neither content, name nor type: its name falls back to "file", which has
    // no known extension and so ends as the generic binary type.
    const files = [new File([PLAIN], 'تقرير.PDF', { type: 'application/pdf' }), new File([], '', { type: '' })];
    const sent = await sender.engine.api.encryptFilesForConversation(files, 'group', '', 7);
    expect(sent).toHaveLength(2);
    const [first, empty] = sent;
    // Object.keys follows insertion order, so this fails if the members are built in another
    // sequence, even when the values are right.
    expect(Object.keys(first.meta)).toEqual(['v', 'token', 'original_name', 'mime_type', 'plain_size', 'file_iv', 'cipher_sha256', 'ephemeral_public_jwk', 'envelopes', 'signature']);
    expect(first.meta).toMatchObject({ v: 1, original_name: 'تقرير.PDF', mime_type: 'application/pdf', plain_size: 5000 });
    // Unpadded base64url carries six bits per character: the 16 characters of the IV are 12 bytes,
    // and the 86 of the signature are 64 bytes, the size of a raw P-256 signature.
    expect([first.meta.token.length, first.meta.file_iv.length, first.meta.signature.length]).toEqual([22, 16, 86]);
    // The sender is in the list as well; without an envelope of her own she could not open the
    // file she sent.
    expect(first.meta.envelopes.map((envelope) => envelope.user_key)).toEqual([alice, bob, carol].map((account) => account.userKey));
    expect((first.file as File).name).toBe(`e2ee-${first.meta.token}.bin`);
    expect(first.file.type).toBe('application/octet-stream');
    const bytes = await bytesOf(first.file);
    // AES-GCM keeps the length and appends a 16-byte tag: 5000 + 16 = 5016. The digest below
    // covers the tag too.
    expect(bytes.length).toBe(5016);
    expect(first.meta.cipher_sha256).toBe(sha256(bytes));
    expect(Buffer.from(bytes).includes(Buffer.from(PLAIN.subarray(0, 64)))).toBe(false);
    // Each file its own token, key and ephemeral key; an empty file is 0 bytes and named "file".
    expect(empty.meta).toMatchObject({ original_name: 'file', mime_type: 'application/octet-stream', plain_size: 0 });
    expect(empty.meta.token).not.toBe(first.meta.token);
    expect(empty.meta.ephemeral_public_jwk.x).not.toBe(first.meta.ephemeral_public_jwk.x);
    // Nothing but the authentication tag is left when the plaintext has 0 bytes.
    expect((await bytesOf(empty.file)).length).toBe(16);
  });

  it('opens for its reader with its type, and an independent implementation opens it the same', async () => {
    const { sendToBob, reader, bob } = await setup();
    const { record, bytes } = await sendToBob(new File([PLAIN], 'photo.jpg', { type: 'image/jpeg' }));
    const opened = await reader.engine.api.decryptAttachmentBlob(record);
    expect(opened.type).toBe('image/jpeg');
    expect(await bytesOf(opened)).toEqual(PLAIN);
    // Opening the same bytes with separate code shows that the format itself is right; two halves
    // of one engine could agree on a shared mistake. The cast only satisfies the helper's
    // parameter type.
    expect(openFileIndependently(record as never, bytes, bob.userKey, bob.encD)).toEqual(PLAIN);
  });

  // The reader compares sizes only when the stated size is above 0. A stated 0 is still bound,
  // since it is part of the signed statement and of the additional data.
  it('an empty file opens (its size 0 skips the size check)', async () => {
    const { sendToBob, reader } = await setup();
    const { record } = await sendToBob(new File([], 'empty.txt', { type: 'text/plain' }));
    expect((await reader.engine.api.decryptAttachmentBlob(record)).size).toBe(0);
  });

  it('one an independent implementation sealed opens in the engine', async () => {
    const { reader, alice, bob, directory } = await setup();
    // The opposite direction to the test above: here the other implementation writes and the
    // engine reads. The extra account only lends its private value as the ephemeral key, and takes
    // no part as a recipient.
    const sealed = sealFileIndependently({
      plain: PLAIN, name: 'notes.md', mime: 'text/markdown', recipients: [alice.identity, bob.identity].map((i) => ({ ...i })),
      senderSignD: alice.signD, ephemeralD: newAccount('customer:9').encD, random: (n) => new Uint8Array(randomBytes(n)),
    });
    directory.files.set('f.bin', sealed.file);
    const record = readerAttachment(sealed, alice.identity, bob.userKey, fileAddress('f.bin'));
    expect(await bytesOf(await reader.engine.api.decryptAttachmentBlob(record))).toEqual(PLAIN);
  });
});

type Record_ = Record<string, unknown> & { e2ee: Record<string, unknown> };
/**
 * Swaps the first character for another valid base64url one, so the text still decodes. The first
 * character holds the top six bits of the first byte, so the decoded bytes are sure to differ; a
 * last character may hold unused bits.
 */
const flip = (text: string) => `${text[0] === 'A' ? 'B' : 'A'}${text.slice(1)}`;

// The expected text tells which check stopped the file, so the cases also pin the order: stored
// size, then digest and signature, then the key. The envelopes are outside the signed statement,
// so a changed wrapped key passes the sender check and fails only when it is unwrapped.
describe('what the reader refuses', () => {
  const cases: Array<[string, (record: Record_, bytes: Uint8Array) => void, string]> = [
    ['another name from the service', (r) => void (r.name = 'invoice.pdf'), TEXT.attachmentSignatureInvalid],
    ['another type from the service', (r) => void (r.mime = 'application/pdf'), TEXT.attachmentSignatureInvalid],
    ['another size from the service', (r) => void (r.size = 4999), TEXT.attachmentSignatureInvalid],
    ['no size at all', (r) => void delete r.size, TEXT.attachmentSignatureInvalid],
    ['another IV', (r) => void (r.e2ee.file_iv = flip(String(r.e2ee.file_iv))), TEXT.attachmentSignatureInvalid],
    ['a changed signature', (r) => void (r.e2ee.signature = flip(String(r.e2ee.signature))), TEXT.attachmentSignatureInvalid],
    ['a flipped byte of the stored file', (_r, b) => void (b[100] ^= 1), TEXT.attachmentIntegrityFailed],
    ['a flipped byte of the tag', (_r, b) => void (b[b.length - 1] ^= 1), TEXT.attachmentIntegrityFailed],
    ['a digest that names other bytes', (r) => void (r.e2ee.cipher_sha256 = '0'.repeat(64)), TEXT.attachmentIntegrityFailed],
    ['a stored size that differs', (r) => void (r.e2ee.cipher_size = 5017), TEXT.attachmentCipherSizeMismatch],
    ['a wrapped key for someone else', (r) => void (r.e2ee.wrapped_key = flip(String(r.e2ee.wrapped_key))), TEXT.attachmentKeyUnavailable],
    ['no encryption record', (r) => void (r.e2ee = { enabled: false }), TEXT.attachmentNotEncrypted],
    ['a file the service no longer has', (r) => void (r.url = fileAddress('gone.bin')), TEXT.attachmentDownloadFailed],
  ];
  it.each(cases)('%s', async (_name, tamper, message) => {
    // A new setup per case keeps one tampering out of the next, and starts with an empty cache
    // that could otherwise answer without checking anything.
    const { sendToBob, reader, directory } = await setup();
    const { record, name } = await sendToBob(new File([PLAIN], 'photo.jpg', { type: 'image/jpeg' }));
    // Must run before the first open, as a successful result would be kept under the address and
    // token. The changes are made in place, on the record or on the stored array.
    tamper(record as Record_, directory.files.get(name)!);
    await expect(reader.engine.api.decryptAttachmentBlob(record)).rejects.toThrow(message);
  });

  it('a file whose signed size is not its true size', async () => {
    const { reader, alice, bob, directory } = await setup();
    // The sender signs 4000 for a file of 5000 bytes. The record repeats 4000, so the signature
    // holds and the file decrypts; only the final comparison with the real length can notice.
    const sealed = sealFileIndependently({
      plain: PLAIN, plainSize: 4000, name: 'a.bin', mime: 'application/octet-stream', recipients: [alice.identity, bob.identity],
      senderSignD: alice.signD, ephemeralD: newAccount('customer:9').encD, random: (n) => new Uint8Array(randomBytes(n)),
    });
    directory.files.set('lie.bin', sealed.file);
    const record = readerAttachment(sealed, alice.identity, bob.userKey, fileAddress('lie.bin'));
    await expect(reader.engine.api.decryptAttachmentBlob(record)).rejects.toThrow(TEXT.attachmentPlainSizeMismatch);
  });

  it('a type no sender engine writes is handed out as plain bytes, never as a page', async () => {
    const { reader, alice, bob, directory } = await setup();
    // The signature over text/html is valid, so the open succeeds. The type is replaced only on
    // the finished Blob, because text/html is not among the types the reader lets through.
    const sealed = sealFileIndependently({
      plain: new TextEncoder().encode('<script>alert(1)</script>'), name: 'x.html', mime: 'text/html', recipients: [alice.identity, bob.identity],
      senderSignD: alice.signD, ephemeralD: newAccount('customer:9').encD, random: (n) => new Uint8Array(randomBytes(n)),
    });
    directory.files.set('page.bin', sealed.file);
    const opened = await reader.engine.api.decryptAttachmentBlob(readerAttachment(sealed, alice.identity, bob.userKey, fileAddress('page.bin')));
    expect(opened.type).toBe('application/octet-stream');
  });
});

describe('the decryption cache', () => {
  it('two opens at the same moment download and decrypt once; a later one costs nothing', async () => {
    const { sendToBob, reader, downloads } = await setup();
    const { record } = await sendToBob(new File([PLAIN], 'a.png', { type: 'image/png' }));
    // Both calls start before either has finished, and both reach the same cache entry through the
    // record's address and token, so the second joins the running work.
    const [first, second] = await Promise.all([reader.engine.api.decryptAttachmentBlob(record), reader.engine.api.objectUrl(record)]);
    expect(downloads()).toBe(1);
    expect(await bytesOf(first)).toEqual(PLAIN);
    expect(await bytesOf(reader.test.content.links.get(second)!)).toEqual(PLAIN);
    // Run after both have settled, this is served from the kept result, which is why the count
    // stays at 1.
    await reader.engine.api.openAttachment(record, false);
    expect(downloads()).toBe(1);
  });

  it('a failure is not kept: the next open downloads again', async () => {
    const { sendToBob, reader, directory, downloads } = await setup();
    const { record, name } = await sendToBob(new File([PLAIN], 'a.png', { type: 'image/png' }));
    const bytes = directory.files.get(name)!;
    directory.files.delete(name);
    await expect(reader.engine.api.decryptAttachmentBlob(record)).rejects.toThrow(TEXT.attachmentDownloadFailed);
    directory.files.set(name, bytes);
    expect((await reader.engine.api.decryptAttachmentBlob(record)).size).toBe(PLAIN.length);
    // The failed attempt counts as well: one call while the file was missing, one after it was put
    // back.
    expect(downloads()).toBe(2);
  });

  it('downloads through the app\'s published transport when there is one', async () => {
    const asked: string[] = [];
    let served: Uint8Array = new Uint8Array();
    // The transport has to be given before any file exists, so it reads the variable when called;
    // served is filled in only after sending. Each address is recorded to show that the record's
    // relative path arrives resolved to an absolute one.
    const { sendToBob, reader, downloads } = await setup({ mediaBlob: async (address) => (asked.push(address), new Blob([served.slice()])) });
    const sent = await sendToBob(new File([PLAIN], 'a.png', { type: 'image/png' }));
    served = sent.bytes;
    expect(await bytesOf(await reader.engine.api.decryptAttachmentBlob(sent.record))).toEqual(PLAIN);
    expect(asked).toEqual([`https://app.example.test${fileAddress(sent.name)}`]);
    // With a transport present the direct GET must not run at all.
    expect(downloads()).toBe(0);
  });

  it('clearRuntimeCaches empties it', async () => {
    const { sendToBob, reader, downloads } = await setup();
    const { record } = await sendToBob(new File([PLAIN], 'a.png', { type: 'image/png' }));
    await reader.engine.api.decryptAttachmentBlob(record);
    reader.engine.api.clearRuntimeCaches();
    await reader.engine.api.decryptAttachmentBlob(record);
    // Without the clearing the second open would be answered from the cache and the count would
    // stay at 1.
    expect(downloads()).toBe(2);
  });
});

describe('content leaving the engine', () => {
  it('a saved copy goes to the download under its safe name and its link is released 12 seconds later', async () => {
    const { sendToBob, reader } = await setup();
    const { record } = await sendToBob(new File([PLAIN], 'a/b.pdf', { type: 'application/pdf' }));
    // The name was signed as "a_b.pdf", since the slash is replaced before signing. Putting the
    // original back makes the rebuilt statement differ, so the record must carry the name exactly
    // as signed.
    (record as Record_).name = 'a/b.pdf';
    await expect(reader.engine.api.openAttachment(record, false)).rejects.toThrow(TEXT.attachmentSignatureInvalid);
    const good = (await sendToBob(new File([PLAIN], 'report.pdf', { type: 'application/pdf' }))).record;
    await reader.engine.api.openAttachment(good, false);
    // Taking the first entry also shows that the refused attempt above started no download.
    const [download] = reader.test.content.downloads;
    expect(download.name).toBe('report.pdf');
    expect(reader.engine.core.state.contentLinks.size).toBe(1);
    // One millisecond short of the limit nothing may be released; the next step reaches 12,000
    // exactly. The fake clock makes both sides of the boundary testable.
    reader.test.clock.advance(11_999);
    expect(reader.test.revoked).toEqual([]);
    reader.test.clock.advance(1);
    expect(reader.test.revoked).toEqual([download.link]);
    expect(reader.engine.core.state.contentLinks.size).toBe(0);
  });

  it('a preview shows in the window opened at once and keeps its link until the page ends', async () => {
    const { sendToBob, reader } = await setup();
    // Connects the engine to the page's events; the release on pagehide at the end of this test
    // depends on it.
    reader.engine.attachPageEnd();
    const { record } = await sendToBob(new File([PLAIN], 'a.png', { type: 'image/png' }));
    await reader.engine.api.openAttachment(record, true);
    const [viewer] = reader.test.content.viewers;
    expect(viewer.shown).toMatch(/^blob:/);
    // Well past the 12 seconds after which a saved copy's link goes, to show that no such timer
    // runs for a preview.
    reader.test.clock.advance(60_000);
    expect(reader.test.revoked).toEqual([]);
    // A plain Event has no persisted member, so it is added by hand. False means the page is
    // really being discarded, not put aside for a return through the back button.
    reader.test.events.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(reader.test.revoked).toEqual([viewer.shown]);
  });

  it('a preview that fails closes its window; one without a window opens the link detached', async () => {
    const first = await setup();
    const { record } = await first.sendToBob(new File([PLAIN], 'a.png', { type: 'image/png' }));
    // The spread changes a copy, so the record itself stays intact. A size of 1 contradicts the
    // signed 5000 and makes the open fail after the window is already there.
    await expect(first.reader.engine.api.openAttachment({ ...record, size: 1 }, true)).rejects.toThrow(TEXT.attachmentSignatureInvalid);
    // A window was opened, never got a link and was closed again, so the user is not left with a
    // blank one.
    expect(first.reader.test.content.viewers).toEqual([{ shown: null, closed: true }]);

    const blocked = await setup({ windows: false });
    const sent = await blocked.sendToBob(new File([PLAIN], 'a.png', { type: 'image/png' }));
    await blocked.reader.engine.api.openAttachment(sent.record, true);
    expect(blocked.reader.test.content.detached).toHaveLength(1);
  });
});

describe('encrypting for a conversation', () => {
  it('refuses a group that cannot be a scope before asking the service', async () => {
    const { sender } = await setup();
    // The group id 0 is rejected before keys or recipients are fetched, so the empty call list
    // below proves the order and not just the error.
    await expect(sender.engine.api.encryptFilesForConversation([new File(['x'], 'a.txt')], 'group', '', 0)).rejects.toThrow(TEXT.groupScopeInvalid);
    expect(sender.test.service.callsOf('e2ee_recipients')).toEqual([]);
  });

  it('shares the recipients of a text sent just before', async () => {
    const { sender, bob } = await setup();
    await sender.engine.api.encryptMessageForConversation('مرحبا', 'direct', bob.userKey, 0);
    await sender.engine.api.encryptFilesForConversation([new File(['x'], 'a.txt')], 'direct', bob.userKey, 0);
    // Text and file go to the same conversation; if each looked up its recipients for itself there
    // would be two calls.
    expect(sender.test.service.callsOf('e2ee_recipients')).toHaveLength(1);
  });

  it('a file that cannot be read fails with the preparing text', async () => {
    const { sender, bob } = await setup();
    // The own property hides the Blob's real method, so reading rejects as it would for a file
    // that has vanished from disk. The English error must be replaced by the engine's own text.
    const unreadable = Object.assign(new Blob(['x']), { arrayBuffer: () => Promise.reject(new Error('NotReadableError')) });
    await expect(sender.engine.api.encryptFilesForConversation([unreadable], 'direct', bob.userKey, 0)).rejects.toThrow(TEXT.fileReadFailed);
  });
});


