// The engine against an independent implementation of the formats (@noble/curves, node:crypto):
// each opens what the other made, and with the same fixed randomness both make the same bytes.

import { randomBytes } from 'node:crypto';
import { p256 } from '@noble/curves/nist.js';
import { describe, expect, it } from 'vitest';
import { compactJson } from './compact-json';
import { newAccount, openAccount, privateJwkOf, putGroup, type TestAccount } from '../../../tests/fakes/e2ee/accounts';
import { createDeterministicCrypto, seededRandom } from '../../../tests/fakes/e2ee/deterministic-crypto';
import { createFakeDirectory, type FakeDirectory } from '../../../tests/fakes/e2ee/fake-e2ee-service';
import {
  independentDirectScope,
  openMessageIndependently,
  openPreviewIndependently,
  sealMessageIndependently,
  sealPreviewsIndependently,
  type IndependentMessageRecord,
  type IndependentPreviewRecord,
} from '../../../tests/fakes/e2ee/independent-e2ee';
import { readerRecord } from '../../../tests/fakes/e2ee/reader-record';

/**
 * Group tests address this id as a number; the independent code takes the same group as the scope
 * string `group:31`.
 */
const GROUP = 31;
/**
 * Mixes right-to-left and multi-byte text, an emoji outside the basic plane (two UTF-16 units,
 * four UTF-8 bytes) and the quote and backslash that JSON must escape, so a difference in encoding
 * or escaping shows up as a failed comparison.
 */
const MESSAGE = 'رسالة تجريبية: «مرحبا» — 1/2 "quoted" \\ and 😀';

/**
 * Builds a new directory and new accounts on each call, so no test depends on what another one
 * registered or sent.
 */
function accounts() {
  const directory = createFakeDirectory();
  const [alice, bob, carol] = ['customer:1', 'employee:2', 'store:3'].map(newAccount);
  // Bob stands first here although alice is created first; the tests below expect envelopes and
  // previews in this member order.
  putGroup(directory, GROUP, [bob, alice, carol]);
  return { directory, alice, bob, carol };
}

/**
 * With `fatal`, malformed UTF-8 throws instead of turning into replacement characters, so wrongly
 * decrypted bytes cannot pass as text.
 */
const textOf = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);
const asMessageRecord = (record: Record<string, unknown>) => record as unknown as IndependentMessageRecord;

describe('messages', () => {
  it.each([
    ['direct', (a: TestAccount) => ['direct', a.userKey, 0] as const],
    ['group', () => ['group', '', GROUP] as const],
  ])('a %s message made by the engine opens in the independent code for every recipient', async (mode, address) => {
    const { directory, alice, bob, carol } = accounts();
    const sender = await openAccount(bob, directory);
    // The mode is skipped because `it.each` already passes it. Direct gives alice's key and group
    // 0; group gives an empty recipient and 31.
    const [, to, group] = address(alice);
    const sent = (await sender.engine.api.encryptMessageForConversation(MESSAGE, mode, to, group))!;
    // The sender is a reader too, and comes first: a direct message from bob to alice needs two
    // envelopes, bob's and alice's, and the group message three.
    const readers = mode === 'group' ? [bob, alice, carol] : [bob, alice];
    // `toEqual` on arrays also checks the order, so a missing, extra or moved envelope fails
    // before anything is opened.
    expect(sent.meta.envelopes.map((envelope) => envelope.user_key)).toEqual(readers.map((reader) => reader.userKey));
    for (const reader of readers) {
      const record = readerRecord(sent, bob.identity, reader.userKey);
      expect(textOf(openMessageIndependently(asMessageRecord(record), reader.userKey, reader.encD))).toBe(MESSAGE);
    }
  });

  it.each(['direct', 'group'] as const)('a %s message made by the independent code opens in the engine', async (scopeType) => {
    const { directory, alice, bob, carol } = accounts();
    const reader = await openAccount(alice, directory);
    // Recipients are listed sender first, as the engine orders them in the test above. Randomness
    // and the ephemeral key are fresh here, so this case proves only that the engine can open the
    // result, not that the bytes match.
    const sent = sealMessageIndependently({
      plain: new TextEncoder().encode(MESSAGE),
      scopeType,
      scopeRef: scopeType === 'group' ? `group:${GROUP}` : independentDirectScope(bob.userKey, alice.userKey),
      recipients: scopeType === 'group' ? [bob.identity, alice.identity, carol.identity] : [bob.identity, alice.identity],
      senderSignD: bob.signD,
      ephemeralD: p256.utils.randomSecretKey(),
      random: (length) => new Uint8Array(randomBytes(length)),
    });
    expect(await reader.engine.api.decryptMessageText({ e2ee_message: readerRecord(sent, bob.identity, alice.userKey) })).toBe(MESSAGE);
  });

  it('with the same randomness and ephemeral key, the engine and the independent code make the same bytes', async () => {
    const { directory, alice, bob } = accounts();
    const ephemeralD = p256.utils.randomSecretKey();
    // The seed text must equal the one given to `seededRandom` below, and both sides must use the
    // same `ephemeralD`. Equal output then also requires that both draw their random bytes in the
    // same order and lengths.
    const own = await openAccount(alice, directory, { crypto: createDeterministicCrypto('interop message', [privateJwkOf(ephemeralD)]) });
    const sent = (await own.engine.api.encryptMessageForConversation(MESSAGE, 'direct', bob.userKey, 0))!;
    const independent = sealMessageIndependently({
      plain: new TextEncoder().encode(MESSAGE),
      scopeType: 'direct',
      scopeRef: independentDirectScope(alice.userKey, bob.userKey),
      recipients: [alice.identity, bob.identity],
      senderSignD: alice.signD,
      ephemeralD,
      random: seededRandom('interop message'),
    });
    expect(sent.ciphertext).toBe(independent.ciphertext);
    // Compared as text because a deep comparison would ignore member order; a reordered member
    // fails here.
    expect(compactJson(sent.meta)).toBe(JSON.stringify(independent.meta));
  });
});

describe('notification previews', () => {
  // Without `crypto` the account opens with its default provider; only the byte comparison passes
  // a seeded one.
  async function enginePreviews(directory: FakeDirectory, sender: TestAccount, crypto?: ReturnType<typeof createDeterministicCrypto>) {
    const own = await openAccount(sender, directory, crypto ? { crypto } : {});
    // The spaces around the text are deliberate: the tests expect the bare `MESSAGE` back, so the
    // engine has to trim a preview before sealing it.
    return own.engine.api.encryptNotificationPreviews(`  ${MESSAGE}  `, 'group', '', GROUP);
  }

  it('each record made by the engine opens and verifies in the independent code', async () => {
    const { directory, alice, bob, carol } = accounts();
    const previews = await enginePreviews(directory, bob);
    // Bob sent the message and gets no preview, unlike the message envelopes, which include the
    // sender.
    expect(Object.keys(previews)).toEqual([alice.userKey, carol.userKey]);
    for (const reader of [alice, carol]) {
      expect(openPreviewIndependently(previews[reader.userKey] as unknown as IndependentPreviewRecord, reader.encD)).toBe(MESSAGE);
    }
  });

  it('with the same randomness and ephemeral key, the engine and the independent code make the same records', async () => {
    const { directory, alice, bob, carol } = accounts();
    const ephemeralD = p256.utils.randomSecretKey();
    const previews = await enginePreviews(directory, bob, createDeterministicCrypto('interop preview', [privateJwkOf(ephemeralD)]));
    // Takes the text without the padding and leaves bob out of the recipients, matching what the
    // engine should have sealed after trimming.
    const independent = sealPreviewsIndependently({
      preview: MESSAGE,
      scopeType: 'group',
      scopeRef: `group:${GROUP}`,
      recipients: [alice.identity, carol.identity],
      senderSignD: bob.signD,
      ephemeralD,
      random: seededRandom('interop preview'),
      sender: bob.identity,
    });
    // Covers the order of the records as well as the members inside each one, so alice's must come
    // before carol's on both sides.
    expect(compactJson(previews)).toBe(JSON.stringify(independent));
  });
});
