// Test and benchmark helper: P-256 identities and encrypted text messages built the way a device
// builds them (AES-256-GCM ciphertext, meta, envelopes in the recipients' order, ECDSA signature over
// the statement), written apart from the service's own forms so tests check them. Wrapped keys are
// random bytes: the service cannot open them. No test runner needed.
import { createCipheriv, createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

export interface Jwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
  ext: true;
}

export interface KeyPairs {
  enc: Jwk;
  sign: Jwk;
  signPrivate: KeyObject;
}

export interface Recipient {
  user_key: string;
  fingerprint: string;
}

/** A private bundle of the right shape; nothing can unwrap it. */
export const PRIVATE_BUNDLE = { v: 1, kdf: 'PBKDF2-SHA256', iterations: 310000, salt: 'c2FsdHNhbHRzYWx0c2FsdA', iv: 'aXZpdml2aXZpdml2', ciphertext: 'Y2lwaGVy'.repeat(40) };

function pair(): { jwk: Jwk; privateKey: KeyObject } {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  return { jwk: { kty: 'EC', crv: 'P-256', x: String(jwk.x), y: String(jwk.y), ext: true }, privateKey };
}

export function keyPairs(): KeyPairs {
  const sign = pair();
  return { enc: pair().jwk, sign: sign.jwk, signPrivate: sign.privateKey };
}

export function fingerprintOf(enc: Jwk, sign: Jwk): string {
  const text = `{"enc":{"kty":"EC","crv":"P-256","x":"${enc.x}","y":"${enc.y}"},"sign":{"kty":"EC","crv":"P-256","x":"${sign.x}","y":"${sign.y}"}}`;
  return createHash('sha256').update(text).digest('hex');
}

export function directRef(a: string, b: string): string {
  const [first, second] = [a, b].sort();
  return `direct:${createHash('sha256').update(`${first}\n${second}`).digest('hex')}`;
}

export const b64 = (bytes: Buffer): string => bytes.toString('base64url');
export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

export type Meta = Record<string, unknown> & { envelopes: Record<string, string>[] };

export interface TextOptions {
  scopeType?: string;
  scopeRef: string;
  /** Envelopes follow this list, as the engine follows the service's recipients. */
  recipients: readonly Recipient[];
  plaintext?: string;
  /** Changes the meta before it is signed, so only the rule under test is broken. */
  edit?: (meta: Meta) => void;
  signWith?: KeyObject;
  /** Changes the meta after it is signed (a tampered message). */
  afterSign?: (meta: Meta) => void;
  previews?: Record<string, unknown>;
}

export interface EncryptedText {
  ciphertext: string;
  meta: Meta;
  fields: Record<string, string>;
}

/** The signed statement, built independently of the service: fixed member order, public JWK form. */
export function statementOf(meta: Record<string, unknown>): string {
  const key = meta.ephemeral_public_jwk as Jwk;
  return JSON.stringify({
    v: 1,
    token: meta.token,
    scope_type: meta.scope_type,
    scope_ref: meta.scope_ref,
    plain_size: meta.plain_size,
    message_iv: meta.message_iv,
    ephemeral_public_jwk: { kty: 'EC', crv: 'P-256', x: key.x, y: key.y, ext: true },
    cipher_sha256: meta.cipher_sha256,
  });
}

export function encryptText(sender: KeyPairs, options: TextOptions): EncryptedText {
  const plain = Buffer.from(options.plaintext ?? 'سلام عليكم', 'utf8');
  const token = b64(randomBytes(16));
  const scopeType = options.scopeType ?? options.scopeRef.split(':')[0];
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', randomBytes(32), iv);
  cipher.setAAD(Buffer.from(['TOVAN-E2EE-MESSAGE-v1', token, scopeType, options.scopeRef, String(plain.length), b64(iv)].join('\n')));
  const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  const meta: Meta = {
    v: 1,
    token,
    scope_type: scopeType,
    scope_ref: options.scopeRef,
    plain_size: plain.length,
    message_iv: b64(iv),
    cipher_sha256: sha256(sealed),
    ephemeral_public_jwk: pair().jwk,
    envelopes: options.recipients.map((r) => ({
      user_key: r.user_key,
      recipient_fingerprint: r.fingerprint,
      wrap_iv: b64(randomBytes(12)),
      wrapped_key: b64(randomBytes(48)),
    })),
  };
  options.edit?.(meta);
  const signature = sign('sha256', Buffer.from(statementOf(meta), 'utf8'), { key: options.signWith ?? sender.signPrivate, dsaEncoding: 'ieee-p1363' });
  meta.signature = b64(signature);
  options.afterSign?.(meta);
  const ciphertext = b64(sealed);
  return {
    ciphertext,
    meta,
    fields: {
      message: ciphertext,
      e2ee_message: '1',
      e2ee_message_meta: JSON.stringify(meta),
      e2ee_notification_previews: JSON.stringify(options.previews ?? {}),
    },
  };
}

