// Encrypting a text for a conversation: the meta's shape, one ciphertext and one ephemeral key for
// every recipient, the size limit, the conversation's parties and scope, the shared recipients
// cache, a refused identity stopping the send, and the native offload of the ephemeral key.

import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { TEXT } from './strings';
import { newAccount, openAccount, publicRecordOf, putGroup } from '../../../tests/fakes/e2ee/accounts';
import { createFakeDirectory } from '../../../tests/fakes/e2ee/fake-e2ee-service';
import { installFakeNativeCrypto } from '../../../tests/fakes/e2ee/fake-native';
import { independentDirectScope } from '../../../tests/fakes/e2ee/independent-e2ee';

const GROUP = 12;
const ARABIC = 'م'; // two bytes in UTF-8

async function setup(options: { accept?: boolean } = {}) {
  const directory = createFakeDirectory();
  const [alice, bob, carol] = ['customer:1', 'customer:2', 'customer:3'].map(newAccount);
  // The order is neither by user key nor sender first, so envelopes sorted anywhere on the way
  // would fail the order check below.
  putGroup(directory, GROUP, [carol, alice, bob]);
  const own = await openAccount(alice, directory, { confirm: () => options.accept === true });
  // `group` is `unknown` and cast at the call, so tests can pass ids of the wrong type or form.
  // The defaults describe a direct message to Bob.
  const encrypt = (text: unknown, mode = 'direct', to = bob.userKey, group: unknown = 0) =>
    own.engine.api.encryptMessageForConversation(text, mode, to, group as number);
  // `asked` is a function because the list has to be read after the sends, not when the setup is
  // made.
  return { directory, alice, bob, carol, own, encrypt, asked: () => own.test.service.callsOf('e2ee_recipients') };
}

const decoded = (text: string) => Buffer.from(text, 'base64url');

describe('the encrypted message', () => {
  it('a group message to three members: three envelopes in the service\'s order, one ciphertext, one ephemeral key', async () => {
    const { encrypt, alice, bob, carol } = await setup();
    // The group id goes in as text here and as a number in the native test; both forms are
    // accepted, and the peer key is left empty.
    const sent = await encrypt('سلام عليكم', 'group', '', String(GROUP));
    const meta = sent!.meta;
    expect(Object.keys(meta)).toEqual(['v', 'token', 'scope_type', 'scope_ref', 'plain_size', 'message_iv', 'cipher_sha256', 'ephemeral_public_jwk', 'envelopes', 'signature']);
    // The size counts bytes: nine Arabic letters of two bytes and one space make 19, while the
    // text has 10 characters.
    expect(meta).toMatchObject({ v: 1, scope_type: 'group', scope_ref: `group:${GROUP}`, plain_size: Buffer.byteLength('سلام عليكم') });
    expect(meta.envelopes.map((envelope) => [envelope.user_key, envelope.recipient_fingerprint])).toEqual(
      [carol, alice, bob].map((account) => [account.userKey, account.identity.fingerprint]),
    );
    // A set drops duplicates, so a size of 3 means that no two envelopes share an IV.
    expect(new Set(meta.envelopes.map((envelope) => envelope.wrap_iv)).size).toBe(3);
    for (const envelope of meta.envelopes) {
      expect(Object.keys(envelope)).toEqual(['user_key', 'recipient_fingerprint', 'wrap_iv', 'wrapped_key']);
      // 16 base64url characters are a 12-byte IV, and 48 bytes are a 32-byte message key followed
      // by the 16-byte GCM tag.
      expect([envelope.wrap_iv.length, decoded(envelope.wrapped_key).length]).toEqual([16, 48]);
    }
    // The exact list also proves that the private member `d` does not leave with the message.
    expect(Object.keys(meta.ephemeral_public_jwk)).toEqual(['kty', 'crv', 'x', 'y', 'ext']);
    // Unpadded base64url lengths: 16 bytes give 22 characters, 12 give 16, and the 64 bytes of a
    // P-256 signature give 86.
    expect([meta.token.length, meta.message_iv.length, meta.signature.length]).toEqual([22, 16, 86]);
    // GCM adds no padding, so the ciphertext is the plaintext length plus the 16-byte tag, here 19
    // + 16 = 35.
    expect(decoded(sent!.ciphertext).length).toBe(meta.plain_size + 16);
    // The digest covers the ciphertext with its tag, so a reader can check it before holding any
    // key.
    expect(meta.cipher_sha256).toBe(createHash('sha256').update(decoded(sent!.ciphertext)).digest('hex'));
  });

  it('an empty text gives nothing and contacts nobody', async () => {
    const { own, encrypt } = await setup();
    expect(await encrypt('')).toBeUndefined();
    expect(await encrypt(undefined)).toBeUndefined();
    // Not even the identity is requested: the empty text has to be noticed before `init` is
    // reached.
    expect(own.test.service.calls).toEqual([]);
  });

  it.each([
    ['exactly 8000 bytes', ARABIC.repeat(4000), true],
    ['8001 bytes', `${ARABIC.repeat(4000)}.`, false],
    ['8001 bytes ending in a three-byte letter', `${ARABIC.repeat(3999)}€`, false],
  ])('a text of %s', async (_name, text, accepted) => {
    // The limit is in bytes. 4000 two-byte letters make 8000 and pass; one more full stop makes
    // 8001. 3999 such letters and a three-byte sign also make 8001 although they are 4000
    // characters, so a limit counted in characters would let them through.
    const { own, encrypt } = await setup();
    if (accepted) {
      expect((await encrypt(text))!.meta.plain_size).toBe(8000);
    } else {
      await expect(encrypt(text)).rejects.toThrow(TEXT.messageTooLong);
      // The size is checked before any request, so a text that is too long costs no round trip.
      expect(own.test.service.calls).toEqual([]);
    }
  });
});

describe('the conversation scope', () => {
  it.each([
    ['one identity', (a: object, _b: object, _c: object) => [a], false],
    ['the two parties', (a: object, b: object, _c: object) => [a, b], true],
    ['three identities', (a: object, b: object, c: object) => [a, b, c], false],
  ])('a direct conversation listed with %s', async (_name, listed, accepted) => {
    const { own, encrypt, alice, bob, carol } = await setup();
    const recipients = listed(publicRecordOf(alice), publicRecordOf(bob), publicRecordOf(carol));
    // Replaces the service's next answer, so the engine gets a list that the directory would not
    // give. A direct scope needs exactly two identities: the list of three is refused even though
    // it contains both parties.
    own.test.service.answerNext('e2ee_recipients', { status: 200, payload: { success: true, recipients } });
    if (accepted) await expect(encrypt('hi')).resolves.toBeDefined();
    else await expect(encrypt('hi')).rejects.toThrow(TEXT.directScopeInvalid);
  });

  // The rows cover zero as number and text, text that is no number, a negative, a fraction and
  // empty text; a usable id is a whole number above zero. `%j` prints 0 and "0" differently in the
  // test names.
  it.each([0, '0', 'abc', -3, 2.5, ''])('group id %j fails with the group message before asking anyone', async (groupId) => {
    const { asked, encrypt } = await setup();
    await expect(encrypt('hi', 'group', '', groupId)).rejects.toThrow(TEXT.groupScopeInvalid);
    expect(asked()).toEqual([]);
  });

  it('the direct reference is the same whichever party sends', async () => {
    const { directory, alice, bob, encrypt } = await setup();
    const peer = await openAccount(bob, directory);
    const fromAlice = (await encrypt('hi'))!.meta.scope_ref;
    const fromBob = (await peer.engine.api.encryptMessageForConversation('hi', 'direct', alice.userKey, 0))!.meta.scope_ref;
    expect(fromAlice).toBe(fromBob);
    // Two equal references could still be wrong in the same way, so the value is also compared
    // with one computed outside the engine.
    expect(fromAlice).toBe(independentDirectScope(alice.userKey, bob.userKey));
  });
});

describe('recipients and trust on the way', () => {
  it('two messages and their previews within 30 seconds ask once; one after 30 seconds asks again', async () => {
    const { own, encrypt, asked, bob } = await setup();
    await encrypt('one');
    // The previews must use the recipients fetched for the message, although they are a separate
    // call.
    await own.engine.api.encryptNotificationPreviews('one', 'direct', bob.userKey, 0);
    own.test.clock.advance(29_000);
    await encrypt('two');
    expect(asked()).toHaveLength(1);
    // Now exactly 30 seconds after the first request, which already counts as expired. The age
    // runs from the request and not from the last use; otherwise the send at 29 seconds would have
    // kept the list for longer.
    own.test.clock.advance(1_000);
    await encrypt('three');
    expect(asked()).toHaveLength(2);
  });

  it('a refused identity stops the send before anything is encrypted or signed', async () => {
    const { own, directory, bob, encrypt } = await setup({ accept: false });
    // The first send pins Bob's original identity, which gives the later one something to differ
    // from.
    await encrypt('first');
    // Without this the cached recipients would still hold Bob's old identity, and the change in
    // the directory would go unnoticed.
    own.engine.api.clearRuntimeCaches();
    directory.accounts.set(bob.userKey, structuredClone(newAccount(bob.userKey).identity));
    const seal = vi.spyOn(own.engine.core.primitives, 'aesGcmEncrypt');
    const sign = vi.spyOn(own.engine.core.p256, 'p256Sign');
    await expect(encrypt('second')).rejects.toThrow(TEXT.peerKeyChanged);
    // One question was asked and declined, with no sealing and no signing, so the decision comes
    // before any work on the text.
    expect([seal.mock.calls.length, sign.mock.calls.length, own.test.questions.length]).toEqual([0, 0, 1]);
  });
});

describe('with the native crypto module', () => {
  it('derives every wrap key from the one ephemeral key and signs there', async () => {
    const { own, encrypt } = await setup();
    // Installed after the engine was opened and before its first send, so the engine has to look
    // for the module when it needs it.
    const native = installFakeNativeCrypto(own.test.shell, own.test.events, 'bridge');
    const sent = await encrypt('من الجهاز', 'group', '', GROUP);
    const derives = native.requests.filter((request) => request.action === 'derive');
    expect(derives).toHaveLength(3);
    // A set of size 1 means that the three requests carried the same private scalar, matching the
    // single ephemeral key in the meta.
    expect(new Set(derives.map((request) => request.payload.private_d)).size).toBe(1);
    // The public keys must follow the service's member order, the same order as the envelopes, the
    // sender's own key included.
    expect(derives.map((request) => request.payload.public_x)).toEqual(
      own.test.service.directory.groups.get(String(GROUP))!.map((key) => (own.test.service.directory.accounts.get(key)!.enc_public_jwk as { x: string }).x),
    );
    // The signature covers the whole message, so one request is enough however many recipients
    // there are.
    expect(native.requests.filter((request) => request.action === 'sign')).toHaveLength(1);
    expect(sent!.meta.signature).toHaveLength(86);
  });
});
