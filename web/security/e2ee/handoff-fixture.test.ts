// The frozen golden fixture of the "-v1" key handoff format, and the engine against the independent
// implementation: the same commitment and code from the same inputs, and each side opens what the
// other sealed.

import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { p256 } from '@noble/curves/nist.js';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine';
import { createHandoffCrypto } from './handoff-crypto';
import { sealedHandoff } from './handoff-format';
import { privateJwkOf } from '../../../tests/fakes/e2ee/accounts';
import { createTestPlatform } from '../../../tests/fakes/e2ee/fake-platform';
import { buildHandoffFixture, HANDOFF_FIXTURE_FILE, HANDOFF_INPUTS, handoffParties, transcriptOf, type HandoffFixtureFile } from '../../../tests/fixtures/e2ee/handoff-fixture';
import {
  independentCode,
  independentCommitment,
  openHandoffIndependently,
  sealHandoffIndependently,
  type IndependentSealed,
} from '../../../tests/fakes/e2ee/independent-handoff';

/**
 * The frozen record is the common reference: the engine must reproduce it, and both
 * implementations must open it. Fresh keys then test the two against each other in both
 * directions, so agreement does not depend on one set of inputs. The parsed object is shared by
 * all tests, which is why the altered records further down are copies.
 */
const frozen = JSON.parse(readFileSync(new URL(`../../../tests/fixtures/e2ee/${HANDOFF_FIXTURE_FILE}`, import.meta.url), 'utf8')) as HandoffFixtureFile;
/**
 * Private keys are hexadecimal in the inputs, while the sealed record uses base64url. Node's hex
 * decoder stops at the first invalid character without throwing, so a mistyped key would come out
 * short.
 */
const bytesOf = (hexText: string) => new Uint8Array(Buffer.from(hexText, 'hex'));

/**
 * The engine is never initialised here: the handoff steps keep no state and receive each key as an
 * argument, so the primitives and the curve are enough.
 */
function engineCrypto() {
  const { primitives, p256: engineP256 } = createEngine(createTestPlatform().platform).core;
  return { primitives, crypto: createHandoffCrypto(primitives, engineP256) };
}

describe(HANDOFF_FIXTURE_FILE, () => {
  it('is the fixture of these inputs, and the engine makes it again byte for byte', async () => {
    expect(frozen.inputs).toEqual(HANDOFF_INPUTS);
    expect(await buildHandoffFixture(frozen.inputs)).toEqual(frozen.expected);
  });

  it('agrees with the independent code on the commitment and the comparison code, and both open the frozen record', async () => {
    const t = transcriptOf(frozen.inputs);
    const expected = frozen.expected as { commitment: string; code: string; sealed: string };
    expect(independentCommitment(t.receiverPublicJwk as never, t.receiverNonce)).toBe(expected.commitment);
    expect(independentCode(t as never)).toBe(expected.code);
    const sealed = JSON.parse(expected.sealed) as IndependentSealed;
    expect(openHandoffIndependently(sealed, bytesOf(frozen.inputs.receiver_d), t.giverPublicJwk as never, t.userKey)).toBe(frozen.inputs.recovery_secret);

    const { primitives, crypto } = engineCrypto();
    const receiver = await primitives.importAgreementPrivate(privateJwkOf(bytesOf(frozen.inputs.receiver_d)));
    // The sealing side combined the identity's private key with the receiver's public key; opening
    // combines the other two halves and reaches the same ECDH secret. The id, user key and
    // fingerprint feed the salt, the HKDF info and the additional data, so each must equal what
    // was sealed.
    const opening = { handoffId: t.handoffId, userKey: t.userKey, fingerprint: t.fingerprint, giverPublicJwk: t.giverPublicJwk };
    // sealedHandoff gives null unless `v` is 1, hence the `!`.
    expect(await crypto.open(receiver, opening, sealedHandoff(sealed)!)).toBe(frozen.inputs.recovery_secret);
  });
});

describe('the engine and the independent code', () => {
  it('each opens a record the other sealed, with fresh keys', async () => {
    const { primitives, crypto } = engineCrypto();
    const parties = handoffParties(HANDOFF_INPUTS);
    const receiverD = p256.utils.randomSecretKey();
    // Runs the party derivation again with the random scalar in place of the fixed one, and takes
    // only the receiver's public key from the result.
    const receiverPublicJwk = handoffParties({ ...HANDOFF_INPUTS, receiver_d: Buffer.from(receiverD).toString('hex') }).receiverPublicJwk;
    // Both directions use these values and the same two key pairs, so they derive the same AES
    // key. Each seal therefore needs its own random IV, since AES-GCM must not repeat one under a
    // key.
    const common = { handoffId: 'ZnJlc2gtaGFuZG9mZg', userKey: HANDOFF_INPUTS.user_key, fingerprint: parties.fingerprint };
    const secret = randomBytes(32).toString('base64url');

    const identityEnc = await primitives.importAgreementPrivate(privateJwkOf(bytesOf(HANDOFF_INPUTS.identity_enc_d)));
    const byEngine = await crypto.seal(identityEnc, { ...common, receiverPublicJwk }, secret);
    expect(openHandoffIndependently(byEngine as unknown as IndependentSealed, receiverD, parties.giverPublicJwk, common.userKey)).toBe(secret);

    const byIndependent = sealHandoffIndependently({ ...common, identityEncD: bytesOf(HANDOFF_INPUTS.identity_enc_d), receiverPublicJwk, recoverySecret: secret, iv: randomBytes(12) });
    const receiver = await primitives.importAgreementPrivate(privateJwkOf(receiverD));
    expect(await crypto.open(receiver, { ...common, giverPublicJwk: parties.giverPublicJwk }, sealedHandoff(byIndependent)!)).toBe(secret);
  });

  // The first two changes pass the checks on id and fingerprint and fail in AES-GCM
  // authentication. The third replaces the whole fingerprint and is refused before a key is
  // derived. All three must end in the same text.
  it.each([
    ['the ciphertext', (s: IndependentSealed) => ({ ...s, ciphertext: flip(s.ciphertext) })],
    ['the IV', (s: IndependentSealed) => ({ ...s, iv: flip(s.iv) })],
    ['the fingerprint', (s: IndependentSealed) => ({ ...s, fingerprint: 'f'.repeat(64) })],
  ])('refuses the frozen record with one flipped byte in %s', async (_part, tamper) => {
    const { primitives, crypto } = engineCrypto();
    const t = transcriptOf(frozen.inputs);
    const sealed = tamper(JSON.parse((frozen.expected as { sealed: string }).sealed) as IndependentSealed);
    const receiver = await primitives.importAgreementPrivate(privateJwkOf(bytesOf(frozen.inputs.receiver_d)));
    await expect(crypto.open(receiver, { handoffId: t.handoffId, userKey: t.userKey, fingerprint: t.fingerprint, giverPublicJwk: t.giverPublicJwk }, sealedHandoff(sealed)!))
      .rejects.toThrow('تعذر فتح المفاتيح المنقولة على هذا الجهاز. ابدأ طلبًا جديدًا.');
  });
});

/** The text with the bits of its first byte flipped, in base64url. */
function flip(text: string): string {
  const bytes = Buffer.from(text, 'base64url');
  // XOR with 0xff inverts all eight bits, so the byte is sure to change: 0x3c becomes 0xc3, 0x00
  // becomes 0xff. The length stays the same, so the IV still has 12 bytes and the refusal comes
  // from authentication, not from a wrong size.
  bytes[0] ^= 0xff;
  return bytes.toString('base64url');
}
