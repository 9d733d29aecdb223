// Known-answer and edge-case vectors run through the engine's own primitive layer (P-256 in the page,
// AES-256-GCM, HKDF, PBKDF2, SHA-256): every invalid case must be rejected, every valid one accepted.

import { describe, expect, it } from 'vitest';
import { createCryptoPrimitives } from './crypto-primitives';
import { createNativeCrypto } from './native-crypto';
import { createP256 } from './p256';
import type { Jwk } from './jwk';
import { createTestPlatform } from '../../../tests/fakes/e2ee/fake-platform';
import { fromHex, loadVectors, toHex, type WycheproofCase, type WycheproofFile } from '../../../tests/fakes/e2ee/vectors';

/**
 * The runtime's real Web Crypto is used, so the vectors test the parameters the engine passes and
 * not a fake.
 */
const primitives = createCryptoPrimitives(globalThis.crypto);
/**
 * Wired as createEngine does it, but with a test platform behind the native channel.
 */
const p256 = createP256(primitives, createNativeCrypto(createTestPlatform().platform, primitives.randomBytes));
/**
 * JWK coordinates are base64url without padding, which is what Buffer's encoding gives.
 */
const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

/**
 * The JWK is optional, but the uncompressed point is there for each group, so groupJwk has a
 * fallback.
 */
interface EcdsaGroup {
  publicKeyJwk?: Jwk;
  publicKey: { uncompressed: string };
  tests: (WycheproofCase & { msg: string; sig: string })[];
}

/** The groups without a JWK carry the point only; X and Y are the two 32-byte halves after 04. */
function groupJwk(group: EcdsaGroup): Jwk {
  if (group.publicKeyJwk) return group.publicKeyJwk;
  // An uncompressed P-256 point is 65 bytes: the marker 04, X in bytes 1 to 32 and Y in bytes 33
  // to 64. The end of slice is exclusive, hence 33 and 65.
  const point = fromHex(group.publicKey.uncompressed);
  return { kty: 'EC', crv: 'P-256', x: b64url(point.slice(1, 33)), y: b64url(point.slice(33, 65)) };
}

describe('ECDSA P-256 SHA-256 verification (IEEE P1363)', () => {
  const file = loadVectors<WycheproofFile<EcdsaGroup>>('ecdsa_secp256r1_sha256_p1363_test.json');
  // The key belongs to the group, so it is copied onto each case; every case can then run as a
  // test of its own with its tcId in the name.
  const cases = file.testGroups.flatMap((group) => group.tests.map((test) => ({ jwk: groupJwk(group), ...test })));

  it('covers every group, those without a JWK included', () => {
    // Fixed counts catch a vector file that is cut short or replaced: with fewer cases, it.each
    // would just register fewer tests and still pass.
    expect(cases).toHaveLength(262);
    expect(file.testGroups.filter((group) => !group.publicKeyJwk)).toHaveLength(9);
  });

  it.each(cases.map((c) => [c.tcId, c.result, c] as const))('tcId %i is %s', async (_id, result, c) => {
    // A bad signature may show as false or as a rejection, and both count as refused. This cannot
    // hide a broken valid case, because false then fails the comparison below.
    const accepted = await p256.p256Verify(c.jwk, fromHex(c.sig), fromHex(c.msg)).catch(() => false);
    expect(accepted).toBe(result === 'valid');
  });
});

describe('ECDH P-256 with JWK keys', () => {
  type EcdhCase = WycheproofCase & { public: Jwk; private: Jwk; shared: string };
  const file = loadVectors<WycheproofFile<{ tests: EcdhCase[] }>>('ecdh_secp256r1_webcrypto_test.json');
  const cases = file.testGroups.flatMap((group) => group.tests);

  it.each(cases.filter((c) => c.result === 'valid').map((c) => [c.tcId, c] as const))('tcId %i derives the shared x-coordinate', async (_id, c) => {
    const privateKey = await primitives.importAgreementPrivate(c.private);
    // The expected value is the bare x-coordinate in hex, so any hashing added to the derivation
    // would show here.
    expect(toHex(await p256.p256DeriveBits(privateKey, c.public))).toBe(c.shared);
  });

  it.each(cases.filter((c) => c.result === 'invalid').map((c) => [c.tcId, c.comment, c] as const))('tcId %i (%s) throws', async (_id, _comment, c) => {
    // This import stands outside the expectation on purpose of the check: the private key has to
    // load, and the rejection must come from deriving with the public key.
    const privateKey = await primitives.importAgreementPrivate(c.private);
    await expect(p256.p256DeriveBits(privateKey, c.public)).rejects.toThrow();
  });
});

describe('AES-256-GCM with 96-bit IVs and 128-bit tags', () => {
  type AeadCase = WycheproofCase & { key: string; iv: string; aad: string; msg: string; ct: string; tag: string };
  type AeadGroup = { keySize: number; ivSize: number; tagSize: number; tests: AeadCase[] };
  const file = loadVectors<WycheproofFile<AeadGroup>>('aes_gcm_test.json');
  // The subset matches what the engine uses: AES_KEY_BITS of 256, TAG_BITS of 128 and IV_BYTES of
  // 12, which is 96 bits.
  const cases = file.testGroups.filter((g) => g.keySize === 256 && g.ivSize === 96 && g.tagSize === 128).flatMap((g) => g.tests);

  // Guards the filter above: a renamed size field would empty the list, and no case would run.
  it('takes the whole subset', () => expect(cases).toHaveLength(66));

  it.each(cases.map((c) => [c.tcId, c.result, c] as const))('tcId %i is %s', async (_id, result, c) => {
    const key = await primitives.importAesKey(fromHex(c.key));
    // The vectors keep the tag apart, while Web Crypto reads it from the end of the ciphertext.
    const sealed = fromHex(c.ct + c.tag);
    if (result === 'valid') {
      // With key, iv and aad fixed, GCM gives the same output each time, so encryption can be
      // compared exactly and not only by a round trip.
      expect(toHex(await primitives.aesGcmEncrypt(key, fromHex(c.iv), fromHex(c.msg), fromHex(c.aad)))).toBe(c.ct + c.tag);
      expect(toHex(await primitives.aesGcmDecrypt(key, fromHex(c.iv), sealed, fromHex(c.aad)))).toBe(c.msg);
    } else {
      // Only decryption is tried for an invalid case, as it is the step that checks the tag.
      await expect(primitives.aesGcmDecrypt(key, fromHex(c.iv), sealed, fromHex(c.aad))).rejects.toThrow();
    }
  });
});

describe('HKDF-SHA-256', () => {
  type HkdfCase = WycheproofCase & { ikm: string; salt: string; info: string; size: number; okm: string };
  const file = loadVectors<WycheproofFile<{ tests: HkdfCase[] }>>('hkdf_sha256_test.json');
  const rfc = loadVectors<{ hkdf_sha256: { tests: { id: string; ikm: string; salt: string; info: string; length: number; okm: string }[] } }>('hkdf_pbkdf2_rfc_vectors.json');
  // Both sources are brought to one shape: the second file calls the output size length and has no
  // result member, so size is filled in and its cases count as valid.
  const cases = [
    ...file.testGroups.flatMap((g) => g.tests).map((c) => ({ name: `tcId ${c.tcId}`, valid: c.result === 'valid', ...c })),
    ...rfc.hkdf_sha256.tests.map((c) => ({ name: c.id, valid: true, size: c.length, ...c })),
  ];

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The promise is not awaited yet, because an invalid case needs it for the rejects check. Both
    // branches take it up at once, so a rejection is never left unhandled.
    const derived = primitives.hkdf(fromHex(c.ikm), fromHex(c.salt), fromHex(c.info), c.size);
    if (c.valid) expect(toHex(await derived)).toBe(c.okm);
    else await expect(derived).rejects.toThrow();
  });
});

describe('PBKDF2-HMAC-SHA-256', () => {
  type PbkdfCase = { password: string; salt: string; iterations: number; dkLen: number; dk: string };
  const file = loadVectors<WycheproofFile<{ tests: (WycheproofCase & PbkdfCase & { iterationCount: number })[] }>>('pbkdf2_hmacsha256_test.json');
  const rfc = loadVectors<{ pbkdf2_hmac_sha256: { tests: (PbkdfCase & { id: string; slow?: boolean })[] } }>('hkdf_pbkdf2_rfc_vectors.json');
  // The first file names its count iterationCount; without the mapping to iterations, the call
  // below would pass undefined.
  const cases = [
    ...file.testGroups.flatMap((g) => g.tests).map((c) => ({ ...c, name: `tcId ${c.tcId}`, iterations: c.iterationCount })),
    // The 16 777 216-iteration case proves nothing the others do not and takes most of a minute.
    ...rfc.pbkdf2_hmac_sha256.tests.filter((c) => !c.slow).map((c) => ({ ...c, name: c.id })),
  ];

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // dkLen is in bytes, as pbkdf2 expects; the factor of 8 is applied inside.
    expect(toHex(await primitives.pbkdf2(fromHex(c.password), fromHex(c.salt), c.iterations, c.dkLen))).toBe(c.dk);
  });
});

describe('SHA-256 (FIPS 180-2 examples)', () => {
  const file = loadVectors<{ tests: { id: string; msgText: string; repeat?: number; md: string }[] }>('sha256_fips180_vectors.json');

  it.each(file.tests.map((c) => [c.id, c] as const))('%s', async (_id, c) => {
    // A long message is stored as a short text and a repeat count; a missing count means once.
    const message = new TextEncoder().encode(c.msgText.repeat(c.repeat ?? 1));
    // Going through sha256Hex also checks the hex step, including letter case and leading zeros.
    expect(await primitives.sha256Hex(message)).toBe(c.md);
  });
});
