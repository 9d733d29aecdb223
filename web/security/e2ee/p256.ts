// The engine's three P-256 primitives (derive, sign, verify): in the native crypto module when the
// shell offers it and the key's JWK is known, else in the page. Also the memory of private JWKs
// beside their key handles, which the native module needs; it never outlives a handle.

import { base64url, fromBase64url, type Bytes } from './bytes';
import { SHARED_SECRET_BYTES, SIGNATURE_BYTES } from './constants';
import type { CryptoPrimitives } from './crypto-primitives';
import { engineError } from './errors';
import { asJwk, hasCoordinates, hasPrivateScalar, type Jwk } from './jwk';
import type { NativeCrypto, NativeCryptoAction, NativeCryptoPayload } from './native-crypto';
import type { ChannelAnswer } from './native-channel';
import type { TextKey } from './strings';

export interface P256 {
  /** Remembers the JWK beside its key handle, only when the JWK carries a private scalar. */
  remember(key: CryptoKey, jwk: Jwk): void;
  p256DeriveBits(privateKey: CryptoKey, publicJwk: unknown): Promise<Bytes>;
  p256Sign(privateKey: CryptoKey, data: Uint8Array): Promise<Bytes>;
  p256Verify(publicJwk: unknown, signature: Uint8Array, data: Uint8Array): Promise<boolean>;
  nativeCryptoRequest(action: NativeCryptoAction, payload: NativeCryptoPayload): Promise<ChannelAnswer>;
}

function exactBytes(value: unknown, length: number, invalid: TextKey): Bytes {
  let bytes: Bytes;
  try {
    bytes = fromBase64url(typeof value === 'string' ? value : '');
  } catch (error) {
    throw engineError(invalid, error);
  }
  if (bytes.length !== length) throw engineError(invalid);
  return bytes;
}

export function createP256(primitives: CryptoPrimitives, native: NativeCrypto): P256 {
  // Weak: a key handle that nobody holds any more takes its JWK with it.
  const privateJwks = new WeakMap<CryptoKey, Jwk>();

  function nativeScalar(privateKey: CryptoKey): string | null {
    const jwk = privateJwks.get(privateKey);
    return jwk && hasPrivateScalar(jwk) && native.available() ? String(jwk.d) : null;
  }

  return {
    remember(key, jwk) {
      if (hasPrivateScalar(jwk)) privateJwks.set(key, jwk);
    },
    async p256DeriveBits(privateKey, publicJwk) {
      const scalar = nativeScalar(privateKey);
      if (scalar !== null && hasCoordinates(publicJwk)) {
        const peer = asJwk(publicJwk);
        const answer = await native.request('derive', { private_d: scalar, public_x: String(peer.x), public_y: String(peer.y) });
        return exactBytes(answer.shared_secret, SHARED_SECRET_BYTES, 'nativeDeriveInvalid');
      }
      return primitives.ecdhDerive(privateKey, publicJwk);
    },
    async p256Sign(privateKey, data) {
      const scalar = nativeScalar(privateKey);
      if (scalar !== null) {
        const answer = await native.request('sign', { private_d: scalar, data: base64url(data) });
        return exactBytes(answer.signature, SIGNATURE_BYTES, 'nativeSignatureInvalid');
      }
      return primitives.ecdsaSign(privateKey, data);
    },
    async p256Verify(publicJwk, signature, data) {
      if (native.available() && hasCoordinates(publicJwk)) {
        const key = asJwk(publicJwk);
        const answer = await native.request('verify', {
          public_x: String(key.x),
          public_y: String(key.y),
          signature: base64url(signature),
          data: base64url(data),
        });
        return answer.valid === true;
      }
      return primitives.ecdsaVerify(publicJwk, signature, data);
    },
    nativeCryptoRequest: (action, payload) => native.request(action, payload),
  };
}
