// The P-256 primitives with the native crypto module: when it is used, what its answers must be,
// and a cross-check of the engine against an independent implementation over many random keys.

import { createHash } from 'node:crypto';
import { p256 as noble } from '@noble/curves/nist.js';
import { describe, expect, it } from 'vitest';
import { createCryptoPrimitives } from './crypto-primitives';
import { fingerprintOf } from './fingerprint';
import { createIdentityKeys } from './identity-keys';
import { createNativeCrypto } from './native-crypto';
import { createP256 } from './p256';
import { TEXT } from './strings';
import { installFakeNativeCrypto, type ChannelForm } from '../../../tests/fakes/e2ee/fake-native';
import { createTestPlatform } from '../../../tests/fakes/e2ee/fake-platform';
import type { Vault } from './vault';

/**
 * The tests encode with Buffer instead of the engine's own bytes module, so a mistake there cannot
 * cancel itself out in the comparisons.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));

/**
 * A null form leaves the shell without a native module, so the work runs in the page. The vault is
 * an empty object, hence only key operations that do not touch it can run here; the tests use
 * generateIdentity alone.
 */
function setup(form: ChannelForm | null, isAvailable?: () => boolean) {
  const test = createTestPlatform();
  const fake = form ? installFakeNativeCrypto(test.shell, test.events, form, isAvailable) : null;
  const primitives = createCryptoPrimitives(globalThis.crypto);
  const p256 = createP256(primitives, createNativeCrypto(test.platform, primitives.randomBytes));
  const keys = createIdentityKeys(primitives, p256, {} as Vault, test.clock);
  return { test, fake, primitives, p256, keys };
}

/** A key made by the independent implementation, as JWKs. */
function nobleKey() {
  const secretKey = noble.utils.randomSecretKey();
  // False asks for the uncompressed point of 65 bytes: the prefix byte 4, then x in bytes 1 to 32
  // and y in bytes 33 to 64, which the slices below take apart.
  const point = noble.getPublicKey(secretKey, false);
  const publicJwk = { kty: 'EC', crv: 'P-256', x: b64(point.slice(1, 33)), y: b64(point.slice(33)) };
  return { secretKey, point, publicJwk, privateJwk: { ...publicJwk, d: b64(secretKey) } };
}

/**
 * The canonical text is spelled out by hand because the hash depends on member order and on the
 * absence of spaces. Building it with the engine's JSON code would let a changed order pass
 * unnoticed.
 */
function independentFingerprint(enc: { x: string; y: string }, sign: { x: string; y: string }): string {
  const text = `{"enc":{"kty":"EC","crv":"P-256","x":"${enc.x}","y":"${enc.y}"},"sign":{"kty":"EC","crv":"P-256","x":"${sign.x}","y":"${sign.y}"}}`;
  return createHash('sha256').update(text).digest('hex');
}

describe('cross-check against an independent P-256 implementation', () => {
  // Keys are random and new in each round. The number also serves as the expected count of native
  // requests below.
  const ROUNDS = 40;

  it('fingerprints of generated identities match the canonical form hashed independently', async () => {
    const { keys, primitives } = setup(null);
    for (let i = 0; i < ROUNDS; i += 1) {
      const identity = await keys.generateIdentity();
      // Recomputing the point from the private scalar shows that both halves of each generated
      // pair belong together, not merely that they are well formed.
      for (const [publicJwk, privateJwk] of [[identity.encPublicJwk, identity.encPrivateJwk], [identity.signPublicJwk, identity.signPrivateJwk]] as const) {
        const point = noble.getPublicKey(unb64(String(privateJwk.d)), false);
        expect([publicJwk.x, publicJwk.y]).toEqual([b64(point.slice(1, 33)), b64(point.slice(33))]);
      }
      expect(identity.fingerprint).toBe(independentFingerprint(identity.encPublicJwk as never, identity.signPublicJwk as never));
      // Here the engine's fingerprint function gets keys it did not generate, so agreement does
      // not depend on how generateIdentity shapes its JWKs.
      const [enc, sign] = [nobleKey(), nobleKey()];
      expect(await fingerprintOf(primitives, enc.publicJwk, sign.publicJwk)).toBe(independentFingerprint(enc.publicJwk, sign.publicJwk));
    }
  });

  it.each([['in the page', null], ['in the native module', 'handler']] as const)('signatures made %s verify both ways', async (_where, form) => {
    const { keys, p256, primitives, fake } = setup(form);
    for (let i = 0; i < ROUNDS; i += 1) {
      const { keyPair, signPublicJwk } = await keys.generateIdentity();
      // The length grows with the round, 1, 8, 15 and so on up to 274 bytes, so signing is tried
      // on short and longer data.
      const message = primitives.randomBytes(1 + i * 7);
      const signature = await p256.p256Sign(keyPair.signPrivateKey, message);
      // The signature is the raw pair r and s, 32 bytes each, not a DER structure.
      expect(signature).toHaveLength(64);
      const point = new Uint8Array([4, ...unb64(String(signPublicJwk.x)), ...unb64(String(signPublicJwk.y))]);
      // With lowS off, either of the two valid s values is accepted; a signer that does not
      // normalise s would otherwise fail at random.
      expect(noble.verify(signature, message, point, { lowS: false })).toBe(true);
      expect(await primitives.ecdsaVerify(signPublicJwk, signature, message)).toBe(true);
      const other = nobleKey();
      // The other direction: the independent library signs and the engine verifies. The next check
      // offers a signature made with a different key, which must give false rather than throw.
      expect(await p256.p256Verify(other.publicJwk, noble.sign(message, other.secretKey), message)).toBe(true);
      expect(await p256.p256Verify(other.publicJwk, signature, message)).toBe(false);
    }
    // Only sign requests are counted, because p256Verify also goes to the native module when there
    // is one. Exactly 40 shows that each generated signing key had its JWK remembered. Without a
    // fake the fallback compares ROUNDS with itself, so the page case asserts nothing here.
    expect(fake?.requests.filter((request) => request.action === 'sign').length ?? ROUNDS).toBe(ROUNDS);
  });

  it.each([['in the page', null], ['in the native module', 'bridge']] as const)('shared secrets derived %s agree', async (_where, form) => {
    const { keys, p256, fake } = setup(form);
    for (let i = 0; i < ROUNDS; i += 1) {
      const { keyPair, encPublicJwk } = await keys.generateIdentity();
      const peer = nobleKey();
      const ours = await p256.p256DeriveBits(keyPair.encPrivateKey, peer.publicJwk);
      const point = new Uint8Array([4, ...unb64(String(encPublicJwk.x)), ...unb64(String(encPublicJwk.y))]);
      // The library returns the shared point in compressed form, one prefix byte and then x.
      // Dropping the prefix leaves the 32-byte x coordinate, which is what the engine returns as
      // the secret.
      expect(b64(ours)).toBe(b64(noble.getSharedSecret(peer.secretKey, point).slice(1)));
    }
    // All requests count here, so this also shows that generating an identity sends none of its
    // own.
    expect(fake?.requests.length ?? ROUNDS).toBe(ROUNDS);
  });
});

describe('native crypto offload', () => {
  it('signs in the page with a key whose JWK was never remembered', async () => {
    const { fake, p256, primitives } = setup('handler');
    // This pair comes straight from the primitives, so nothing passed its JWK to p256.remember and
    // no scalar can be handed to the native module.
    const pair = await primitives.generateSigningPair();
    const signature = await p256.p256Sign(pair.privateKey, new Uint8Array([1, 2, 3]));
    expect(fake?.requests).toEqual([]);
    expect(await primitives.ecdsaVerify(pair.publicJwk, signature, new Uint8Array([1, 2, 3]))).toBe(true);
  });

  it('sends the remembered scalar and the peer coordinates for a derive', async () => {
    const { fake, p256, primitives } = setup('bridge');
    const own = nobleKey();
    const key = await primitives.importAgreementPrivate(own.privateJwk);
    p256.remember(key, own.privateJwk);
    const peer = nobleKey();
    await p256.p256DeriveBits(key, peer.publicJwk);
    // Comparing the whole list pins the payload exactly: one request, with nothing beyond the
    // scalar and the peer's two coordinates.
    expect(fake?.requests).toEqual([{ action: 'derive', payload: { private_d: own.privateJwk.d, public_x: peer.publicJwk.x, public_y: peer.publicJwk.y } }]);
  });

  // The first three rows report success and fail in exactBytes, on a length one short of 32 or 64
  // or on undecodable text. The last two fail earlier, in performed, which prefers the shell's
  // text unless it is empty.
  it.each([
    ['a derive answer of 31 bytes', 'derive', { success: true, shared_secret: b64(new Uint8Array(31)) }, TEXT.nativeDeriveInvalid],
    ['a derive answer that is not base64url', 'derive', { success: true, shared_secret: '***' }, TEXT.nativeDeriveInvalid],
    ['a signature of 63 bytes', 'sign', { success: true, signature: b64(new Uint8Array(63)) }, TEXT.nativeSignatureInvalid],
    ['a failure with the shell\'s text', 'sign', { success: false, message: 'رفضت الوحدة الطلب' }, 'رفضت الوحدة الطلب'],
    ['a failure without text', 'derive', { message: '' }, TEXT.nativeOperationFailed],
  ] as const)('fails on %s', async (_name, action, answer, message) => {
    const { fake, p256, primitives } = setup('handler');
    fake!.override = (asked) => (asked === action ? answer : undefined);
    const own = nobleKey();
    // Web Crypto ties a key handle to its algorithm and usages, so the same JWK is imported
    // differently for deriving and for signing.
    const key = action === 'derive' ? await primitives.importAgreementPrivate(own.privateJwk) : await primitives.importSigningPrivate(own.privateJwk);
    p256.remember(key, own.privateJwk);
    const run = action === 'derive' ? p256.p256DeriveBits(key, nobleKey().publicJwk) : p256.p256Sign(key, new Uint8Array(4));
    await expect(run).rejects.toThrow(message);
  });

  // Success only says that the operation ran. The verdict is valid, and anything but a literal
  // true there counts as false.
  it('counts a verify answer without valid as an invalid signature', async () => {
    const { fake, p256 } = setup('handler');
    fake!.override = () => ({ success: true });
    expect(await p256.p256Verify(nobleKey().publicJwk, new Uint8Array(64), new Uint8Array(1))).toBe(false);
  });

  it('a bridge that first answers isAvailable false is not used for the rest of the page', async () => {
    // The bridge's answer is a variable so that it can change to true between the calls and show
    // that the first answer sticks.
    let answer = false;
    const { fake, p256 } = setup('bridge', () => answer);
    const other = nobleKey();
    const message = new Uint8Array([9]);
    expect(await p256.p256Verify(other.publicJwk, noble.sign(message, other.secretKey), message)).toBe(true);
    answer = true;
    expect(await p256.p256Verify(other.publicJwk, noble.sign(message, other.secretKey), message)).toBe(true);
    expect(fake?.requests).toEqual([]);
    // The verifications above succeeded because p256Verify falls back to the page. A direct native
    // request has no such fallback, and with no handler installed it is rejected.
    await expect(p256.nativeCryptoRequest('verify', {})).rejects.toThrow(TEXT.nativeUnavailable);
  });

  it('rejects answers of a bridge that are not JSON', async () => {
    const { test, p256 } = setup(null);
    // Setting the bridge after setup works because the shell is asked on every request. It has no
    // isAvailable, so its call is used without a question.
    test.shell.setBridge('VEYCrypto', { call: () => 'not json' });
    await expect(p256.nativeCryptoRequest('sign', {})).rejects.toThrow(TEXT.nativeAnswerUnreadable);
  });

  it('a message handler that never answers fails after 10 seconds and ignores a late answer', async () => {
    const { test, p256 } = setup(null);
    const posted: Record<string, unknown>[] = [];
    test.shell.setHandler('veyCrypto', { postMessage: (message) => void posted.push(message as Record<string, unknown>) });
    const pending = p256.nativeCryptoRequest('verify', { public_x: 'x' });
    let settled = false;
    void pending.catch(() => (settled = true));
    // The clock is the test's own, so no real time passes: 9,999 ms leave the request pending and
    // one more reaches the limit of 10,000.
    test.clock.advance(9_999);
    await Promise.resolve();
    expect(settled).toBe(false);
    test.clock.advance(1);
    await expect(pending).rejects.toThrow(TEXT.nativeTimeout);
    // By now the time-out has removed the listener, so this successful answer with the right id
    // changes nothing.
    test.events.dispatchEvent(new CustomEvent('vey-native-crypto-result', { detail: { id: posted[0].id, success: true, valid: true } }));
    expect(posted[0]).toMatchObject({ action: 'verify', public_x: 'x' });
    expect(String(posted[0].id)).toMatch(/^[0-9a-f]{20}$/);
  });

  it('matches answers to requests by id only', async () => {
    const { test, p256 } = setup(null);
    const posted: string[] = [];
    test.shell.setHandler('veyCrypto', { postMessage: (message) => void posted.push(String((message as { id: string }).id)) });
    // Both requests are posted before the calls return, so both ids are known when the events are
    // sent. A foreign id comes first and the real answers follow in reverse order; the numbers in
    // valid tell which answer reached which request.
    const first = p256.nativeCryptoRequest('verify', {});
    const second = p256.nativeCryptoRequest('verify', {});
    test.events.dispatchEvent(new CustomEvent('vey-native-crypto-result', { detail: { id: 'someone-else', success: true, valid: 'x' } }));
    test.events.dispatchEvent(new CustomEvent('vey-native-crypto-result', { detail: { id: posted[1], success: true, valid: 2 } }));
    test.events.dispatchEvent(new CustomEvent('vey-native-crypto-result', { detail: { id: posted[0], success: true, valid: 1 } }));
    expect((await first).valid).toBe(1);
    expect((await second).valid).toBe(2);
  });
});
