// A cryptography provider with fixed randomness, for the golden fixtures: random bytes from a seeded
// SHA-256 counter stream, ephemeral key-agreement pairs taken from a fixed list, and ECDSA signatures
// made deterministic (RFC 6979, @noble/curves) for keys whose scalar it saw imported. Everything else
// is Node's WebCrypto. Test use only: the stream is public, so nothing it makes is secret.

import { createHash } from 'node:crypto';
import { p256 } from '@noble/curves/nist.js';
import type { Jwk } from '../../../web/security/e2ee/jwk';
import type { CryptoProvider } from '../../../web/security/e2ee/platform';

/** n bytes at a time from SHA-256(seed ":" counter) blocks, in order. */
export function seededRandom(seed: string): (length: number) => Uint8Array {
  let pool = new Uint8Array(0);
  let counter = 0;
  return (length) => {
    while (pool.length < length) {
      const block = createHash('sha256').update(`${seed}:${counter}`).digest();
      counter += 1;
      pool = new Uint8Array([...pool, ...block]);
    }
    const out = pool.slice(0, length);
    pool = pool.slice(length);
    return out;
  };
}

const ECDH_P256 = { name: 'ECDH', namedCurve: 'P-256' } as const;
const bytesOf = (data: BufferSource) =>
  data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);

export interface DeterministicCrypto extends CryptoProvider {
  /** How many fixed ephemeral pairs have been handed out. */
  ephemeralUsed(): number;
}

export function createDeterministicCrypto(seed: string, ephemeralKeys: readonly Jwk[]): DeterministicCrypto {
  const real = globalThis.crypto.subtle;
  const random = seededRandom(seed);
  const scalars = new WeakMap<CryptoKey, Uint8Array>();
  let next = 0;

  async function importKey(format: KeyFormat, keyData: JsonWebKey | BufferSource, algorithm: AlgorithmIdentifier | EcKeyImportParams, extractable: boolean, usages: KeyUsage[]): Promise<CryptoKey> {
    const key = format === 'jwk'
      ? await real.importKey('jwk', keyData as JsonWebKey, algorithm, extractable, usages)
      : await real.importKey(format as 'raw', keyData as BufferSource, algorithm, extractable, usages);
    const jwk = keyData as JsonWebKey;
    if (format === 'jwk' && typeof jwk.d === 'string') scalars.set(key, new Uint8Array(Buffer.from(jwk.d, 'base64url')));
    return key;
  }

  const subtle = {
    digest: (algorithm: AlgorithmIdentifier, data: BufferSource) => real.digest(algorithm, data),
    encrypt: (algorithm: AesGcmParams, key: CryptoKey, data: BufferSource) => real.encrypt(algorithm, key, data),
    decrypt: (algorithm: AesGcmParams, key: CryptoKey, data: BufferSource) => real.decrypt(algorithm, key, data),
    deriveBits: (algorithm: EcdhKeyDeriveParams | HkdfParams | Pbkdf2Params, key: CryptoKey, length: number) => real.deriveBits(algorithm, key, length),
    exportKey: (format: 'jwk', key: CryptoKey) => real.exportKey(format, key),
    verify: (algorithm: EcdsaParams, key: CryptoKey, signature: BufferSource, data: BufferSource) => real.verify(algorithm, key, signature, data),
    importKey,
    async generateKey(algorithm: EcKeyGenParams, extractable: boolean, usages: KeyUsage[]): Promise<CryptoKeyPair> {
      if (algorithm.name !== 'ECDH') return real.generateKey(algorithm, extractable, usages) as Promise<CryptoKeyPair>;
      const jwk = ephemeralKeys[next];
      if (!jwk) throw new Error('the fixed ephemeral keys are used up');
      next += 1;
      const { d: _d, ...publicJwk } = jwk;
      return {
        privateKey: await importKey('jwk', jwk as JsonWebKey, ECDH_P256, true, ['deriveBits']),
        publicKey: await real.importKey('jwk', publicJwk as JsonWebKey, ECDH_P256, true, []),
      };
    },
    async sign(algorithm: EcdsaParams, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer> {
      const scalar = scalars.get(key);
      if (!scalar) return real.sign(algorithm, key, data);
      return p256.sign(bytesOf(data), scalar).slice().buffer;
    },
  };

  return {
    subtle: subtle as unknown as SubtleCrypto,
    getRandomValues<T extends ArrayBufferView>(array: T): T {
      new Uint8Array(array.buffer, array.byteOffset, array.byteLength).set(random(array.byteLength));
      return array;
    },
    ephemeralUsed: () => next,
  };
}
