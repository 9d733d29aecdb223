// The page's cryptography provider behind small typed operations: random bytes, SHA-256,
// AES-256-GCM, HKDF-SHA-256, PBKDF2-HMAC-SHA-256 and P-256 key generation, import and the
// in-page ECDH/ECDSA steps. Provider failures become engine errors with the platform's as cause.

import type { Bytes } from './bytes';
import { base64url, hex, ownBytes } from './bytes';
import { engineError, orFail } from './errors';
import type { Jwk } from './jwk';
import { asJwk } from './jwk';
import type { CryptoProvider } from './platform';

const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
/**
 * Web Crypto wants the curve when a key is made or imported, but the hash when it signs or
 * verifies, hence a second ECDSA record.
 */
const ECDSA_SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;
const AES_KEY_BITS = 256;
const TAG_BITS = 128;

/**
 * The private key comes twice: as a handle ready for use and as a JWK that includes the secret d,
 * so privateJwk needs the same care as the key itself.
 */
export interface GeneratedPair {
  readonly privateKey: CryptoKey;
  readonly publicJwk: Jwk;
  readonly privateJwk: Jwk;
}

export interface CryptoPrimitives {
  randomBytes(length: number): Bytes;
  /** Random bytes in base64url: 16 bytes give 22 characters, 32 give 43. */
  randomToken(length: number): string;
  sha256(data: Uint8Array): Promise<Bytes>;
  sha256Hex(data: Uint8Array): Promise<string>;
  importAesKey(raw: Uint8Array): Promise<CryptoKey>;
  aesGcmEncrypt(key: CryptoKey, iv: Uint8Array, data: Uint8Array, aad: Uint8Array): Promise<Bytes>;
  aesGcmDecrypt(key: CryptoKey, iv: Uint8Array, data: Uint8Array, aad: Uint8Array): Promise<Bytes>;
  hkdf(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, lengthBytes: number): Promise<Bytes>;
  hkdfAesKey(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array): Promise<CryptoKey>;
  pbkdf2(password: Uint8Array, salt: Uint8Array, iterations: number, lengthBytes: number): Promise<Bytes>;
  pbkdf2AesKey(password: Uint8Array, salt: Uint8Array, iterations: number): Promise<CryptoKey>;
  generateAgreementPair(): Promise<GeneratedPair>;
  generateSigningPair(): Promise<GeneratedPair>;
  importAgreementPrivate(jwk: Jwk): Promise<CryptoKey>;
  importSigningPrivate(jwk: Jwk): Promise<CryptoKey>;
  ecdhDerive(privateKey: CryptoKey, publicJwk: unknown): Promise<Bytes>;
  ecdsaSign(privateKey: CryptoKey, data: Uint8Array): Promise<Bytes>;
  ecdsaVerify(publicJwk: unknown, signature: Uint8Array, data: Uint8Array): Promise<boolean>;
}

/** Only the members a public key needs: a stored `key_ops` or `ext` must not veto the import. */
function publicImportForm(jwk: unknown): JsonWebKey {
  const key = asJwk(jwk);
  // Dropping d matters too: with it, Web Crypto would import the JWK as a private key, and the
  // usages asked for by ecdhDerive and ecdsaVerify would not fit.
  return { kty: key.kty, crv: key.crv, x: key.x, y: key.y };
}

/**
 * A null provider is accepted here; the failure comes when an operation is called, so an engine
 * can be built on a page without cryptography.
 */
export function createCryptoPrimitives(provider: CryptoProvider | null): CryptoPrimitives {
  function subtle(): SubtleCrypto {
    // Browsers leave out crypto.subtle on pages that are not a secure context. randomBytes needs
    // only the provider, so it can still work there.
    if (!provider?.subtle) throw engineError('cryptoUnsupported');
    return provider.subtle;
  }
  // The provider is looked up inside the step, on each call, so a missing one is met within orFail
  // like any other failure of the operation.
  const run = <T>(step: (s: SubtleCrypto) => Promise<T>): Promise<T> => orFail('postFailed', () => step(subtle()));

  async function generatePair(algorithm: EcKeyGenParams, usages: KeyUsage[]): Promise<GeneratedPair> {
    return run(async (s) => {
      // The pair must be extractable, or the export of the private key below would be rejected.
      // Keys that come in through the import methods are not extractable.
      const pair = (await s.generateKey(algorithm, true, usages)) as CryptoKeyPair;
      const [publicJwk, privateJwk] = await Promise.all([s.exportKey('jwk', pair.publicKey), s.exportKey('jwk', pair.privateKey)]);
      return { privateKey: pair.privateKey, publicJwk: publicJwk as Jwk, privateJwk: privateJwk as Jwk };
    });
  }

  const primitives: CryptoPrimitives = {
    randomBytes(length) {
      if (!provider) throw engineError('cryptoUnsupported');
      const out = new Uint8Array(length);
      // getRandomValues serves at most 65536 bytes a call.
      for (let offset = 0; offset < length; offset += 65536) {
        // subarray shares memory with out, so the provider fills out itself; a slice would leave
        // zeros behind. For 100000 bytes the calls cover 0 to 65536, then 65536 to 100000.
        provider.getRandomValues(out.subarray(offset, Math.min(length, offset + 65536)));
      }
      return out;
    },
    randomToken: (length) => base64url(primitives.randomBytes(length)),
    sha256: (data) => run(async (s) => new Uint8Array(await s.digest('SHA-256', ownBytes(data)))),
    sha256Hex: async (data) => hex(await primitives.sha256(data)),
    // The length of raw picks the AES variant, as Web Crypto takes 16, 24 or 32 bytes. For AES-256
    // the caller must pass 32, as the two derive-a-key methods below do.
    importAesKey: (raw) => run((s) => s.importKey('raw', ownBytes(raw), 'AES-GCM', false, ['encrypt', 'decrypt'])),
    aesGcmEncrypt: (key, iv, data, aad) =>
      run(async (s) => {
        // The caller must bring a new iv for each encryption under the same key: a repeated pair
        // breaks GCM's secrecy and its authentication.
        const params = { name: 'AES-GCM', iv: ownBytes(iv), additionalData: ownBytes(aad), tagLength: TAG_BITS };
        // The 16-byte tag follows the ciphertext in one array, so 100 bytes of data give 116.
        return new Uint8Array(await s.encrypt(params, key, ownBytes(data)));
      }),
    aesGcmDecrypt: (key, iv, data, aad) =>
      run(async (s) => {
        const params = { name: 'AES-GCM', iv: ownBytes(iv), additionalData: ownBytes(aad), tagLength: TAG_BITS };
        // data must end with the tag. A changed byte, or another key, iv or aad, makes this
        // reject, and no partial plaintext is returned.
        return new Uint8Array(await s.decrypt(params, key, ownBytes(data)));
      }),
    hkdf: (ikm, salt, info, lengthBytes) =>
      run(async (s) => {
        const key = await s.importKey('raw', ownBytes(ikm), 'HKDF', false, ['deriveBits']);
        const params = { name: 'HKDF', hash: 'SHA-256', salt: ownBytes(salt), info: ownBytes(info) };
        // deriveBits counts in bits, so 32 bytes are asked for as 256. HKDF with SHA-256 can give
        // at most 255 × 32 = 8160 bytes; a longer request is rejected.
        return new Uint8Array(await s.deriveBits(params, key, lengthBytes * 8));
      }),
    // 256 / 8 = 32 bytes are derived first and then imported, so the resulting key gets the same
    // usages and the same ban on export as any other AES key here.
    hkdfAesKey: async (ikm, salt, info) => primitives.importAesKey(await primitives.hkdf(ikm, salt, info, AES_KEY_BITS / 8)),
    pbkdf2: (password, salt, iterations, lengthBytes) =>
      run(async (s) => {
        const key = await s.importKey('raw', ownBytes(password), 'PBKDF2', false, ['deriveBits']);
        const params = { name: 'PBKDF2', hash: 'SHA-256', salt: ownBytes(salt), iterations };
        return new Uint8Array(await s.deriveBits(params, key, lengthBytes * 8));
      }),
    pbkdf2AesKey: async (password, salt, iterations) =>
      primitives.importAesKey(await primitives.pbkdf2(password, salt, iterations, AES_KEY_BITS / 8)),
    generateAgreementPair: () => generatePair(ECDH, ['deriveBits']),
    generateSigningPair: () => generatePair(ECDSA, ['sign', 'verify']),
    // The private JWK goes in whole, unlike a public one: if it carries key_ops, these must
    // include deriveBits or the import is rejected. The same holds for sign below.
    importAgreementPrivate: (jwk) => run((s) => s.importKey('jwk', jwk as JsonWebKey, ECDH, false, ['deriveBits'])),
    importSigningPrivate: (jwk) => run((s) => s.importKey('jwk', jwk as JsonWebKey, ECDSA, false, ['sign'])),
    ecdhDerive: (privateKey, publicJwk) =>
      run(async (s) => {
        // An ECDH public key takes no usages; a non-empty list would be rejected. A point that is
        // not on the curve fails here, before any secret is derived.
        const peer = await s.importKey('jwk', publicImportForm(publicJwk), ECDH, false, []);
        // These 256 bits are the raw x-coordinate of the shared point, not a hashed key.
        return new Uint8Array(await s.deriveBits({ name: 'ECDH', public: peer }, privateKey, 256));
      }),
    // Web Crypto returns r and s side by side, 32 bytes each, not the DER form other tools may
    // expect.
    ecdsaSign: (privateKey, data) => run(async (s) => new Uint8Array(await s.sign(ECDSA_SHA256, privateKey, ownBytes(data)))),
    ecdsaVerify: (publicJwk, signature, data) =>
      run(async (s) => {
        const key = await s.importKey('jwk', publicImportForm(publicJwk), ECDSA, false, ['verify']);
        // A signature that does not match resolves to false, while an unusable key rejects.
        // Callers have to treat both as not verified.
        return s.verify(ECDSA_SHA256, key, ownBytes(signature), ownBytes(data));
      }),
  };
  return primitives;
}
