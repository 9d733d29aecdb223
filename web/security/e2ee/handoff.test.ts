// The key handoff between two devices of one account, through the fake relay: the same identity on
// both afterwards, one code on both screens, and what a relay that substitutes keys, a third device,
// a replay or the clock can and cannot do.

import { describe, expect, it } from 'vitest';
import { createEngine } from './engine';
import type { E2EEError } from './errors';
import { createHandoffCrypto } from './handoff-crypto';
import { createHandoffPart, UNDECIDED_ANSWERS_MAX, UNDECIDED_WINDOW_MS } from './handoff';
import { createMessagePart } from './messages';
import { createRotationPart } from './rotation';
import { TEXT } from './strings';
import { createFakeE2EEService } from '../../../tests/fakes/e2ee/fake-e2ee-service';
import { fakeCommitment, type FakeHandoff } from '../../../tests/fakes/e2ee/fake-key-changes';
import { createManualClock, createTestPlatform, readObjectStore, type TestPlatform } from '../../../tests/fakes/e2ee/fake-platform';
import { newAccount, openAccount } from '../../../tests/fakes/e2ee/accounts';
import type { FullDeviceKeyRecord } from './vault';

/**
 * Both devices run real engines with these parts, and their fake services share one directory,
 * which plays the relay. Most tests bring the pair to the comparison question, then give, refuse,
 * move the clock or edit the entries of `directory.handoffs` in place, and look at what the next
 * call reports. The message part is needed because the first test also decrypts on both devices.
 */
const PARTS = { rotation: createRotationPart, messages: createMessagePart, handoff: createHandoffPart };
/**
 * Turns success into null and a rejection into its error. With `?.message`, a call that
 * unexpectedly succeeds yields undefined and fails the comparison, instead of passing silently.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as E2EEError);

function engineOn(test: TestPlatform) {
  const engine = createEngine(test.platform, PARTS);
  // Set at once, so the token is in place before init or any handoff call.
  engine.api.setCsrf(test.service.csrf);
  return engine;
}

/** The account on its first device (keys registered there) and a second device that has none. */
async function twoDevices() {
  // One manual clock serves both platforms and the directory, so advancing it ages a handoff for
  // the giver, the receiver and the relay alike.
  const clock = createManualClock();
  const first = createTestPlatform({ clock });
  first.service.directory.now = () => clock.now();
  const giver = engineOn(first);
  // The first device must initialise before the second: it registers the account's identity, so
  // the second, with the same user key and directory but another device id, finds an account that
  // already has keys and stores none of its own.
  const identity = await giver.api.init();
  const second = createTestPlatform({ clock, service: createFakeE2EEService({ userKey: first.service.userKey, directory: first.service.directory, deviceId: 'device-2' }) });
  const receiver = engineOn(second);
  await receiver.api.init();
  return { clock, first, second, giver, receiver, identity, directory: first.service.directory };
}

/** Runs the exchange up to the question on the giver; gives both codes. */
async function upToTheQuestion(giver: ReturnType<typeof engineOn>, receiver: ReturnType<typeof engineOn>) {
  // The order of these four calls is the protocol. The request posts only a commitment; the giver
  // answers with its nonce; the receiver's poll then reveals its key and nonce; the giver's second
  // look can check them against the commitment. The code depends on both nonces and the revealed
  // key, so it is still empty in the first two steps.
  expect(await receiver.api.keyHandoff.request()).toMatchObject({ status: 'waiting', code: '' });
  expect(await giver.api.keyHandoff.incoming()).toEqual([expect.objectContaining({ status: 'answering', code: '' })]);
  const shown = await receiver.api.keyHandoff.poll();
  const [asked] = await giver.api.keyHandoff.incoming();
  return { shown, asked };
}

describe('a handoff the user confirms', () => {
  it('gives the second device the same identity, and both read a peer\'s next message', async () => {
    const { first, second, giver, receiver, identity, directory } = await twoDevices();
    const { shown, asked } = await upToTheQuestion(giver, receiver);
    expect(shown.status).toBe('compare');
    // Leading zeros belong to the code: a remainder of 4217 is shown as 004217.
    expect(shown.code).toMatch(/^\d{6}$/);
    expect(asked).toMatchObject({ status: 'compare', code: shown.code, label: 'Android · ڤِي 2.1' });

    // Giving only places the sealed record at the relay; the receiver installs it on its next
    // poll.
    await giver.api.keyHandoff.give(asked.id);
    expect(await receiver.api.keyHandoff.poll()).toMatchObject({ status: 'installed' });
    expect(await receiver.api.ensureInstalledIdentity()).toMatchObject({ recovered: false, fingerprint: identity.fingerprint });
    expect(receiver.api.fingerprint()).toBe(identity.fingerprint);
    const [record] = (await readObjectStore(second.indexedDB!, 'identity')) as FullDeviceKeyRecord[];
    const [original] = (await readObjectStore(first.indexedDB!, 'identity')) as FullDeviceKeyRecord[];
    // The sealed plaintext carries just the version, the fingerprint and the recovery secret. An
    // equal signing key in the store therefore shows that the receiver obtained the rest of the
    // identity as well, not only the secret.
    expect(record).toMatchObject({ fingerprint: identity.fingerprint, recovery_secret: original.recovery_secret, sign_private_jwk: original.sign_private_jwk });
    // The second device joined the existing identity; no rotation replaced it.
    expect(directory.rotations).toEqual([]);

    const peer = await openAccount(newAccount('customer:99'), directory);
    const sent = (await peer.engine.api.encryptMessageForConversation('وصلت الرسالة للجهازين', 'direct', first.service.userKey, 0))!;
    for (const device of [giver, receiver]) {
      // Envelopes are looked up by user key, not by device, so both devices open the very same
      // one.
      const own = sent.meta.envelopes.find((envelope) => envelope.user_key === first.service.userKey)!;
      // Assembles the record a reader would receive: the shared metadata, then the members of this
      // account's envelope spread over it, then the sender's public keys as the directory lists
      // them.
      const message = {
        e2ee_message: {
          enabled: true, ciphertext: sent.ciphertext, cipher_size: 0, ...sent.meta, ...own,
          sender_key: 'customer:99', sender_fingerprint: peer.engine.api.fingerprint(),
          sender_enc_public_jwk: directory.accounts.get('customer:99')!.enc_public_jwk, sender_sign_public_jwk: directory.accounts.get('customer:99')!.sign_public_jwk,
        },
      };
      expect(await device.api.decryptMessageText(message)).toBe('وصلت الرسالة للجهازين');
    }
  });

  it('ends when the giver refuses, and nothing is installed', async () => {
    const { giver, receiver, second } = await twoDevices();
    const { asked } = await upToTheQuestion(giver, receiver);
    await giver.api.keyHandoff.refuse(asked.id);
    expect(await receiver.api.keyHandoff.poll()).toMatchObject({ status: 'declined' });
    // The refusal is reported once; after that the receiver has no handoff pending.
    expect(await receiver.api.keyHandoff.poll()).toMatchObject({ status: 'none' });
    expect(await readObjectStore(second.indexedDB!, 'identity')).toEqual([]);
  });
});

describe('a relay that substitutes keys', () => {
  it('cannot make the giver show the receiver\'s code: its own key gives another code', async () => {
    const { giver, receiver, directory } = await twoDevices();
    await receiver.api.keyHandoff.request();
    // The relay replaces the commitment with one to its own key before the giver sees it...
    const [handoff] = directory.handoffs.values();
    const relayKey = newAccount('customer:5').identity.enc_public_jwk;
    const relayNonce = 'cmVsYXktbm9uY2UtMTIzNA';
    // Kept so that it can be put back before the receiver reveals, since the receiver's key and
    // nonce fit only this commitment.
    const honest = handoff.commitment;
    handoff.commitment = fakeCommitment(relayKey, relayNonce);
    await giver.api.keyHandoff.incoming();
    // ...lets the receiver reveal against its own commitment, then shows the giver the relay's key.
    handoff.commitment = honest;
    const shown = await receiver.api.keyHandoff.poll();
    // Key, nonce and commitment now agree with each other, so the giver's commitment check passes
    // and it does ask. What exposes the swap is the code, because the giver computes it over the
    // relay's key and nonce.
    Object.assign(handoff, { commitment: fakeCommitment(relayKey, relayNonce), receiverPublicJwk: relayKey, receiverNonce: relayNonce });
    const [asked] = await giver.api.keyHandoff.incoming();
    expect(asked.status).toBe('compare');
    // Codes have a million values, so two unrelated transcripts could match by chance about once
    // in a million runs.
    expect(asked.code).not.toBe(shown.code);
  });

  it('is caught when it swaps the revealed key alone: the giver stops and never asks', async () => {
    const { giver, receiver, directory } = await twoDevices();
    await receiver.api.keyHandoff.request();
    await giver.api.keyHandoff.incoming();
    await receiver.api.keyHandoff.poll();
    const [handoff] = directory.handoffs.values();
    // The commitment and the nonce stay as they were, so hashing them with the new key no longer
    // gives the posted commitment.
    handoff.receiverPublicJwk = newAccount('customer:5').identity.enc_public_jwk;
    expect(await giver.api.keyHandoff.incoming()).toEqual([]);
    expect(handoff.status).toBe('declined');
    // The handoff never reached the question on this device, so there is nothing the user could
    // confirm.
    expect((await failure(giver.api.keyHandoff.give(handoff.id)))?.message).toBe(TEXT.handoffNotReady);
  });

  it('changes the code with any substituted key or nonce', async () => {
    const { giver } = await twoDevices();
    const crypto = createHandoffCrypto(giver.core.primitives, giver.core.p256);
    const [a, b] = [newAccount('customer:1').identity.enc_public_jwk, newAccount('customer:2').identity.enc_public_jwk];
    const base = { handoffId: 'aGFuZG9mZi0x', userKey: 'customer:3', fingerprint: 'f'.repeat(64), giverPublicJwk: a, receiverPublicJwk: b, receiverNonce: 'n'.repeat(22), giverNonce: 'g'.repeat(22) };
    const code = await crypto.code(base);
    // Each entry changes one line of the hashed text and leaves the others alone, so a field
    // dropped from codeText would show up as an unchanged code.
    for (const change of [{ receiverPublicJwk: a }, { giverPublicJwk: b }, { receiverNonce: 'm'.repeat(22) }, { giverNonce: 'h'.repeat(22) }, { fingerprint: 'e'.repeat(64) }]) {
      expect(await crypto.code({ ...base, ...change })).not.toBe(code);
    }
  });
});

describe('a relay hunting for a code that matches the receiver\'s', () => {
  // Each nonce the giver sends is one more try at a code; the user only sees the question it ends in.
  type Directory = Awaited<ReturnType<typeof twoDevices>>['directory'];
  const fresh = (d: Directory, h: FakeHandoff): void => {
    // Keeps 18 characters of the old id and appends the map's size in four digits, for example
    // 0001 while one handoff exists. Entries are never deleted here, so the size grows with each
    // insertion and the new ids differ.
    const id = `${h.id.slice(0, 18)}${String(d.handoffs.size).padStart(4, '0')}`;
    // The copy keeps the receiver's commitment but clears the giver's device and nonce, so it
    // looks like a request nobody has answered.
    d.handoffs.set(id, { ...h, id, status: 'waiting', giverDevice: '', giverNonce: '' });
  };
  const cases: Array<{ name: string; relay: (d: Directory, h: FakeHandoff) => void }> = [
    { name: 'lists the answered handoff as waiting again', relay: (_d, h) => Object.assign(h, { status: 'waiting', giverDevice: '', giverNonce: '' }) },
    { name: 'lists fresh handoffs beside it', relay: fresh },
    { name: 'drops each answered handoff for a fresh one', relay: (d, h) => ((h.status = 'declined'), fresh(d, h)) },
  ];
  it.each(cases)('gets no more than a few nonces, none unseen by the user, when it $name', async ({ relay }) => {
    const { giver, receiver, directory, first } = await twoDevices();
    await receiver.api.keyHandoff.request();
    for (let round = 0; round < 12; round += 1) {
      const shown = await giver.api.keyHandoff.incoming();
      // Also true for an empty list, so rounds in which the giver declines to answer pass. What
      // may not appear is a question.
      expect(shown.every((h) => h.status === 'answering')).toBe(true);
      // Loops over a copy because the relay may insert handoffs meanwhile, and a live Map iterator
      // would visit those too.
      for (const handoff of [...directory.handoffs.values()]) if (handoff.status === 'answered') relay(directory, handoff);
    }
    // An upper bound, not an exact count, since the three relays need not use up the allowance in
    // the same way.
    expect(first.service.callsOf('e2ee_handoff_answer').length).toBeLessThanOrEqual(UNDECIDED_ANSWERS_MAX);
  });

  it('answers a new handoff once the undecided ones are older than a handoff lives', async () => {
    const { clock, giver, receiver, directory, first } = await twoDevices();
    // One round more than the allowance: the last request must stay unanswered, which the exact
    // count after the loop confirms.
    for (let round = 0; round < UNDECIDED_ANSWERS_MAX + 1; round += 1) {
      // The receiver asks, the giver answers, and the receiver goes away before it reveals.
      await receiver.api.keyHandoff.request();
      await giver.api.keyHandoff.incoming();
      // Ends the handoff before the receiver reveals. The giver's user was never asked, so its
      // answer still counts as undecided even though the handoff is over.
      for (const handoff of directory.handoffs.values()) if (handoff.status === 'answered') handoff.status = 'declined';
      await giver.api.keyHandoff.incoming();
    }
    expect(first.service.callsOf('e2ee_handoff_answer')).toHaveLength(UNDECIDED_ANSWERS_MAX);
    // Moves a full window ahead, after which the earlier answers no longer count and the complete
    // exchange works again.
    clock.advance(UNDECIDED_WINDOW_MS);
    const { asked } = await upToTheQuestion(giver, receiver);
    expect(asked.status).toBe('compare');
  });

  it('answers again once the user has said no to the question a handoff led to', async () => {
    const { giver, receiver, first } = await twoDevices();
    // Goes two rounds past the allowance without moving the clock, so only the user's refusals can
    // be what frees it.
    for (let round = 0; round < UNDECIDED_ANSWERS_MAX + 2; round += 1) {
      const { asked } = await upToTheQuestion(giver, receiver);
      expect(asked.status).toBe('compare');
      await giver.api.keyHandoff.refuse(asked.id);
      // Lets the receiver take in the refusal before it asks again.
      await receiver.api.keyHandoff.poll();
    }
    expect(first.service.callsOf('e2ee_handoff_answer')).toHaveLength(UNDECIDED_ANSWERS_MAX + 2);
  });
});

describe('the sealed record', () => {
  it('opens for no one but the receiver: a third device\'s key fails', async () => {
    const { giver, receiver, directory, identity } = await twoDevices();
    const { asked } = await upToTheQuestion(giver, receiver);
    const [handoff] = directory.handoffs.values();
    await giver.api.keyHandoff.give(asked.id);
    const sealed = handoff.sealed!;
    const crypto = createHandoffCrypto(giver.core.primitives, giver.core.p256);
    const third = await giver.core.primitives.generateAgreementPair();
    // The same values the real receiver would use, so the private key is the only difference. It
    // leads to another ECDH secret, and decryption fails.
    const opening = { handoffId: handoff.id, userKey: handoff.userKey, fingerprint: identity.fingerprint as string, giverPublicJwk: identity.enc_public_jwk };
    expect((await failure(crypto.open(third.privateKey, opening, sealed as never)))?.message).toBe(TEXT.handoffOpenFailed);
    // Moved to another handoff, the record is refused before any key is tried.
    expect((await failure(crypto.open(third.privateKey, { ...opening, handoffId: 'b3RoZXI' }, sealed as never)))?.message).toBe(TEXT.handoffOpenFailed);
  });

  it('is handed out once: a replay of a used handoff installs nothing', async () => {
    const { giver, receiver, directory, second } = await twoDevices();
    const { asked } = await upToTheQuestion(giver, receiver);
    const [handoff] = directory.handoffs.values();
    await giver.api.keyHandoff.give(asked.id);
    // Holds on to the record before the receiver collects it, so it can be offered again whatever
    // the relay keeps afterwards.
    const sealed = handoff.sealed;
    expect((await receiver.api.keyHandoff.poll()).status).toBe('installed');
    // The relay offers the same record again.
    Object.assign(handoff, { status: 'sealed', sealed });
    // The receiver finished this handoff when it installed the identity, so the repeated record
    // matches nothing it is waiting for.
    expect((await receiver.api.keyHandoff.poll()).status).toBe('none');
    expect(await readObjectStore(second.indexedDB!, 'identity')).toHaveLength(1);
    // The giver's side is finished too: a second confirmation cannot seal the secret again.
    expect((await failure(giver.api.keyHandoff.give(asked.id)))?.message).toBe(TEXT.handoffNotReady);
  });
});

describe('time and state', () => {
  it('goes on with the other handoffs when one was answered by another device first', async () => {
    const { giver, receiver, directory, first } = await twoDevices();
    await receiver.api.keyHandoff.request();
    const [handoff] = directory.handoffs.values();
    // A third device of the account answered it a moment before this one.
    Object.assign(handoff, { status: 'answered', giverDevice: 'device-3', giverNonce: 'Z2l2ZXItbm9uY2UtdGhyZWU' });
    // The scripted reply still lists the handoff as waiting while the directory already has it
    // answered by device-3. That makes the giver attempt an answer that comes too late.
    first.service.answerNext('e2ee_handoff_status', { status: 200, payload: { success: true, own: null, incoming: [{ id: handoff.id, status: 'waiting', label: '', created_at: '' }] } });
    expect(await giver.api.keyHandoff.incoming()).toEqual([]);
    // An empty list alone could mean that nothing was tried; the warning shows that the answer was
    // attempted and its failure was absorbed instead of ending the call.
    expect(first.warnings.some((line) => line.startsWith('Tovan E2EE handoff answer:'))).toBe(true);
  });

  it('expires after 10 minutes: the receiver hears so, and the giver can no longer seal', async () => {
    const { clock, giver, receiver, second } = await twoDevices();
    const { asked } = await upToTheQuestion(giver, receiver);
    // The clock moves after both sides reached the comparison, so even a handoff that only awaits
    // the user's confirmation runs out.
    clock.advance(10 * 60_000);
    expect((await failure(giver.api.keyHandoff.give(asked.id)))?.message).toBe('طلب نقل المفاتيح لم يعد قائمًا');
    expect(await receiver.api.keyHandoff.poll()).toMatchObject({ status: 'expired' });
    expect(await readObjectStore(second.indexedDB!, 'identity')).toEqual([]);
  });

  it('refuses to hand over from a device that keeps no recovery secret', async () => {
    const { giver, receiver, first, identity } = await twoDevices();
    const { asked } = await upToTheQuestion(giver, receiver);
    const [record] = (await readObjectStore(first.indexedDB!, 'identity')) as FullDeviceKeyRecord[];
    // Rewrites the stored record without its recovery secret only after the question was reached.
    // The refusal must therefore come from what the vault holds at the moment of giving, not from
    // something read earlier in the exchange.
    await giver.core.vault.dbPut({ ...record, fingerprint: identity.fingerprint as string, recovery_secret: '' });
    expect((await failure(giver.api.keyHandoff.give(asked.id)))?.message).toBe(TEXT.handoffNoSecret);
  });
});
