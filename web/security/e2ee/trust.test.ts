// Pinning and trust: first use, the own account, the history, rotation proofs and their bounds, the
// modal question (declined, accepted, not asked) and the announcement of accepted changes.

import { describe, expect, it } from 'vitest';
import { base64url, utf8 } from './bytes';
import { createEngine } from './engine';
import type { NewIdentity } from './identity-keys';
import { rotationSignaturePayload } from './rotation-proof';
import { TEXT } from './strings';
import { CHANGE_QUESTION } from './trust';
import { createTestPlatform, readObjectStore, type TestPlatformOptions } from '../../../tests/fakes/e2ee/fake-platform';

/**
 * The user key records carry unless a test passes another one. The own-account tests pass
 * test.service.userKey instead, because the trust decision treats that key differently.
 */
const PEER = 'customer:77';
/**
 * The storage names are written out here, so if the engine stored under another name, pins() and
 * history() would read empty and the assertions that expect a pin would fail. Assertions that
 * expect {} would still pass, so they prove nothing about the name.
 */
const PINS = 'tovan-chat-e2ee-pins-v1';
const HISTORY = 'tovan-chat-e2ee-pin-history-v1';

/**
 * Each call builds its own platform and engine, so no pin carries over from test to test. The
 * modal question is answered no unless `accept` is true, which means that a change accepted under
 * the default setup was accepted without the user's consent.
 */
function setup(options: TestPlatformOptions & { accept?: boolean } = {}) {
  const test = createTestPlatform({ confirm: () => options.accept === true, ...options });
  const engine = createEngine(test.platform);
  const announced: unknown[] = [];
  // Listening starts before any decision is made, so an empty `announced` means that no event was
  // sent, not that one was missed.
  test.events.addEventListener('tovan-e2ee-identity-rotated', (event) => announced.push((event as CustomEvent).detail));
  // Read from the store at each call, so a test sees the pins as they stand at that moment; a
  // store without the entry reads as {}.
  const pins = () => JSON.parse(test.keyValue.getItem(PINS) ?? '{}') as Record<string, string>;
  const history = () => (JSON.parse(test.keyValue.getItem(HISTORY) ?? '{}') as Record<string, string[]>)[PEER] ?? [];
  return { test, engine, trust: engine.core.trust, announced, pins, history, newIdentity: () => engine.core.keys.generateIdentity() };
}

/**
 * Carries no rotation members, so a change of identity shown by such a record cannot be proven and
 * is left to the history or the question.
 */
const recordOf = (identity: NewIdentity, userKey = PEER) => ({
  user_key: userKey,
  fingerprint: identity.fingerprint,
  enc_public_jwk: identity.encPublicJwk,
  sign_public_jwk: identity.signPublicJwk,
});

/** The record of an identity that replaced `old`, with the proof signed by the old signing key. */
async function rotated(engine: ReturnType<typeof createEngine>, old: NewIdentity, next: NewIdentity, token = 'T'.repeat(22), userKey = PEER) {
  // Must be complete before signing, since the payload is computed from this object. Whatever a
  // test alters afterwards is no longer what the old key signed.
  const record = {
    ...recordOf(next, userKey),
    previous_fingerprint: old.fingerprint,
    rotation_token: token,
    previous_enc_public_jwk: old.encPublicJwk,
    previous_sign_public_jwk: old.signPublicJwk,
  };
  // Signed with the old identity's private key, not the new one's: the proof is the earlier key
  // vouching for its successor.
  const signature = await engine.core.p256.p256Sign(old.keyPair.signPrivateKey, utf8(rotationSignaturePayload(record)));
  return { ...record, rotation_signature: base64url(signature) };
}

describe('the consistency check', () => {
  // Each row replaces members of an otherwise consistent record, so the refusal can only come from
  // that change. The made-up fingerprint has the 64 characters of a SHA-256 in hex and fails
  // because it does not match the keys, not because of its length.
  it.each([
    ['an invalid user key', { user_key: 'customer:07' }],
    ['a fingerprint that does not hash from the keys', { fingerprint: 'a'.repeat(64) }],
    ['a record without its signing key', { sign_public_jwk: undefined }],
    ['a signing key without y', { sign_public_jwk: { kty: 'EC', crv: 'P-256', x: 'x' } }],
  ])('refuses %s', async (_name, change) => {
    const { trust, newIdentity, pins } = setup();
    await expect(trust.trustIdentity({ ...recordOf(await newIdentity()), ...change })).rejects.toThrow(TEXT.peerFingerprintIncorrect);
    // The refusal has to come before anything is saved, or a bad first record would become the pin
    // that later ones are measured against.
    expect(pins()).toEqual({});
  });
});

describe('trust decisions', () => {
  it('pins the first identity seen, without a question or an announcement, and mirrors the pin', async () => {
    const { test, trust, newIdentity, pins, announced } = setup();
    const first = await newIdentity();
    await trust.trustIdentity(recordOf(first));
    expect(pins()).toEqual({ [PEER]: first.fingerprint });
    expect([test.questions, announced]).toEqual([[], []]);
    // The pin is held twice, in the key-value store and in the `pins` object store, where the row
    // also carries the history, still empty after a first use.
    expect(await readObjectStore(test.indexedDB!, 'pins')).toMatchObject([{ user_key: PEER, fingerprint: first.fingerprint, history: [] }]);
  });

  it('never pins the own account, and accepts under it only identities this account owns', async () => {
    // A question would be answered yes here, so the refusal below shows that consent cannot let
    // foreign keys in under the own account.
    const { test, engine, trust, pins } = setup({ accept: true });
    engine.api.setCsrf(test.service.csrf);
    const own = await engine.api.init();
    const userKey = test.service.userKey;
    const current = { user_key: userKey, fingerprint: own.fingerprint, enc_public_jwk: own.enc_public_jwk, sign_public_jwk: own.sign_public_jwk };
    await trust.trustIdentity(current);

    // Keys the service made up under our own name are refused, and the user is not asked about them.
    const stranger = await engine.core.keys.generateIdentity();
    await expect(trust.trustIdentity(recordOf(stranger, userKey))).rejects.toThrow(TEXT.peerKeyChanged);
    expect(test.questions).toEqual([]);

    // An archived identity whose keys this device keeps still counts as ours.
    await engine.core.keys.persistDeviceKeys(stranger.fingerprint, stranger.encPrivateJwk, stranger.signPrivateJwk, '');
    // The same record was refused a moment ago. Only the stored device keys have changed since, so
    // having them is what makes the identity ours.
    await trust.trustIdentity(recordOf(stranger, userKey));
    expect(pins()).toEqual({});
  });

  it('accepts an identity of the own account that the current one signed over to', async () => {
    const { test, engine, trust } = setup();
    engine.api.setCsrf(test.service.csrf);
    await engine.api.init();
    const oldKeys = await engine.core.identity.ensurePrivateKeys();
    const own = engine.core.state.identity as Record<string, unknown>;
    // Gives the current identity the shape that rotated() takes. It reads only the fingerprint,
    // the two public keys and the signing private key, so the cast hides the members that are
    // absent here.
    const old = { fingerprint: String(own.fingerprint), encPublicJwk: own.enc_public_jwk, signPublicJwk: own.sign_public_jwk, keyPair: oldKeys } as unknown as NewIdentity;
    const next = await engine.core.keys.generateIdentity();
    const proof = await rotated(engine, old, next, 'T'.repeat(22), test.service.userKey);
    await trust.trustIdentity(proof);
    // 86 characters is the length of a 64-byte P-256 signature in base64url, so this one fails on
    // verification and not on length. It also shows that accepting the proof once does not make
    // the new identity known: the next record needs a valid proof again.
    await expect(trust.trustIdentity({ ...proof, rotation_signature: 'A'.repeat(86) })).rejects.toThrow(TEXT.peerKeyChanged);
  });

  it('accepts an identity from the history without a question, leaving the pin', async () => {
    const { trust, newIdentity, pins, test, announced } = setup({ accept: true });
    const [first, second] = [await newIdentity(), await newIdentity()];
    await trust.trustIdentity(recordOf(first));
    await trust.trustIdentity(recordOf(second));
    // Emptied in place, because the platform and the event listener go on pushing to these same
    // arrays. What the second identity caused is dropped, and only the return to the first is
    // measured.
    test.questions.length = 0;
    announced.length = 0;
    await trust.trustIdentity(recordOf(first));
    // The first identity is accepted from the history, but the pin stays on the second: an old
    // record shown again does not turn the contact back to an old key.
    expect(pins()[PEER]).toBe(second.fingerprint);
    expect([test.questions, announced]).toEqual([[], []]);
  });

  it('moves the pin on a valid rotation proof and announces it as verified', async () => {
    // The question would be answered no here, so the pin can move only on the strength of the
    // proof.
    const { engine, trust, newIdentity, pins, history, test, announced } = setup();
    const [old, next] = [await newIdentity(), await newIdentity()];
    await trust.trustIdentity(recordOf(old));
    await trust.trustIdentity(await rotated(engine, old, next));
    expect([pins()[PEER], history()]).toEqual([next.fingerprint, [old.fingerprint]]);
    expect(announced).toEqual([{ user_key: PEER, old_fingerprint: old.fingerprint, new_fingerprint: next.fingerprint, verified: true }]);
    expect(test.questions).toEqual([]);
  });

  it('asks the three-paragraph question and stops the content when declined, asking again next time', async () => {
    const { trust, newIdentity, pins, test, announced } = setup({ accept: false });
    const [old, next] = [await newIdentity(), await newIdentity()];
    await trust.trustIdentity(recordOf(old));
    await expect(trust.trustIdentity(recordOf(next))).rejects.toThrow(TEXT.peerKeyChanged);
    await expect(trust.trustIdentity(recordOf(next))).rejects.toThrow(TEXT.peerKeyChanged);
    // Two attempts, two questions: a refusal is not remembered, and the old pin stays in force.
    expect(test.questions).toEqual([CHANGE_QUESTION, CHANGE_QUESTION]);
    expect(CHANGE_QUESTION.split('\n\n')).toEqual([TEXT.changeQuestionLead, TEXT.changeQuestionReason, TEXT.changeQuestionAsk]);
    expect([pins()[PEER], announced]).toEqual([old.fingerprint, []]);
  });

  it('pins an accepted change and announces it as not verified', async () => {
    const { trust, newIdentity, pins, history, announced } = setup({ accept: true });
    const [old, next] = [await newIdentity(), await newIdentity()];
    await trust.trustIdentity(recordOf(old));
    await trust.trustIdentity(recordOf(next));
    expect([pins()[PEER], history()]).toEqual([next.fingerprint, [old.fingerprint]]);
    // Same event as for a proven rotation, but `verified` is false, which lets a listener tell the
    // user's consent from a signature.
    expect(announced).toEqual([{ user_key: PEER, old_fingerprint: old.fingerprint, new_fingerprint: next.fingerprint, verified: false }]);
  });

  it('does not ask when the decision is not interactive', async () => {
    // The answer would be yes, so the rejection shows that passing false as the second argument
    // skips the question instead of answering it.
    const { trust, newIdentity, test } = setup({ accept: true });
    await trust.trustIdentity(recordOf(await newIdentity()));
    await expect(trust.trustIdentity(recordOf(await newIdentity()), false)).rejects.toThrow(TEXT.peerKeyChanged);
    expect(test.questions).toEqual([]);
  });

  it('keeps 20 earlier fingerprints: the 21st change drops the oldest, which then needs consent again', async () => {
    const { trust, newIdentity, history, test } = setup({ accept: true });
    const identities = await Promise.all(Array.from({ length: 22 }, () => newIdentity()));
    // One after another, since each decision depends on the pin left by the one before; only the
    // key generation may run in parallel.
    for (const identity of identities) await trust.trustIdentity(recordOf(identity));
    // Identity 0 is pinned first and 21 changes follow, leaving identity 21 as the pin. The
    // earlier ones are 0 to 20, one more than the limit, so 0 is dropped and 1 to 20 remain,
    // oldest first.
    expect(history()).toEqual(identities.slice(1, 21).map((i) => i.fingerprint));
    test.questions.length = 0;
    // Identity 1 is the oldest one kept. Accepting it from the history adds nothing to the list,
    // so identity 0 is still unknown when it is tried next.
    await trust.trustIdentity(recordOf(identities[1]));
    expect(test.questions).toEqual([]);
    await trust.trustIdentity(recordOf(identities[0]));
    expect(test.questions).toEqual([CHANGE_QUESTION]);
  });

  it('with an unreadable store every identity counts as first seen', async () => {
    const { trust, newIdentity, test } = setup();
    test.keyValue.failReads = true;
    await trust.trustIdentity(recordOf(await newIdentity()));
    await trust.trustIdentity(recordOf(await newIdentity()));
    // With a readable store the second identity would have met the first one's pin, been asked
    // about and been refused, since the default answer is no.
    expect(test.questions).toEqual([]);
  });

  it('a failed mirror write fails the decision, though the pin was saved and holds next time', async () => {
    // Without an object database the mirror cannot be written, while the key-value store still
    // works.
    const { trust, newIdentity, pins } = setup({ indexedDB: null });
    const first = await newIdentity();
    await expect(trust.trustIdentity(recordOf(first))).rejects.toThrow(TEXT.dbUnsupported);
    expect(pins()[PEER]).toBe(first.fingerprint);
    // The pin saved by the failed call already matches, so this call succeeds although there is
    // still no database to mirror it in.
    await expect(trust.trustIdentity(recordOf(first))).resolves.toBeUndefined();
  });
});

describe('rotation proof bounds', () => {
  // Applied after signing; `other` is an unrelated identity whose keys and fingerprint are genuine
  // but belong to neither side of the rotation.
  type Tamper = (record: Record<string, unknown>, other: NewIdentity) => Record<string, unknown>;
  // The last member is the expected verdict. Tokens of 20 to 64 characters pass, and the 19 and 65
  // rows are signed over just those tokens, so the length is what fails them. The padded token
  // drops one character and gains "=", staying at 22. The long signature is 86 + 35 = 121
  // characters, the short one is cut to 79.
  it.each<[string, number, Tamper, boolean]>([
    ['a 22-character token', 22, (r) => r, true],
    ['a 20-character token', 20, (r) => r, true],
    ['a 64-character token', 64, (r) => r, true],
    ['a 19-character token', 19, (r) => r, false],
    ['a 65-character token', 65, (r) => r, false],
    ['a token with a padding character', 22, (r) => ({ ...r, rotation_token: `${String(r.rotation_token).slice(1)}=` }), false],
    ['a 121-character signature', 22, (r) => ({ ...r, rotation_signature: `${String(r.rotation_signature)}${'A'.repeat(35)}` }), false],
    ['a 79-character signature', 22, (r) => ({ ...r, rotation_signature: String(r.rotation_signature).slice(0, 79) }), false],
    ['a previous fingerprint other than the pin', 22, (r, o) => ({ ...r, previous_fingerprint: o.fingerprint }), false],
    ['previous keys that do not hash to the pin', 22, (r, o) => ({ ...r, previous_sign_public_jwk: o.signPublicJwk }), false],
    ['new keys that do not hash to the fingerprint', 22, (r, o) => ({ ...r, enc_public_jwk: o.encPublicJwk }), false],
    ['a user key other than the signed one', 22, (r) => ({ ...r, user_key: 'customer:78' }), false],
  ])('%s', async (_name, tokenLength, tamper, valid) => {
    const { engine, trust, newIdentity } = setup();
    const [old, next, other] = [await newIdentity(), await newIdentity(), await newIdentity()];
    const record = tamper(await rotated(engine, old, next, 'T'.repeat(tokenLength)), other);
    // Called directly with the pin as an argument, so nothing needs to be stored first and a bad
    // proof gives false instead of an error. The pin is passed in upper case, and the valid rows
    // must still match it.
    expect(await trust.verifyRotationProof(record, old.fingerprint.toUpperCase())).toBe(valid);
  });

  it('an invalid proof leads to the question', async () => {
    const { engine, trust, newIdentity, test } = setup({ accept: false });
    const [old, next] = [await newIdentity(), await newIdentity()];
    await trust.trustIdentity(recordOf(old));
    // A 19-character token makes the proof invalid, which does not reject the identity by itself:
    // the decision goes on as if no proof had come, asks once, and the declined answer is what
    // stops it.
    await expect(trust.trustIdentity(await rotated(engine, old, next, 'T'.repeat(19)))).rejects.toThrow(TEXT.peerKeyChanged);
    expect(test.questions).toHaveLength(1);
  });
});
