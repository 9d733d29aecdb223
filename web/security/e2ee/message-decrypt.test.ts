// Opening a delivered message: plain records pass through, one changed member of the reader's record
// is refused with its exact text (and, where the checks allow, before any key is unwrapped), the
// sender's identity goes through the trust decision, and archived identities of this account open
// the messages that were wrapped to them.

import { createHash, randomBytes } from 'node:crypto';
import { p256 } from '@noble/curves/nist.js';
import { describe, expect, it, vi } from 'vitest';
import { TEXT } from './strings';
import { newAccount, openAccount, publicRecordOf, type TestAccount } from '../../../tests/fakes/e2ee/accounts';
import { createFakeDirectory } from '../../../tests/fakes/e2ee/fake-e2ee-service';
import { independentDirectScope, publicJwkFromScalar, sealMessageIndependently } from '../../../tests/fakes/e2ee/independent-e2ee';
import { deliveredMessage, readerRecord } from '../../../tests/fakes/e2ee/reader-record';

/**
 * Members are `unknown`, so a test can store a value of the wrong type or form without a cast.
 */
type Record_ = Record<string, unknown>;
/**
 * The letters take more than one byte in UTF-8, so a check that mixed up text length and byte
 * length would fail on this text.
 */
const TEXT_SENT = 'أهلاً، هل وصلت الرسالة؟ ✓';

/**
 * Alice reads, Bob sends her one direct message, and Carol is a third account for claims of a
 * false sender. Each call starts from new accounts and a new directory, so pins and changes do not
 * pass from test to test. `accept` is the answer Alice gives when asked about a changed key.
 */
async function conversation(options: { accept?: boolean } = {}) {
  const directory = createFakeDirectory();
  const [alice, bob, carol] = ['customer:1', 'customer:2', 'customer:3'].map(newAccount);
  const reader = await openAccount(alice, directory, { confirm: () => options.accept === true });
  const sender = await openAccount(bob, directory);
  // Carol opens no engine, so her identity is put in the directory by hand, as a clone that shares
  // no object with her account.
  directory.accounts.set(carol.userKey, structuredClone(carol.identity));
  const sent = (await sender.engine.api.encryptMessageForConversation(TEXT_SENT, 'direct', alice.userKey, 0))!;
  const record = readerRecord(sent, bob.identity, alice.userKey);
  // `text` is empty, so the expected text can come only from decryption and not from the fallback
  // for plain records.
  const open = (e2ee: Record_) => reader.engine.api.decryptMessageText({ id: 1, text: '', e2ee_message: e2ee });
  return { directory, alice, bob, carol, reader, sender, sent, record, open };
}

/**
 * Changes one bit and encodes again, so the value keeps its length and stays valid base64url; the
 * refusal then comes from the content and not from parsing. A negative index counts from the end:
 * with 48 bytes, -1 gives (-1 + 48) % 48 = 47, the last byte, which in AES-GCM output belongs to
 * the tag.
 */
function flip(value: unknown, index: number): string {
  const bytes = Buffer.from(String(value), 'base64url');
  bytes[(index + bytes.length) % bytes.length] ^= 0x01;
  return bytes.toString('base64url');
}

/**
 * A real point on the curve, new at each call, so the key can be read and is refused for being the
 * wrong one.
 */
const otherPoint = () => publicJwkFromScalar(p256.utils.randomSecretKey());
/**
 * Replaces the four sender members together. The fingerprint then matches its keys, and the record
 * gets past the fingerprint check to the pin or the signature.
 */
const senderOf = (account: TestAccount) => ({
  sender_key: account.userKey,
  sender_fingerprint: account.identity.fingerprint,
  sender_enc_public_jwk: account.identity.enc_public_jwk,
  sender_sign_public_jwk: account.identity.sign_public_jwk,
});

describe('records that are not encrypted', () => {
  it.each([
    ['no e2ee_message', { text: 'نص عادي' }, 'نص عادي'],
    ['enabled false', { text: 'نص', e2ee_message: { enabled: false } }, 'نص'],
    ['enabled as the text "true"', { text: 'نص', e2ee_message: { enabled: 'true' } }, 'نص'],
    ['an empty text', { text: '' }, ''],
    ['no text at all', {}, ''],
    ['no record', undefined, ''],
  ])('%s gives the text untouched', async (_name, message, expected) => {
    // The rows return before `identity.init`, because `enabled` must be exactly `true`. A missing
    // message counts as an empty record, and a missing text becomes empty text.
    const { reader } = await conversation();
    expect(await reader.engine.api.decryptMessageText(message)).toBe(expected);
  });
});

// [member changed, change, exact text, whether a key may be unwrapped before the refusal]
const TAMPERING: [string, (record: Record_, context: Awaited<ReturnType<typeof conversation>>) => void, string, boolean][] = [
  ['ciphertext', (r) => void (r.ciphertext = flip(r.ciphertext, 0)), TEXT.messageIntegrityFailed, false],
  ['tag', (r) => void (r.ciphertext = flip(r.ciphertext, -1)), TEXT.messageIntegrityFailed, false],
  ['ciphertext with a matching digest', (r) => {
    // The digest is computed again over the changed bytes, so the digest check passes. The signed
    // statement contains the original digest, which leaves the signature to refuse the record.
    r.ciphertext = flip(r.ciphertext, 3);
    r.cipher_sha256 = createHash('sha256').update(Buffer.from(String(r.ciphertext), 'base64url')).digest('hex');
  }, TEXT.messageSignatureInvalid, false],
  ['cipher_sha256', (r) => void (r.cipher_sha256 = '0'.repeat(64)), TEXT.messageIntegrityFailed, false],
  ['message_iv', (r) => void (r.message_iv = flip(r.message_iv, 0)), TEXT.messageSignatureInvalid, false],
  ['signature', (r) => void (r.signature = flip(r.signature, 10)), TEXT.messageSignatureInvalid, false],
  ['signature of another length', (r) => void (r.signature = String(r.signature).slice(0, 80)), TEXT.messageSignatureInvalid, false],
  ['plain_size', (r) => void (r.plain_size = Number(r.plain_size) + 1), TEXT.messageSignatureInvalid, false],
  ['cipher_size', (r) => void (r.cipher_size = Number(r.cipher_size) + 1), TEXT.messageCipherSizeMismatch, false],
  ['scope_ref', (r) => void (r.scope_ref = 'group:5'), TEXT.messageSignatureInvalid, false],
  ['scope_type', (r) => void (r.scope_type = 'group'), TEXT.messageSignatureInvalid, false],
  ['token', (r) => void (r.token = flip(r.token, 0)), TEXT.messageSignatureInvalid, false],
  ['ephemeral_public_jwk', (r) => void (r.ephemeral_public_jwk = otherPoint()), TEXT.messageSignatureInvalid, false],
  ['sender_sign_public_jwk', (r) => void (r.sender_sign_public_jwk = otherPoint()), TEXT.peerFingerprintIncorrect, false],
  ['sender_enc_public_jwk', (r) => void (r.sender_enc_public_jwk = otherPoint()), TEXT.peerFingerprintIncorrect, false],
  ['sender_fingerprint', (r) => void (r.sender_fingerprint = 'f'.repeat(64)), TEXT.peerFingerprintIncorrect, false],
  ['sender_key (not a user key)', (r) => void (r.sender_key = 'customer:02'), TEXT.peerFingerprintIncorrect, false],
  ['sender identity (another whole identity, unproven)', (r, c) => void Object.assign(r, senderOf(newAccount(c.bob.userKey))), TEXT.peerKeyChanged, false],
  ['sender_key (another pinned account)', (r, c) => void (r.sender_key = c.carol.userKey), TEXT.peerKeyChanged, false],
  ['sender identity (a signer that did not sign)', (r, c) => void Object.assign(r, senderOf(c.carol)), TEXT.messageSignatureInvalid, false],
  ['recipient_fingerprint (an identity never held here)', (r) => void (r.recipient_fingerprint = 'a'.repeat(64)), TEXT.oldKeyForMessageMissing, false],
  ['wrap_iv', (r) => void (r.wrap_iv = flip(r.wrap_iv, 0)), TEXT.messageKeyUnavailable, true],
  ['wrapped_key', (r) => void (r.wrapped_key = flip(r.wrapped_key, 5)), TEXT.messageKeyUnavailable, true],
  ['wrapped_key tag', (r) => void (r.wrapped_key = flip(r.wrapped_key, -1)), TEXT.messageKeyUnavailable, true],
];

describe('a changed member of the reader\'s record', () => {
  it.each(TAMPERING)('%s is refused with its exact text', async (_name, change, message, unwrapAllowed) => {
    const context = await conversation();
    // Opening the untouched record first pins Bob. Without it, the row with another whole identity
    // for Bob would meet an unknown sender, who is pinned without a question, and would not end in
    // `peerKeyChanged`.
    await context.open(context.record);
    // Carol is pinned with her own identity, so a message claiming to be hers is a change of key.
    await context.reader.engine.core.trust.trustIdentity(publicRecordOf(context.carol));
    const record = structuredClone(context.record);
    change(record, context);
    // The spies are set after the first opening, so they count only the work done for the changed
    // record.
    const unwrap = vi.spyOn(context.reader.engine.core.primitives, 'aesGcmDecrypt');
    const derive = vi.spyOn(context.reader.engine.core.p256, 'p256DeriveBits');
    await expect(context.open(record)).rejects.toThrow(message);
    // Both counts must be zero: no shared secret was derived and nothing was decrypted. The
    // `wrap_iv` and `wrapped_key` rows are the exception, since the signed statement does not
    // cover those members and the change shows only when the key is unwrapped.
    if (!unwrapAllowed) expect([unwrap.mock.calls.length, derive.mock.calls.length]).toEqual([0, 0]);
    else expect(unwrap).toHaveBeenCalled();
  });

  it('the untouched record opens, also with cipher_size 0 (no size check)', async () => {
    const { record, open } = await conversation();
    expect(await open(record)).toBe(TEXT_SENT);
    // Zero turns the comparison off, and a missing size is read as zero. The record still verifies
    // because `cipher_size` is not part of the signed statement, unlike `plain_size`.
    expect(await open({ ...record, cipher_size: 0 })).toBe(TEXT_SENT);
  });
});

describe('the sender', () => {
  it('a sender never seen before is pinned without a question', async () => {
    const { reader, bob, record, open } = await conversation();
    await open(record);
    // The whole table is compared, so this also shows that the reader's own account gets no pin.
    expect(JSON.parse(reader.test.keyValue.getItem('tovan-chat-e2ee-pins-v1')!)).toEqual({ [bob.userKey]: bob.identity.fingerprint });
    expect(reader.test.questions).toEqual([]);
  });

  it.each([
    ['declined: refused, and the next message asks again', false],
    ['accepted: opens', true],
  ])('a sender whose pin differs, without a proof, asks the user; %s', async (_name, accept) => {
    const { reader, bob, record, open } = await conversation({ accept });
    // Another identity is pinned under Bob's user key first, so his genuine record is the one that
    // looks changed. As a first sighting this pin raises no question and does not disturb the
    // count below.
    await reader.engine.core.trust.trustIdentity(publicRecordOf(newAccount(bob.userKey)));
    if (accept) {
      expect(await open(record)).toBe(TEXT_SENT);
    } else {
      await expect(open(record)).rejects.toThrow(TEXT.peerKeyChanged);
      // The same record again: a refusal must not be remembered as an answer, nor leave the new
      // key pinned.
      await expect(open(record)).rejects.toThrow(TEXT.peerKeyChanged);
    }
    // One question for the single accepted opening, two for the two declined ones.
    expect(reader.test.questions).toHaveLength(accept ? 1 : 2);
  });

  it('the own account\'s message is verified without touching the pin table', async () => {
    const { sender, sent, bob } = await conversation();
    // The sender is among the recipients of the message, so Bob has an envelope of his own to
    // open.
    const own = readerRecord(sent, bob.identity, bob.userKey);
    const pinsBefore = sender.test.keyValue.getItem('tovan-chat-e2ee-pins-v1');
    // The message has no `text`, so a fallback to the plain path would give empty text and fail.
    expect(await sender.engine.api.decryptMessageText({ e2ee_message: own })).toBe(TEXT_SENT);
    expect(sender.test.keyValue.getItem('tovan-chat-e2ee-pins-v1')).toBe(pinsBefore);
  });
});

describe('the content as the sender sealed it', () => {
  // Seals a message without the engine's own encryption, which makes it possible to sign content
  // or a size that the engine would not send. The signature is valid, so the record reaches the
  // checks that come after decryption.
  async function fromIndependentSender(plain: Uint8Array, plainSize?: number) {
    const context = await conversation();
    const { alice, bob } = context;
    const sent = sealMessageIndependently({
      plain,
      plainSize,
      scopeType: 'direct',
      scopeRef: independentDirectScope(alice.userKey, bob.userKey),
      recipients: [alice.identity, bob.identity],
      senderSignD: bob.signD,
      ephemeralD: p256.utils.randomSecretKey(),
      // `randomBytes` gives a Node `Buffer`; the copy is a plain `Uint8Array`.
      random: (length) => new Uint8Array(randomBytes(length)),
    });
    return context.open(readerRecord(sent, bob.identity, alice.userKey));
  }

  it('a plaintext that is not UTF-8 fails with the content message', async () => {
    // 0x61 is the letter a, but 0xff cannot occur in UTF-8. The strict decoder must fail rather
    // than put a replacement character in the text.
    await expect(fromIndependentSender(new Uint8Array([0x61, 0xff, 0xfe]))).rejects.toThrow(TEXT.messageContentInvalid);
  });

  it('a signed size that differs from the plaintext fails with the size message', async () => {
    // Three bytes are signed as four. In the `plain_size` row above the signature no longer
    // matches; here it does, so the refusal comes from comparing 4 with the 3 decrypted bytes.
    await expect(fromIndependentSender(new TextEncoder().encode('abc'), 4)).rejects.toThrow(TEXT.messagePlainSizeMismatch);
  });
});

describe('identities of this account', () => {
  it('a message wrapped to this account\'s earlier identity opens with the archived key pair', async () => {
    const directory = createFakeDirectory();
    const earlier = newAccount('customer:1');
    const bob = newAccount('customer:2');
    // No device opens the earlier account; its directory entry is enough for Bob to wrap a key to
    // it.
    directory.accounts.set(earlier.userKey, structuredClone(earlier.identity));
    const sender = await openAccount(bob, directory);
    const sent = (await sender.engine.api.encryptMessageForConversation(TEXT_SENT, 'direct', earlier.userKey, 0))!;
    // The account has since moved to a new identity; this device kept the earlier record.
    const current = newAccount('customer:1');
    // Same user key, so this replaces the earlier entry. The message sent before still names the
    // earlier fingerprint.
    directory.accounts.set(current.userKey, structuredClone(current.identity));
    const reader = await openAccount(current, directory);
    const record = readerRecord(sent, bob.identity, current.userKey);
    // The record's `recipient_fingerprint` selects the key pair. The current pair must not be
    // tried in its place, so the reader is told that the old key is missing.
    await expect(reader.engine.api.decryptMessageText({ e2ee_message: record })).rejects.toThrow(TEXT.oldKeyForMessageMissing);
    // The earlier record goes into the vault while the engine is running. The next opening must
    // find it, so neither the failed lookup nor the list of known identities may be kept from
    // before.
    await reader.engine.core.vault.dbPut(earlier.record);
    expect(await reader.engine.api.decryptMessageText({ e2ee_message: record })).toBe(TEXT_SENT);
    expect(await reader.engine.api.decryptMessageText(deliveredMessage(2, sent, bob.identity, current.userKey))).toBe(TEXT_SENT);
  });
});
