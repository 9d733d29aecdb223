// Sealing a recovery request's activation code to the session that asked. The session's X25519 key
// is derived from its cookie id (which the database never holds) under the service's session key,
// so the request row keeps only the public half: the support desk seals the code to it with a
// fresh key of its own, and only a request carrying that cookie can open the thread again. Neither
// a copy of the database nor the desk can read a code back. Never logs keys or plaintext.
import { createCipheriv, createDecipheriv, createPrivateKey, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomBytes, type KeyObject } from 'node:crypto';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const INFO = 'vey-recovery-code-v1';
// PKCS #8 wrapping of a raw X25519 private key (RFC 8410): the fixed prefix, then the 32 bytes.
const X25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');

export interface SessionSealKey {
  /** The public half, base64url of the raw 32 bytes: what the request row stores. */
  publicKey: string;
  open(sealed: string, binding: string): string | null;
}

const rawPublic = (key: KeyObject): Buffer => Buffer.from(String(key.export({ format: 'jwk' }).x), 'base64url');
const publicFromRaw = (raw: Buffer): KeyObject => createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: raw.toString('base64url') }, format: 'jwk' });

function wrapKey(shared: Buffer, ephemeral: Buffer, recipient: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', shared, Buffer.concat([ephemeral, recipient]), INFO, KEY_BYTES));
}

/** The session's key pair from its 32-byte derived secret. */
export function sessionSealKey(secret: Buffer): SessionSealKey {
  if (secret.length !== KEY_BYTES) throw new Error('a recovery seal key needs 32 bytes');
  const privateKey = createPrivateKey({ key: Buffer.concat([X25519_PKCS8_PREFIX, secret]), format: 'der', type: 'pkcs8' });
  const own = rawPublic(createPublicKey(privateKey));
  return {
    publicKey: own.toString('base64url'),
    open(sealed, binding) {
      const bytes = Buffer.from(sealed, 'base64url');
      if (bytes.length < KEY_BYTES + IV_BYTES + TAG_BYTES) return null;
      const ephemeral = bytes.subarray(0, KEY_BYTES);
      try {
        const shared = diffieHellman({ privateKey, publicKey: publicFromRaw(ephemeral) });
        const decipher = createDecipheriv('aes-256-gcm', wrapKey(shared, ephemeral, own), bytes.subarray(KEY_BYTES, KEY_BYTES + IV_BYTES));
        decipher.setAAD(Buffer.from(binding, 'utf8'));
        decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
        return Buffer.concat([decipher.update(bytes.subarray(KEY_BYTES + IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        // Sealed to another session, or damaged: the thread reads without it.
        return null;
      }
    },
  };
}

/** Seals a text to a session's public key, bound to `binding` (the request's reference). */
export function sealToSession(publicKey: string, text: string, binding: string): string {
  const recipient = Buffer.from(publicKey, 'base64url');
  if (recipient.length !== KEY_BYTES) throw new Error('a recovery seal needs a 32-byte public key');
  const pair = generateKeyPairSync('x25519');
  const ephemeral = rawPublic(pair.publicKey);
  const shared = diffieHellman({ privateKey: pair.privateKey, publicKey: publicFromRaw(recipient) });
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', wrapKey(shared, ephemeral, recipient), iv);
  cipher.setAAD(Buffer.from(binding, 'utf8'));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([ephemeral, iv, body, cipher.getAuthTag()]).toString('base64url');
}
